/* eslint-disable @typescript-eslint/no-require-imports */
// Two tabs of the web build on one origin's localStorage, each with its own till in memory,
// against the local stand-in: each follows the other's queue rows.
import { resetApiState, setTransport } from '@/backend/api';
import { setKvBackend } from '@/platform/kv';
import { keyedQueueStore } from '@/platform/queueKeyed';
import { setQueueStore } from '@/platform/queueStore';
import { realFetch } from '@/test/realFetch';
import { sendAs, signInAs } from '@/test/senders';
import { heldTimes, openShop, pointAtStandIn, shopSale, type StandIn } from '@/test/standInShop';
import { freshPhone, newItem, until } from '@/test/till';
import { webOrigin, type WebOrigin, type WebTab } from '@/test/webOrigin';

import { hydrate } from './hydrate';
import { refresh } from './actions';
import { enqueue, retryRefused, saveItem, setSaleAside, syncQueue } from './queue';
import { resetTillStore } from './reset';
import { setState, tillState } from './store';

// Jest lifts this call above the imports, and the factory also answers inside jest.isolateModules,
// so both copies of the till get a null access token from the session.
jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

/** What a test does with the other tab: a second copy of the till, with its own memory. */
interface OtherTab {
  tab: WebTab;
  /**
   * The types come from this file's own imports, but the functions behind them belong to the
   * second module copy and act on its memory.
   */
  enqueue: typeof enqueue;
  saveItem: typeof saveItem;
  refresh: typeof refresh;
  setSaleAside: typeof setSaleAside;
  setState: typeof setState;
  tillState: typeof tillState;
  hydrate: typeof hydrate;
  /** The requests of this tab go with `token` (a user signed in there). */
  sendAs(token: string): void;
  /** The tab is closed: it hears nothing more, and a read it was about to make is dropped. */
  close(): void;
}

/**
 * openOtherTab adds to this list and afterEach closes and empties it, so a test that fails halfway
 * leaves no tab listening. A test that closes its tab itself has it closed a second time there.
 */
let others: OtherTab[] = [];

/**
 * Loads the till's modules again in an isolated registry, so their module-level state is separate
 * from the copies imported above. The requires in this one callback share that registry: the api
 * given a transport here is the one this tab's queue uses. The new till is not hydrated; the tests
 * do that themselves.
 */
function openOtherTab(origin: WebOrigin, systemUrl: string): OtherTab {
  const tab = origin.tab();
  // isolateModules runs its callback synchronously, so this is filled before the return.
  // TypeScript does not follow an assignment made inside a callback and would still take it for
  // null, hence the casts below.
  let other: OtherTab | null = null;
  jest.isolateModules(() => {
    const api = require('@/backend/api') as typeof import('@/backend/api');
    api.setTransport({ fetch: realFetch, systemUrl, timeoutMs: 400 });
    (require('@/platform/kv') as typeof import('@/platform/kv')).setKvBackend(tab.kv);
    (require('@/platform/queueStore') as typeof import('@/platform/queueStore')).setQueueStore(
      (require('@/platform/queueKeyed') as typeof import('@/platform/queueKeyed')).keyedQueueStore(
        () => tab.storage,
      ),
    );
    const queue = require('./queue') as typeof import('./queue');
    const store = require('./store') as typeof import('./store');
    other = {
      tab,
      enqueue: queue.enqueue,
      saveItem: queue.saveItem,
      refresh: (require('./actions') as typeof import('./actions')).refresh,
      setSaleAside: queue.setSaleAside,
      setState: store.setState,
      tillState: store.tillState,
      hydrate: (require('./hydrate') as typeof import('./hydrate')).hydrate,
      // Sets the token provider of this tab's api copy. The imported sendAs is the counterpart for
      // tab A.
      sendAs: (token) => api.setTokenProvider(async () => token),
      close: () => {
        tab.close();
        (require('./queueStorage') as typeof import('./queueStorage')).resetQueueStorage();
      },
    };
  });
  others.push(other as unknown as OtherTab);
  return other as unknown as OtherTab;
}

let standIn: StandIn;
let origin: WebOrigin;
let tabA: WebTab;
/**
 * Requests sent here fail, which is what leaves a queued row 'waiting'.
 */
const OFFLINE = 'http://127.0.0.1:9';

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());

/** Tab A: this test's own till, on the shared origin. */
async function openTabA(): Promise<void> {
  // Undefined before the first test, hence the optional call.
  tabA?.close();
  tabA = origin.tab();
  resetTillStore();
  setKvBackend(tabA.kv);
  setQueueStore(keyedQueueStore(() => tabA.storage));
  await hydrate();
}

