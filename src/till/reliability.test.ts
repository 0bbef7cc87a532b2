// The queue against the local backend stand-in over real HTTP: faults, crashes and restarts.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

import { resetApiState, setTransport } from '@/backend/api';
import { listPosProducts } from '@/backend/endpoints';
import { setQueueStore, type QueueStore } from '@/platform/queueStore';
import { deviceId } from '@/auth/device';
import { memoryStorage } from '@/test/kvMemory';
import { realFetch } from '@/test/realFetch';

import type { EndpointName, Fault } from '../../local-backend/server';
import { DEMO, startStandIn } from '../../local-backend/server';
import { refresh } from './actions';
import { CHECK_IN_REFUSALS, SESSION_ENDED } from './messages';
import { persist } from './persist';
import { enqueue, saveItem, syncQueue, whenIdle } from './queue';
import { resetTillStore } from './reset';
import { readCatalog } from './shapes';
import {
  heldTimes,
  openShop,
  pointAtStandIn,
  queued,
  shopSale,
  uuids,
  type StandIn,
  WATER_USD,
} from '@/test/standInShop';
import { setState, tillState } from './store';
import {
  flakyQueue,
  freshPhone,
  memoryQueue,
  newItem,
  restart,
  storedQueue,
  until,
} from '@/test/till';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

const TIMEOUT_MS = 400;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  freshPhone(TIMEOUT_MS);
  resetApiState();
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
  standIn.admin.resetCounts();
  await restart();
});

