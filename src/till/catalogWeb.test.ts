// The web build's catalogue: rows in IndexedDB (fake-indexeddb in the browser's place) beside a
// page storage with a quota. A catalogue far over that quota is kept across reloads, a change
// is one row, and the old layout's text in the page storage moves over without being lost.
import { IDBFactory } from 'fake-indexeddb';

import { setTokenProvider } from '@/backend/api';
import type { Catalog } from '@/backend/records';
import { idbCatalogStore, type LegacyStorage } from '@/platform/catalogIdb';
import { setCatalogStore, type CatalogBatch, type CatalogStore } from '@/platform/catalogStore';
import { setKvBackend } from '@/platform/kv';
import { scanRead, NO_READ } from '@/quick-till/scanRead';
import { context, freshPhone, product, scriptedBackendPerTest, until } from '@/test/till';

import { refresh, signOutTill } from './actions';
import { catalogWritesLanded } from './catalogStorage';
import { catalogMeta, wholeBatch } from './catalogText';
import { HEAD_PRODUCTS, hydrate, hydrateSmallKeys, storedCatalogPending } from './hydrate';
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

/**
 * A reload of the page: a new store object over the same IndexedDB and page storage. With
 * `holdWhole`, the whole catalogue's read waits for it (a big shop's slow read); `settle: false`
 * gives before the read is in.
 */
