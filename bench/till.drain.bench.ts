// Draining the offline queue against the local stand-in, beside bare POSTs of the same bodies in
// the same run: the time per sale at three queue lengths (it should stay flat), and what each
// answer's commit puts on the disk (the write-ahead log's growth of the real SQLite file).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { gc, median, printChecks, printTable, type BenchOptions } from './harness';
import './phoneStubs';

// The stand-in's token, handed to the till through the API client.
let token = '';

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const api = require('../src/backend/api') as typeof import('../src/backend/api');
const endpoints = require('../src/backend/endpoints') as typeof import('../src/backend/endpoints');
const standInModule =
  require('../local-backend/server') as typeof import('../local-backend/server');
const clientModule = require('../local-backend/client') as typeof import('../local-backend/client');
const kit = require('../src/test/till') as typeof import('../src/test/till');
const kv = require('../src/platform/kv') as typeof import('../src/platform/kv');
const queueStore =
  require('../src/platform/queueStore') as typeof import('../src/platform/queueStore');
const catalogStore =
  require('../src/platform/catalogStore') as typeof import('../src/platform/catalogStore');
const phones = require('../src/test/sqlitePhone') as typeof import('../src/test/sqlitePhone');
const store = require('../src/till/store') as typeof import('../src/till/store');
const persist = require('../src/till/persist') as typeof import('../src/till/persist');
/* eslint-enable @typescript-eslint/no-require-imports */

type SqlitePhone = ReturnType<typeof phones.sqlitePhone>;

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

/** A sale of the stand-in's demo water in the seller's open shift, made now. */
const saleRecord = () =>
  kit.sale(undefined, {
    shiftId: '',
    items: WATER,
    changeAmount: 300,
    createdAt: new Date().toISOString(),
  });

/** SQLite's write-ahead log: a 32-byte header, then one frame (24-byte header + page) per page. */
const WAL_HEADER = 32;
const FRAME_HEADER = 24;
/** Pages each answer may put on the disk, and the bytes that makes at the phone's page size. */
const PAGES_PER_ANSWER = 2;

