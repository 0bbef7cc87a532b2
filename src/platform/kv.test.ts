import { kvMemory, resetKvMemory } from '@/test/kvMemory';

// The lint resolver prefers .web files, so it sees these two as one module.
// eslint-disable-next-line import/no-duplicates
import * as phone from './kv';
// eslint-disable-next-line import/no-duplicates
import * as web from './kv.web';
import type { KvBackend } from './kvBackend';

const broken: KvBackend = {
  getItem: () => Promise.reject(new Error('disk')),
  setItem: () => Promise.reject(new Error('disk full')),
  multiRemove: () => Promise.reject(new Error('disk')),
};

function memoryLocalStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: memoryLocalStorage(),
  });
});

describe.each([
  ['phone', phone],
  ['web', web],
])('key-value store (%s)', (_name, kv) => {
  beforeEach(() => {
    resetKvMemory();
    globalThis.localStorage.clear();
    kv.setKvBackend(null);
  });

  it('sets, gets and removes several keys at once', async () => {
    await kv.kvSet('a', '1');
    await kv.kvSetStrict('b', 'ب');
    await kv.kvSet('c', '3');
    expect(await kv.kvGet('b')).toBe('ب');
    await kv.kvMultiRemove(['a', 'b']);
    expect([await kv.kvGet('a'), await kv.kvGet('b'), await kv.kvGet('c')]).toEqual([
      null,
      null,
      '3',
    ]);
    expect(await kv.kvGet('missing')).toBeNull();
  });

  it('swallows failures except for the strict write', async () => {
    kv.setKvBackend(broken);
    await expect(kv.kvGet('a')).resolves.toBeNull();
    await expect(kv.kvSet('a', '1')).resolves.toBeUndefined();
    await expect(kv.kvMultiRemove(['a'])).resolves.toBeUndefined();
    await expect(kv.kvSetStrict('a', '1')).rejects.toThrow('disk full');
  });
});

it('keeps the phone values in the SQLite key-value store', async () => {
  phone.setKvBackend(null);
  await phone.kvSet('koltix-x', 'v');
  expect(kvMemory.get('koltix-x')).toBe('v');
});
