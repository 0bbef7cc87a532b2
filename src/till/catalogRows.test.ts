// The catalogue on the phone's SQLite (better-sqlite3 in the phone's place), one row per record:
// a changed answer writes what changed, an unchanged refresh writes nothing, the stored rows read
// back as the last answer, and the old single-text layout moves over without a kill losing it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceId } from '@/auth/device';
import { setTokenProvider } from '@/backend/api';
import type { Catalog, Customer } from '@/backend/records';
import { setCatalogStore } from '@/platform/catalogStore';
import { setKvBackend } from '@/platform/kv';
import { setQueueStore } from '@/platform/queueStore';
import { sqlitePhone, storedValue, type SqlitePhone } from '@/test/sqlitePhone';
import { catalog, context, freshPhone, product, scriptedBackendPerTest, until } from '@/test/till';

import { refresh } from './actions';
import { catalogWritesLanded } from './catalogStorage';
import { sourceOf, textDigest } from './catalogText';
import { hydrate } from './hydrate';
import { KEYS } from './persist';
import { resetTillStore } from './reset';
import { tillState } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

const startBackend = scriptedBackendPerTest();
let phone: SqlitePhone;

const CUSTOMERS: Customer[] = Array.from({ length: 30 }, (_, i) => ({
  id: `c${i}`,
  name: `زبون ${i}`,
  phone: '',
  balanceUsd: 0,
}));

/** A shop whose catalogue answer is `shop.catalog` as it stands at each call. */
async function serveShop(shop: { catalog: Catalog }) {
  return startBackend((path, _body, method) => {
    if (path === '/context' && method === 'POST') return { body: { status: 'ok' } };
    if (path === '/context') return { body: context() };
    if (path === '/products') return { body: JSON.stringify(shop.catalog, null, 1) };
    if (path === '/customers') return { body: { customers: CUSTOMERS } };
    return undefined;
  });
}

async function startApp(): Promise<void> {
  resetTillStore();
  setKvBackend(phone.kv);
  setQueueStore(phone.queue);
  setCatalogStore(phone.catalog);
  await hydrate();
}

/** A refresh and the work it starts without waiting (customers, a send run). */
async function refreshed(): Promise<void> {
  await refresh();
  await until(() => tillState().customers.length === CUSTOMERS.length);
  await catalogWritesLanded();
}

const rowCount = () =>
  (phone.db.prepare('SELECT count(*) AS n FROM catalog_rows').get() as { n: number }).n;

/** Empties the write-ahead log into the database file. */
const checkpoint = () => phone.db.pragma('wal_checkpoint(TRUNCATE)');
/** Bytes the write-ahead log took since the last checkpoint: what commits handed the disk. */
const walBytes = () => statSync(`${join(dir, 'phone.db')}-wal`).size;

const p = (id: string, stock = 10) => product(id, { stock, name: `صنف ${id}` });
/** A catalogue of these products, each with a code of its own. */
const shopOf = (ids: string[], stocks: Record<string, number> = {}): Catalog => ({
  products: ids.map((id) => p(id, stocks[id])),
  units: [],
  barcodes: ids.map((id) => ({ barcode: `62-${id}`, productId: id, unitId: null })),
});

