/*
 * Drives the send queue from end to end against a scripted backend and phone storage kept in
 * memory. A test puts entries in the store or goes through `enqueue` and `saveItem`, lets a run
 * send them, then compares what the backend saw, what the store holds and which rows are stored.
 * Every test starts on a fresh phone with hydration finished; those about an earlier moment reset
 * the store again. Closing the backend stands for having no connection.
 */
import { setTokenProvider, setTransport } from '@/backend/api';
import { kvMemory } from '@/test/kvMemory';
import { setQueueStore } from '@/platform/queueStore';

import { hydrate } from './hydrate';
import { resetTillStore } from './reset';
import { KEYS } from './persist';
import { dismissRefusedItems, enqueue, retryRefused, saveItem, syncQueue, whenIdle } from './queue';
import { setState, subscribe, tillState } from './store';
import {
  catalog,
  flakyQueue,
  freshPhone,
  newItem,
  restart,
  sale,
  scriptedBackendPerTest,
  type ScriptedBackend,
  storedQueue,
  until,
} from '@/test/till';

// Jest lifts this call above the imports, so the modules under test load with the stub: requests
// get a token without a real session, and a local sign-out does nothing.
jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

const serve = scriptedBackendPerTest();

beforeEach(async () => {
  freshPhone();
  setTokenProvider(async () => 'token');
  // Hydrating here sets `loaded`, so a later `hydrate` in the same test reads nothing and cannot
  // mix stored entries into those the test places.
  await hydrate();
});

const uuidOf = (body: unknown) => (body as { clientUuid: string }).clientUuid;
const opIdOf = (body: unknown) => (body as { opId: string }).opId;
const sentUuids = (b: ScriptedBackend) => b.posted('/sales').map(uuidOf);

/**
 * Puts entries straight into the store rather than through `enqueue`, so the test decides when the
 * run starts. None has a `refused` mark, so all count as waiting.
 */
function queue(items: ReturnType<typeof newItem>[], sales: ReturnType<typeof sale>[]) {
  setState({
    items: items.map((item) => ({ item })),
    pending: sales.map((s) => ({ sale: s, totalUsd: 2 })),
  });
}

