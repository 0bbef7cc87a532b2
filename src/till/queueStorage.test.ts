// The queue on the phone's SQLite (better-sqlite3 in the phone's place) against the local
// stand-in: kills around a payment, failed writes and reads, damaged stored text, and the move
// from the old list layout.
import { resetApiState, setTransport } from '@/backend/api';
import { setKvBackend } from '@/platform/kv';
import { setQueueStore } from '@/platform/queueStore';
import { realFetch } from '@/test/realFetch';
import { sqlitePhone, storedRows, storedValue, type SqlitePhone } from '@/test/sqlitePhone';
import { heldTimes, openShop, pointAtStandIn, shopSale, type StandIn } from '@/test/standInShop';
import { cartLine, freshPhone, newItem, until } from '@/test/till';

import { refresh, setCart } from './actions';
import { hydrate } from './hydrate';
import { KEYS } from './persist';
import { enqueue, syncQueue } from './queue';
import { dismissDamaged, diffRows } from './queueStorage';
import { resetTillStore } from './reset';
import { tillState, type SaleEntry } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

let standIn: StandIn;
let phone: SqlitePhone;

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  freshPhone(400);
  resetApiState();
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
  standIn.admin.resetCounts();
  phone = sqlitePhone();
  await startApp();
});
afterEach(() => phone.close());

/** The app starts (again) on the phone: a new in-memory store reads what landed. */
async function startApp(): Promise<void> {
  // A read of the queue joins stored entries with those in memory, so memory is emptied first;
  // otherwise a sale that never landed could pass for one read back.
  resetTillStore();
  setKvBackend(phone.kv);
  setQueueStore(phone.queue);
  await hydrate();
}

/** The app is killed: storage and the network stop answering it for ever. */
function kill(): void {
  // With no writes left, nothing more lands. The fetch never settles instead of rejecting, because
  // a rejection would let the killed app go on into its failure handling.
  phone.killAfterWrites(0);
  setTransport({ fetch: () => new Promise<Response>(() => undefined) });
}

async function restartAfterKill(): Promise<void> {
  phone.restart();
  setTransport({ fetch: realFetch });
  await startApp();
}

const LINE = cartLine({ productId: 'p1', name: 'ماء' });
/**
 * A cart key that is absent, whether never written or removed, counts as an empty cart.
 */
const storedCart = () => JSON.parse(storedValue(phone, KEYS.cart) ?? '[]') as unknown[];
const storedSales = () => storedRows(phone).filter((r) => r.kind === 'sale');
const offline = () => setTransport({ systemUrl: 'http://127.0.0.1:9' });

/** A cart on the phone, as the sell screen leaves it before the pay screen completes it. */
async function cartOnPhone(): Promise<void> {
  setCart([LINE]);
  // setCart returns before its write lands. Waiting here keeps that write out of the counts that
  // the kill tests start at the payment.
  await until(() => storedCart().length === 1);
}

describe('a kill around the payment', () => {
  it('slow server, kill at 100 ms: after the restart the sale is queued once and the cart is empty', async () => {
    await cartOnPhone();
    // The answer takes 200 ms and the kill comes at 100 ms, so the app stops with the sale's row
    // written and its answer still missing.
    standIn.admin.setFault('recordPosSale', { delayMs: 200, times: 1 });
    const sale = shopSale();
    void enqueue(sale, 0.5, { emptiesCart: true });
    await new Promise((r) => setTimeout(r, 100));
    kill();

    await restartAfterKill();
    // The emptied cart is written in the same batch as the sale's row, so a restart that finds the
    // row finds no cart.
    expect(tillState().cart).toEqual([]);
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual([sale.clientUuid]);
    await syncQueue();
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
  });

  // Every write from the payment to the end of its send, each in turn the last to land.
  it.each([0, 1, 2, 3, 4, 5, 6])(
    'killed after %i writes: the cart or its queued sale, never both, never neither',
    async (writes) => {
      await cartOnPhone();
      const sale = shopSale();
      // The limit is set once the cart has landed, so counting starts at the payment. With 0
      // nothing of the payment lands: the cart comes back and the sale is held 0 times.
      phone.killAfterWrites(writes);
      const paid = enqueue(sale, 0.5, { emptiesCart: true });
      // Either the whole payment and send ran, or the app stopped at a write.
      await Promise.race([paid, new Promise((r) => setTimeout(r, 300))]);
      // A write that never answers leaves the payment pending for good, which is why the wait
      // before this is bounded at 300 ms.
      kill();

      await restartAfterKill();
      const { cart, pending } = tillState();
      // A sale can be both queued and held, when it was booked but the write of its answer was
      // lost. The sum is therefore reduced to 0 or 1 below.
      const queued = pending.filter((e) => e.sale.clientUuid === sale.clientUuid).length;
      const sent = heldTimes(standIn, [sale.clientUuid])[0];
      // The expected value follows the cart found. A cart beside its sale gives 1 and 1 against 1
      // and 0, and losing both gives 0 and 0 against 0 and 1, so either one fails.
      expect({ cart: cart.length, queuedOrSent: queued + sent > 0 ? 1 : 0 }).toEqual(
        cart.length > 0 ? { cart: 1, queuedOrSent: 0 } : { cart: 0, queuedOrSent: 1 },
      );
      // Whatever survived goes once; a cart that came back was never sold.
      await syncQueue();
      expect(heldTimes(standIn, [sale.clientUuid])).toEqual([cart.length > 0 ? 0 : 1]);
    },
  );
});