let dir: string;
beforeEach(() => {
  freshPhone();
  setTokenProvider(async () => 'token');
  // A file, not memory: the write-ahead log is what reaches the disk.
  dir = mkdtempSync(join(tmpdir(), 'catalog-rows-'));
  phone = sqlitePhone(join(dir, 'phone.db'));
});
afterEach(() => {
  phone.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a changed answer writes what changed', () => {
  const BASE = ['p1', 'p2', 'p3', 'p4', 'p5'];
  it.each([
    {
      name: 'one product’s stock',
      next: () => shopOf(BASE, { p3: 4 }),
      rows: 1,
    },
    {
      name: 'a product added in the middle',
      next: () => shopOf(['p1', 'p2', 'new', 'p3', 'p4', 'p5']),
      rows: 2,
    },
    {
      name: 'a product gone',
      next: () => shopOf(['p1', 'p2', 'p4', 'p5']),
      rows: 2,
    },
    {
      name: 'the last product moved to the front',
      next: () => ({ ...shopOf(['p5', 'p1', 'p2', 'p3', 'p4']), barcodes: shopOf(BASE).barcodes }),
      rows: 1,
    },
    {
      name: 'a selling unit added',
      next: () => ({
        ...shopOf(BASE),
        units: [{ id: 'u1', productId: 'p2', name: 'كرتونة', factor: 12, priceUsd: 10 }],
      }),
      rows: 1,
    },
  ])('$name: $rows rows, and a restart reads the new answer back', async ({ next, rows }) => {
    const shop = { catalog: shopOf(BASE) };
    await serveShop(shop);
    await startApp();
    await refreshed();
    expect(rowCount()).toBe(10);
    const held = tillState().catalog!;
    const before = phone.counts.bytes;
    const statements = phone.counts.writes;

    shop.catalog = next();
    await refreshed();
    const written = phone.counts.writes - statements;
    // The rows, the note, and the transaction's commit.
    expect(written).toBe(rows + 2);
    expect(phone.counts.bytes - before).toBeLessThan(rows * 400 + 200);
    // Records that did not change are the objects held before.
    const now = tillState().catalog!;
    for (const record of now.products) {
      const was = held.products.find((h) => h.id === record.id);
      if (was && JSON.stringify(was) === JSON.stringify(record)) expect(record).toBe(was);
    }

    await startApp();
    expect(tillState().catalog).toEqual(shop.catalog);
  });

  it('an unchanged refresh writes nothing at all, before and after a restart', async () => {
    const shop = { catalog: shopOf(['p1', 'p2']) };
    await serveShop(shop);
    await startApp();
    await refreshed();
    checkpoint();
    const writes = phone.counts.writes;
    await refreshed();
    await startApp();
    await refreshed();
    expect(phone.counts.writes).toBe(writes);
    expect(walBytes()).toBe(0);
    expect(storedValue(phone, KEYS.customers)).toBe(JSON.stringify(CUSTOMERS));
  });

  // Long enough that the digest of a changed answer is finished in slices after the refresh.
  const MANY = Array.from({ length: 8000 }, (_, i) => `p${i}`);
  it.each([
    { name: 'near the start', at: 10 },
    { name: 'in the last product', at: MANY.length - 1 },
  ])(
    'a big answer of the same length changed $name: one row, its digest lands with it, and the same answer again writes nothing',
    async ({ at }) => {
      const shop = { catalog: shopOf(MANY) };
      await serveShop(shop);
      await startApp();
      await refreshed();
      const statements = phone.counts.writes;

      // 10 to 11 in stock: the text keeps its length.
      shop.catalog = shopOf(MANY, { [MANY[at]]: 11 });
      await refreshed();
      expect(tillState().catalog!.products[at].stock).toBe(11);
      expect(phone.counts.writes - statements).toBe(3);
      const note = JSON.parse(
        (phone.db.prepare('SELECT meta FROM catalog_meta').get() as { meta: string }).meta,
      ) as { digest: string };
      expect(note.digest).toBe(textDigest(JSON.stringify(shop.catalog, null, 1)));

      const written = phone.counts.writes;
      await refreshed();
      await startApp();
      await refreshed();
      expect(phone.counts.writes).toBe(written);
    },
  );

  it('two refreshes that meet one big changed answer: the first lands it, the second, told from it in slices, changes nothing', async () => {
    const shop = { catalog: shopOf(MANY) };
    await serveShop(shop);
    await startApp();
    await refreshed();
    const statements = phone.counts.writes;

    shop.catalog = shopOf(MANY, { [MANY[MANY.length - 1]]: 11 });
    await Promise.all([refresh(), refresh()]);
    const landed = tillState().catalog!;
    await until(() => tillState().customers.length === CUSTOMERS.length);
    await catalogWritesLanded();
    expect(landed.products[MANY.length - 1].stock).toBe(11);
    // One row, the note and the commit: the second refresh neither wrote nor set a catalogue.
    expect(phone.counts.writes - statements).toBe(3);
    expect(tillState().catalog).toBe(landed);
  });

  it.each([
    { name: 'a changed answer', next: () => shopOf(['p1', 'p2', 'p3'], { p1: 3 }) },
    { name: 'the same answer', next: () => shopOf(['p1', 'p2', 'p3']) },
  ])(
    'a write that failed is made good by the next refresh, of $name: every row is stored',
    async ({ next }) => {
      const shop = { catalog: shopOf(['p1', 'p2', 'p3']) };
      await serveShop(shop);
      await startApp();
      // The phone's identifier is stored already: the catalogue's writes are what fails here.
      await deviceId();
      phone.failWrites(true);
      await refreshed();
      expect(rowCount()).toBe(0);
      phone.failWrites(false);
      shop.catalog = next();
      await refreshed();
      expect(rowCount()).toBe(6);
      await startApp();
      expect(tillState().catalog).toEqual(shop.catalog);
    },
  );
  it('a catalogue written whole after a failed write keeps its order through the next change', async () => {
    const shop = { catalog: shopOf(['p1', 'p3']) };
    await serveShop(shop);
    await startApp();
    await deviceId();
    await refreshed();
    // p9 between the two takes a place between theirs; that write fails.
    phone.failWrites(true);
    shop.catalog = shopOf(['p1', 'p9', 'p3']);
    await refreshed();
    phone.failWrites(false);
    // The same answer writes it whole, each row at a place of its own.
    await refreshed();
    shop.catalog = shopOf(['p1', 'p9', 'p3'], { p3: 4 });
    await refreshed();
    await startApp();
    expect(tillState().catalog).toEqual(shop.catalog);
  });
});

