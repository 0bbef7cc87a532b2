// What may hold a waiting entry back, and what must not: refusals that come from who sends an
// entry, new items a sale sells, a busy drain under the pay screen, outages, and one entry whose
// request never gets an answer.
import { resetApiState, setTransport } from '@/backend/api';
import type { SaleRecord } from '@/backend/records';
import { quiet } from '@/test/realFetch';
import { PHONES, type Phone } from '@/test/phones';
import { cashierWithShift, ownerOfAnotherShop, sendAs, signInAs } from '@/test/senders';
import {
  heldTimes,
  openShop,
  pointAtStandIn,
  queued,
  shopSale,
  uuids,
  type StandIn,
} from '@/test/standInShop';
import {
  catalog,
  context,
  freshPhone,
  newItem,
  restart,
  scriptedBackendPerTest,
  until,
} from '@/test/till';

import { DEMO } from '../../local-backend/server';
import { claimTill, refresh } from './actions';
import { enqueue, retryRefused, saveItem, syncQueue, whenIdle } from './queue';
import { setState, subscribe, tillState } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

const TIMEOUT_MS = 400;
const NOWHERE = 'http://127.0.0.1:9';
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

const scripted = scriptedBackendPerTest();

/** A refresh and everything it starts without waiting (the customer load, the send run). */
async function settledRefresh(): Promise<void> {
  await refresh();
  await quiet();
  await until(() => tillState().sending === null);
}

/** A sale of one unit of a product made on the phone. */
const saleOf = (productId: string): SaleRecord =>
  shopSale({
    items: [{ productId, unitId: null, name: 'جديد', unit: 'قطعة', qty: 1, priceUsd: 1 }],
  });

const waitingState = (entries: { refused?: string }[]) => entries.map((e) => e.refused);

