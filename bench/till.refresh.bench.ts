// A refresh whose catalogue did not change, and a drain with the invoices screen open: what the
// till does with the answers, against canned answers (no network time in the figures).
import { performance } from 'node:perf_hooks';

import { FULL_SIZE, generateCatalog, SMOKE_SIZE } from './catalog';
import { gc, median, printTable, timeMs, type BenchOptions } from './harness';
import './phoneStubs';

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const api = require('../src/backend/api') as typeof import('../src/backend/api');
const kv = require('../src/platform/kv') as typeof import('../src/platform/kv');
const rows = require('../src/platform/queueStore') as typeof import('../src/platform/queueStore');
const keyed = require('../src/platform/queueKeyed') as typeof import('../src/platform/queueKeyed');
const kit = require('../src/test/till') as typeof import('../src/test/till');
const catalogStorage =
  require('../src/till/catalogStorage') as typeof import('../src/till/catalogStorage');
const catalogStore =
  require('../src/platform/catalogStore') as typeof import('../src/platform/catalogStore');
const catalogMemory =
  require('../src/test/catalogMemory') as typeof import('../src/test/catalogMemory');
/* eslint-enable @typescript-eslint/no-require-imports */

const memory = new Map<string, string>();
const writes = new Map<string, number>();
const countingStorage = {
  async getItem(key: string) {
    return memory.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    writes.set(key, (writes.get(key) ?? 0) + 1);
    memory.set(key, value);
  },
  async multiRemove(keys: string[]) {
    for (const key of keys) memory.delete(key);
  },
};
const rowMemory = new Map<string, string>();
const rowStorage = {
  getItem: (key: string) => rowMemory.get(key) ?? null,
  setItem: (key: string, value: string) => void rowMemory.set(key, value),
  removeItem: (key: string) => void rowMemory.delete(key),
  keys: () => [...rowMemory.keys()],
};

/**
 * React Native's Response (the fetch polyfill) keeps a text body as the string it was given;
 * Node's encodes it to bytes and decodes it on every read, a cost the phone never pays. The
 * figures here use a Response of the phone's kind.
 */
class TextResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly url = '';
  readonly redirected = false;
  readonly ok: boolean;
  private readonly body: string;
  constructor(body: string | null, init: ResponseInit = {}) {
    this.body = body ?? '';
    this.status = init.status ?? 200;
    this.statusText = init.statusText ?? '';
    this.headers = new Headers(init.headers);
    this.ok = this.status >= 200 && this.status <= 299;
  }
  async text(): Promise<string> {
    return this.body;
  }
  async json(): Promise<unknown> {
    return JSON.parse(this.body) as unknown;
  }
}

/** Canned answers by path; `online` false makes every call fail as without a connection. */
const shop = { catalogText: '', online: true, salesPosted: 0, salesListed: 0 };
const json = (body: string) =>
  new TextResponse(body, {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  }) as unknown as Response;
async function cannedFetch(input: string, init?: RequestInit): Promise<Response> {
  if (!shop.online) throw new TypeError('Network request failed');
  const path = new URL(input).pathname.replace('/api/public/pos', '');
  const method = init?.method ?? 'GET';
  if (path === '/context' && method === 'POST') return json('{"status":"ok"}');
  if (path === '/context') return json(JSON.stringify(kit.context({ openShift: null })));
  if (path === '/products') return json(shop.catalogText);
  if (path === '/customers') return json('{"customers":[]}');
  if (path === '/sales' && method === 'POST') {
    shop.salesPosted++;
    return json(`{"number":"${shop.salesPosted}"}`);
  }
  return json('{}');
}

/** The catalogue's rows beside the queue's, counting its writes. */
let catalogRows: ReturnType<typeof catalogMemory.keyedCatalogStore> | null = null;
const catalogWrites = () => catalogRows?.counts.writes ?? 0;

async function freshTill(): Promise<void> {
  till.resetTillStore();
  memory.clear();
  rowMemory.clear();
  writes.clear();
  kv.setKvBackend(countingStorage);
  rows.setQueueStore(keyed.keyedQueueStore(() => rowStorage));
  catalogRows = catalogMemory.keyedCatalogStore(() => rowStorage);
  catalogStore.setCatalogStore(catalogRows);
  api.setTransport({ fetch: cannedFetch, systemUrl: 'http://bench.invalid', timeoutMs: 60_000 });
  api.setTokenProvider(async () => 'bench');
  await till.hydrate();
}