async function reload(
  legacy: LegacyStorage = page,
  { holdWhole, settle = true }: { holdWhole?: Promise<void>; settle?: boolean } = {},
): Promise<void> {
  resetTillStore();
  const store = idbCatalogStore(
    () => idb,
    () => legacy,
  );
  const counted: CatalogStore = {
    read: async () => {
      await holdWhole;
      return store.read();
    },
    readHead: (count) => (store.readHead as NonNullable<CatalogStore['readHead']>)(count),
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
  if (settle) await hydrate();
  else await hydrateSmallKeys();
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

/** Serves the shop, and stores its catalogue on the phone by a first refresh. */
async function storeShop(shop: { catalog: Catalog }) {
  await serveShop(shop);
  await reload();
  await refresh();
  await catalogWritesLanded();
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
  await storeShop(shop);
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

/** A shop whose packs are listed apart from their products, the last product's first. */
function shopWithPacks(count: number): Catalog {
  const shop = bigShop(count);
  const pack = (id: string, productId: string, factor: number) => ({
    id,
    productId,
    name: `طرد ${factor}`,
    factor,
    priceUsd: factor,
  });
  return {
    ...shop,
    units: [
      pack('u-last', `p${count - 1}`, 6),
      pack('u0-24', 'p0', 24),
      pack('u3', 'p3', 12),
      pack('u0-6', 'p0', 6),
    ],
    barcodes: [...shop.barcodes, { barcode: 'PACK3', productId: 'p3', unitId: 'u3' }],
  };
}

describe('a big stored catalogue at start-up', () => {
  it('shows its first products and their packs while the rest is read; scans and refreshes wait for the whole', async () => {
    const shop = { catalog: shopWithPacks(500) };
    await storeShop(shop);

    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    await reload(page, { holdWhole: hold, settle: false });
    await until(() => tillState().catalogHead !== null);
    const head = tillState().catalogHead as Catalog;
    // The first products by place (not by key: "p10" comes before "p2" among the keys).
    expect(head.products.map((p) => p.id)).toEqual(
      Array.from({ length: HEAD_PRODUCTS }, (_, i) => `p${i}`),
    );
    expect(head.units.map((u) => u.id)).toEqual(['u0-24', 'u3', 'u0-6']);
    expect(head.barcodes).toEqual([]);
    expect(tillState().catalog).toBeNull();
    expect(storedCatalogPending()).toBe(true);

    // A scan of a product outside the first rows is not taken as a miss, nor added.
    const read = scanRead('62400', 1, NO_READ);
    expect(read).toMatchObject({ status: null, added: false, last: NO_READ });
    // A refresh meanwhile compares its answer with the whole stored catalogue, once it is in.
    batches = [];
    const refreshing = refresh();
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await refreshing;
    await catalogWritesLanded();
    expect(batches).toEqual([]);
    expect(tillState().catalog).toEqual(shop.catalog);
    expect(tillState().catalogHead).toBeNull();
    expect(storedCatalogPending()).toBe(false);
    expect(scanRead('623', 2, NO_READ)).toMatchObject({ added: true });
    expect(tillState().cart.map((l) => l.key)).toEqual(['p3:']);
  });

  it('a catalogue smaller than the first rows is read whole as it is', async () => {
    const shop = { catalog: shopWithPacks(5) };
    await storeShop(shop);
    await reload();
    expect(tillState().catalog).toEqual(shop.catalog);
    expect(tillState().catalogHead).toBeNull();
  });

  it('rows stored by the first layout gain their places in the upgrade, and are read whole', async () => {
    const catalog = shopWithPacks(200);
    const { batch } = wholeBatch({ fetched: catalog, digest: '1:ab', branchId: 'b1' });
    await new Promise<void>((resolve, reject) => {
      const req = idb.open('koltix-catalog', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('rows');
        req.result.createObjectStore('meta');
      };
      req.onsuccess = () => {
        const tx = req.result.transaction(['rows', 'meta'], 'readwrite');
        for (const row of batch.put) {
          tx.objectStore('rows').put({ seq: row.seq, text: row.text }, [row.kind, row.key]);
        }
        tx.objectStore('meta').put(catalogMeta({ digest: '1:ab', branchId: 'b1' }), 'note');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const store = idbCatalogStore(
      () => idb,
      () => page,
    );
    const head = await (store.readHead as NonNullable<CatalogStore['readHead']>)(3);
    expect(head.rows.map((r) => [r.kind, JSON.parse(r.text).id])).toEqual([
      ['product', 'p0'],
      ['product', 'p1'],
      ['product', 'p2'],
      ['unit', 'u0-24'],
      ['unit', 'u0-6'],
    ]);
    const whole = await store.read();
    expect(whole.rows).toHaveLength(batch.put.length);
    await reload();
    expect(tillState().catalog).toEqual(catalog);
  });
});

describe('a tab of the build before, holding the first layout open', () => {
  /** Opens the first layout as the build before did, with no answer to a newer version. */
  function oldTab(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = idb.open('koltix-catalog', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('rows');
        req.result.createObjectStore('meta');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  it('does not hold up the start-up or the selling: the catalogue comes from the server, and is stored once that tab goes', async () => {
    const shop = { catalog: bigShop(300) };
    await serveShop(shop);
    const old = await oldTab();
    await reload();
    expect(storedCatalogPending()).toBe(false);
    await refresh();
    expect(tillState().catalog).toEqual(shop.catalog);
    expect(scanRead('62250', 1, NO_READ)).toMatchObject({ added: true });

    old.close();
    await refresh(true);
    await catalogWritesLanded();
    await reload();
    expect(tillState().catalog).toEqual(shop.catalog);
  });
});

describe('another tab writing the same catalogue', () => {
  it('a change written by the other tab in between is not left behind by this tab’s next write', async () => {
    const stocks = (p1: number, p2: number) => (i: number) => [5, p1, p2][i] ?? 5;
    const shop = { catalog: bigShop(3) };
    await storeShop(shop);
    // The other tab, a refresh ahead: p1 sold one, written as its change.
    const other = idbCatalogStore(
      () => idb,
      () => page,
    );
    const stored = await other.read();
    const [p1] = bigShop(3, stocks(4, 5)).products.slice(1);
    await other.write({
      meta: catalogMeta(JSON.parse(stored.meta!) as { digest: string; branchId: string }),
      replace: false,
      put: [{ kind: 'product', key: 'p1', seq: 1, text: JSON.stringify(p1) }],
      remove: [],
      dropLegacy: false,
    });

    // Here the answer comes back to p1 as this tab holds it (a return), with p2 changed.
    shop.catalog = bigShop(3, stocks(5, 2));
    await refresh();
    await catalogWritesLanded();
    await reload();
    expect(tillState().catalog).toEqual(shop.catalog);
  });
});
