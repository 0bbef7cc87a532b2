// Two sales made with the same clientUuid (a broken random source): each is kept and booked,
// on the web build's storage and on the phone's SQLite, against the local stand-in.
import { resetApiState, setTransport } from '@/backend/api';
import { PHONES, type Phone } from '@/test/phones';
import { heldTimes, openShop, pointAtStandIn, shopSale, type StandIn } from '@/test/standInShop';
import { freshPhone } from '@/test/till';

import { refresh } from './actions';
import { enqueue, syncQueue } from './queue';
import { tillState } from './store';

// Jest lifts this mock above the imports, so the queue and the API code load with a session that
// has no access token.
jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

let standIn: StandIn;
let phone: Phone;

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());
afterEach(() => phone.close());

const offline = () => setTransport({ systemUrl: 'http://127.0.0.1:9' });
const pendingIds = () => tillState().pending.map((e) => e.sale.clientUuid);
/**
 * A sale that gets a fresh id keeps its createdAt, which makes it possible to tell which of the
 * two sales an id now belongs to.
 */
const createdAt = (uuid: string) =>
  tillState().pending.find((e) => e.sale.clientUuid === uuid)?.sale.createdAt;

describe.each(PHONES)('$name: a clientUuid already taken', ({ make }) => {
  beforeEach(async () => {
    freshPhone(400);
    resetApiState();
    standIn.admin.clearFaults();
    await pointAtStandIn(standIn);
    phone = make();
    await phone.start();
  });

  it('by a waiting sale: the second gets a fresh id, both survive a restart and both are booked', async () => {
    offline();
    const first = shopSale();
    const second = shopSale({ clientUuid: first.clientUuid });
    expect(await enqueue(first, 0.5)).toBe('waiting');
    expect(await enqueue(second, 0.5)).toBe('waiting');
    const ids = pendingIds();
    // The sale queued first keeps the shared id and only the later one is renamed.
    expect(ids[0]).toBe(first.clientUuid);
    expect(new Set(ids).size).toBe(2);

    await phone.start();
    // After the restart the ids come from storage, so the rename must have been written with the
    // sale and not only made in memory.
    expect(pendingIds()).toEqual(ids);
    expect(createdAt(ids[1])).toBe(second.createdAt);
    await pointAtStandIn(standIn);
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    expect(heldTimes(standIn, ids)).toEqual([1, 1]);
  });

  it('by a sale sent before the catalogue counted it: the new one is still booked', async () => {
    const first = shopSale();
    expect(await enqueue(first, 0.5)).toBe('sent');
    // The next catalogue counts the first sale: the phone lets go of its sent record.
    await refresh();
    expect(tillState().sold).toEqual([]);
    // The test never learns the second sale's new id, so it compares the number of booked sales
    // before and after.
    const before = standIn.admin.sales().length;
    expect(await enqueue(shopSale({ clientUuid: first.clientUuid }), 0.5)).toBe('sent');
    expect(standIn.admin.sales()).toHaveLength(before + 1);
  });

  it('by a sale already sent: the new one is sent under a fresh id, not taken for the old one', async () => {
    const first = shopSale();
    expect(await enqueue(first, 0.5)).toBe('sent');
    const again = shopSale({ clientUuid: first.clientUuid });
    // Going offline only now leaves the first sale sent, while the second stays in pending, where
    // its fresh id can be read.
    offline();
    expect(await enqueue(again, 0.5)).toBe('waiting');
    const [fresh] = pendingIds();
    expect(fresh).not.toBe(first.clientUuid);

    await pointAtStandIn(standIn);
    await syncQueue();
    // One count per id, in the order given: each sale is booked once.
    expect(heldTimes(standIn, [first.clientUuid, fresh])).toEqual([1, 1]);
  });
});