describe('a send run', () => {
  it('item A gets 503: no sale is sent, the sale waits; the server answered, so not offline', async () => {
    const a = newItem();
    const s = sale();
    queue([a], [s]);
    // A handler that gives undefined leaves the request to the backend's normal, accepting answer;
    // only the items call fails here.
    const b = await serve((path) => (path === '/items' ? { status: 503 } : undefined));
    await syncQueue();
    expect(b.posted('/items').map(opIdOf)).toEqual([a.opId]);
    // A 503 settles nothing about the item, so it keeps waiting without a refusal, and the sales
    // behind it are held back with it.
    expect(b.posted('/sales')).toEqual([]);
    expect(tillState()).toMatchObject({
      offline: false,
      items: [{ item: a }],
      pending: [{ sale: s }],
    });
    expect(tillState().items[0].refused).toBeUndefined();
  });

  it('item A gets 422: refused with the server text, leaves the catalogue, S1 and S2 still go', async () => {
    const a = newItem();
    const [s1, s2] = [sale(), sale()];
    // The catalogue as it stands once the item has been merged in: one more product and its
    // barcode. The refusal must take out exactly these two, which is why the result is compared
    // with a plain `catalog()`.
    const withA = {
      ...catalog(),
      products: [...catalog().products, { ...catalog().products[0], id: a.id }],
      barcodes: [...catalog().barcodes, { barcode: a.barcode, productId: a.id, unitId: null }],
    };
    setState({ catalog: withA });
    queue([a], [s1, s2]);
    const b = await serve((path) =>
      path === '/items' ? { status: 422, body: { error: 'الباركود مستخدم' } } : undefined,
    );
    await syncQueue();
    expect(sentUuids(b)).toEqual([s1.clientUuid, s2.clientUuid]);
    const now = tillState();
    expect(now.items).toEqual([{ item: a, refused: 'الباركود مستخدم' }]);
    expect(now.pending).toEqual([]);
    expect(now.catalog).toEqual(catalog());
    // The rows must agree with memory: the refused item stays stored with its reason, and the sent
    // sales are gone.
    expect(storedQueue('item')).toEqual(now.items);
    expect(storedQueue('sale')).toEqual([]);
  });

  // The wanted texts follow `apiMessage`: `{ code: 'x' }` has neither `error` nor `message`, and
  // 'Not Found' is not an object, so both fall back to the general refusal; the 409 gives its own
  // `message`.
  it.each([
    {
      name: 'a 400 without a reason',
      answer: { status: 400, body: { code: 'x' } },
      want: 'رفض الخادم الفاتورة',
    },
    {
      name: 'a 409 with a message',
      answer: { status: 409, body: { message: 'مكررة' } },
      want: 'مكررة',
    },
    {
      name: 'a 404 with a text body',
      answer: { status: 404, body: 'Not Found' },
      want: 'رفض الخادم الفاتورة',
    },
  ])('$name refuses the sale and the run goes on', async ({ answer, want }) => {
    const [s1, s2] = [sale(), sale()];
    queue([], [s1, s2]);
    const b = await serve((path, body) => (uuidOf(body) === s1.clientUuid ? answer : undefined));
    await syncQueue();
    expect(sentUuids(b)).toEqual([s1.clientUuid, s2.clientUuid]);
    expect(tillState().pending).toEqual([{ sale: s1, totalUsd: 2, refused: want }]);
    expect(tillState().offline).toBe(false);
  });

  // A 401 speaks about the session, not the sale, so neither sale is marked refused. The run stops
  // at the first one: `s2` is never posted.
  it('a 401 on a sale leaves it waiting and ends the run', async () => {
    const [s1, s2] = [sale(), sale()];
    queue([], [s1, s2]);
    const b = await serve(() => ({ status: 401 }));
    await syncQueue();
    expect(sentUuids(b)).toEqual([s1.clientUuid]);
    expect(tillState().pending.map((e) => e.refused)).toEqual([undefined, undefined]);
    expect(tillState().offline).toBe(true);
  });

  it('an empty queue sends nothing and changes nothing, offline included', async () => {
    setState({ offline: true });
    const before = tillState();
    const b = await serve();
    await syncQueue();
    expect(b.seen).toEqual([]);
    // `toBe` wants the very same state object, stricter than equal values. With no request made,
    // nothing has shown that the connection is back, so `offline` stays true.
    expect(tillState()).toBe(before);
  });

  it('runs one at a time: a call during a run gets one more run right after it, even one that timed out', async () => {
    // The backend never answers in this test; the short timeout is what ends each run.
    setTransport({ timeoutMs: 300 });
    queue([], [sale()]);
    const b = await serve(() => ({ hang: true }));
    // Records how many requests had been seen when the first call resolved. The expected `[1]`
    // shows that it settles with its own run and does not wait for the extra one.
    const ended: number[] = [];
    const first = syncQueue().then(() => ended.push(b.seen.length));
    // The second call must arrive while the first request is open, otherwise it would not meet a
    // run under way.
    await until(() => b.seen.length === 1);
    const second = syncQueue();
    await Promise.all([first, second]);
    expect(ended).toEqual([1]);
    expect(b.seen).toHaveLength(2);
    expect(tillState().offline).toBe(true);
    await syncQueue();
    expect(b.seen).toHaveLength(3);
  });

  it('clears the run mark when a step fails unexpectedly', async () => {
    queue([], [sale()]);
    const b = await serve();
    // The listener throws out of the store's change notice, which makes the run fail in a place
    // that has nothing to do with the network.
    const stop = subscribe(() => {
      throw new Error('screen broke');
    });
    await expect(syncQueue()).rejects.toThrow('screen broke');
    // The listener has to go first, or the next run would fail on it as well. One post in total is
    // expected over both runs.
    stop();
    await syncQueue();
    expect(b.posted('/sales')).toHaveLength(1);
    expect(tillState().pending).toEqual([]);
  });

  it('keeps entries added while a run sends, and sends them in one more run right after', async () => {
    const [s1, s2] = [sale(), sale()];
    queue([], [s1]);
    let added: Promise<string> | null = null;
    const b = await serve((path, body) => {
      // Called from inside the handler, so the new sale joins while the request for `s1` is still
      // unanswered. `??=` keeps it to a single `enqueue` even if `s1` were posted again.
      if (uuidOf(body) === s1.clientUuid) added ??= enqueue(s2, 3);
      return undefined;
    });
    await syncQueue();
    expect(await added).toBe('sent');
    expect(sentUuids(b)).toEqual([s1.clientUuid, s2.clientUuid]);
    expect(tillState()).toMatchObject({ pending: [], offline: false });
    expect(storedQueue('sale')).toEqual([]);
  });
});