describe('a kill around a payment made while a long drain runs', () => {
  // The new sale goes ahead of those waiting; each write from the payment on, in turn the last.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'killed after %i writes: the cart or its sale, never both, never neither; each sale held once',
    async (writes) => {
      offline();
      const waiting = Array.from({ length: 12 }, () => shopSale());
      for (const s of waiting) await enqueue(s, 0.5);
      await cartOnPhone();
      await pointAtStandIn(standIn);
      // The delay stretches the drain so that the payment falls inside it; 100 times is more than
      // the 13 sales need.
      standIn.admin.setFault('recordPosSale', { delayMs: 30, times: 100 });
      const drain = syncQueue();
      await until(() => heldTimes(standIn, [waiting[0].clientUuid])[0] === 1);
      const sale = shopSale();
      // The limit covers the phone's writes from either source, so the last one to land may belong
      // to the drain or to the payment.
      phone.killAfterWrites(writes);
      const paid = enqueue(sale, 0.5, { emptiesCart: true });
      await Promise.race([paid, new Promise((r) => setTimeout(r, 300))]);
      kill();
      void drain;

      await restartAfterKill();
      // The delay would otherwise still apply to the sends made after the restart.
      standIn.admin.clearFaults();
      const { cart, pending } = tillState();
      const queued = pending.filter((e) => e.sale.clientUuid === sale.clientUuid).length;
      const sent = heldTimes(standIn, [sale.clientUuid])[0];
      expect({ cart: cart.length, queuedOrSent: queued + sent > 0 ? 1 : 0 }).toEqual(
        cart.length > 0 ? { cart: 1, queuedOrSent: 0 } : { cart: 0, queuedOrSent: 1 },
      );
      await syncQueue();
      expect(tillState().pending).toEqual([]);
      // Sales whose answers were lost in the kill are sent again, and each must still be held
      // once.
      expect(
        heldTimes(
          standIn,
          waiting.map((s) => s.clientUuid),
        ),
      ).toEqual(waiting.map(() => 1));
      expect(heldTimes(standIn, [sale.clientUuid])).toEqual([cart.length > 0 ? 0 : 1]);
    },
  );
});

describe('a queue write that fails', () => {
  it('the sale is neither written nor sent: the till says so, and keeps it', async () => {
    offline();
    phone.failWrites(true);
    expect(await enqueue(shopSale(), 0.5, { emptiesCart: true })).toBe('unsaved');
    // The failed batch leaves the sale in memory only. Its id is not among the stored ones, so
    // markUnsaved raises the flag.
    expect(tillState()).toMatchObject({ queueUnsaved: true });
    expect(tillState().pending).toHaveLength(1);
  });

  // Each case reaches the queue's next write by another path. Changes are worked out against what
  // last landed, so the unsaved sale still counts as a new row there.
  it.each<{ name: string; next: () => Promise<unknown> }>([
    { name: 'a cart write', next: async () => setCart([LINE]) },
    { name: 'the refresh cycle, offline', next: () => refresh() },
    { name: 'a send run, offline', next: () => syncQueue() },
  ])('is tried again on $name until it lands; a kill then loses nothing', async ({ next }) => {
    offline();
    const sale = shopSale();
    phone.failWrites(true);
    expect(await enqueue(sale, 0.5)).toBe('unsaved');
    phone.failWrites(false);
    await next();
    // Not every path waits for the queue write before it returns, setCart for one, so the test
    // polls the flag before it kills the app.
    await until(() => !tillState().queueUnsaved);
    kill();

    await restartAfterKill();
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual([sale.clientUuid]);
  });
});