beforeEach(async () => {
  freshPhone(400);
  resetApiState();
  // A one-time fault that a failed test never used up would otherwise hit the next test's first
  // sale.
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
  // The origin must be new before openTabA takes a tab from it; otherwise rows of the previous
  // test would be hydrated.
  origin = webOrigin();
  await openTabA();
});
afterEach(async () => {
  // Waits for events under way while the tabs still exist, so that they do not land in the next
  // test's till.
  await origin.delivered();
  for (const other of others) other.close();
  others = [];
  tabA.close();
  resetTillStore();
});

const pendingIds = () => tillState().pending.map((e) => e.sale.clientUuid);

describe('two tabs on one origin', () => {
  it('a sale queued offline in a tab since closed is counted, sent once and gone in the other', async () => {
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const sale = shopSale();
    expect(await b.enqueue(sale, 0.5)).toBe('waiting');
    // The row outlives its tab in the shared storage, so from here tab A is the one left to send
    // it.
    b.close();

    // Tab A hears of the row and counts it (the invoices, the shift-close block).
    await origin.delivered();
    // Delivery of the event does not mean the store has been updated yet, so the test polls.
    await until(() => pendingIds().length > 0);
    expect(pendingIds()).toEqual([sale.clientUuid]);
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);

    // An empty list in memory could hide a row still stored; reopening shows that it is gone from
    // storage too.
    await openTabA();
    expect(tillState().pending).toEqual([]);
  });

  it("an item saved offline in the other tab joins this tab's catalogue", async () => {
    // The catalogue has to be loaded first, as the item is expected to join it.
    await refresh();
    const branchId = tillState().branchId;
    expect(tillState().catalog).not.toBeNull();
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const item = newItem(undefined, { branchId, barcode: '' });
    expect(await b.saveItem(item)).toBe('waiting');
    await origin.delivered();
    await until(() => tillState().items.length > 0);
    expect(tillState().catalog?.products.map((p) => p.id)).toContain(item.id);
  });

  it("a send run reads the rows again first: the other tab's sale goes even if no event came", async () => {
    tabA.close(); // hears nothing more
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const sale = shopSale();
    await b.enqueue(sale, 0.5);
    await syncQueue();
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
    expect(tillState().pending).toEqual([]);
  });

  it("a stale tab's resend neither undoes the other tab's set-aside nor sends the sale", async () => {
    // The fault is used up by the enqueue below. A later resend would meet no fault, so the count
    // of 0 further down means that no request was made, not that one was refused again.
    standIn.admin.setFault('recordPosSale', {
      status: 409,
      body: { error: 'الوردية مغلقة' },
      times: 1,
    });
    const sale = shopSale();
    expect(await enqueue(sale, 0.5)).toBe('refused');
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    // The display name set here is the one expected back in aside.by.
    b.setState({ ctx: { branches: [], member: { role: 'owner', displayName: 'سامر' } } as never });
    expect(await b.setSaleAside(sale.clientUuid)).toBe(true);
    // Drops the refused first attempt from the count.
    standIn.admin.resetCounts();

    // Tab A has not heard of it yet: its resend meets the newer row.
    await retryRefused();
    expect(standIn.admin.count('recordPosSale')).toBe(0);
    expect(tillState().pending[0]).toMatchObject({
      refused: 'الوردية مغلقة',
      aside: { by: 'سامر' },
    });
    // Shows that the resend did not write tab A's older row over the set-aside in storage.
    await openTabA();
    expect(tillState().pending[0]).toMatchObject({ aside: { by: 'سامر' } });
  });

  it("a sale made under the id of the other tab's row not heard of yet is kept and never called sent", async () => {
    // Changes tab A's transport; the other tab has its own.
    setTransport({ systemUrl: OFFLINE });
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const theirs = shopSale();
    expect(await b.enqueue(theirs, 0.5)).toBe('waiting');
    // Before tab A hears of the row (a broken random source in both tabs).
    const mine = shopSale({ clientUuid: theirs.clientUuid });
    expect(await enqueue(mine, 0.5)).toBe('waiting');
    b.close();
    // Two sales went in under one id and two distinct ids come out, so the ids to look for later
    // are taken from the till, not from the sales as made.
    const ids = pendingIds();
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);

    await pointAtStandIn(standIn);
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    expect(heldTimes(standIn, ids)).toEqual([1, 1]);
  });

  it("a refused sale made under the id of the other tab's row not heard of yet is not called sent", async () => {
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const theirs = shopSale();
    expect(await b.enqueue(theirs, 0.5)).toBe('waiting');
    b.close();
    // Before tab A hears of the row; the stand-in refuses this one (a product it does not know).
    const line = { ...theirs.items[0], productId: 'no-such-product' };
    // Same id as the other tab's sale but a different line, so the two can be told apart by
    // content.
    const mine = shopSale({ clientUuid: theirs.clientUuid, items: [line] });
    expect(await enqueue(mine, 0.5)).toBe('refused');
    await syncQueue();
    expect(heldTimes(standIn, [theirs.clientUuid])).toEqual([1]);
    expect(tillState().pending).toHaveLength(1);
    // Matched by its items, because its id may no longer be the one it was made with.
    expect(tillState().pending[0]).toMatchObject({ sale: { items: [line] } });
  });

  // The room decides whether the old key can be replaced: with 12,000 characters free it is
  // expected to stay, with 80,000 to be gone.
  it.each([
    { room: 12_000, moved: false },
    { room: 80_000, moved: true },
  ])(
    'two tabs opened on the old layout with $room characters free: each sale kept once, in order',
    async ({ room, moved }) => {
      setTransport({ systemUrl: OFFLINE });
      const old = Array.from({ length: 30 }, () => ({ sale: shopSale(), totalUsd: 0.5 }));
      // Removes what beforeEach's tab stored, so the next hydrate finds nothing but the old
      // layout: one JSON array under one key.
      origin.data.clear();
      origin.data.set('koltix-queue', JSON.stringify(old));
      // Set after the old queue is written, so used() includes it and the room is what is left on
      // top.
      origin.setQuota(origin.used() + room);
      await openTabA();
      const b = openOtherTab(origin, OFFLINE);
      await b.hydrate();
      // Both try the move, and each queues a sale, before either hears of the other.
      const mine = shopSale();
      const theirs = shopSale();
      await Promise.all([enqueue(mine, 0.5), b.enqueue(theirs, 0.5)]);
      await Promise.all([syncQueue(), origin.delivered()]);
      b.close();

      await openTabA();
      const want = [...old.map((e) => e.sale.clientUuid), mine.clientUuid, theirs.clientUuid];
      // The 30 old sales must keep their order. The two new ones are queued at the same time, so
      // their order is left open, and the sorted comparison below checks that the 32 ids are there
      // without loss or duplicate.
      expect(pendingIds().slice(0, 30)).toEqual(want.slice(0, 30));
      expect([...pendingIds()].sort()).toEqual([...want].sort());
      expect(origin.data.has('koltix-queue')).toBe(!moved);
    },
  );

  it("the owner's item from the other tab waits through this tab's cashier and goes with the owner", async () => {
    const owner = await signInAs(standIn, 'owner');
    const b = openOtherTab(origin, OFFLINE);
    b.sendAs(owner);
    await b.hydrate();
    // Tab B's refresh (offline) names its user; its item and the sale of it are made offline.
    await b.refresh();
    const item = newItem(undefined, { barcode: '' });
    expect(await b.saveItem(item)).toBe('waiting');
    const sale = shopSale({
      items: [
        { productId: item.id, unitId: null, name: 'جديد', unit: 'قطعة', qty: 1, priceUsd: 1 },
      ],
    });
    expect(await b.enqueue(sale, 1)).toBe('waiting');

    // This tab goes on as a cashier, who may not add items, and follows tab B's rows.
    await signInAs(standIn, 'cashier');
    await origin.delivered();
    await syncQueue();
    // An undefined refusal on a row still present means the cashier's run left the item waiting,
    // not marked as refused.
    expect(tillState().items.map((e) => [e.item.opId, e.refused])).toEqual([
      [item.opId, undefined],
    ]);
    expect(tillState().pending.map((e) => e.refused)).toEqual([undefined]);
    await origin.delivered();
    // Had tab A stored a refusal, tab B would have picked it up from the shared row.
    expect(b.tillState().items.map((e) => e.refused)).toEqual([undefined]);

    sendAs(owner);
    await syncQueue();
    expect(tillState()).toMatchObject({ items: [], pending: [] });
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
    b.close();
  });

  // Each enqueue is awaited before the next, so the order is definite: mine, theirs, three times
  // over, six ids in all.
  it('sales made in turn in two tabs come back in the order they were made', async () => {
    setTransport({ systemUrl: OFFLINE });
    const b = openOtherTab(origin, OFFLINE);
    await b.hydrate();
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      const mine = shopSale();
      await enqueue(mine, 0.5);
      const theirs = shopSale();
      await b.enqueue(theirs, 0.5);
      made.push(mine.clientUuid, theirs.clientUuid);
    }
    b.close();
    // Reopening takes the order from storage rather than from the order in which tab A happened to
    // hear of the rows.
    await openTabA();
    expect(pendingIds()).toEqual(made);
  });
});