describe('a catalogue that changes at every refresh', () => {
  const answer = (c: Catalog) => JSON.stringify(c, null, 1);
  const noteDigest = () =>
    (
      JSON.parse(
        (phone.db.prepare('SELECT meta FROM catalog_meta').get() as { meta: string }).meta,
      ) as { digest: string }
    ).digest;

  it('a small answer of the same length changed keeps its digest: the same answer again writes nothing', async () => {
    const ids = ['p1', 'p2', 'p3'];
    const shop = { catalog: shopOf(ids) };
    await serveShop(shop);
    await startApp();
    await refreshed();
    for (const stock of [11, 12]) {
      shop.catalog = shopOf(ids, { p3: stock });
      await refreshed();
      expect(noteDigest()).toBe(textDigest(answer(shop.catalog)));
    }
    checkpoint();
    const writes = phone.counts.writes;
    await refreshed();
    expect(phone.counts.writes).toBe(writes);
    expect(walBytes()).toBe(0);
  });

  it('a change right after a change is not digested; the same answer after it writes nothing and is told by its digest from then on', async () => {
    const ids = Array.from({ length: 8000 }, (_, i) => `p${i}`);
    const last = ids[ids.length - 1];
    const shop = { catalog: shopOf(ids) };
    await serveShop(shop);
    await startApp();
    await refreshed();
    // The first change after a load is digested; the second in a row is not.
    shop.catalog = shopOf(ids, { [last]: 11 });
    await refreshed();
    expect(noteDigest()).toBe(textDigest(answer(shop.catalog)));
    shop.catalog = shopOf(ids, { [last]: 12 });
    await refreshed();
    expect(noteDigest()).toBe('');
    const held = tillState().catalog!;
    expect(held.products.at(-1)!.stock).toBe(12);

    // The same answer: read record by record, nothing written, the held catalogue kept.
    checkpoint();
    const writes = phone.counts.writes;
    await refreshed();
    await sourceOf(held)?.pending;
    expect(tillState().catalog).toBe(held);
    expect(sourceOf(held)!.digest).toBe(textDigest(answer(shop.catalog)));
    // From then on told by its digest, the answer not read at all.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await refreshed();
      expect(parse.mock.calls.some(([text]) => text === answer(shop.catalog))).toBe(false);
    } finally {
      parse.mockRestore();
    }
    // The note has no digest: after a restart it is read record by record once, writing nothing.
    await startApp();
    await refreshed();
    await sourceOf(tillState().catalog)?.pending;
    expect(phone.counts.writes).toBe(writes);
    expect(walBytes()).toBe(0);

    // A change after unchanged answers is digested again.
    shop.catalog = shopOf(ids, { [last]: 13 });
    await refreshed();
    expect(noteDigest()).toBe(textDigest(answer(shop.catalog)));
    expect(tillState().catalog!.products.at(-1)!.stock).toBe(13);
  });
});

describe('the old layout: the whole answer under one key', () => {
  const OLD = catalog([p('p1'), p('p2'), p('p3')]);

  function oldPhone(): void {
    phone.db
      .prepare('INSERT INTO storage (key, value) VALUES (?, ?)')
      .run(KEYS.ctx, JSON.stringify(context()));
    phone.db
      .prepare('INSERT INTO storage (key, value) VALUES (?, ?)')
      .run(KEYS.catalog, JSON.stringify(OLD));
  }

  it('is read once, moved into rows, and its text goes in the same step', async () => {
    oldPhone();
    await startApp();
    expect(tillState().catalog).toEqual(OLD);
    await until(() => storedValue(phone, KEYS.catalog) === null);
    expect(rowCount()).toBe(6);
    await startApp();
    expect(tillState().catalog).toEqual(OLD);
  });

  it('the same answer at the first refresh writes nothing more', async () => {
    oldPhone();
    await serveShop({ catalog: OLD });
    await startApp();
    await until(() => storedValue(phone, KEYS.catalog) === null);
    // The answer text as the old layout kept it.
    phone.db.prepare('DELETE FROM catalog_rows').run();
    phone.db.prepare('DELETE FROM catalog_meta').run();
    phone.db
      .prepare('INSERT INTO storage (key, value) VALUES (?, ?)')
      .run(KEYS.catalog, JSON.stringify(OLD, null, 1));
    await startApp();
    await until(() => storedValue(phone, KEYS.catalog) === null);
    await catalogWritesLanded();
    const write = jest.spyOn(phone.catalog, 'write');
    await refreshed();
    expect(write).not.toHaveBeenCalled();
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])(
    'a kill after %i writes of the move leaves one readable catalogue',
    async (writes) => {
      oldPhone();
      phone.killAfterWrites(writes);
      resetTillStore();
      setKvBackend(phone.kv);
      setQueueStore(phone.queue);
      setCatalogStore(phone.catalog);
      void hydrate();
      await until(() => tillState().catalog !== null);
      phone.restart();
      await startApp();
      expect(tillState().catalog).toEqual(OLD);
      await until(() => storedValue(phone, KEYS.catalog) === null);
      await startApp();
      expect(tillState().catalog).toEqual(OLD);
    },
  );
});