describe('a queue read that fails at start-up', () => {
  it('a sale made meanwhile under the id of a stored one gets a fresh id; neither is lost', async () => {
    offline();
    const old = shopSale();
    await enqueue(old, 0.5);
    // Two reads fail: the one at start-up and the one in the run that enqueue starts. The new sale
    // is thus written without knowing that its id is taken.
    phone.failReads(2);
    await restartAfterKill();
    offline();
    expect(await enqueue(shopSale({ clientUuid: old.clientUuid }), 0.5)).toBe('waiting');
    const rows = storedSales();
    expect(rows).toHaveLength(2);
    // A new row is written expecting no row under its id. Meeting the old sale's text makes the
    // write stale, and settleStale then renames the new sale and leaves the stored row alone.
    expect(rows[0]).toMatchObject({ id: old.clientUuid, entry: { sale: old } });
    await syncQueue();
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual(rows.map((r) => r.id));
  });

  it('a refused sale made meanwhile under the id of a stored one is called refused, not sent', async () => {
    offline();
    const old = shopSale();
    await enqueue(old, 0.5);
    phone.failReads(2);
    await restartAfterKill();
    await pointAtStandIn(standIn);
    const line = { ...old.items[0], productId: 'no-such-product' };
    expect(await enqueue(shopSale({ clientUuid: old.clientUuid, items: [line] }), 0.5)).toBe(
      'refused',
    );
    await syncQueue();
    expect(heldTimes(standIn, [old.clientUuid])).toEqual([1]);
    // The refused sale now has an id the test does not know, so it is recognised by its product.
    expect(tillState().pending.map((e) => e.sale.items[0].productId)).toEqual([line.productId]);
  });

  it('three stored sales, first read fails: read again on the next run and all sent', async () => {
    offline();
    const sales = [shopSale(), shopSale(), shopSale()];
    for (const sale of sales) expect(await enqueue(sale, 0.5)).toBe('waiting');
    phone.failReads(1);
    await restartAfterKill();
    // The list in memory is empty although three rows are stored; queueUnread is what tells this
    // apart from a queue with nothing in it.
    expect(tillState()).toMatchObject({ pending: [], queueUnread: true });

    await pointAtStandIn(standIn);
    await syncQueue();
    expect(tillState()).toMatchObject({ pending: [], queueUnread: false });
    expect(
      heldTimes(
        standIn,
        sales.map((s) => s.clientUuid),
      ),
    ).toEqual([1, 1, 1]);
    // Each answered sale's row has become a sold entry, so no row of kind sale is left.
    expect(storedSales()).toEqual([]);
  });

  it('a sale made while the queue cannot be read is written beside the stored ones', async () => {
    offline();
    const old = shopSale();
    await enqueue(old, 0.5);
    phone.failReads(2);
    await restartAfterKill();
    offline();
    const fresh = shopSale();
    // The run's read fails again: the new sale is written as its own row, the old one kept.
    expect(await enqueue(fresh, 0.5)).toBe('waiting');
    // The write succeeds while the queue is still unread. Row changes are made only from entries
    // the app knows, so a row it has not read is never removed.
    expect(tillState().queueUnread).toBe(true);
    expect(storedSales().map((r) => r.id)).toEqual([old.clientUuid, fresh.clientUuid]);
    await syncQueue();
    expect(tillState().queueUnread).toBe(false);
    // Once a read succeeds, mergeStored lists entries in stored order, which puts the old sale
    // ahead of the new one.
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual([
      old.clientUuid,
      fresh.clientUuid,
    ]);
  });
});

/**
 * Each call makes its own sale, and the fields in over come last so that a case can add to the
 * entry or replace parts of it.
 */
const entry = (over: Partial<SaleEntry> = {}): SaleEntry => ({
  sale: shopSale(),
  totalUsd: 0.5,
  ...over,
});

