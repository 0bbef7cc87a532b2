// The till store and the offline queue with a big shop's data: reading it back from the phone,
// a cart change with the big catalogue loaded, and draining the queue against the local stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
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
  printChecks,
  printTable,
  timeMs,
  type BenchOptions,
} from './harness';

// The till runs here in plain Node: the phone's modules it reaches are replaced by small
// stand-ins, and its storage by the phone's SQLite layout in better-sqlite3 (the key-value
// table and the queue's rows in one database file), which counts what is written.
let token = '';
const STUBS: Record<string, unknown> = {
  'expo-application': { nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'expo-sqlite/kv-store': {
    __esModule: true,
    default: {
      getItem: async () => null,
      setItem: async () => undefined,
      multiRemove: async () => undefined,
    },
  },
  // The phone's SQLite is better-sqlite3 here, put in place below.
  'expo-sqlite': {
    openDatabaseAsync: async () => {
      throw new Error('the benchmark puts its own SQLite in place');
    },
  },
  '@/auth/session': { getAccessToken: async () => token, signOutLocal: async () => undefined },
  '@/auth/device': { deviceId: async () => 'bench-device', deviceName: 'هاتف Android' },
};
const loader = Module as unknown as {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
};
const load = loader._load;
loader._load = function (request, parent, isMain) {
  return request in STUBS ? STUBS[request] : load.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const till = require('../src/till') as typeof import('../src/till');
const api = require('../src/backend/api') as typeof import('../src/backend/api');
const endpoints = require('../src/backend/endpoints') as typeof import('../src/backend/endpoints');
const standInModule =
  require('../local-backend/server') as typeof import('../local-backend/server');
const clientModule = require('../local-backend/client') as typeof import('../local-backend/client');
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
const store = require('../src/till/store') as typeof import('../src/till/store');
const persist = require('../src/till/persist') as typeof import('../src/till/persist');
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
  const drainCount = smoke ? 50 : 1000;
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

  // --- draining queued sales against the stand-in, against bare POSTs of the same bodies
  const standIn = await standInModule.startStandIn({ port: 0 });
  api.setTransport({ fetch: (input, init) => fetch(input, init), systemUrl: standIn.url });
  // The owner's session, past the owner PIN as the app's would be.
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

  interface Drain {
    ms: number;
    /** Bytes handed to storage during the drain, everything the till wrote included. */
    bytes: number;
    writes: number;
  }

  /** Queues `count` sales on a fresh phone with no connection, then times one send run. */
  async function drain(count: number): Promise<Drain> {
    till.resetTillStore();
    const phone = newPhone();
    await till.hydrate();
    // Queued offline: on the phone, nothing sent yet (one write of every row, as a day's
    // enqueues leave them, without thousands of refused connections).
    store.setState({
      pending: Array.from({ length: count }, () => ({ sale: saleRecord(), totalUsd: 0.9 })),
    });
    if (!(await persist.persist('pending'))) throw new Error('the queue was not written');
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
    const result = {
      ms,
      bytes: phone.counts.bytes - before.bytes,
      writes: phone.counts.writes - before.writes,
    };
    phone.close();
    return result;
  }

  const counts = smoke ? [drainCount] : [100, drainCount, 5000];
  const repeats = smoke ? 1 : 3;
  await barePosts(drainCount); // warm-up of both roads
  await drain(drainCount);
  const drains = new Map<
    number,
    { drainMs: number; bareMs: number; bytes: number; writes: number }
  >();
  for (const count of counts) {
    const bareRuns: number[] = [];
    const drainRuns: Drain[] = [];
    for (let i = 0; i < repeats; i++) {
      bareRuns.push(await barePosts(count));
      drainRuns.push(await drain(count));
    }
    const last = drainRuns[drainRuns.length - 1];
    drains.set(count, {
      drainMs: median(drainRuns.map((r) => r.ms)),
      bareMs: median(bareRuns),
      bytes: last.bytes,
      writes: last.writes,
    });
  }
  await standIn.close();
  hydratePhone.close();
  rmSync(dir, { recursive: true, force: true });
  const head = drains.get(drainCount)!;
  const entryBytes = Buffer.byteLength(
    JSON.stringify({ sale: saleRecord(), totalUsd: 0.9 }),
    'utf8',
  );

  printTable(`Till store (${size.products} products, ${drainCount} queued sales)`, [
    {
      measure: 'hydrate vs reading and parsing the stored texts',
      ms: hydrateMs,
      baselineMs: parseMs,
      targetRatio: 1.3,
    },
    { measure: 'setCart of 100 lines, big catalogue', ms: setCartMs, targetMs: 2 },
    { measure: 'merge 20 waiting items into the catalogue', ms: mergeMs },
    {
      measure: `drain ${drainCount} sales vs bare POSTs, SQLite storage`,
      ms: head.drainMs,
      baselineMs: head.bareMs,
      targetRatio: 1.3,
    },
  ]);
  printChecks('Drain with SQLite storage (better-sqlite3, one file per phone)', [
    ...counts.map((count) => {
      const d = drains.get(count)!;
      return {
        measure: `${count} sales: ms per sent sale (bare POST ${(d.bareMs / count).toFixed(3)})`,
        value: d.drainMs / count,
        unit: 'ms',
        limit: (1.3 * d.bareMs) / count,
      };
    }),
    ...counts.map((count) => {
      const d = drains.get(count)!;
      return {
        measure: `${count} sales: bytes written per sent sale (${d.writes} writes)`,
        value: d.bytes / count,
        unit: 'B',
        limit: 2048,
      };
    }),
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
  console.log(`one queue entry: ${entryBytes} bytes of JSON`);
}
