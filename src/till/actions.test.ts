/*
 * Drives the till's actions from outside and checks what lands in the in-memory store, in
 * key-value storage and on a loopback backend. Before each test the phone is emptied and hydrated;
 * a test then seeds state with `setState` or storage with `kvMemory.set`, starts a backend through
 * `serveShop` or `startBackend` if it needs answers, runs an action and compares. Storage writes
 * and sends can finish after an action returns, so tests wait for them with `until` or a short
 * delay. Several sign-out tests depend on timing, with slowed writes or a held promise placing one
 * step inside another.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setTokenProvider } from '@/backend/api';
import type { Customer } from '@/backend/records';
import * as ownerPin from '@/auth/ownerPin';
import { signOutLocal } from '@/auth/session';
import { setKvBackend } from '@/platform/kv';
import { META_KEY as CATALOG_ROWS_KEY } from '@/test/catalogMemory';
import { kvMemory } from '@/test/kvMemory';

import {
  addCustomer,
  chooseBranch,
  loadCustomers,
  refresh,
  setCart,
  setCustomer,
  setSaleType,
  setShowEn,
  sessionEnded,
  signOutTill,
} from './actions';
import { hydrate } from './hydrate';
import { CHECK_IN_REFUSALS, SESSION_ENDED, SHOP_LOAD_FAILED } from './messages';
import { KEYS, persist } from './persist';
import { resetTillStore } from './reset';
import { setState, subscribe, tillState, useTill } from './store';
import {
  cartLine,
  catalog,
  context,
  freshPhone,
  member,
  newItem,
  product,
  sale,
  scriptedBackendPerTest,
  type ScriptedBackend,
  slowStorage,
  storedJson,
  storedQueue,
  until,
  type Answer,
} from '@/test/till';

// Replaces the session module for the whole file, so no test needs an authentication service.
// `signOutLocal` is a mock function because tests count its calls and swap its result for a single
// call.
jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

/**
 * Called while the file loads, since it registers an `afterEach`; that hook closes each backend
 * started through this function once the test is over.
 */
const startBackend = scriptedBackendPerTest();

const customer = (id: string, name: string, over: Partial<Customer> = {}): Customer => ({
  id,
  name,
  phone: '',
  balanceUsd: 0,
  ...over,
});

/**
 * Overrides for `serveShop`. A field left out gives a working shop, so a test names just the
 * endpoint it wants to go wrong.
 */
interface Shop {
  checkIn?: Answer;
  ctx?: Answer;
  products?: Answer;
  customers?: Answer;
  sales?: Answer;
}

/** A backend serving one shop; each field overrides the answer of one endpoint. */
async function serveShop(shop: Shop = {}) {
  return startBackend((path, _body, method) => {
    // Check-in and shop data share the path `/context` and differ by method, so the POST test has
    // to come before the plain path test; the other way round, a check-in would be answered with a
    // context.
    if (path === '/context' && method === 'POST') return shop.checkIn ?? { body: { status: 'ok' } };
    if (path === '/context') return shop.ctx ?? { body: context() };
    if (path === '/products') return shop.products ?? { body: catalog() };
    if (path === '/customers') return shop.customers ?? { body: { customers: [] } };
    // Without an override this is undefined, which `scriptedBackend` turns into 200 with `{}`.
    if (path === '/sales') return shop.sales;
    return undefined;
  });
}

/**
 * Cuts the query off, so requests compare by method and path whatever input they carry.
 */
