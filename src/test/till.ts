// Fixtures and restarts for the till's tests.
import { setTransport } from '@/backend/api';
import type { Catalog, NewItemRecord, Product, SaleRecord, ShopContext } from '@/backend/records';
import { startServer } from '@/test/loopbackServer';
import { setKvBackend, type KvBackend } from '@/platform/kv';
import type { CartLine } from '@/rules';
import { product as baseProduct } from '@/test/ruleFixtures';
import { keyedQueueStore } from '@/platform/queueKeyed';
import { LEGACY_KEYS, setQueueStore, type QueueKind, type QueueStore } from '@/platform/queueStore';
import { kvMemory, kvMemoryKeyed, memoryStorage, resetKvMemory } from '@/test/kvMemory';
import { setCatalogStore } from '@/platform/catalogStore';
import { keyedCatalogStore } from '@/test/catalogMemory';
import { realFetch } from '@/test/realFetch';

import { hydrate } from '@/till/hydrate';
import { resetTillStore } from '@/till/reset';

export const member = {
  role: 'owner',
  displayName: 'سامر',
  branchId: null,
  canWholesale: true,
  canOversell: false,
  canCredit: true,
  canManageItems: true,
  canApproveReturns: true,
};

export function context(over: Partial<ShopContext> = {}): ShopContext {
  return {
    member,
    branches: [
      { id: 'b1', name: 'الفرع الرئيسي', allowOversell: false },
      { id: 'b2', name: 'فرع السوق', allowOversell: true },
    ],
    openShift: null,
    shop: { name: 'بقالة', exchangeRate: 13000, usdSalesEnabled: true, quickAmounts: [] },
    ...over,
  };
}

export function product(id: string, over: Partial<Product> = {}): Product {
  return baseProduct({ id, nameEn: null, unit: 'قطعة', stock: 10, ...over });
}

export function catalog(products: Product[] = [product('p1'), product('p2')]): Catalog {
  return {
    products,
    units: [],
    barcodes: products.map((p, i) => ({ barcode: `62${i}`, productId: p.id, unitId: null })),
  };
}

/** A base-unit cart line of product p1. */
export function cartLine(over: Partial<CartLine> = {}): CartLine {
  return {
    key: 'p1:',
    productId: 'p1',
    unitId: null,
    name: 'x',
    unit: 'قطعة',
    priceUsd: 1,
    qty: 1,
    ...over,
  };
}

let serial = 0;

export function sale(n = ++serial, over: Partial<SaleRecord> = {}): SaleRecord {
  return {
    clientUuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    branchId: 'b1',
    shiftId: 's1',
    device: 'هاتف Android',
    items: [{ productId: 'p1', unitId: null, name: 'صنف p1', unit: 'قطعة', qty: 2, priceUsd: 1 }],
    customerId: null,
    saleType: 'retail',
    paid: 26000,
    paidCurrency: 'SYP',
    changeAmount: 0,
    paymentMethod: 'نقدي',
    exchangeRate: 13000,
    createdAt: new Date(Date.UTC(2026, 11, 30, 8, 0, n % 60)).toISOString(),
    ...over,
  };
}

