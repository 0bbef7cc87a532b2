import * as kv from '@/platform/kv';
import { resetKvMemory, kvMemory } from '@/test/kvMemory';
import { resetSecureMemory, secureMemory } from '@/test/secureMemory';

import { createSealedStorage, type SecureBackend } from './sealedStorage';

const memorySecure = (): SecureBackend & { sets: number } => {
  const backend = {
    sets: 0,
    get: async (k: string) => secureMemory.get(k) ?? null,
    set: async (k: string, v: string) => {
      backend.sets++;
      secureMemory.set(k, v);
    },
    delete: async (k: string) => {
      secureMemory.delete(k);
    },
  };
  return backend;
};

const HEX = /^([0-9a-f]{2})+$/;
const K = 'koltix-session';

beforeEach(() => {
  resetKvMemory();
  resetSecureMemory();
});

it('migrates a plain value: given as it was, found sealed afterwards', async () => {
  const plain = '{"access_token":"a","user":{"id":"ع"}}';
  kvMemory.set(K, plain);
  const storage = createSealedStorage(memorySecure());
  expect(await storage.getItem(K)).toBe(plain);
  expect(kvMemory.get(K)).toMatch(HEX);
  expect(await createSealedStorage(memorySecure()).getItem(K)).toBe(plain);
});

it('takes plain text once, at the first move to sealing: a plain value written later is not read', async () => {
  kvMemory.set(K, 'mine');
  const storage = createSealedStorage(memorySecure());
  expect(await storage.getItem(K)).toBe('mine');
  // Another app or user writes the clear text in place of the sealed one.
  kvMemory.set(K, 'theirs');
  expect(await storage.getItem(K)).toBeNull();
  expect(kvMemory.has(K)).toBe(false);
  kvMemory.set(K, 'theirs');
  expect(await createSealedStorage(memorySecure()).getItem(K)).toBeNull();
});

it('a plain value whose sealing failed is still given in this run, and sealed on a later read', async () => {
  kvMemory.set(K, 'mine');
  const secure = memorySecure();
  const storage = createSealedStorage(secure);
  const writes = jest.spyOn(kv, 'kvSetStrict');
  writes.mockRejectedValueOnce(new Error('disk full'));
  expect(await storage.getItem(K)).toBe('mine');
  expect(kvMemory.get(K)).toBe('mine');
  expect(secureMemory.has(`${K}.key`)).toBe(true);
  expect(await storage.getItem(K)).toBe('mine');
  expect(kvMemory.get(K)).toMatch(HEX);
  writes.mockRestore();
});

it('gives no plain value while the secure store cannot say whether the phone seals, and keeps it', async () => {
  kvMemory.set(K, 'mine');
  const storage = createSealedStorage({
    get: () => Promise.reject(new Error('locked')),
    set: () => Promise.reject(new Error('locked')),
    delete: async () => undefined,
  });
  expect(await storage.getItem(K)).toBeNull();
  expect(kvMemory.get(K)).toBe('mine');
  expect(await createSealedStorage(memorySecure()).getItem(K)).toBe('mine');
});

it.each([
  { name: 'a flipped digit', damage: (s: string) => (s[0] === 'a' ? 'b' : 'a') + s.slice(1) },
  { name: 'a cut envelope', damage: (s: string) => s.slice(0, 20) },
])('removes an envelope that does not open ($name) and reads none', async ({ damage }) => {
  const storage = createSealedStorage(memorySecure());
  await storage.setItem(K, 'value');
  kvMemory.set(K, damage(kvMemory.get(K) as string));
  expect(await storage.getItem(K)).toBeNull();
  expect(kvMemory.has(K)).toBe(false);
});

it('keeps call order per key: a write then a read in the same tick', async () => {
  const storage = createSealedStorage(memorySecure());
  const write = storage.setItem(K, 'v1');
  const read = storage.getItem(K);
  const remove = storage.removeItem(K);
  const readAfter = storage.getItem(K);
  await write;
  expect(await read).toBe('v1');
  await remove;
  expect(await readAfter).toBeNull();
});

it('goes on with the next operation after a failed one', async () => {
  const secure = memorySecure();
  secure.set = () => Promise.reject(new Error('keystore'));
  const storage = createSealedStorage(secure);
  const failing = storage.setItem(K, 'v');
  const next = storage.getItem(K);
  await expect(failing).rejects.toThrow('keystore');
  await expect(next).resolves.toBeNull();
});

it('makes one key per storage key, shared by overlapping operations', async () => {
  const secure = memorySecure();
  const storage = createSealedStorage(secure);
  await Promise.all([
    storage.setItem(K, 'a'),
    storage.setItem('other', 'b'),
    storage.setItem(K, 'c'),
  ]);
  expect(secure.sets).toBe(2);
  expect(await storage.getItem(K)).toBe('c');
});

it('forgets a failed key lookup and tries again', async () => {
  const secure = memorySecure();
  const get = secure.get;
  secure.get = () => Promise.reject(new Error('locked'));
  const storage = createSealedStorage(secure);
  await expect(storage.setItem(K, 'v')).rejects.toThrow('locked');
  secure.get = get;
  await storage.setItem(K, 'v');
  expect(await storage.getItem(K)).toBe('v');
});

it('removes both entries, and a later value gets a fresh key', async () => {
  const storage = createSealedStorage(memorySecure());
  await storage.setItem(K, 'v');
  const firstKey = secureMemory.get(`${K}.key`);
  await storage.removeItem(K);
  expect(kvMemory.has(K)).toBe(false);
  expect(secureMemory.has(`${K}.key`)).toBe(false);
  await storage.setItem(K, 'w');
  expect(secureMemory.get(`${K}.key`)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(secureMemory.get(`${K}.key`)).not.toBe(firstKey);
});

it('gives none when the secure store cannot give the key, and leaves the value', async () => {
  await createSealedStorage(memorySecure()).setItem(K, 'v');
  const storage = createSealedStorage({
    get: () => Promise.reject(new Error('locked')),
    set: () => Promise.reject(new Error('locked')),
    delete: async () => undefined,
  });
  await expect(storage.getItem(K)).resolves.toBeNull();
  await expect(storage.setItem(K, 'w')).rejects.toThrow('locked');
  expect(kvMemory.get(K)).toMatch(HEX);
});
