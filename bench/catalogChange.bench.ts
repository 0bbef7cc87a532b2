// A refresh whose catalogue answer changed in a few products at every refresh, one that did
// not, and the turns between the two, on the phone's SQLite layout in a file (better-sqlite3):
// the thread's work against a bare parse of the answer, what reaches the disk (the write-ahead log, not the statements), every key a
// refresh writes with 2,000 customers, the sell list's rebuild with the keystroke after it,
// and the memory kept after a start-up.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Catalog } from '../src/backend/records';
import type { SellList } from '../src/rules';
import { generateCatalog, SMOKE_SIZE, type CatalogSize } from './catalog';
import { gc, heapUsed, keep, median, printChecks, type BenchOptions, type Check } from './harness';
import './phoneStubs';

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const api = require('../src/backend/api') as typeof import('../src/backend/api');
const kv = require('../src/platform/kv') as typeof import('../src/platform/kv');
const queueStore =
  require('../src/platform/queueStore') as typeof import('../src/platform/queueStore');
const catalogStore =
  require('../src/platform/catalogStore') as typeof import('../src/platform/catalogStore');
const catalogStorage =
  require('../src/till/catalogStorage') as typeof import('../src/till/catalogStorage');
const catalogText = require('../src/till/catalogText') as typeof import('../src/till/catalogText');
const phones = require('../src/test/sqlitePhone') as typeof import('../src/test/sqlitePhone');
const kit = require('../src/test/till') as typeof import('../src/test/till');
const rules = require('../src/rules') as typeof import('../src/rules');
const slices = require('../src/quick-till/useSellList') as {
  runSlice: (job: import('../src/rules').SellListJob, ms?: number) => boolean;
};
/* eslint-enable @typescript-eslint/no-require-imports */

type SqlitePhone = ReturnType<typeof phones.sqlitePhone>;

/** A text-bodied Response as React Native's fetch gives it (see till.refresh.bench.ts). */
class TextResponse {
  readonly headers: Headers;
  readonly url = '';
  readonly redirected = false;
  readonly ok = true;
  readonly status = 200;
  readonly statusText = '';
  constructor(private readonly body: string) {
    this.headers = new Headers({ 'Content-Type': 'application/json' });
  }
  async text(): Promise<string> {
    return this.body;
  }
  async json(): Promise<unknown> {
    return JSON.parse(this.body) as unknown;
  }
}

const CUSTOMERS = 2000;
const shop = { catalogText: '', contextText: '', customersText: '' };
async function cannedFetch(input: string, init?: RequestInit): Promise<Response> {
  const path = new URL(input).pathname.replace('/api/public/pos', '');
  const method = init?.method ?? 'GET';
  const answer = (body: string) => new TextResponse(body) as unknown as Response;
  if (path === '/context' && method === 'POST') return answer('{"status":"ok"}');
  if (path === '/context') return answer(shop.contextText);
  if (path === '/products') return answer(shop.catalogText);
  if (path === '/customers') return answer(shop.customersText);
  return answer('{}');
}

/** Pages of 4 KB and their frame headers that the write-ahead log took since `mark`. */
function walBytes(path: string): number {
  try {
    return statSync(`${path}-wal`).size;
  } catch {
    return 0;
  }
}

interface Disk {
  phone: SqlitePhone;
  path: string;
}