export function newItem(n = ++serial, over: Partial<NewItemRecord> = {}): NewItemRecord {
  return {
    opId: `op-${n}`,
    id: `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    branchId: 'b1',
    name: `صنف جديد ${n}`,
    nameEn: '',
    unit: 'قطعة',
    barcode: `99${n}`,
    costUsd: 0.5,
    priceUsd: 1,
    wholesalePriceUsd: 0,
    wholesaleEnabled: false,
    initialQty: 5,
    ...over,
  };
}

/** The tests' queue store: one key per entry beside the key-value memory. */
export const memoryQueue: QueueStore = keyedQueueStore(() => kvMemoryKeyed);

/** The tests' catalogue store: one key per row beside the key-value memory. */
export const memoryCatalog = keyedCatalogStore(() => kvMemoryKeyed);

/** A fresh phone: empty storage, empty store, the real HTTP fetch. */
export function freshPhone(timeoutMs = 2000): void {
  resetTillStore();
  resetKvMemory();
  setKvBackend(memoryStorage);
  setQueueStore(memoryQueue);
  setCatalogStore(memoryCatalog);
  setTransport({ fetch: realFetch, timeoutMs });
}

/** The app is killed and started again: the in-memory store goes, storage stays. */
export async function restart(
  backend: KvBackend = memoryStorage,
  queue: QueueStore = memoryQueue,
): Promise<void> {
  resetTillStore();
  setKvBackend(backend);
  setQueueStore(queue);
  await hydrate();
}

/** The queue entries of one list as the tests' store holds them, oldest first, parsed. */
export function storedQueue(kind: QueueKind): unknown[] {
  const prefix = `${LEGACY_KEYS[kind]}:`;
  return [...kvMemory.entries()]
    .filter(([key]) => key.startsWith(prefix))
    .map(([, value]) => {
      const cut = value.indexOf('\n');
      return {
        seq: Number(value.slice(0, cut)),
        entry: JSON.parse(value.slice(cut + 1)) as unknown,
      };
    })
    .sort((a, b) => a.seq - b.seq)
    .map((row) => row.entry);
}

/** The tests' queue store with writes and reads that fail while told to. */
export function flakyQueue(failing = true) {
  const control = { failing, failReads: 0, failedWrites: 0 };
  const store: QueueStore = {
    read() {
      if (control.failReads > 0) {
        control.failReads--;
        return Promise.reject(new Error('disk I/O error'));
      }
      return memoryQueue.read();
    },
    write(changes) {
      if (control.failing) {
        control.failedWrites++;
        return Promise.reject(new Error('disk full'));
      }
      return memoryQueue.write(changes);
    },
  };
  return { store, control };
}

/** Stored JSON of a key, parsed. */
export function storedJson(key: string): unknown {
  const text = kvMemory.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/** A storage whose writes fail while `failing` is set; reads go to the memory store. */
export function flakyStorage() {
  const control = { failing: true, failedWrites: 0 };
  const backend: KvBackend = {
    getItem: (key) => memoryStorage.getItem(key),
    async setItem(key, value) {
      if (control.failing) {
        control.failedWrites++;
        throw new Error('disk full');
      }
      await memoryStorage.setItem(key, value);
    },
    multiRemove: (keys) => memoryStorage.multiRemove(keys),
  };
  return { backend, control };
}

export interface Answer {
  status?: number;
  body?: unknown;
  hang?: boolean;
}

/**
 * A small scripted backend on 127.0.0.1. `answer` gets the endpoint path (without the
 * API prefix and query), the parsed body and the method; by default every call answers 200 {}.
 */
export async function scriptedBackend(
  answer: (path: string, body: unknown, method: string) => Answer | undefined = () => undefined,
) {
  const server = await startServer((req) => {
    const path = req.url.replace('/api/public/pos', '').replace(/\?.*$/, '');
    const body = req.body ? (JSON.parse(req.body) as unknown) : undefined;
    const reply = answer(path, body, req.method) ?? {};
    return {
      status: reply.status ?? 200,
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}),
      hang: reply.hang,
    };
  });
  setTransport({ systemUrl: server.url });
  /** Bodies posted to one endpoint, in order. */
  const posted = (path: string) =>
    server.seen
      .filter((r) => r.method === 'POST' && r.url === `/api/public/pos${path}`)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  return { ...server, posted };
}

export type ScriptedBackend = Awaited<ReturnType<typeof scriptedBackend>>;

/** `scriptedBackend` for a test file: every backend it starts is closed after its test. */
export function scriptedBackendPerTest(): typeof scriptedBackend {
  let open: ScriptedBackend[] = [];
  afterEach(async () => {
    await Promise.all(open.map((b) => b.close()));
    open = [];
  });
  return async (answer) => {
    const backend = await scriptedBackend(answer);
    open.push(backend);
    return backend;
  };
}

/** Waits until `done` holds, checking every few milliseconds. */
export async function until(done: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The memory store, with every write taking `ms` milliseconds to land. */
export function slowStorage(ms: number): KvBackend {
  return {
    getItem: (key) => memoryStorage.getItem(key),
    setItem: (key, value) =>
      new Promise((resolve) => setTimeout(() => resolve(memoryStorage.setItem(key, value)), ms)),
    multiRemove: (keys) => memoryStorage.multiRemove(keys),
  };
}