/** Puts text under a key-value key of the phone, as an older version of the app left it. */
function leave(key: string, text: string): void {
  // This goes straight to the database, so the running app does not know of the text until
  // startApp reads it.
  phone.db
    .prepare(
      'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, text);
}

describe('the old list layout', () => {
  it('is moved into rows once, losing nothing, and its keys go', async () => {
    const sales = [entry(), entry({ refused: 'مكررة' }), entry()];
    const items = [{ item: newItem(undefined, { barcode: '' }) }];
    leave(KEYS.pending, JSON.stringify(sales));
    leave(KEYS.items, JSON.stringify(items));
    await startApp();
    expect(tillState()).toMatchObject({ pending: sales, items, damagedQueue: [] });
    // flushOnce puts item rows ahead of sale rows in its batch, hence this order.
    expect(storedRows(phone).map((r) => r.entry)).toEqual([...items, ...sales]);
    expect(storedValue(phone, KEYS.pending)).toBeNull();
    expect(storedValue(phone, KEYS.items)).toBeNull();
    // A second start finds rows and no old lists, and must give the same entries without doubling
    // them.
    await startApp();
    expect(tillState()).toMatchObject({ pending: sales, items });
  });

  it.each([0, 1, 2, 3, 4, 5, 6])(
    'a kill after %i writes of the move leaves the old lists or the rows, whole',
    async (writes) => {
      const sales = [entry(), entry(), entry()];
      const items = [{ item: newItem(undefined, { barcode: '' }) }];
      leave(KEYS.pending, JSON.stringify(sales));
      leave(KEYS.items, JSON.stringify(items));
      phone.killAfterWrites(writes);
      resetTillStore();
      setKvBackend(phone.kv);
      setQueueStore(phone.queue);
      void hydrate();
      // hydrate may never settle once writes stop landing, so the test waits a fixed time instead
      // of awaiting it.
      await new Promise((r) => setTimeout(r, 50));
      kill();

      await restartAfterKill();
      expect(tillState()).toMatchObject({ pending: sales, items });
      // Rows and key removals go in one batch, so one missing key stands for the whole move: 3
      // sales and 1 item make 4 rows with both keys gone, otherwise there are no rows and both
      // keys remain.
      const moved = storedValue(phone, KEYS.pending) === null;
      expect(storedRows(phone)).toHaveLength(moved ? 4 : 0);
      expect(storedValue(phone, KEYS.items) === null).toBe(moved);
    },
  );
});

describe('damaged stored queue text', () => {
  const a = entry();
  const b = entry();
  const list = JSON.stringify([a, b]);
  // Losing the last 30 characters breaks only b, so a survives. In the wrong-shape case the JSON
  // itself parses, but one value does not read as a sale, and that alone is enough to set the text
  // aside.
  it.each([
    { name: 'a list cut off part way', text: list.slice(0, list.length - 30), want: [a] },
    { name: 'a byte-order mark', text: `\uFEFF${list}`, want: [a, b] },
    { name: 'a stray NUL', text: list.replace('},{', '},\u0000{'), want: [a, b] },
    {
      name: 'a list wrapped in an object',
      text: JSON.stringify({ pending: [a, b] }),
      want: [a, b],
    },
    {
      name: 'an entry of the wrong shape',
      text: JSON.stringify([a, { sale: { clientUuid: 7 } }, b]),
      want: [a, b],
    },
  ])('$name: every readable entry kept, the text set aside whole', async ({ text, want }) => {
    leave(KEYS.pending, text);
    await startApp();
    expect(tillState().pending).toEqual(want);
    // The length is that of the raw text: with the byte-order mark it is one more than the list's
    // own.
    expect(tillState().damagedQueue).toEqual([
      { id: expect.any(String), source: KEYS.pending, at: expect.any(String), chars: text.length },
    ]);
    const aside = phone.db.prepare('SELECT source, text FROM queue_set_aside').all();
    expect(aside).toEqual([{ source: KEYS.pending, text }]);

    // Later writes never touch it; it goes only when a member lets it go.
    offline();
    await enqueue(shopSale(), 0.5);
    await startApp();
    expect(tillState().damagedQueue).toHaveLength(1);
    // dismissDamaged ignores an empty id, which is what an entry has until its set-aside text has
    // landed and been read back. The id used here comes from storage.
    await dismissDamaged(tillState().damagedQueue[0].id);
    expect(tillState().damagedQueue).toEqual([]);
    await startApp();
    expect(tillState().damagedQueue).toEqual([]);
    // The readable entries plus the one sale queued above; letting the damaged text go takes no
    // sale with it.
    expect(tillState().pending).toHaveLength(want.length + 1);
  });

  it('a damaged row is set aside on its own; the other rows stay as they are', async () => {
    offline();
    const [s1, s2] = [shopSale(), shopSale()];
    await enqueue(s1, 0.5);
    await enqueue(s2, 0.5);
    // The first 40 characters of the entry are not complete JSON, so the row no longer parses,
    // while its id column stays intact.
    phone.db
      .prepare('UPDATE queue_rows SET entry = substr(entry, 1, 40) WHERE id = ?')
      .run(s1.clientUuid);
    await startApp();
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual([s2.clientUuid]);
    // A damaged row is named by its list's key and its own id, where a damaged list has the key
    // alone.
    expect(tillState().damagedQueue.map((d) => d.source)).toEqual([
      `${KEYS.pending}:${s1.clientUuid}`,
    ]);
    // The same batch that sets the text aside removes the row, so the next start does not find it
    // damaged again.
    expect(storedSales().map((r) => r.id)).toEqual([s2.clientUuid]);
  });
});

describe('row changes', () => {
  it('turn any list into any other, whatever was added, removed or replaced', () => {
    const make = (n: number) => ({ id: `e${n}`, v: 0 });
    const pool = Array.from({ length: 8 }, (_, i) => make(i));
    let seed = 7;
    // A fixed seed repeats the same 300 rounds on each run, so a failure can be reproduced. The
    // product stays below 2^53, which keeps the arithmetic exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 300; round++) {
      const before = pool.filter(() => random() < 0.6);
      // Kept entries are the same objects as in before, so the comparison by identity is exercised
      // too. In round 0 a replaced entry has the same text as the old one, and diffRows writes
      // nothing for it.
      const after = pool
        .filter(() => random() < 0.6)
        .map((e) => (random() < 0.2 ? { ...e, v: round } : e));
      const stored = new Map(before.map((e) => [e.id, JSON.stringify(e)]));
      // For example, from e0, e1, e2 to e0 and a changed e2, the walk stops at e1 and the rest
      // goes by id: e1 is removed and e2 is put.
      for (const change of diffRows('sale', before, after, (e) => e.id)) {
        if ('put' in change) stored.set(change.put.id, change.put.text);
        if ('remove' in change) stored.delete(change.remove.id);
      }
      // Maps are compared by key and value, so this checks what is stored and not the order of the
      // rows.
      expect(new Map(after.map((e) => [e.id, JSON.stringify(e)]))).toEqual(stored);
    }
  });

  it('the rows match the lists when a sale is queued and a write fails in the middle of a drain', async () => {
    offline();
    const sales = Array.from({ length: 6 }, () => shopSale());
    for (const sale of sales) await enqueue(sale, 0.5);
    await pointAtStandIn(standIn);
    const late = shopSale();
    // The first answers' writes fail (kept in memory, written with a later one); a sale is
    // queued meanwhile.
    phone.failWrites(true);
    // The run is left going so that storage can recover and another sale can be queued while it is
    // under way.
    const run = syncQueue();
    await until(() => tillState().sold.length >= 2);
    // Two answers are in memory as sold, but their rows have not landed yet.
    expect(tillState().queueUnsaved).toBe(true);
    phone.failWrites(false);
    const queued = enqueue(late, 0.5);
    await run;
    await queued;
    expect(tillState().pending).toEqual([]);
    expect(storedSales()).toEqual([]);
    const soldRows = storedRows(phone).filter((r) => r.kind === 'sold');
    // Stored sold rows must match the list in memory in order as well, although some of their
    // writes failed at first.
    expect(soldRows.map((r) => r.id)).toEqual(tillState().sold.map((e) => e.clientUuid));
    // The late sale's place among the others is not fixed here, so both sides are sorted: 6 sales
    // and the late one make 7 ids.
    expect(soldRows.map((r) => r.id).sort()).toEqual(
      [...sales, late].map((s) => s.clientUuid).sort(),
    );
  });

  it('a drain writes one small step per answer: the row turned into its sold entry', async () => {
    offline();
    const sales = Array.from({ length: 20 }, () => shopSale());
    for (const sale of sales) await enqueue(sale, 0.5);
    await pointAtStandIn(standIn);
    // The counts object keeps changing as the phone writes, so a copy is taken to measure the
    // drain alone.
    const before = { ...phone.counts };
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    // One statement per answer (its row becomes its sold entry); a few hundred bytes, whatever
    // the queue's length.
    expect(phone.counts.queueWrites - before.queueWrites).toBe(20);
    // The limit is 6000 bytes for the whole drain. Rewriting the remaining list after each answer
    // would instead write 19 + 18 + ... + 1 = 190 entries.
    expect(phone.counts.queueBytes - before.queueBytes).toBeLessThan(20 * 300);
    // The total is also 20, so the drain causes no other write, such as one of the cart.
    expect(phone.counts.writes - before.writes).toBe(20);
  });
});