describe('enqueue and saveItem', () => {
  it('enqueue with no connection gives "waiting", the entry already on the phone', async () => {
    const b = await serve();
    await b.close();
    const s = sale();
    expect(await enqueue(s, 2)).toBe('waiting');
    expect(storedQueue('sale')).toEqual([{ sale: s, totalUsd: 2 }]);
    expect(tillState().offline).toBe(true);
  });

  // JSON has no NaN or Infinity and writes both as null. The sale must survive that: after the
  // restart its total is expected to be 2, not the number passed in.
  it.each([NaN, Infinity])(
    'a sale with a total of %s is still there after a restart',
    async (total) => {
      const b = await serve();
      await b.close();
      const s = sale();
      expect(await enqueue(s, total)).toBe('waiting');
      await restart();
      expect(tillState().pending).toEqual([{ sale: s, totalUsd: 2 }]);
    },
  );

  it('the sale is on the phone before the server sees it', async () => {
    const s = sale();
    let storedAtSend: unknown = null;
    await serve(() => {
      // Read at the moment the request arrives, which proves the order: the row is written first
      // and sent second, so an app closed in between still has the sale.
      storedAtSend = storedQueue('sale');
      return undefined;
    });
    expect(await enqueue(s, 2)).toBe('sent');
    expect(storedAtSend).toEqual([{ sale: s, totalUsd: 2 }]);
    expect(storedQueue('sale')).toEqual([]);
  });

  it('enqueue gives "refused" for a refused sale', async () => {
    await serve(() => ({ status: 422, body: { error: 'الوردية مغلقة' } }));
    expect(await enqueue(sale(), 2)).toBe('refused');
    expect(tillState().pending[0].refused).toBe('الوردية مغلقة');
  });

  it('saveItem shows the item in the catalogue and sends it before the sales', async () => {
    setState({ catalog: catalog() });
    const s = sale();
    // The sale is queued before the item, yet the item's request is expected first: the order
    // between the two lists is fixed, not by time of arrival.
    queue([], [s]);
    const item = newItem();
    const b = await serve();
    expect(await saveItem(item)).toBe('sent');
    // saveItem gives at its own answer; the run goes on with the sale.
    await whenIdle();
    expect(b.seen.map((r) => r.url)).toEqual(['/api/public/pos/items', '/api/public/pos/sales']);
    // Leaving the queue does not take the item out of the catalogue; only a refusal does that.
    expect(tillState().catalog?.products.map((p) => p.id)).toContain(item.id);
    expect(tillState().items).toEqual([]);
  });

  it('saveItem offline gives "waiting" with the item stored', async () => {
    const b = await serve();
    await b.close();
    const item = newItem();
    expect(await saveItem(item)).toBe('waiting');
    expect(storedQueue('item')).toEqual([{ item }]);
  });
});