describe('every verdict end to end', () => {
  it.each<{ name: string; fault: Fault }>([
    { name: '401', fault: { status: 401, body: { error: 'انتهت الجلسة' } } },
    { name: '408', fault: { status: 408 } },
    { name: '426', fault: { status: 426 } },
    { name: '429', fault: { status: 429 } },
    { name: 'a hang past the transport time-out', fault: { hang: true } },
    { name: 'a dropped connection', fault: { dropAfterCommit: true } },
  ])('$name leaves the sale waiting, offline, and ends the run', async ({ fault }) => {
    const [s1, s2] = queued(shopSale(), shopSale());
    standIn.admin.setFault('recordPosSale', { ...fault, times: 1 });
    await syncQueue();
    expect(standIn.admin.count('recordPosSale')).toBe(1);
    expect(tillState().offline).toBe(true);
    expect(tillState().pending.map((e) => e.refused)).toEqual([undefined, undefined]);

    resetApiState();
    await syncQueue();
    expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
    expect(tillState()).toMatchObject({ pending: [], offline: false });
  });

  it('no connection (the stand-in stopped) leaves the sale waiting; it goes once the stand-in is back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'till-'));
    const dbPath = path.join(dir, 'shop.db');
    let own = await openShop({ dbPath });
    const { port } = own;
    const [s1] = queued(shopSale());
    await own.close();
    await syncQueue();
    expect(tillState().offline).toBe(true);
    expect(tillState().pending).toHaveLength(1);

    own = await startStandIn({ port, dbPath });
    await pointAtStandIn(own);
    await syncQueue();
    expect(heldTimes(own, uuids([s1]))).toEqual([1]);
    expect(tillState()).toMatchObject({ pending: [], offline: false });
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each<{ status: number; body?: unknown; want: string }>([
    { status: 400, body: { error: 'بيانات ناقصة' }, want: 'بيانات ناقصة' },
    { status: 403, body: { message: 'ممنوع' }, want: 'ممنوع' },
    { status: 404, want: 'رفض الخادم الفاتورة' },
    { status: 409, body: 'Conflict', want: 'رفض الخادم الفاتورة' },
    { status: 422, body: { error: '', message: '' }, want: 'رفض الخادم الفاتورة' },
  ])(
    '$status refuses the sale with "$want" and the run goes on',
    async ({ status, body, want }) => {
      const [s1, s2] = queued(shopSale(), shopSale());
      standIn.admin.setFault('recordPosSale', { status, body, times: 1 });
      await syncQueue();
      expect(tillState().pending).toEqual([{ sale: s1, totalUsd: WATER_USD, refused: want }]);
      expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([0, 1]);
      expect(tillState().offline).toBe(false);
      expect(storedQueue('sale')).toEqual(tillState().pending);
    },
  );

  it('a real refusal of the stand-in (a sale of an unknown product) keeps its reason', async () => {
    const bad = shopSale({
      items: [{ productId: 'nope', unitId: null, name: 'x', unit: 'قطعة', qty: 1, priceUsd: 1 }],
    });
    expect(await enqueue(bad, 1)).toBe('refused');
    expect(tillState().pending[0].refused).toEqual(expect.any(String));
    expect(tillState().pending[0].refused).not.toBe('رفض الخادم الفاتورة');
  });
});

describe('refresh against the stand-in', () => {
  it('loads the shop, its catalogue and customers, and sends the queue', async () => {
    const [s1] = queued(shopSale());
    await refresh(true);
    await until(() => tillState().pending.length === 0 && tillState().customers.length > 0);
    const now = tillState();
    expect(now.ctx?.member?.displayName).toBe(DEMO.owner.displayName);
    expect(now.branchId).toBe('b1');
    expect(now.catalog?.products.length).toBeGreaterThan(10);
    expect(now.customers.map((c) => c.id)).toContain(DEMO.customers.walkIn);
    expect(now).toMatchObject({ offline: false, problem: null });
    expect(heldTimes(standIn, uuids([s1]))).toEqual([1]);
  });

  it('a device the owner stopped is signed out with its message; its queue stays', async () => {
    const [s1] = queued(shopSale());
    standIn.admin.setDeviceStatus(await deviceId(), 'disabled');
    await refresh();
    expect(tillState()).toMatchObject({
      ctx: null,
      problem: CHECK_IN_REFUSALS.get('disabled'),
      pending: [{ sale: s1, totalUsd: WATER_USD }],
    });
    standIn.admin.setDeviceStatus(await deviceId(), 'active');
  });

  it('an expired token signs out with the session message', async () => {
    standIn.admin.expireTokens();
    await refresh();
    expect(tillState().problem).toBe(SESSION_ENDED);
  });
});

describe('new items go before the sales', () => {
  it('an item answered 503 holds back every sale, which go once it is through', async () => {
    const [s1] = queued(shopSale());
    standIn.admin.setFault('createPosItem', { status: 503, times: 1 });
    expect(await saveItem(newItem(undefined, { barcode: '' }))).toBe('waiting');
    expect(standIn.admin.count('recordPosSale')).toBe(0);
    expect(tillState().offline).toBe(false);
    await syncQueue();
    expect(tillState()).toMatchObject({ items: [], pending: [], offline: false });
    expect(heldTimes(standIn, uuids([s1]))).toEqual([1]);
  });

  it('an item the stand-in refuses (barcode taken) leaves the catalogue; the sales still go', async () => {
    const { barcode } = standIn.admin.db.prepare('SELECT barcode FROM barcodes LIMIT 1').get() as {
      barcode: string;
    };
    setState({ catalog: readCatalog(await listPosProducts({ branchId: 'b1' })) });
    const [s1, s2] = queued(shopSale(), shopSale());
    const item = newItem(undefined, { barcode });
    expect(await saveItem(item)).toBe('refused');
    await whenIdle();
    // The item is marked with the owner, whose session made it.
    expect(tillState().items).toEqual([
      { item, refused: 'الباركود مستخدم لصنف آخر', by: DEMO.owner.id },
    ]);
    expect(tillState().catalog?.products.some((p) => p.id === item.id)).toBe(false);
    expect(tillState().catalog?.barcodes.filter((b) => b.barcode === barcode)).toHaveLength(1);
    expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
  });
});

describe('crash points: nothing is lost and nothing is sent twice', () => {
  it('(a) after enqueue wrote the entry, before the send', async () => {
    const sale = shopSale();
    // The app dies at the moment it would send: the request never leaves the phone.
    setTransport({
      fetch: () => {
        resetTillStore();
        return new Promise<Response>(() => undefined);
      },
    });
    void enqueue(sale, 0.5);
    await new Promise((r) => setTimeout(r, 50));
    expect(storedQueue('sale')).toEqual([{ sale, totalUsd: 0.5 }]);

    setTransport({ fetch: realFetch });
    await restart();
    expect(tillState().pending).toEqual([{ sale, totalUsd: 0.5 }]);
    await syncQueue();
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
    expect(tillState().pending).toEqual([]);
    expect(storedQueue('sale')).toEqual([]);
  });

  it('(b) the server committed the sale but the connection dropped before the answer', async () => {
    const sale = shopSale();
    standIn.admin.setFault('recordPosSale', { dropAfterCommit: true, times: 1 });
    expect(await enqueue(sale, 0.5)).toBe('waiting');
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);

    await restart();
    await syncQueue();
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
    expect(tillState().pending).toEqual([]);
    expect(storedQueue('sale')).toEqual([]);
  });

  it('(c) after the answer, before the list write completed', async () => {
    const sales = queued(shopSale(), shopSale(), shopSale());
    await persist('pending');
    // Writes of the queue never land from now on: the app dies while the first one is under way.
    const dying: QueueStore = { ...memoryQueue, write: () => new Promise<void>(() => undefined) };
    setQueueStore(dying);
    void syncQueue();
    await new Promise((r) => setTimeout(r, 100));
    expect(standIn.admin.count('recordPosSale')).toBe(1);

    await restart(memoryStorage, memoryQueue);
    expect(tillState().pending).toHaveLength(3);
    await syncQueue();
    expect(heldTimes(standIn, uuids(sales))).toEqual([1, 1, 1]);
    expect(tillState().pending).toEqual([]);
    expect(storedQueue('sale')).toEqual([]);
  });

  it('a new item whose answer was lost is created once, and its sale goes after it', async () => {
    const item = newItem(undefined, { barcode: '' });
    const sale = shopSale({
      items: [
        { productId: item.id, unitId: null, name: item.name, unit: 'قطعة', qty: 1, priceUsd: 1 },
      ],
    });
    standIn.admin.setFault('createPosItem', { dropAfterCommit: true, times: 1 });
    expect(await saveItem(item)).toBe('waiting');
    expect(await enqueue(sale, 1)).toBe('sent');
    const rows = standIn.admin.db
      .prepare('SELECT COUNT(*) AS n FROM products WHERE id = ?')
      .get(item.id) as {
      n: number;
    };
    expect(rows.n).toBe(1);
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
    expect(tillState().items).toEqual([]);
  });
});

