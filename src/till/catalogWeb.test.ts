// The web build's catalogue: rows in IndexedDB (fake-indexeddb in the browser's place) beside a
// page storage with a quota. A catalogue far over that quota is kept across reloads, a change
// is one row, and the old layout's text in the page storage moves over without being lost.
import { IDBFactory } from 'fake-indexeddb';

import { setTokenProvider } from '@/backend/api';
import type { Catalog } from '@/backend/records';
import { idbCatalogStore, type LegacyStorage } from '@/platform/catalogIdb';
import { setCatalogStore, type CatalogBatch, type CatalogStore } from '@/platform/catalogStore';
import { setKvBackend } from '@/platform/kv';
import { context, freshPhone, product, scriptedBackendPerTest, until } from '@/test/till';

import { refresh, signOutTill } from './actions';
import { catalogWritesLanded } from './catalogStorage';
import { hydrate } from './hydrate';
import { KEYS } from './persist';
import { resetTillStore } from './reset';
import { tillState } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

const startBackend = scriptedBackendPerTest();

/** The page's storage: strings, refused past `quota` characters in all, as a browser does. */
function pageStorage(quota: number) {
  const values = new Map<string, string>();
  const used = () => [...values].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    removeItem: (key: string) => void values.delete(key),
    setItem(key: string, value: string) {
      if (used() - (values.get(key)?.length ?? 0) + key.length + value.length > quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      values.set(key, value);
    },
  };
}

const QUOTA = 200_000;

function bigShop(count: number, stockOf: (i: number) => number = () => 5): Catalog {
  const products = Array.from({ length: count }, (_, i) =>
    product(`p${i}`, { name: `صنف كبير رقم ${i}`, stock: stockOf(i) }),
  );
  return {
    products,
    units: [],
    barcodes: products.map((p, i) => ({ barcode: `62${i}`, productId: p.id, unitId: null })),
  };
}

let idb: IDBFactory;
let page: ReturnType<typeof pageStorage>;
let batches: CatalogBatch[];

/** A reload of the page: a new store object over the same IndexedDB and page storage. */
async function reload(legacy: LegacyStorage = page): Promise<void> {
  resetTillStore();
  const store = idbCatalogStore(
    () => idb,
    () => legacy,
  );
  const counted: CatalogStore = {
    read: () => store.read(),
    write: (batch) => {
      batches.push(batch);
      return store.write(batch);
    },
    clear: () => store.clear(),
  };
  setCatalogStore(counted);
  setKvBackend({
    getItem: async (key) => page.getItem(key),
    setItem: async (key, value) => page.setItem(key, value),
    multiRemove: async (keys) => keys.forEach((key) => page.removeItem(key)),
  });
  await hydrate();
}

async function serveShop(shop: { catalog: Catalog }) {
  return startBackend((path, _body, method) => {
    if (path === '/context' && method === 'POST') return { body: { status: 'ok' } };
    if (path === '/context') return { body: context() };
    if (path === '/products') return { body: shop.catalog };
    if (path === '/customers') return { body: { customers: [] } };
    return undefined;
  });
}

beforeEach(() => {
  freshPhone();
  setTokenProvider(async () => 'token');
  idb = new IDBFactory();
  page = pageStorage(QUOTA);
  batches = [];
});

it('keeps a catalogue many times the page quota across reloads, and a change is one row', async () => {
  const shop = { catalog: bigShop(4000) };
  expect(JSON.stringify(shop.catalog).length).toBeGreaterThan(5 * QUOTA);
  await serveShop(shop);
  await reload();
  await refresh();
  await catalogWritesLanded();
  await reload();
  expect(tillState().catalog).toEqual(shop.catalog);

  shop.catalog = bigShop(4000, (i) => (i === 1234 ? 1 : 5));
  batches = [];
  await refresh();
  await catalogWritesLanded();
  expect(batches).toHaveLength(1);
  expect(batches[0]).toMatchObject({ replace: false, remove: [] });
  expect(batches[0].put.map((r) => r.key)).toEqual(['p1234']);
  await reload();
  expect(tillState().catalog?.products[1234].stock).toBe(1);

  await signOutTill();
  await reload();
  expect(tillState().catalog).toBeNull();
});

describe('the old layout’s text in the page storage', () => {
  const OLD = bigShop(5);

  it('moves into rows once, and the text goes after them', async () => {
    page.setItem(KEYS.catalog, JSON.stringify(OLD));
    await reload();
    expect(tillState().catalog).toEqual(OLD);
    await until(() => page.getItem(KEYS.catalog) === null);
    await reload();
    expect(tillState().catalog).toEqual(OLD);
  });

  it('a reload between the rows landing and the text going reads the rows and drops the text', async () => {
    page.setItem(KEYS.catalog, JSON.stringify(OLD));
    // The page is closed before it could remove the old text.
    const stuck: LegacyStorage = { getItem: page.getItem, removeItem: () => undefined };
    await reload(stuck);
    await catalogWritesLanded();
    expect(page.getItem(KEYS.catalog)).not.toBeNull();
    await reload();
    expect(tillState().catalog).toEqual(OLD);
    expect(page.getItem(KEYS.catalog)).toBeNull();
  });
});