describe('before the first hydrate', () => {
  it('a sale queued before the stored queue was read keeps the stored sales', async () => {
    const old = { sale: sale(), totalUsd: 1 };
    // Stored as one JSON list under the old layout's key. The reset then forgets the hydration
    // done in `beforeEach`, so `enqueue` meets a store that has not yet read the phone, and the
    // final rows must hold both sales.
    kvMemory.set(KEYS.pending, JSON.stringify([old]));
    resetTillStore();
    const b = await serve();
    await b.close();
    const s = sale();
    expect(await enqueue(s, 2)).toBe('waiting');
    expect(tillState().pending).toEqual([old, { sale: s, totalUsd: 2 }]);
    expect(storedQueue('sale')).toEqual([old, { sale: s, totalUsd: 2 }]);
  });

  it('hydrate keeps entries already in memory after the stored ones', async () => {
    const old = { sale: sale(), totalUsd: 1 };
    const fresh = { sale: sale(), totalUsd: 2 };
    kvMemory.set(KEYS.pending, JSON.stringify([old]));
    resetTillStore();
    // `old` is both in memory and on the phone. It must come out once, in its stored place, with
    // `fresh` after it.
    setState({ pending: [fresh, old] });
    await hydrate();
    expect(tillState().pending).toEqual([old, fresh]);
  });
});

describe('refused entries', () => {
  it('retryRefused sends refused items and sales again, items first, in queue order', async () => {
    const [s1, s2, s3] = [sale(), sale(), sale()];
    const item = newItem();
    // Refused and waiting sales are interleaved: a retry must keep each in its place, giving `s1`,
    // `s2`, `s3`, rather than move the retried ones behind `s2`.
    setState({
      items: [{ item, refused: 'لا' }],
      pending: [
        { sale: s1, totalUsd: 1, refused: 'أ' },
        { sale: s2, totalUsd: 1 },
        { sale: s3, totalUsd: 1, refused: 'ب' },
      ],
    });
    const b = await serve();
    await retryRefused();
    expect(b.seen.map((r) => r.url.replace('/api/public/pos', ''))).toEqual([
      '/items',
      '/sales',
      '/sales',
      '/sales',
    ]);
    expect(b.posted('/items')).toEqual([item]);
    expect(sentUuids(b)).toEqual([s1.clientUuid, s2.clientUuid, s3.clientUuid]);
    expect(tillState()).toMatchObject({ pending: [], items: [] });
  });

  it('dismissRefusedItems leaves waiting items in place', async () => {
    const [a, b] = [newItem(), newItem()];
    setState({ items: [{ item: a, refused: 'لا' }, { item: b }] });
    dismissRefusedItems();
    expect(tillState().items).toEqual([{ item: b }]);
    // The store changes at once, but the rows are written afterwards and the test holds no promise
    // for that write, so it gives it a moment.
    await new Promise((r) => setTimeout(r, 10));
    expect(storedQueue('item')).toEqual([{ item: b }]);
  });
});

describe('a storage whose writes fail', () => {
  it('loses nothing in memory; the next change writes the whole list', async () => {
    const { store: disk, control } = flakyQueue();
    setQueueStore(disk);
    const b = await serve();
    await b.close();
    const [s1, s2] = [sale(), sale()];
    // 'unsaved' differs from 'waiting': the sale is neither on the phone nor sent, and lives only
    // in memory.
    expect(await enqueue(s1, 1)).toBe('unsaved');
    expect(control.failedWrites).toBeGreaterThan(0);
    expect(storedQueue('sale')).toEqual([]);
    expect(tillState().pending).toEqual([{ sale: s1, totalUsd: 1 }]);
    // Once writes work again, queuing `s2` must also bring the earlier `s1` to the phone, ahead of
    // it.
    control.failing = false;
    expect(await enqueue(s2, 1)).toBe('waiting');
    expect(storedQueue('sale')).toEqual([
      { sale: s1, totalUsd: 1 },
      { sale: s2, totalUsd: 1 },
    ]);
  });
});
