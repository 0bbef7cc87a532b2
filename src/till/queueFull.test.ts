// The queue on storage that is nearly or wholly full, on the web build's localStorage (with its
// quota) and on the phone's SQLite (with a cap on its file), against the local stand-in.
import { resetApiState, setTransport } from '@/backend/api';
import { PHONES, type Phone } from '@/test/phones';
import {
  heldTimes,
  openShop,
  pointAtStandIn,
  shopSale,
  uuids,
  type StandIn,
} from '@/test/standInShop';
import { cartLine, freshPhone, until } from '@/test/till';

import { setCart } from './actions';
import { QUEUE_UNSAVED, SENT_UNSAVED } from './messages';
import { KEYS } from './persist';
import { enqueue, syncQueue } from './queue';
import { tillState, type SaleEntry } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

/**
 * One server stays up for the whole file, so what it was sent in one test is still there in the
 * next; the checks therefore ask about the uuids of their own sales. `phone` is set by the
 * beforeEach of each describe block, which runs after the file's own beforeEach.
 */
let standIn: StandIn;
let phone: Phone;

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());

// A fault outlives the test that set it, such as the 40 ms delay asked for 100 times below, so it
// is cleared before the next test sends.
beforeEach(async () => {
  freshPhone(400);
  resetApiState();
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
  standIn.admin.resetCounts();
});
afterEach(() => phone.close());

/**
 * A send then fails with no HTTP status, which `endsRun` takes as the end of the run: the entry
 * stays waiting and is not refused.
 */
const offline = () => setTransport({ systemUrl: 'http://127.0.0.1:9' });
const pendingIds = () => tillState().pending.map((e) => e.sale.clientUuid);
/** A stored catalogue of about 200 kB, as a shop's is beside the queue. */
const CATALOG = JSON.stringify({
  products: [],
  units: [],
  barcodes: [],
  note: 'x'.repeat(200_000),
});

/** 300 sales in the old layout beside a 200 kB catalogue, with a few kilobytes left free. */
function oldLayoutNearlyFull(): { entries: SaleEntry[]; text: string } {
  const entries = Array.from({ length: 300 }, () => ({ sale: shopSale(), totalUsd: 0.5 }));
  const text = JSON.stringify(entries);
  phone.leave(KEYS.pending, text);
  phone.leave(KEYS.catalog, CATALOG);
  // The cap comes after both texts are stored, so the free room is what is left beside them. It is
  // too little for a second copy of 300 sales as rows.
  phone.leaveFree(8_000);
  return { entries, text };
}

describe.each(PHONES)('$name: the old layout moved with storage nearly full', ({ make }) => {
  beforeEach(() => {
    phone = make();
  });

  it('keeps the old list exactly as it was until every row fits beside it, then moves it', async () => {
    offline();
    const { entries, text } = oldLayoutNearlyFull();
    await phone.start();
    expect(pendingIds()).toEqual(uuids(entries.map((e) => e.sale)));
    expect(tillState().queueUnsaved).toBe(false);

    // The second start reads the phone again, so it shows what the first one left stored and not
    // what it held in memory.
    await phone.start();
    expect(pendingIds()).toEqual(uuids(entries.map((e) => e.sale)));
    expect(phone.text(KEYS.pending)).toBe(text);
    expect(await phone.rows('sale')).toEqual([]);

    // A sale made meanwhile is stored beside the old list, after it.
    offline();
    const late = shopSale();
    // "waiting" also says that the sale is stored: `result` would give "unsaved" if its row had
    // not landed in the room left.
    expect(await enqueue(late, 0.5)).toBe('waiting');
    await phone.start();
    expect(pendingIds()).toEqual([...uuids(entries.map((e) => e.sale)), late.clientUuid]);

    // Once there is room, the next run moves it.
    phone.leaveFree(null);
    // The run writes what has not landed before it sends. With no connection the sales then stay
    // queued, so the rows can be compared with the whole list.
    offline();
    await syncQueue();
    expect(phone.text(KEYS.pending)).toBeNull();
    expect(await phone.rows('sale')).toEqual(pendingIds());
    await phone.start();
    expect(pendingIds()).toEqual([...uuids(entries.map((e) => e.sale)), late.clientUuid]);
  });

  it('sends the old sales while it cannot move them: each once, none back after a restart', async () => {
    offline();
    const { entries } = oldLayoutNearlyFull();
    await phone.start();
    await pointAtStandIn(standIn);
    await syncQueue();
    expect(tillState()).toMatchObject({ pending: [], queueUnsaved: false });
    expect(heldTimes(standIn, uuids(entries.map((e) => e.sale)))).toEqual(entries.map(() => 1));

    // The restart is the real check: sales still listed in the old text would come back as pending
    // here.
    await phone.start();
    expect(tillState().pending).toEqual([]);
    expect(phone.text(KEYS.pending)).toBeNull();
  });
});