function checkpoint(disk: Disk): void {
  disk.phone.db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Keys and rows a step wrote, by the statements' targets. */
async function writtenKeys(disk: Disk, step: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const proto = Object.getPrototypeOf(disk.phone.db.prepare('SELECT 1')) as {
    run: (this: { source: string }, ...params: unknown[]) => unknown;
  };
  const run = proto.run;
  proto.run = function (this: { source: string }, ...params: unknown[]) {
    const target = /INTO (\w+)|FROM (\w+)|UPDATE (\w+)/i.exec(this.source);
    if (target && !/^\s*SELECT/i.test(this.source)) {
      const table = target[1] ?? target[2] ?? target[3];
      const rowKey = table === 'catalog_rows' ? `:${String(params[1])}` : '';
      seen.push(`${table}:${String(params[0])}${rowKey}`);
    }
    return run.apply(this, params);
  };
  try {
    await step();
  } finally {
    proto.run = run;
  }
  return seen;
}

/** A refresh and the writes it asked for. */
async function refreshed(): Promise<void> {
  await till.refresh(false);
  // The customers and the send run go on without the refresh: let them end.
  for (let i = 0; i < 50 && till.tillState().customers.length < CUSTOMERS; i++) {
    await new Promise((r) => setTimeout(r, 2));
  }
  await catalogStorage.catalogWritesLanded();
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * Lets the work a refresh started without waiting end, without another refresh: the customers'
 * load (it sets a list of its own) and the catalogue's write.
 */
async function settled(customersBefore: unknown): Promise<void> {
  for (let i = 0; i < 1000 && till.tillState().customers === customersBefore; i++) {
    await new Promise((r) => setTimeout(r, 1));
  }
  await catalogStorage.catalogWritesLanded();
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * The slices of the answers' digests worked out between frames: the longest, and their sum. A
 * text of at most 48 pieces (`DIGEST_SLICE` in catalogStorage.ts) is hashed at once, inside the
 * refresh: that time is the refresh's own.
 */
const digestSlices = { longest: 0, total: 0, count: 0 };
const SLICED_PIECES = 48;
function timedSlices<A extends unknown[], R>(work: (...args: A) => R) {
  return function (this: InstanceType<typeof catalogText.TextHasher>, ...args: A): R {
    if (this.marks.length / 2 <= SLICED_PIECES) return work.apply(this, args);
    const t = performance.now();
    const result = work.apply(this, args);
    const ms = performance.now() - t;
    digestSlices.longest = Math.max(digestSlices.longest, ms);
    digestSlices.total += ms;
    digestSlices.count++;
    return result;
  };
}
{
  const proto = catalogText.TextHasher.prototype;
  // `match` hashes by `step` only without marks: that time is counted once.
  const { step, match } = proto;
  proto.step = timedSlices(step);
  const timedMatch = timedSlices(match);
  proto.match = function (this: InstanceType<typeof catalogText.TextHasher>, pieces, marks) {
    return marks === undefined
      ? match.call(this, pieces, marks)
      : timedMatch.call(this, pieces, marks);
  };
}

/** The catalogue with `k` products' stock changed, as a minute of sales does. */
function withStockChanged(catalog: Catalog, k: number, round: number): Catalog {
  const step = Math.floor(catalog.products.length / (k + 1));
  const products = catalog.products.slice();
  for (let j = 1; j <= k; j++) {
    const at = j * step;
    products[at] = { ...products[at], stock: products[at].stock - 1 - round };
  }
  return { ...catalog, products };
}

/** The longest slice of a sell list's rebuild and the keystroke after it. */
function rebuild(catalog: Catalog, previous: SellList | null) {
  const job = rules.sellListJob(catalog, 'retail', previous);
  let longest = 0;
  let total = 0;
  let count = 0;
  for (;;) {
    const start = performance.now();
    const done = slices.runSlice(job);
    const ms = performance.now() - start;
    longest = Math.max(longest, ms);
    total += ms;
    count++;
    if (done) break;
  }
  const start = performance.now();
  const list = job.result()!;
  keep(rules.filterByName(list.entries, 'م'));
  const keystroke = performance.now() - start;
  return { list, longest, total, count, keystroke, patched: job.patched };
}

async function measure(size: CatalogSize, smoke: boolean, dir: string): Promise<Check[]> {
  const samples = smoke ? 2 : 7;
  const label = `${size.products} products`;
  const catalog = generateCatalog(size);
  const text = JSON.stringify(catalog);
  shop.catalogText = text;
  shop.contextText = JSON.stringify(kit.context({ openShift: null }));
  shop.customersText = JSON.stringify({
    customers: Array.from({ length: CUSTOMERS }, (_, i) => ({
      id: `c${i}`,
      name: `عميل ${i}`,
      phone: '0930000000',
      balanceUsd: i % 50,
    })),
  });

  const path = join(dir, `catalog-${size.products}.db`);
  const disk: Disk = { phone: phones.sqlitePhone(path), path };
  const start = async () => {
    till.resetTillStore();
    kv.setKvBackend(disk.phone.kv);
    queueStore.setQueueStore(disk.phone.queue);
    catalogStore.setCatalogStore(disk.phone.catalog);
    await till.hydrate();
  };
  await start();
  await refreshed();

  const parseMs: number[] = [];
  for (let s = 0; s < samples; s++) {
    const copy = Buffer.from(text, 'utf8').toString('utf8');
    gc();
    const t = performance.now();
    keep(JSON.parse(copy));
    parseMs.push(performance.now() - t);
  }
  const bareParse = median(parseMs);

  // --- unchanged: nothing written at all
  checkpoint(disk);
  shop.catalogText = Buffer.from(text, 'utf8').toString('utf8');
  const unchangedKeys = await writtenKeys(disk, refreshed);
  const unchangedWal = walBytes(path);

  /**
   * A refresh of the answer `next`: the thread's busy time during the refresh (not the time it
   * takes, which waits on the network and the disk), and that with the slices of the answer's
   * digest worked out between frames before and after it, each against a bare parse of the same
   * answer just before (the machine's pace drifts over a run).
   */
  const timedRefresh = async (next: string) => {
    // Decoded from bytes, as the network gives it (and as the bare parse gets it).
    const copy = Buffer.from(next, 'utf8').toString('utf8');
    gc();
    const t = performance.now();
    keep(JSON.parse(copy));
    const parse = performance.now() - t;
    keep(null);
    shop.catalogText = Buffer.from(next, 'utf8').toString('utf8');
    checkpoint(disk);
    gc();
    let own = 0;
    let all = 0;
    const keys = await writtenKeys(disk, async () => {
      const customers = till.tillState().customers;
      const busy = performance.eventLoopUtilization();
      digestSlices.total = 0;
      digestSlices.count = 0;
      await till.refresh(false);
      own = performance.eventLoopUtilization(busy).active - digestSlices.total;
      await catalogText.sourceOf(till.tillState().catalog)?.pending;
      all = own + digestSlices.total;
      slicesPerRefresh = Math.max(slicesPerRefresh, digestSlices.count);
      await settled(customers);
    });
    return { own: own / parse, all: all / parse, keys, wal: walBytes(path) };
  };
  let slicesPerRefresh = 0;
  digestSlices.longest = 0;

  // --- one product's stock, then ten, changed at every refresh, as in a shop where anything
  // sells: the thread's work and the disk. The first change after the unchanged answers above
  // is a shop turning busy, and counts apart.
  let current = catalog;
  let previousList: SellList | null = rebuild(till.tillState().catalog!, null).list;
  const changeRows: Check[] = [];
  let turningBusy = { own: 0, all: 0 };
  for (const k of [1, 10]) {
    const own: number[] = [];
    const all: number[] = [];
    const wal: number[] = [];
    let keys: string[] = [];
    let sliceMs = 0;
    let keystroke = 0;
    let rebuildMs = 0;
    let rebuildSlices = 0;
    let patched = 0;
    for (let s = 0; s < samples; s++) {
      current = withStockChanged(current, k, s);
      const refresh = await timedRefresh(JSON.stringify(current));
      if (k === 1 && s === 0) {
        turningBusy = refresh;
      } else {
        own.push(refresh.own);
        all.push(refresh.all);
      }
      keys = refresh.keys;
      wal.push(refresh.wal);
      const built = rebuild(till.tillState().catalog!, previousList);
      previousList = built.list;
      sliceMs = Math.max(sliceMs, built.longest);
      keystroke = Math.max(keystroke, built.keystroke);
      rebuildMs = Math.max(rebuildMs, built.total);
      rebuildSlices = Math.max(rebuildSlices, built.count);
      if (built.patched) patched++;
    }
    const catalogRows = keys.filter((key) => key.startsWith('catalog_rows')).length;
    changeRows.push(
      {
        measure: `${label}, ${k} changed at every refresh: the thread's work vs bare JSON.parse (${bareParse.toFixed(0)} ms; the refresh itself ${median(own).toFixed(2)}×)`,
        value: median(all),
        unit: '×',
        limit: 1.3,
      },
      {
        // A 32-byte log header, then a 4 KB page and its 24-byte frame header per page changed:
        // one per changed product, the note's, and one to spare.
        measure: `${label}, ${k} changed: bytes to the write-ahead log (${catalogRows} rows, ${keys.length} statements)`,
        value: median(wal),
        unit: 'B',
        limit: 32 + (k + 2) * 4120,
      },
      {
        measure: `${label}, ${k} changed: longest slice of the sell list's rebuild (${patched} of ${samples} patched, at most ${rebuildSlices} slices, ${rebuildMs.toFixed(1)} ms in all)`,
        value: sliceMs,
        unit: 'ms',
        limit: 16,
      },
      {
        measure: `${label}, ${k} changed: first keystroke after the rebuild`,
        value: keystroke,
        unit: 'ms',
        limit: 16,
      },
    );
  }

  // --- a shop turning quiet and busy again, a few times: the same answer after changes (read
  // record by record once, nothing written, digested for the next), the same once more (told by
  // its digest alone), then a change (digested for the next) and another.
  const turningQuiet: Awaited<ReturnType<typeof timedRefresh>>[] = [];
  const quiet: number[] = [];
  const busy: number[] = [turningBusy.all];
  const busyOwn: number[] = [turningBusy.own];
  for (let round = 0; round < (smoke ? 1 : 4); round++) {
    turningQuiet.push(await timedRefresh(JSON.stringify(current)));
    quiet.push((await timedRefresh(JSON.stringify(current))).all);
    for (const again of [false, true]) {
      current = withStockChanged(current, 1, 100 + 2 * round + Number(again));
      const refresh = await timedRefresh(JSON.stringify(current));
      if (!again) {
        busy.push(refresh.all);
        busyOwn.push(refresh.own);
      }
    }
  }
  const quietWal = Math.max(...turningQuiet.map((r) => r.wal));
  const quietKeys = [...new Set(turningQuiet.flatMap((r) => r.keys))];
  // Once, as a shop turns busy or quiet: not a refresh's usual cost, and no more than a change's
  // record-by-record reading with the whole digest beside it.
  const TURN_LIMIT = 1.5;
  const turnRows: Check[] = [
    {
      measure: `${label}: the first change after unchanged answers, digested for the next: the thread's work vs bare parse (the refresh itself ${median(busyOwn).toFixed(2)}×)`,
      value: median(busy),
      unit: '×',
      limit: TURN_LIMIT,
    },
    {
      measure: `${label}: the first unchanged answer after changes, read record by record: the thread's work vs bare parse (the refresh itself ${median(turningQuiet.map((r) => r.own)).toFixed(2)}×)`,
      value: median(turningQuiet.map((r) => r.all)),
      unit: '×',
      limit: TURN_LIMIT,
    },
    {
      measure: `${label}: that answer, bytes to the write-ahead log (${quietKeys.join(', ') || 'no keys'})`,
      value: quietWal,
      unit: 'B',
      limit: 0,
    },
    {
      measure: `${label}: the same answer once more, told by its digest: the thread's work vs bare parse`,
      value: median(quiet),
      unit: '×',
      limit: 1.1,
    },
    {
      measure: `${label}: longest slice of an answer's digest (up to ${slicesPerRefresh} slices a refresh)`,
      value: digestSlices.longest,
      unit: 'ms',
      limit: 16,
    },
  ];

  // --- memory after a start-up from the rows, against the bare parse of the answer
  previousList = null;
  till.resetTillStore();
  const bareBefore = heapUsed();
  let bare: unknown = JSON.parse(shop.catalogText);
  const bareBytes = heapUsed() - bareBefore;
  keep(bare);
  bare = null;
  keep(null);
  gc();
  const before = heapUsed();
  await start();
  const held = till.tillState().catalog!;
  const catalogBytes = heapUsed() - before;
  const list = rebuild(held, null).list;
  const screenBytes = heapUsed() - before;
  keep(list);
  disk.phone.close();

  // Memory at the smoke size is mostly fixed costs: its ratios tell nothing.
  const memoryRows: Check[] = smoke
    ? []
    : [
        {
          measure: `${label}: catalogue kept after start-up vs bare parse (${(bareBytes / 1048576).toFixed(1)} MB)`,
          value: catalogBytes / bareBytes,
          unit: '×',
          limit: 1.5,
        },
        {
          measure: `${label}: all the sell screen holds (catalogue, list, search) vs bare parse`,
          value: screenBytes / bareBytes,
          unit: '×',
          limit: 2.5,
        },
      ];
  return [
    {
      measure: `${label}, unchanged: bytes to the write-ahead log`,
      value: unchangedWal,
      unit: 'B',
      limit: 0,
    },
    {
      measure: `${label}, unchanged with ${CUSTOMERS} customers: keys written (${unchangedKeys.join(', ') || 'none'})`,
      value: unchangedKeys.length,
      unit: 'keys',
      limit: 0,
    },
    ...changeRows,
    ...turnRows,
    ...memoryRows,
  ];
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const nodeResponse = globalThis.Response;
  globalThis.Response = TextResponse as unknown as typeof Response;
  api.setTransport({ fetch: cannedFetch, systemUrl: 'http://bench.invalid', timeoutMs: 60_000 });
  api.setTokenProvider(async () => 'bench');
  const dir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
  try {
    const sizes: CatalogSize[] = smoke
      ? [SMOKE_SIZE]
      : [
          { products: 50_000, units: 20_000, barcodes: 60_000 },
          { products: 200_000, units: 80_000, barcodes: 240_000 },
        ].slice(0, Number(process.env.CATALOG_BENCH_SIZES ?? 2));
    const rows: Check[] = [];
    for (const size of sizes) rows.push(...(await measure(size, smoke, dir)));
    printChecks('Catalogue changes on the phone’s SQLite (one file, write-ahead log)', rows);
  } finally {
    globalThis.Response = nodeResponse;
    rmSync(dir, { recursive: true, force: true });
  }
}
