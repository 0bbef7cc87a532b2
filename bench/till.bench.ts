// The till store and the offline queue with a big shop's data: reading it back from the phone,
// a cart change with the big catalogue loaded. The drain has its own module (till.drain.bench.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { CartLine } from '../src/rules';
import { FULL_SIZE, generateCatalog, SMOKE_SIZE } from './catalog';
import {
  gc,
  heapUsed,
  keep,
  median,
  printMemory,
  printTable,
  timeMs,
  type BenchOptions,
} from './harness';
import './phoneStubs';

// The till's storage here is the phone's SQLite layout in better-sqlite3 (the key-value table
// and the queue's rows in one database file), which counts what is written.

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const kit = require('../src/test/till') as typeof import('../src/test/till');
const rules = require('../src/rules') as typeof import('../src/rules');
const kv = require('../src/platform/kv') as typeof import('../src/platform/kv');
const queueStore =
  require('../src/platform/queueStore') as typeof import('../src/platform/queueStore');
const catalogStore =
  require('../src/platform/catalogStore') as typeof import('../src/platform/catalogStore');
const catalogStorage =
  require('../src/till/catalogStorage') as typeof import('../src/till/catalogStorage');
const phones = require('../src/test/sqlitePhone') as typeof import('../src/test/sqlitePhone');
type SqlitePhone = ReturnType<typeof phones.sqlitePhone>;
/* eslint-enable @typescript-eslint/no-require-imports */

const KEYS = till.TILL_KEYS;
const WATER = [
  {
    productId: 'p01',
    unitId: null,
    name: 'مياه معدنية 1.5 لتر',
    unit: 'قنينة',
    qty: 2,
    priceUsd: 0.3,
  },
  {
    productId: 'p01',
    unitId: null,
    name: 'مياه معدنية 1.5 لتر',
    unit: 'قنينة',
    qty: 1,
    priceUsd: 0.3,
  },
];
const dir = mkdtempSync(join(tmpdir(), 'till-bench-'));
let phoneCount = 0;

/** A phone with empty storage in a new database file, put in the till's place. */
function newPhone(): SqlitePhone {
  const phone = phones.sqlitePhone(join(dir, `phone-${++phoneCount}.db`));
  kv.setKvBackend(phone.kv);
  queueStore.setQueueStore(phone.queue);
  catalogStore.setCatalogStore(phone.catalog);
  return phone;
}

/** A sale of the stand-in's demo water in the seller's open shift, made now. */
const saleRecord = () =>
  kit.sale(undefined, {
    shiftId: '',
    items: WATER,
    changeAmount: 300,
    createdAt: new Date().toISOString(),
  });