describe.each(PHONES)('$name: storage full from the payment on, online', ({ make }) => {
  beforeEach(async () => {
    phone = make();
    await phone.start();
  });

  it('a paid cart never comes back once the sale is sent, and the notice says what is not saved', async () => {
    setCart([cartLine({ productId: 'p01', name: 'ماء' })]);
    // The cart must be on the phone before the room goes, or there would be no stored cart that
    // could come back.
    await until(() => phone.text(KEYS.cart) !== null);
    phone.leaveFree(0);
    const sale = shopSale();
    // The answer is "sent" because the entry has left `pending`, whether or not it was ever
    // stored.
    expect(await enqueue(sale, 0.5, { emptiesCart: true })).toBe('sent');
    expect(tillState()).toMatchObject({
      cart: [],
      queueUnsaved: true,
      unsavedNotice: SENT_UNSAVED,
    });

    await phone.start();
    expect(tillState().cart).toEqual([]);
    expect(tillState().pending).toEqual([]);
    expect(heldTimes(standIn, [sale.clientUuid])).toEqual([1]);
  });

  it('a paid cart never comes back when the sale is sent ahead of a long drain with storage full', async () => {
    offline();
    const waiting = Array.from({ length: 10 }, () => shopSale());
    for (const s of waiting) await enqueue(s, 0.5);
    setCart([cartLine({ productId: 'p01', name: 'ماء' })]);
    await until(() => phone.text(KEYS.cart) !== null);
    await pointAtStandIn(standIn);
    // Ten sales at 40 ms take at least 400 ms, so the payment falls inside the drain. It goes
    // right after the sale in flight, about two delays, well under the 800 ms `enqueue` waits.
    standIn.admin.setFault('recordPosSale', { delayMs: 40, times: 100 });
    const drain = syncQueue();
    await until(() => heldTimes(standIn, [waiting[0].clientUuid])[0] === 1);
    phone.leaveFree(0);
    const sale = shopSale();
    expect(await enqueue(sale, 0.5, { emptiesCart: true })).toBe('sent');
    // Checked before `drain` is awaited, because the flush that ends the run could otherwise hide
    // a cart left stored until then.
    expect(tillState().cart).toEqual([]);
    // Killed now, the app would find no paid cart.
    expect(JSON.parse(phone.text(KEYS.cart) ?? '[]')).toEqual([]);

    await drain;
    await phone.start();
    expect(tillState().cart).toEqual([]);
    standIn.admin.clearFaults();
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    expect(
      heldTimes(
        standIn,
        [...waiting, sale].map((s) => s.clientUuid),
      ),
    ).toEqual([...waiting, sale].map(() => 1));
  });

  it('a sale neither stored nor sent keeps its cart on the phone, and the notice says the sale is not saved', async () => {
    setCart([cartLine({ productId: 'p01', name: 'ماء' })]);
    await until(() => phone.text(KEYS.cart) !== null);
    phone.leaveFree(0);
    offline();
    // The entry is still in `pending` but not stored, which `result` reports as "unsaved".
    expect(await enqueue(shopSale(), 0.5, { emptiesCart: true })).toBe('unsaved');
    expect(tillState()).toMatchObject({ cart: [], unsavedNotice: QUEUE_UNSAVED });

    // The app dies before anything lands: the cart is there to be paid again, the sale never was.
    await phone.start();
    // The emptied cart shares the sale's write, so when that write fails the stored cart keeps its
    // one line.
    expect(tillState().cart).toHaveLength(1);
    expect(tillState().pending).toEqual([]);
  });
});
