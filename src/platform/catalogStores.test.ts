// The catalogue's stores on the phone (SQLite), on the web (IndexedDB) and in the tests' keyed
// memory: a batch planned against a note that is no longer the stored one lands nothing.
import { IDBFactory } from 'fake-indexeddb';

import { keyedCatalogStore } from '@/test/catalogMemory';
import { sqlitePhone } from '@/test/sqlitePhone';

import { idbCatalogStore } from './catalogIdb';
import { StaleCatalogError, type CatalogBatch, type CatalogStore } from './catalogRows';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}

const noPage = { getItem: () => null, removeItem: () => undefined };

const batch = (meta: string, stock: number, expect?: string | null): CatalogBatch => ({
  meta,
  expect,
  replace: false,
  put: [{ kind: 'product', key: 'p1', seq: 0, text: JSON.stringify({ id: 'p1', stock }) }],
  remove: [],
  dropLegacy: false,
});

describe.each<[string, () => CatalogStore]>([
  ['SQLite', () => sqlitePhone().catalog],
  [
    'IndexedDB',
    () =>
      idbCatalogStore(
        () => new IDBFactory(),
        () => noPage,
      ),
  ],
  [
    'keyed memory',
    () => {
      const storage = memoryStorage();
      return keyedCatalogStore(() => storage);
    },
  ],
])('%s', (_name, makeStore) => {
  it('writes a batch only over the note it was planned against', async () => {
    const store = makeStore();
    await store.write(batch('first', 5, null));
    await expect(store.write(batch('second', 4, 'another'))).rejects.toBeInstanceOf(
      StaleCatalogError,
    );
    const kept = await store.read();
    expect(kept.meta).toBe('first');
    expect(kept.rows.map((r) => r.text)).toEqual([JSON.stringify({ id: 'p1', stock: 5 })]);

    await store.write(batch('second', 4, 'first'));
    // Without a note to expect, a batch lands whatever is stored.
    await store.write(batch('third', 3));
    expect((await store.read()).meta).toBe('third');
  });
});