const requested = (b: ScriptedBackend) => b.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`);

beforeEach(async () => {
  // Comes before `hydrate`, which must read the emptied memory storage and not what the previous
  // test left there.
  freshPhone();
  setTokenProvider(async () => 'token');
  // Forgets earlier calls but keeps the implementation, so call counts start from zero in each
  // test.
  jest.mocked(signOutLocal).mockClear();
  await hydrate();
});

describe('refresh', () => {
  it('checks in, loads context, catalogue with waiting items of the branch, customers, and sends', async () => {
    // Three cases side by side: an item waiting in the current branch, one waiting in another
    // branch, and one already refused. Passing undefined lets `newItem` take its next serial
    // number.
    const mine = newItem(undefined, { branchId: 'b1' });
    const other = newItem(undefined, { branchId: 'b2' });
    const refused = newItem(undefined, { branchId: 'b1' });
    const s = sale();
    setState({
      items: [{ item: mine }, { item: other }, { item: refused, refused: 'لا' }],
      pending: [{ sale: s, totalUsd: 2 }],
      problem: 'قديم',
    });
    const b = await serveShop({ customers: { body: { customers: [customer('c1', 'سعيد')] } } });
    await refresh(true);
    // Sales and customers are waited for here, so the test does not depend on whether they are
    // finished when `refresh` resolves.
    await until(() => tillState().pending.length === 0 && tillState().customers.length === 1);
    const checkIn = b.posted('/context')[0];
    expect(checkIn).toMatchObject({ deviceName: 'هاتف Android', login: true });
    expect(checkIn.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const now = tillState();
    expect(now).toMatchObject({ ctx: context(), branchId: 'b1', offline: false, problem: null });
    // The backend lists just p1 and p2. The third product is the b1 item that was waiting; the b2
    // item and the refused one must not show up.
    expect(now.catalog?.products.map((p) => p.id)).toEqual(['p1', 'p2', mine.id]);
    // Both waiting items have left the queue, including the one of the other branch, while the
    // refused one stays with its reason.
    expect(now.items).toEqual([{ item: refused, refused: 'لا' }]);
    expect(requested(b)).toEqual(
      expect.arrayContaining(['GET /api/public/pos/customers', 'POST /api/public/pos/sales']),
    );
    await until(() => kvMemory.has(KEYS.ctx) && kvMemory.has(CATALOG_ROWS_KEY));
    expect(storedJson(KEYS.ctx)).toEqual(context());
  });

  it('reprices the cart with the loaded catalogue', async () => {
    // 9 is deliberately not the catalogue price. After the refresh the line costs 1 and has gained
    // a `priceType`, while its quantity and key are unchanged.
    const line = cartLine({ priceUsd: 9 });
    setState({ cart: [line] });
    await serveShop();
    await refresh();
    expect(tillState().cart).toEqual([{ ...line, priceUsd: 1, priceType: 'retail' }]);
  });

  // Takes its rows from the table of refusals itself, each a status and its message, so an added
  // status is tested without a change here.
  it.each([...CHECK_IN_REFUSALS])(
    'check-in status %s signs out with its message',
    async (status, message) => {
      const s = sale();
      setState({
        ctx: context(),
        catalog: catalog(),
        branchId: 'b1',
        pending: [{ sale: s, totalUsd: 1 }],
        showEn: true,
      });
      // Written straight to storage, past the till's own saving, so that the later check proves
      // removal and not merely that nothing was saved.
      kvMemory.set(KEYS.ctx, '{}');
      kvMemory.set('koltix-owner-pin', 'ok');
      const b = await serveShop({ checkIn: { body: { status } } });
      await refresh();
      expect(signOutLocal).toHaveBeenCalledTimes(1);
      expect(tillState()).toMatchObject({
        ctx: null,
        catalog: null,
        branchId: '',
        problem: message,
        showEn: true,
      });
      expect(tillState().pending).toEqual([{ sale: s, totalUsd: 1 }]);
      expect(kvMemory.has(KEYS.ctx) || kvMemory.has('koltix-owner-pin')).toBe(false);
      // The check-in is the sole request: a refusal ends the refresh before the shop data is asked
      // for and before the waiting sale is sent.
      expect(requested(b)).toEqual(['POST /api/public/pos/context']);
    },
  );

  // None of these is a known refusal, so none may sign the user out. The empty string goes out as
  // an empty body, which is not JSON. `constructor` would match an inherited member if statuses
  // were looked up on a plain object.
  it.each([
    { name: 'an unknown status', body: { status: 'watched' } },
    { name: 'no status', body: {} },
    { name: 'an empty answer', body: '' },
    { name: 'a status named like an object key', body: { status: 'constructor' } },
  ])('check-in with $name lets the refresh go on', async ({ body }) => {
    await serveShop({ checkIn: { body } });
    await refresh();
    expect(tillState()).toMatchObject({ ctx: context(), problem: null });
  });

  it.each([
    { step: 'check-in', shop: { checkIn: { status: 401 } } },
    { step: 'context', shop: { ctx: { status: 401 } } },
    { step: 'catalogue', shop: { products: { status: 401 } } },
  ])('a 401 on the $step signs out with the session message', async ({ shop }) => {
    // A context is held beforehand, so a null `ctx` at the end can come from the sign-out alone.
    setState({ ctx: context(), branchId: 'b1' });
    await serveShop(shop);
    await refresh();
    expect(signOutLocal).toHaveBeenCalled();
    expect(tillState()).toMatchObject({ ctx: null, problem: SESSION_ENDED });
  });

  // Any HTTP answer proves there is a connection, so `offline` is cleared even on an error. The
  // message depends on what the till holds: with a context it can go on working and shows none;
  // without one it shows the server's text, or the fallback when the body has no readable error or
  // is not a context.
  it.each([
    {
      name: 'with a context held: problem cleared',
      held: true,
      answer: { status: 500, body: { error: 'عطل' } },
      want: null,
    },
    {
      name: 'without one: the server text',
      held: false,
      answer: { status: 403, body: { error: 'ممنوع' } },
      want: 'ممنوع',
    },
    {
      name: 'without one: the fallback',
      held: false,
      answer: { status: 500, body: 'oops' },
      want: SHOP_LOAD_FAILED,
    },
    {
      name: 'a context that is not one',
      held: false,
      answer: { body: { branches: 'none' } },
      want: SHOP_LOAD_FAILED,
    },
  ])('another answer on the context, $name', async ({ held, answer, want }) => {
    setState({ ctx: held ? context() : null, offline: true, problem: 'قديم' });
    await serveShop({ ctx: answer });
    await refresh();
    expect(tillState()).toMatchObject({ offline: false, problem: want });
    expect(signOutLocal).not.toHaveBeenCalled();
  });

  // `held` has three meanings: undefined is no context at all, null is a context whose member is
  // null, and a string is the role held. The gate asks again when a till that already had a
  // context turns into an owner's, not on the first context of a session.
  it.each([
    { name: 'first context of a session', held: undefined, role: 'owner', asks: false },
    { name: 'same role', held: 'cashier', role: 'cashier', asks: false },
    { name: 'a shop registered', held: null, role: 'owner', asks: true },
    { name: 'made owner', held: 'cashier', role: 'owner', asks: true },
  ])('the owner PIN gate asks again before the new context shows: $name', async (row) => {
    let seenAtRecheck: unknown = 'never';
    const recheck = jest.spyOn(ownerPin, 'recheckOwnerPin').mockImplementation(() => {
      // Records the context visible at the moment the gate is asked. It must still be the old one;
      // if the new context were set first, the owner's view could show before the PIN is asked
      // for.
      seenAtRecheck = tillState().ctx;
    });
    const heldCtx =
      row.held === undefined
        ? null
        : context({ member: row.held === null ? null : { ...member, role: row.held } });
    setState({ ctx: heldCtx });
    const next = context({ member: { ...member, role: row.role } });
    await serveShop({ ctx: { body: next } });
    await refresh();
    expect(tillState().ctx).toEqual(next);
    expect(recheck).toHaveBeenCalledTimes(row.asks ? 1 : 0);
    if (row.asks) expect(seenAtRecheck).toEqual(heldCtx);
    recheck.mockRestore();
  });

  // Unlike a 401, a 403 here does not sign out: the held context stays and no problem is shown,
  // and the gate is called with `hold: false`.
  it('a refusal (403) of the shop data has the gate ask again without shutting the till', async () => {
    const recheck = jest.spyOn(ownerPin, 'recheckOwnerPin').mockImplementation(() => undefined);
    setState({ ctx: context() });
    await serveShop({ ctx: { status: 403, body: { error: 'اكتب رمز PIN' } } });
    await refresh();
    expect(recheck).toHaveBeenCalledWith({ hold: false });
    expect(tillState()).toMatchObject({ ctx: context(), problem: null, offline: false });
    recheck.mockRestore();
  });

  it('with no connection sets offline and changes nothing else', async () => {
    setState({ ctx: context(), catalog: catalog(), branchId: 'b1', problem: 'قديم' });
    const b = await serveShop();
    // The backend is closed before the refresh, so the request fails without any answer, which is
    // a different case from an error status.
    await b.close();
    const before = tillState();
    await refresh();
    // Compares the whole state, so the old problem text must survive too, whereas an answered
    // error clears or replaces it.
    expect(tillState()).toEqual({ ...before, offline: true });
  });

  it('a catalogue answer for a branch that is no longer current is dropped', async () => {
    setState({ ctx: context(), branchId: 'b1', catalog: catalog([product('old')]) });
    await startBackend((path, _b, method) => {
      if (path === '/context' && method === 'POST') return { body: {} };
      if (path === '/context') return { body: context() };
      if (path === '/products') {
        // Switches the branch while the request for b1 is being answered, so the reply with p1 and
        // p2 arrives when b2 is current. Applying it would show one branch's stock under another.
        setState({ branchId: 'b2' });
        return { body: catalog() };
      }
      return undefined;
    });
    await refresh();
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['old']);
  });
});

describe('chooseBranch', () => {
  it('loads the branch catalogue', async () => {
    setState({ ctx: context(), branchId: 'b1' });
    const b = await serveShop({ products: { body: catalog([product('m1')]) } });
    await chooseBranch('b2');
    expect(tillState()).toMatchObject({ branchId: 'b2', catalog: catalog([product('m1')]) });
    // The encoded input reads `{"branchId":"b2"}`. Being the first request seen, it also shows
    // that no check-in goes ahead of it.
    expect(b.seen[0].url).toBe('/api/public/pos/products?input=%7B%22branchId%22%3A%22b2%22%7D');
  });

  it.each([
    { name: 'no connection', closed: true, products: undefined },
    { name: 'a refusal', closed: false, products: { status: 403 } },
  ])('on $name sets offline and keeps the previous catalogue', async ({ closed, products }) => {
    setState({ ctx: context(), branchId: 'b1', catalog: catalog() });
    const b = await serveShop({ products });
    if (closed) await b.close();
    await chooseBranch('b2');
    // The branch changes even though its catalogue could not be loaded, and a 403 counts as
    // offline here just as a lost connection does.
    expect(tillState()).toMatchObject({ branchId: 'b2', offline: true, catalog: catalog() });
  });
});

describe('customers', () => {
  it('loadCustomers keeps a chosen customer deleted on the backend, and renews a listed one', async () => {
    const gone = customer('c9', 'محذوف');
    setCustomer(gone);
    await serveShop({
      customers: { body: { customers: [customer('c1', 'سعيد', { balanceUsd: 5 })] } },
    });
    expect(await loadCustomers()).toBe(true);
    // `toBe` asks for the very same object: a chosen customer who is not in the new list is left
    // untouched.
    expect(tillState().customer).toBe(gone);
    // Chosen with a balance of 0; the listed record has 5, so the choice must be taken again from
    // the loaded list.
    setCustomer(customer('c1', 'سعيد'));
    expect(await loadCustomers()).toBe(true);
    expect(tillState().customer?.balanceUsd).toBe(5);
  });

  it.each([
    { name: 'an error answer', customers: { status: 500 } },
    { name: 'an answer without a list', customers: { body: { customers: null } } },
  ])('loadCustomers gives false on $name and keeps the list', async ({ customers }) => {
    const kept = [customer('c1', 'سعيد')];
    setState({ customers: kept });
    await serveShop({ customers });
    expect(await loadCustomers()).toBe(false);
    // Checks identity, so a failed load may not even swap the list for an equal copy.
    expect(tillState().customers).toBe(kept);
  });

  it('addCustomer replaces a listed one, sorts by Arabic name and chooses it', async () => {
    setState({
      customers: [customer('c1', 'يوسف'), customer('c2', 'باسل'), customer('c3', 'أحمد')],
    });
    // Same id as a listed customer under a new name. The list therefore stays at three, and the
    // customer moves to the place the new name sorts to.
    const renamed = customer('c1', 'تامر');
    addCustomer(renamed);
    expect(tillState().customers.map((c) => c.name)).toEqual(['أحمد', 'باسل', 'تامر']);
    expect(tillState().customer).toBe(renamed);
    await until(() => kvMemory.has(KEYS.customers));
    expect(storedJson(KEYS.customers)).toEqual(tillState().customers);
  });
});

describe('cart, sale type and display', () => {
  // A price of 0 matches neither the retail nor the wholesale price, so any repricing is visible.
  const line = (qty: number) => cartLine({ priceUsd: 0, qty });

  // The sale type becomes wholesale in both rows; the member's right decides the price. With it
  // the line costs 0.8, without it the line falls back to the retail price of 1.
  it.each([
    { canWholesale: true, want: { priceUsd: 0.8, priceType: 'wholesale' } },
    { canWholesale: false, want: { priceUsd: 1, priceType: 'retail' } },
  ])('setSaleType("wholesale") with canWholesale $canWholesale', async ({ canWholesale, want }) => {
    setState({ ctx: context({ member: { ...member, canWholesale } }), catalog: catalog() });
    setCart([line(2)]);
    setSaleType('wholesale');
    expect(tillState().saleType).toBe('wholesale');
    expect(tillState().cart).toEqual([{ ...line(2), ...want }]);
    await until(() => kvMemory.has(KEYS.cart));
    expect(storedJson(KEYS.cart)).toEqual(tillState().cart);
  });

  it('setCart without a catalogue keeps the lines as given', () => {
    setCart([line(3)]);
    // With no catalogue there is nothing to price from, so the price stays 0 and no `priceType` is
    // added.
    expect(tillState().cart).toEqual([line(3)]);
  });

  it('setShowEn is stored and read back', async () => {
    setShowEn(true);
    await until(() => kvMemory.get(KEYS.showEn) === 'true');
  });

  it('notifies every subscriber once per change, after the new state is in place', () => {
    // Each subscriber reads the state from inside its own call, so two entries of true show one
    // call apiece with the new value already in place. The change made after unsubscribing adds
    // nothing.
    const seen: boolean[] = [];
    const stops = [
      subscribe(() => seen.push(tillState().showEn)),
      subscribe(() => seen.push(tillState().showEn)),
    ];
    setShowEn(true);
    stops.forEach((stop) => stop());
    setShowEn(false);
    expect(seen).toEqual([true, true]);
  });

  it('useTill draws again after a change, with or without a selector', () => {
    const whole = renderHook(() => useTill());
    const picked = renderHook(() => useTill((s) => s.offline));
    act(() => setState({ offline: true }));
    expect(whole.result.current.offline).toBe(true);
    expect(picked.result.current).toBe(true);
  });
});

describe('signOutTill', () => {
  it('keeps the queue, showEn and offline; the queue goes after the next sign-in', async () => {
    const s = sale();
    setState({
      ctx: context(),
      catalog: catalog(),
      branchId: 'b1',
      cart: [cartLine()],
      customers: [customer('c1', 'سعيد')],
      customer: customer('c1', 'سعيد'),
      saleType: 'wholesale',
      problem: 'x',
      pending: [{ sale: s, totalUsd: 2 }],
      showEn: true,
      offline: true,
    });
    // Placeholder values are enough, since the test looks only at whether the keys are gone.
    for (const key of [KEYS.ctx, KEYS.catalog, KEYS.cart, KEYS.customers, 'koltix-owner-pin'])
      kvMemory.set(key, '1');
    kvMemory.set(KEYS.pending, JSON.stringify([{ sale: s, totalUsd: 2 }]));
    await signOutTill();
    expect(tillState()).toMatchObject({
      ctx: null,
      catalog: null,
      branchId: '',
      cart: [],
      customers: [],
      customer: null,
      saleType: 'retail',
      problem: null,
      showEn: true,
      offline: true,
      loaded: true,
      pending: [{ sale: s, totalUsd: 2 }],
    });
    // Only the queue stays: its old list and its rows.
    expect([...kvMemory.keys()].filter((key) => !key.startsWith(KEYS.pending))).toEqual([]);

    const b = await serveShop();
    await refresh(true);
    await until(() => tillState().pending.length === 0);
    // The kept sale goes out exactly once and with its original `clientUuid`, although it was held
    // both in the store and in the stored list.
    expect(b.posted('/sales').map((x) => x.clientUuid)).toEqual([s.clientUuid]);
  });

  it('signs out even when the authentication service cannot be told', async () => {
    // Rejects a single call; later calls get the file's usual mock again.
    jest.mocked(signOutLocal).mockRejectedValueOnce(new Error('offline'));
    setState({ ctx: context() });
    await signOutTill();
    expect(tillState().ctx).toBeNull();
  });

  it('a write asked for while the sign-out removes its keys does not bring signed-out data back', async () => {
    // Only writes are slowed. Removals run at once, so a write begun before a removal can land
    // after it and bring the key back.
    setKvBackend(slowStorage(30));
    setState({ ctx: context(), catalog: catalog(), branchId: 'b1' });
    setCart([cartLine()]);
    const out = signOutTill();
    // Lets the sign-out get under way, so the writes below are asked for in the middle of it.
    await new Promise((r) => setTimeout(r, 5));
    addCustomer(customer('c1', 'سعيد'));
    // A late catalogue write, as a refused new item's would be.
    setState({ catalog: catalog([product('late')]) });
    void persist('catalog');
    await out;
    // Longer than the 30 ms a write takes, so a late write would have landed by the time storage
    // is checked.
    await new Promise((r) => setTimeout(r, 80));
    // A key may be absent or hold null or an empty list; what matters is that no signed-out data
    // is in it.
    const empty = (v: unknown) => v === undefined || v === null || (Array.isArray(v) && !v.length);
    const keys = [KEYS.ctx, KEYS.catalog, KEYS.cart, KEYS.customers];
    expect(keys.filter((key) => !empty(storedJson(key)))).toEqual([]);
  });

  // The subscriber's error comes out of `signOutTill` itself. Writes held back during a sign-out
  // must be let through again even then, or the next cart would never be saved.
  it('a screen that fails on the sign-out change does not stop later writes of its keys', async () => {
    const stop = subscribe(() => {
      throw new Error('screen broke');
    });
    await expect(signOutTill()).rejects.toThrow('screen broke');
    stop();
    expect(tillState().ctx).toBeNull();
    setCart([cartLine()]);
    await until(() => kvMemory.has(KEYS.cart));
    expect(storedJson(KEYS.cart)).toEqual([cartLine()]);
  });

  // Here the write is asked for first and lands 30 ms later, so removing the key straight away
  // would not be enough. The 60 ms wait gives a stray write time to show.
  it('a slow cart write asked for before the sign-out does not bring the cart back', async () => {
    setKvBackend(slowStorage(30));
    setCart([cartLine()]);
    await signOutTill();
    await new Promise((r) => setTimeout(r, 60));
    expect(kvMemory.has(KEYS.cart)).toBe(false);
  });
});

describe('sessionEnded', () => {
  it('signs out a till that still holds the ended session, with the expired-session message', async () => {
    setState({ ctx: context(), catalog: catalog(), branchId: 'b1', cart: [cartLine()] });
    kvMemory.set('koltix-owner-pin', JSON.stringify({ userId: 'u1', passed: true }));
    await sessionEnded();
    expect(tillState()).toMatchObject({
      ctx: null,
      catalog: null,
      cart: [],
      problem: SESSION_ENDED,
    });
    expect(kvMemory.has('koltix-owner-pin')).toBe(false);
    expect(signOutLocal).toHaveBeenCalled();
  });

  it('signs out what the phone holds of the ended session when it is not read yet', async () => {
    kvMemory.set(KEYS.ctx, JSON.stringify(context()));
    kvMemory.set(KEYS.cart, JSON.stringify([cartLine()]));
    kvMemory.set(KEYS.pending, JSON.stringify([{ sale: sale(1), totalUsd: 1 }]));
    // Empties the store after storage is filled, as when the app has just started and has not read
    // the phone yet. `sessionEnded` must still find the session there.
    resetTillStore();
    await sessionEnded();
    expect(tillState()).toMatchObject({ ctx: null, cart: [], problem: SESSION_ENDED });
    expect(tillState().pending).toHaveLength(1);
    expect(kvMemory.has(KEYS.ctx)).toBe(false);
    expect(kvMemory.has(KEYS.cart)).toBe(false);
    // The sale was stored as one old-style list, while `storedQueue` reads one key per entry, so
    // this also checks that the queue was carried over to rows.
    expect(storedQueue('sale')).toHaveLength(1);
  });

  it('leaves a signed-out till and a running sign-out alone', async () => {
    jest.mocked(signOutLocal).mockClear();
    await sessionEnded();
    expect(signOutLocal).not.toHaveBeenCalled();
    expect(tillState().problem).toBeNull();

    setState({ ctx: context(), cart: [cartLine()] });
    // Holds the sign-out open until `release` is called, so that `sessionEnded` runs while it is
    // still in progress.
    let release = () => undefined as void;
    jest
      .mocked(signOutLocal)
      .mockImplementationOnce(
        () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
      );
    const out = signOutTill();
    await sessionEnded();
    release();
    await out;
    // The null problem shows that `sessionEnded` did not add its expired-session message to a
    // sign-out the user asked for; the single call below shows that it did not start a second one.
    expect(tillState()).toMatchObject({ ctx: null, problem: null });
    expect(signOutLocal).toHaveBeenCalledTimes(1);
  });
});
