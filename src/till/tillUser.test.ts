// What the till stored for one user (context, catalogue, cart, customers, the owner PIN mark) is never
// used for another, also when the sign-out could not remove it: on the web build's storage and
// on the phone's SQLite, against the local stand-in.
import { OWNER_PIN_KEY, markOwnerPin } from '@/auth/ownerPin';
import { resetApiState } from '@/backend/api';
import { PHONES, phoneSqlite, type Phone } from '@/test/phones';
import { openShop, pointAtStandIn, type StandIn } from '@/test/standInShop';
import { cartLine, context, freshPhone, until } from '@/test/till';

import { claimTill, refresh, setCart, signOutTill } from './actions';
import { catalogWritesLanded } from './catalogStorage';
import { KEYS, TILL_USER_KEY } from './keys';
import { persist } from './persist';
import { setSaleAside } from './queue';
import { setState, tillState } from './store';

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
beforeEach(async () => {
  freshPhone(400);
  resetApiState();
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
});
afterEach(() => phone.close());

const OWNER = 'user-owner';
const CASHIER = 'user-cashier';

/** The owner works in the till: context, cart and customers stored for the owner. */
async function ownerWorks(): Promise<void> {
  await claimTill(OWNER);
  await markOwnerPin(OWNER, true);
  // The shop's catalogue, stored as rows beside the keys.
  await refresh();
  await until(() => tillState().catalog !== null);
  await catalogWritesLanded();
  setState({
    ctx: context(),
    branchId: 'b1',
    customers: [{ id: 'c1', name: 'زبون', phone: '', balanceUsd: 0 }],
  });
  await persist('ctx');
  await persist('customers');
  setCart([cartLine()]);
  await until(() => phone.text(KEYS.cart) !== null);
}

/** The till for `user` after the first context request answered 503. */
async function opensFor(user: string): Promise<void> {
  standIn.admin.setFault('getPosContext', { status: 503, times: 1 });
  await claimTill(user);
  await refresh();
}

const nothingOfTheOwner = () =>
  expect(tillState()).toMatchObject({ ctx: null, cart: [], customers: [], catalog: null });

describe.each(PHONES)('$name: a clean-up the sign-out could not finish', ({ make }) => {
  beforeEach(async () => {
    phone = make();
    await phone.start();
  });

  it("is done before the next user's till opens: no context, cart or rights of the owner", async () => {
    await ownerWorks();
    // The owner's data, still stored after a sign-out that never removed it.
    await phone.start();
    await opensFor(CASHIER);
    nothingOfTheOwner();
    expect(await setSaleAside('any')).toBe(false);
    expect(phone.text(KEYS.ctx)).toBeNull();
    expect(phone.text(KEYS.cart)).toBeNull();
    expect(phone.text(OWNER_PIN_KEY)).toBeNull();
    expect(phone.text(TILL_USER_KEY)).toBe(CASHIER);

    await phone.start();
    await opensFor(CASHIER);
    nothingOfTheOwner();
  });

  it("keeps the same user's stored till across a restart", async () => {
    await ownerWorks();
    await phone.start();
    await opensFor(OWNER);
    expect(tillState().ctx).toEqual(context());
    expect(tillState().cart).toHaveLength(1);
  });
});

describe('phone (SQLite): a sign-out whose removal fails', () => {
  it('leaves the mark of whose till it was, so the next user never gets it', async () => {
    const sqlite = phoneSqlite();
    phone = sqlite;
    await phone.start();
    await ownerWorks();
    // The database is busy: every write fails while the sign-out runs.
    sqlite.sqlite.failWrites(true);
    await signOutTill();
    nothingOfTheOwner();
    expect(phone.text(TILL_USER_KEY)).toBe(OWNER);

    await phone.start();
    await opensFor(CASHIER);
    nothingOfTheOwner();
    expect(phone.text(KEYS.cart)).toBeNull();
    expect(phone.text(OWNER_PIN_KEY)).toBeNull();
  });
});