describe('a long offline day', () => {
  it('500 sales and 20 new items queued offline, a restart, then all sent in order, items first, each once', async () => {
    const live = standIn.url;
    setTransport({ systemUrl: 'http://127.0.0.1:9' });
    const items = Array.from({ length: 20 }, () => newItem(undefined, { barcode: '' }));
    const sales = Array.from({ length: 500 }, (_, i) => {
      const product = i % 25 === 0 ? items[(i / 25) % 20] : null;
      return shopSale(
        product
          ? {
              items: [
                {
                  productId: product.id,
                  unitId: null,
                  name: product.name,
                  unit: 'قطعة',
                  qty: 1,
                  priceUsd: 1,
                },
              ],
            }
          : {},
      );
    });
    for (let i = 0; i < 20; i++) {
      expect(await saveItem(items[i])).toBe('waiting');
      for (const sale of sales.slice(i * 25, i * 25 + 25))
        expect(await enqueue(sale, 1)).toBe('waiting');
    }
    expect(standIn.admin.counts()).toEqual({});

    await restart();
    expect(tillState().pending).toHaveLength(500);
    expect(tillState().items).toHaveLength(20);
    setTransport({ systemUrl: live });
    await syncQueue();

    expect(tillState()).toMatchObject({ pending: [], items: [], offline: false });
    expect(standIn.admin.count('createPosItem')).toBe(20);
    expect(standIn.admin.count('recordPosSale')).toBe(500);
    const mine = new Set(uuids(sales));
    const held = standIn.admin
      .sales()
      .filter((s) => s.clientUuid !== null && mine.has(s.clientUuid));
    expect(held.map((s) => s.clientUuid)).toEqual(uuids(sales));
    expect(storedQueue('sale')).toEqual([]);
    expect(storedQueue('item')).toEqual([]);
  }, 60_000);
});

describe('a storage whose writes fail', () => {
  it('loses nothing in memory, and the next change writes the whole list', async () => {
    const { store: failing, control } = flakyQueue();
    setQueueStore(failing);
    setTransport({ systemUrl: 'http://127.0.0.1:9' });
    const [s1, s2] = [shopSale(), shopSale()];
    // Neither written nor sent: the till says so, and keeps the sale in memory.
    expect(await enqueue(s1, 0.5)).toBe('unsaved');
    expect(tillState().pending).toEqual([{ sale: s1, totalUsd: 0.5 }]);
    expect(storedQueue('sale')).toEqual([]);

    control.failing = false;
    expect(await enqueue(s2, 0.5)).toBe('waiting');
    // s1 was made before any request told whose session it is; s2 after one.
    expect(storedQueue('sale')).toEqual([
      { sale: s1, totalUsd: 0.5 },
      { sale: s2, totalUsd: 0.5, by: DEMO.owner.id },
    ]);
    setTransport({ systemUrl: standIn.url });
    await syncQueue();
    expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
  });
});

// Endpoint names the fault table uses, checked against the stand-in's own list.
const _names: EndpointName[] = ['recordPosSale', 'createPosItem'];
void _names;