// Every case on both builds' storage: the web build's keyed store with a quota, and SQLite.
describe.each(PHONES)('$name', ({ make }) => {
  let phone: Phone;
  // A shop of its own for each build: shifts and shops opened by the other build's cases stay.
  beforeAll(async () => {
    await standIn.close();
    standIn = await openShop();
  });
  beforeEach(async () => {
    phone = make();
    await phone.start();
  });
  afterEach(() => phone.close());

  describe('refusals that come from who sends an entry', () => {
    it('the owner’s offline item and its sale wait through a cashier’s session and a restart, and go with the owner’s', async () => {
      const owner = await signInAs(standIn, 'owner');
      await settledRefresh();
      setTransport({ systemUrl: NOWHERE });
      const item = newItem(undefined, { barcode: '' });
      expect(await saveItem(item)).toBe('waiting');
      const sale = saleOf(item.id);
      expect(await enqueue(sale, 1)).toBe('waiting');

      // The owner signs out; a cashier, who may not add items, signs in on the same phone.
      setTransport({ systemUrl: standIn.url });
      await signInAs(standIn, 'cashier');
      standIn.admin.resetCounts();
      await settledRefresh();
      expect(standIn.admin.count('createPosItem')).toBe(1);
      expect(standIn.admin.count('recordPosSale')).toBe(0);
      expect(waitingState(tillState().items)).toEqual([undefined]);
      expect(waitingState(tillState().pending)).toEqual([undefined]);

      // The app restarts; who made each entry is read back with it.
      await phone.start();
      expect(tillState().items).toEqual([{ item, by: DEMO.owner.id }]);
      expect(tillState().pending).toEqual([{ sale, totalUsd: 1, by: DEMO.owner.id }]);

      sendAs(owner);
      await settledRefresh();
      expect(tillState()).toMatchObject({ items: [], pending: [] });
      expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
    });

    it('a cashier’s sale waits through another shop’s owner and goes when the cashier is back', async () => {
      const cashier = await cashierWithShift(standIn);
      setTransport({ systemUrl: NOWHERE });
      const sale = shopSale();
      expect(await enqueue(sale, 0.5)).toBe('waiting');

      setTransport({ systemUrl: standIn.url });
      await ownerOfAnotherShop(standIn);
      await syncQueue();
      expect(standIn.admin.count('recordPosSale')).toBe(1);
      expect(waitingState(tillState().pending)).toEqual([undefined]);

      sendAs(cashier);
      await syncQueue();
      expect(tillState().pending).toEqual([]);
      expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
    });

    it('an item made before any request named its maker waits for the till’s own user through a cashier’s session', async () => {
      // The app starts offline on the owner's till: no request has carried the session's token yet.
      const owner = await signInAs(standIn, 'owner');
      await claimTill(DEMO.owner.id);
      setTransport({ systemUrl: NOWHERE });
      const item = newItem(undefined, { barcode: '' });
      expect(await saveItem(item)).toBe('waiting');
      const sale = saleOf(item.id);
      expect(await enqueue(sale, 1)).toBe('waiting');

      setTransport({ systemUrl: standIn.url });
      await signInAs(standIn, 'cashier');
      await settledRefresh();
      expect(waitingState(tillState().items)).toEqual([undefined]);
      expect(waitingState(tillState().pending)).toEqual([undefined]);

      sendAs(owner);
      await settledRefresh();
      expect(tillState()).toMatchObject({ items: [], pending: [] });
      expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
    });

    it('a 401 for entries another user made ends the run at the first: they wait, at a request a run', async () => {
      await signInAs(standIn, 'owner');
      const sales = queued(...Array.from({ length: 20 }, () => shopSale()));
      setState({ pending: tillState().pending.map((e) => ({ ...e, by: DEMO.owner.id })) });
      await signInAs(standIn, 'cashier');
      standIn.admin.resetCounts();
      standIn.admin.setFault('recordPosSale', { status: 401, body: { error: 'انتهت الجلسة' } });
      await syncQueue();
      await syncQueue();
      expect(standIn.admin.count('recordPosSale')).toBe(2);
      expect(waitingState(tillState().pending)).toEqual(sales.map(() => undefined));
    });

    it('a refused item can be sent again; a sale selling it waits for it meanwhile', async () => {
      await settledRefresh();
      standIn.admin.setFault('createPosItem', { status: 422, body: { error: 'مرفوض' }, times: 1 });
      const item = newItem(undefined, { barcode: '' });
      expect(await saveItem(item)).toBe('refused');
      const sale = saleOf(item.id);
      expect(await enqueue(sale, 1)).toBe('waiting');
      const other = shopSale();
      expect(await enqueue(other, 0.5)).toBe('sent');
      expect(standIn.admin.count('recordPosSale')).toBe(1);

      await retryRefused();
      expect(tillState()).toMatchObject({ items: [], pending: [] });
      expect(heldTimes(standIn, uuids([sale, other]))).toEqual([1, 1]);
    });
  });

  describe('the pay screen does not wait for the queue', () => {
    it('a sale completed during a long drain goes next and is answered while the drain goes on', async () => {
      const older = queued(...Array.from({ length: 150 }, () => shopSale()));
      standIn.admin.setFault('recordPosSale', { delayMs: 15 });
      let drained = false;
      const shown: string[] = [];
      const stop = subscribe(() => {
        const { sending } = tillState();
        if (sending) shown.push(`${sending.done}/${sending.total}`);
      });
      const drain = syncQueue().then(() => (drained = true));
      await until(() => standIn.admin.count('recordPosSale') >= 1);

      const sale = shopSale();
      const result = await enqueue(sale, 0.5);
      // 150 answers take at least 2.25 s; the pay screen had its answer long before.
      expect(drained).toBe(false);
      expect(result).toBe(heldTimes(standIn, uuids([sale]))[0] === 1 ? 'sent' : 'waiting');
      await drain;
      stop();
      // The caption counts the sale added during the run, and ends at all of them handled.
      expect(shown.at(-1)).toBe('151/151');
      const ours = new Set(uuids([...older, sale]));
      const order = standIn.admin
        .sales()
        .map((s) => s.clientUuid)
        .filter((u): u is string => u !== null && ours.has(u));
      // It went next, not after the sales queued before it (it is behind the one or two in
      // flight while it was written; the bound leaves room for a slow machine).
      expect(order.indexOf(sale.clientUuid)).toBeLessThan(50);
      expect(heldTimes(standIn, uuids([...older, sale])).every((n) => n === 1)).toBe(true);
    });
  });

  describe('an outage', () => {
    it('a 503 storm ends the run after three answers in a row', async () => {
      queued(...Array.from({ length: 40 }, () => shopSale()));
      standIn.admin.setFault('recordPosSale', { status: 503 });
      const sale = shopSale();
      expect(await enqueue(sale, 0.5)).toBe('waiting');
      await whenIdle();
      expect(standIn.admin.count('recordPosSale')).toBe(3);
      expect(tillState().offline).toBe(true);
      expect(tillState().pending).toHaveLength(41);

      // The next trigger tries again, and again stops after three.
      await syncQueue();
      expect(standIn.admin.count('recordPosSale')).toBe(6);
    });

    it('sales that alone keep failing go behind the others, which are sent', async () => {
      const bad = [shopSale(), shopSale(), shopSale()];
      const failing = new Set(uuids(bad));
      const server = await scripted((path, body) =>
        path === '/sales' && failing.has((body as SaleRecord).clientUuid)
          ? { status: 500, body: { error: 'عطل' } }
          : undefined,
      );
      const good = queued(...bad, shopSale(), shopSale()).slice(3);
      await syncQueue();
      expect(server.posted('/sales')).toHaveLength(3);
      await syncQueue();
      const second = server.posted('/sales').slice(3);
      expect(second.slice(0, 2).map((s) => s.clientUuid)).toEqual(uuids(good));
      expect(tillState().pending.map((e) => e.sale)).toEqual(bad);
      expect(waitingState(tillState().pending)).toEqual([undefined, undefined, undefined]);
    });
  });

  describe('a run stuck on a dead network', () => {
    it('a reconnect and a sale during it: one more run follows, and the pay screen had its answer', async () => {
      setTransport({ timeoutMs: 2000 });
      const [s1] = queued(shopSale());
      standIn.admin.setFault('recordPosSale', { hang: true, times: 1 });
      let ended = false;
      const stuck = syncQueue().then(() => (ended = true));
      await until(() => standIn.admin.count('recordPosSale') === 1);
      const reconnect = syncQueue();
      const s2 = shopSale();
      expect(await enqueue(s2, 0.5)).toBe('waiting');
      expect(ended).toBe(false);

      await Promise.all([stuck, reconnect]);
      expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
      expect(tillState()).toMatchObject({ pending: [], offline: false });
    });
  });

  describe('one entry whose request never gets an answer', () => {
    /** The server answers everything but the sale `hung`, whose request it never answers. */
    function answersAllBut(hung: () => string) {
      return scripted((path, body, method) => {
        if (path === '/context') return { body: method === 'GET' ? context() : {} };
        if (path === '/products') return { body: catalog() };
        if (path === '/customers') return { body: { customers: [] } };
        if (path === '/sales' && (body as SaleRecord).clientUuid === hung()) return { hang: true };
        return undefined;
      });
    }

    it('goes behind the others once it has timed out a few runs in a row', async () => {
      const sales = [shopSale(), shopSale(), shopSale(), shopSale()];
      const server = await answersAllBut(() => sales[0].clientUuid);
      queued(...sales);
      for (let run = 0; run < 4; run++) await settledRefresh();
      const sent = new Set(server.posted('/sales').map((s) => s.clientUuid));
      expect(uuids(sales.slice(1)).every((u) => sent.has(u))).toBe(true);
      expect(tillState().pending.map((e) => [e.sale, e.refused])).toEqual([[sales[0], undefined]]);
    });

    it('with nothing answering at all, each run still costs one request', async () => {
      const server = await scripted(() => ({ hang: true }));
      queued(shopSale(), shopSale(), shopSale());
      for (let run = 0; run < 5; run++) await syncQueue();
      expect(server.seen).toHaveLength(5);
      expect(tillState()).toMatchObject({ offline: true });
      expect(tillState().pending).toHaveLength(3);
    });
  });
});
