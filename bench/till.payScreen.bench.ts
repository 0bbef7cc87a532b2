// The pay screen's answer while the queue is busy: a payment completed during a drain of
// thousands of waiting sales against a slow server, and during a storm of 503 answers, against
// the local stand-in over real HTTP with the phone's SQLite layout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { printChecks, type BenchOptions } from './harness';
import './phoneStubs';

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const queue = require('../src/till/queue') as typeof import('../src/till/queue');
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

/** Most time the pay screen may take to answer a completed payment. */
const ANSWER_LIMIT_MS = 1000;

const WATER = [
  { productId: 'p01', unitId: null, name: 'ماء', unit: 'قنينة', qty: 1, priceUsd: 0.3 },
];
// Made now: the stand-in refuses a sale dated before the shift it goes to was opened.
const saleRecord = () =>
  kit.sale(undefined, { shiftId: '', items: WATER, createdAt: new Date().toISOString() });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(join(tmpdir(), 'pay-bench-'));
let phoneCount = 0;

/** A phone whose queue holds `count` sales made offline, none sent yet. */
async function phoneWithWaiting(count: number): Promise<SqlitePhone> {
  till.resetTillStore();
  const phone = phones.sqlitePhone(join(dir, `phone-${++phoneCount}.db`));
  kv.setKvBackend(phone.kv);
  queueStore.setQueueStore(phone.queue);
  // Its own catalogue rows too: an earlier benchmark of this run may have closed its phone.
  catalogStore.setCatalogStore(phone.catalog);
  await till.hydrate();
  store.setState({
    pending: Array.from({ length: count }, () => ({ sale: saleRecord(), totalUsd: 0.3 })),
  });
  if (!(await persist.persist('pending'))) throw new Error('the queue was not written');
  return phone;
}

/** Milliseconds until `enqueue` gave, as the pay screen calls it, and what it gave. */
async function pay(): Promise<{ ms: number; result: string }> {
  const start = performance.now();
  const result = await till.enqueue(saleRecord(), 0.3, { emptiesCart: true });
  return { ms: performance.now() - start, result };
}

/** Waits for every run under way and the ones asked for meanwhile, then checks all went. */
async function drained(): Promise<void> {
  await till.whenIdle();
  if (till.tillState().pending.length > 0) {
    throw new Error(`${till.tillState().pending.length} sales left after the drain`);
  }
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const standIn = await standInModule.startStandIn({ port: 0 });
  const nodeFetch: typeof fetch = (input, init) => fetch(input, init);
  api.setTransport({ fetch: nodeFetch, systemUrl: standIn.url, timeoutMs: 30_000 });
  const token = await clientModule.standInClient(standIn.url, nodeFetch).signIn('owner');
  api.setTokenProvider(async () => token);
  await endpoints.openPosShift({
    branchId: 'b1',
    device: 'هاتف Android',
    openingCash: 0,
    openingUsd: 0,
  });

  // --- payments completed during a drain: each answer slow (10 ms), and slower than the budget
  const counts = smoke ? [50] : [1000, 5000];
  const answerTimes = smoke ? [10] : [10, 1500];
  const payments = 3;
  const busy: { count: number; answerMs: number; worstMs: number; results: string[] }[] = [];
  for (const count of counts) {
    for (const answerMs of answerTimes) {
      const phone = await phoneWithWaiting(count);
      standIn.admin.resetCounts();
      standIn.admin.setFault('recordPosSale', { delayMs: answerMs });
      const drain = till.syncQueue();
      const started = performance.now();
      while (standIn.admin.count('recordPosSale') === 0) {
        if (performance.now() - started > 30_000) throw new Error('the drain never started');
        await sleep(2);
      }
      const paid: { ms: number; result: string }[] = [];
      for (let i = 0; i < payments; i++) {
        paid.push(await pay());
        await sleep(20);
      }
      standIn.admin.clearFaults();
      await drain;
      await drained();
      phone.close();
      busy.push({
        count,
        answerMs,
        worstMs: Math.max(...paid.map((p) => p.ms)),
        results: paid.map((p) => p.result),
      });
    }
  }

  // --- a 503 storm: the backend down behind a proxy that answers 503 in 20 ms
  const stormCount = smoke ? 50 : 500;
  const phone = await phoneWithWaiting(stormCount);
  standIn.admin.setFault('recordPosSale', { status: 503, delayMs: 20 });
  standIn.admin.resetCounts();
  const stormPay = await pay();
  await till.whenIdle();
  const firstRun = standIn.admin.count('recordPosSale');
  // The next trigger (a refresh, a reconnect) tries again, and stops as soon.
  await till.syncQueue();
  const twoRuns = standIn.admin.count('recordPosSale');
  standIn.admin.clearFaults();
  await till.syncQueue();
  await drained();
  phone.close();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });

  printChecks('Pay screen while the queue is busy (stand-in over HTTP, SQLite storage)', [
    ...busy.map((b) => ({
      measure: `${b.count} waiting, ${b.answerMs} ms per answer: slowest of ${payments} payments (${b.results.join(', ')})`,
      value: b.worstMs,
      unit: 'ms',
      limit: ANSWER_LIMIT_MS,
    })),
    {
      measure: `503 storm, ${stormCount} waiting: one payment (${stormPay.result})`,
      value: stormPay.ms,
      unit: 'ms',
      limit: ANSWER_LIMIT_MS,
    },
    {
      measure: `503 storm: requests of the payment's run`,
      value: firstRun,
      unit: 'req',
      limit: queue.OUTAGE_STREAK,
    },
    {
      measure: `503 storm: requests of the next run`,
      value: twoRuns - firstRun,
      unit: 'req',
      limit: queue.OUTAGE_STREAK,
    },
    {
      measure: `503 storm: requests per waiting sale, two runs`,
      value: twoRuns / stormCount,
      unit: 'req',
      limit: (2 * queue.OUTAGE_STREAK) / stormCount,
    },
  ]);
}