interface Drain {
  ms: number;
  /** Pages the write-ahead log grew by, and its growth in bytes. */
  walPages: number;
  walBytes: number;
  pageSize: number;
  /** Statements run and the bytes of text handed to them. */
  writes: number;
  statementBytes: number;
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'till-drain-'));
  let phoneCount = 0;

  /** A phone with empty storage in a new database file, put in the till's place. */
  const newPhone = (): { phone: SqlitePhone; path: string } => {
    const path = join(dir, `phone-${++phoneCount}.db`);
    const phone = phones.sqlitePhone(path);
    kv.setKvBackend(phone.kv);
    queueStore.setQueueStore(phone.queue);
    // Its own catalogue rows too: an earlier benchmark of this run may have closed its phone.
    catalogStore.setCatalogStore(phone.catalog);
    return { phone, path };
  };

  const standIn = await standInModule.startStandIn({ port: 0 });
  api.setTransport({ fetch: (input, init) => fetch(input, init), systemUrl: standIn.url });
  token = await clientModule
    .standInClient(standIn.url, (input, init) => fetch(input, init))
    .signIn('owner');
  api.setTokenProvider(async () => token);
  await endpoints.openPosShift({
    branchId: 'b1',
    device: 'هاتف Android',
    openingCash: 0,
    openingUsd: 0,
  });
  const headers = {
    'Content-Type': 'application/json',
    'API-Version': api.API_VERSION,
    'App-Version': api.appVersion(),
    'App-Platform': 'android',
    'App-Env': 'device',
    Authorization: `Bearer ${token}`,
  };

  async function barePosts(count: number): Promise<number> {
    const bodies = Array.from({ length: count }, () => JSON.stringify(saleRecord()));
    gc();
    const start = performance.now();
    for (const body of bodies) {
      const res = await fetch(`${standIn.url}/api/public/pos/sales`, {
        method: 'POST',
        headers,
        body,
      });
      await res.text();
      if (!res.ok) throw new Error(`bare POST answered ${res.status}`);
    }
    return performance.now() - start;
  }

  /** Queues `count` sales on a fresh phone with no connection, then times one send run. */
  async function drain(count: number): Promise<Drain> {
    till.resetTillStore();
    const { phone, path } = newPhone();
    await till.hydrate();
    // Queued offline: on the phone, nothing sent yet (one write of every row, as a day's
    // enqueues leave them, without thousands of refused connections).
    store.setState({
      pending: Array.from({ length: count }, () => ({ sale: saleRecord(), totalUsd: 0.9 })),
    });
    if (!(await persist.persist('pending'))) throw new Error('the queue was not written');
    // From an empty log, and never folded back into the file meanwhile: the log's growth is
    // every page the drain's commits put on the disk.
    phone.db.pragma('wal_checkpoint(TRUNCATE)');
    phone.db.pragma('wal_autocheckpoint = 0');
    const walBefore = statSync(`${path}-wal`).size;
    const before = { ...phone.counts };
    gc();
    const start = performance.now();
    await till.syncQueue();
    const ms = performance.now() - start;
    const left = till.tillState().pending;
    if (left.length !== 0) {
      const why = left.slice(0, 3).map((e) => e.refused ?? 'waiting');
      throw new Error(
        `the drain of ${count} left ${left.length} sales (${why.join('; ')}), offline ${till.tillState().offline}`,
      );
    }
    const pageSize = phone.db.pragma('page_size', { simple: true }) as number;
    const walBytes = statSync(`${path}-wal`).size - walBefore;
    const result: Drain = {
      ms,
      walBytes,
      walPages:
        Math.max(0, walBytes - (walBefore === 0 ? WAL_HEADER : 0)) / (pageSize + FRAME_HEADER),
      pageSize,
      writes: phone.counts.writes - before.writes,
      statementBytes: phone.counts.bytes - before.bytes,
    };
    phone.close();
    return result;
  }

  const counts = smoke ? [50] : [100, 1000, 5000];
  const repeats = smoke ? 1 : 3;
  // Warm-up of both roads.
  await barePosts(smoke ? 50 : 1000);
  await drain(smoke ? 50 : 1000);
  const figures = new Map<number, { drainMs: number; bareMs: number; last: Drain }>();
  for (const count of counts) {
    const bareRuns: number[] = [];
    const drainRuns: Drain[] = [];
    for (let i = 0; i < repeats; i++) {
      bareRuns.push(await barePosts(count));
      drainRuns.push(await drain(count));
    }
    figures.set(count, {
      drainMs: median(drainRuns.map((r) => r.ms)),
      bareMs: median(bareRuns),
      last: drainRuns[drainRuns.length - 1],
    });
  }
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });

  printTable('Drain of the offline queue, SQLite storage (better-sqlite3, one file per phone)', [
    ...counts.map((count) => {
      const f = figures.get(count)!;
      return {
        measure: `drain ${count} sales vs bare POSTs`,
        ms: f.drainMs,
        baselineMs: f.bareMs,
        targetRatio: 1.3,
      };
    }),
  ]);
  const first = figures.get(counts[0])!;
  printChecks('Per sale, and what each answer puts on the disk', [
    ...counts.map((count) => {
      const f = figures.get(count)!;
      return {
        measure: `${count} sales: ms per sent sale (bare POST ${(f.bareMs / count).toFixed(3)})`,
        value: f.drainMs / count,
        unit: 'ms',
        limit: (1.3 * f.bareMs) / count,
      };
    }),
    ...(counts.length > 1
      ? counts.slice(1).map((count) => {
          const f = figures.get(count)!;
          // Flat: the till's own cost per sale (above the bare POST) does not grow with the queue.
          const own = (f.drainMs - f.bareMs) / count;
          const base = Math.max((first.drainMs - first.bareMs) / counts[0], 0);
          return {
            measure: `${count} sales: the till's own ms per sale (at ${counts[0]}: ${base.toFixed(3)})`,
            value: own,
            unit: 'ms',
            limit: Math.max(base * 1.5, (0.05 * f.bareMs) / count),
          };
        })
      : []),
    ...counts.map((count) => {
      const f = figures.get(count)!;
      return {
        measure: `${count} sales: log pages per answer (${f.last.walBytes} B in all, ${f.last.pageSize} B pages)`,
        value: f.last.walPages / count,
        unit: 'pages',
        limit: PAGES_PER_ANSWER,
      };
    }),
    ...counts.map((count) => {
      const f = figures.get(count)!;
      return {
        measure: `${count} sales: log bytes per answer (statements: ${(f.last.statementBytes / count).toFixed(0)} B, ${f.last.writes} writes)`,
        value: f.last.walBytes / count,
        unit: 'B',
        limit: PAGES_PER_ANSWER * f.last.pageSize,
      };
    }),
  ]);
}