/** Median milliseconds of `work`; the previous result is let go before each sample. */
async function timeAsyncMs(work: () => Promise<unknown>, samples: number): Promise<number> {
  const times: number[] = [];
  for (let s = -1; s < samples; s++) {
    keep(null);
    gc();
    const start = performance.now();
    const result = await work();
    if (s >= 0) times.push(performance.now() - start);
    keep(result);
  }
  return median(times);
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const size = smoke ? SMOKE_SIZE : FULL_SIZE;
  const samples = smoke ? 3 : 9;
  const catalog = generateCatalog(size);

  // --- hydrate against bare JSON.parse of the seven stored values
  const cartLines: CartLine[] = Array.from({ length: 100 }, (_, i) => {
    const p = catalog.products[(i * 397) % catalog.products.length];
    return {
      key: `${p.id}:`,
      productId: p.id,
      unitId: null,
      name: p.name,
      unit: p.unit,
      priceUsd: 0,
      qty: 1 + (i % 13),
    };
  });
  const stored: Record<string, unknown> = {
    [KEYS.ctx]: kit.context(),
    [KEYS.catalog]: catalog,
    [KEYS.pending]: Array.from({ length: 200 }, () => ({ sale: saleRecord(), totalUsd: 0.9 })),
    [KEYS.cart]: cartLines,
    [KEYS.customers]: Array.from({ length: 2000 }, (_, i) => ({
      id: `c${i}`,
      name: `عميل ${i}`,
      phone: '0930000000',
      balanceUsd: i % 50,
    })),
    [KEYS.items]: Array.from({ length: 20 }, () => ({ item: kit.newItem() })),
    [KEYS.showEn]: true,
  };
  const texts = Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)] as const);
  // An older version's lists: the first start moves the queue into rows, later ones read rows.
  const hydratePhone = newPhone();
  for (const [key, text] of texts) await hydratePhone.kv.setItem(key, text);
  const storedBytes = texts.reduce((sum, [, text]) => sum + Buffer.byteLength(text, 'utf8'), 0);

  till.resetTillStore();
  await till.hydrate();
  // The first start moved the catalogue's single text into rows.
  await catalogStorage.catalogWritesLanded();
  // The least a start can do: read the stored texts (the key-value values, the queue's and the
  // catalogue's rows) from the same database and parse each.
  const valueKeys = texts
    .map(([key]) => key)
    .filter((k) => k !== KEYS.pending && k !== KEYS.items && k !== KEYS.catalog);
  const parseMs = await timeAsyncMs(async () => {
    const values = await Promise.all(valueKeys.map((key) => hydratePhone.kv.getItem(key)));
    const { rows } = await hydratePhone.queue.read();
    const catalogRows = (await hydratePhone.catalog.read()).rows;
    return [...values, ...rows.map((r) => r.text), ...catalogRows.map((r) => r.text)].map(
      (text) => JSON.parse(text ?? 'null') as unknown,
    );
  }, samples);
  const hydrateMs = await timeAsyncMs(async () => {
    till.resetTillStore();
    await till.hydrate();
    return till.tillState();
  }, samples);

  till.resetTillStore();
  const heapBefore = heapUsed();
  await till.hydrate();
  const heapPeak = process.memoryUsage().heapUsed;
  const heapKept = heapUsed();
  const bareBefore = heapUsed();
  const bare = texts.map(([, text]) => JSON.parse(text) as unknown);
  const barePeak = process.memoryUsage().heapUsed;
  keep(bare);

  // --- one store change with the big catalogue loaded: setCart of a 100-line cart
  const loaded = till.tillState().catalog;
  let notified = 0;
  const stop = till.subscribe(() => notified++);
  const carts = [cartLines, cartLines.map((l) => ({ ...l, qty: l.qty + 1 }))];
  let turn = 0;
  const setCartMs = timeMs(() => till.setCart(carts[turn++ % 2]), samples, 200);
  const heapBeforeChanges = heapUsed();
  for (let i = 0; i < 1000; i++) till.setCart(carts[i % 2]);
  const perChangeBytes = (heapUsed() - heapBeforeChanges) / 1000;

  // A catalogue load merges the new items still waiting for their branch.
  const waitingItems = Array.from({ length: 20 }, () => kit.newItem());
  const mergeMs = timeMs(() => rules.withNewItems(catalog, waitingItems), samples);
  stop();
  const sameCatalog = till.tillState().catalog === loaded;
  await new Promise((r) => setTimeout(r, 20));

  hydratePhone.close();
  rmSync(dir, { recursive: true, force: true });
  printTable(`Till store (${size.products} products)`, [
    {
      measure: 'hydrate vs reading and parsing the stored texts',
      ms: hydrateMs,
      baselineMs: parseMs,
      targetRatio: 1.3,
    },
    { measure: 'setCart of 100 lines, big catalogue', ms: setCartMs, targetMs: 2 },
    { measure: 'merge 20 waiting items into the catalogue', ms: mergeMs },
  ]);
  printMemory('Memory', [
    [
      `stored values (${(storedBytes / 1024 / 1024).toFixed(1)} MB of JSON): heap at end of hydrate`,
      heapPeak - heapBefore,
    ],
    ['  kept after hydrate', heapKept - heapBefore],
    ['  bare JSON.parse, heap at end', barePeak - bareBefore],
    ['heap kept per setCart', perChangeBytes],
  ]);
  console.log(
    `\ncatalogue kept by identity through the changes: ${sameCatalog ? 'yes' : 'NO'}; subscriber calls: ${notified}`,
  );
}