/** Lets the work a refresh starts without waiting (customers, a send run) finish. */
const settle = async () => {
  // The catalogue's write waits for the answer's digest, worked out between frames.
  await catalogStorage.catalogWritesLanded();
  await new Promise((resolve) => setTimeout(resolve, 5));
};

export async function run(options: BenchOptions): Promise<void> {
  const nodeResponse = globalThis.Response;
  globalThis.Response = TextResponse as unknown as typeof Response;
  try {
    await measure(options);
  } finally {
    globalThis.Response = nodeResponse;
  }
}

async function measure({ smoke }: BenchOptions): Promise<void> {
  const size = smoke ? SMOKE_SIZE : FULL_SIZE;
  const samples = smoke ? 3 : 9;
  const drainCount = smoke ? 30 : 300;
  const catalogText = JSON.stringify(generateCatalog(size));
  const changedText = JSON.stringify(generateCatalog({ ...size, seed: 2 }));

  // --- refresh with the same catalogue answer, against the bare JSON.parse of that answer
  await freshTill();
  shop.catalogText = catalogText;
  await till.refresh(false);
  await settle();
  const first = till.tillState().catalog;
  const writesBefore = catalogWrites();
  const parseMs = timeMs(() => JSON.parse(catalogText) as unknown, samples);
  const times: number[] = [];
  for (let s = -1; s < samples; s++) {
    // A text of its own, as each download brings: the comparison reads every character.
    shop.catalogText = Buffer.from(catalogText, 'utf8').toString('utf8');
    gc();
    const start = performance.now();
    await till.refresh(false);
    if (s >= 0) times.push(performance.now() - start);
    await settle();
  }
  const unchangedWrites = catalogWrites() - writesBefore;
  const kept = till.tillState().catalog === first;

  // The same refresh when the catalogue did change, for comparison.
  const changed: number[] = [];
  for (let s = 0; s < samples; s++) {
    shop.catalogText = s % 2 === 0 ? changedText : catalogText;
    gc();
    const start = performance.now();
    await till.refresh(false);
    changed.push(performance.now() - start);
    await settle();
  }

  // --- a drain with the invoices screen open: it asks for the list once a run has ended;
  // before, it asked after every change of the queue's length.
  await freshTill();
  shop.online = false;
  for (let i = 0; i < drainCount; i++) await till.enqueue(kit.sale(), 1);
  shop.online = true;
  let byLength = 0;
  let byRunEnd = 0;
  let length = till.tillState().pending.length;
  let idle = till.tillState().sending === null;
  const stop = till.subscribe(() => {
    const s = till.tillState();
    if (s.pending.length !== length) byLength++;
    length = s.pending.length;
    if (!idle && s.sending === null) byRunEnd++;
    idle = s.sending === null;
  });
  const drainStart = performance.now();
  await till.syncQueue();
  const drainMs = performance.now() - drainStart;
  stop();
  if (till.tillState().pending.length !== 0) throw new Error('the drain left sales in the queue');

  printTable(`Refresh and drain (${size.products} products, ${drainCount} queued sales)`, [
    {
      measure: 'refresh, catalogue unchanged',
      ms: median(times),
      baselineMs: parseMs,
      targetRatio: 1.1,
    },
    { measure: '  the same, catalogue changed', ms: median(changed), baselineMs: parseMs },
    { measure: `drain ${drainCount} sales, canned answers`, ms: drainMs },
  ]);
  const limit = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log(
    `unchanged refresh: ${unchangedWrites} catalogue writes (limit 0, ${limit(unchangedWrites === 0)}); ` +
      `catalogue object kept: ${kept ? 'yes' : 'NO'}`,
  );
  console.log(
    `invoices list requests per drain run: ${byRunEnd} (limit 1, ${limit(byRunEnd === 1)}); ` +
      `on every change of the queue length it was ${byLength}`,
  );
}
