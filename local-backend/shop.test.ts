import type { Catalog, Customer, SaleDetail, ShopContext } from '@/backend/records';
import { realFetch } from '@/test/realFetch';
import { catalogAnswer } from '@/till/shapes';
import { type StandInClient, saleLine, saleRecord, standInClient } from './client';
import type { ShiftReport } from './report';
import { DEMO, ean13 } from './seed';
import { type StandIn, startStandIn } from './server';

/**
 * Matches a single character of the Arabic block, so a match shows that a message contains Arabic,
 * not that all of it is Arabic. It has no `g` flag, so repeated `test` calls keep no position
 * between strings.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Both variables are read when a helper runs, not when it is defined, so a test may put another
 * server and client in their place halfway through.
 */
let standIn: StandIn;
let api: StandInClient;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is
  // therefore known only after the start, and the client has to be built after it.
  standIn = await startStandIn({ port: 0 });
  api = standInClient(standIn.url, realFetch);
});
// Closes whichever server the variable holds at the end, so a test that swaps servers must close
// the earlier one itself.
afterEach(() => standIn.close());

/**
 * Returns only the id and does not check the status, so a refused opening shows up later, as a bad
 * shift id. The zero floats mean that expected cash in a report comes from the sales alone unless
 * a test passes an opening amount.
 */
const openShift = async (token: string, branchId = 'b1', openingCash = 0) =>
  (
    await api.post<{ id: string }>(
      '/shift',
      { branchId, device: 'هاتف Android', openingCash, openingUsd: 0 },
      token,
    )
  ).body.id;

const line = saleLine;
const saleOf = saleRecord;

/**
 * Reads stock the way the till does, from the branch's catalogue. The non-null assertion makes a
 * product missing from the list throw instead of passing for a stock of zero.
 */
const stockOf = async (token: string, productId: string, branchId = 'b1') =>
  (await api.get<Catalog>('/products', { branchId }, token)).body.products.find(
    (p) => p.id === productId,
  )!.stock;
/**
 * Picks the customer out of the full list, so a balance checked through it is the one the list
 * endpoint reports. An unknown id gives undefined at run time, and reading its balance then
 * throws.
 */
const customer = async (token: string, id: string) =>
  (await api.get<{ customers: Customer[] }>('/customers', undefined, token)).body.customers.find(
    (c) => c.id === id,
  )!;

describe('check-in and shop context', () => {
  it('gives each member its own context and the refusal status an admin set', async () => {
    // `checkIn: false` leaves the check-in to the test. Otherwise the sign-in helper would already
    // have introduced the device and the first answer below could not be checked.
    const cashier = await api.signIn('cashier', { deviceId: 'dev-1', checkIn: false });
    const check = { deviceId: 'dev-1', deviceName: 'هاتف Android', login: true };
    // A device seen for the first time waits for the owner's approval.
    expect((await api.post('/context', check, cashier)).body).toEqual({ status: 'pending' });
    // The owner's decision is set through the admin handle, and the same check-in body is sent
    // again to show that the answer follows the stored status of the device.
    standIn.admin.setDeviceStatus('dev-1', 'disabled');
    expect((await api.post('/context', check, cashier)).body).toEqual({ status: 'disabled' });
    // Nothing else answers a session of a refused device; once active again, it reads its context.
    expect((await api.get('/context', undefined, cashier)).status).toBe(403);
    // No new check-in is sent after this. The token already tied to the device works again as soon
    // as the status is active.
    standIn.admin.setDeviceStatus('dev-1', 'active');

    const ctx = (await api.get<ShopContext>('/context', undefined, cashier)).body;
    expect(ctx.member).toMatchObject({
      role: 'cashier',
      branchId: 'b1',
      canOversell: false,
      canCredit: false,
    });
    // The cashier is bound to `b1` yet receives both branches, each with its own oversell setting.
    // The two values differ, so a setting taken from the wrong branch would show.
    expect(ctx.branches.map((b) => [b.id, b.allowOversell])).toEqual([
      ['b1', false],
      ['b2', true],
    ]);
    expect(ctx.shop).toMatchObject({
      name: DEMO.shopName,
      exchangeRate: 13000,
      usdSalesEnabled: true,
    });
    expect(ctx.openShift).toBeNull();

    // An account with no shop gets empty values instead of an error. This is the state that the
    // registration tests start from.
    const newOwner = await api.signIn('newOwner');
    expect((await api.get('/context', undefined, newOwner)).body).toEqual({
      member: null,
      branches: [],
      openShift: null,
      shop: null,
    });
  });

  // Each body breaks one thing: a missing field, text where a boolean belongs (`'yes'` must not be
  // taken as true), and valid JSON that is a list, not an object.
  it.each([
    { name: 'no deviceId', body: { deviceName: 'x', login: true } },
    { name: 'login as text', body: { deviceId: 'd', deviceName: 'x', login: 'yes' } },
    { name: 'a list for a body', body: [1, 2] },
  ])('refuses a check-in with $name', async ({ body }) => {
    const res = await api.post<{ error: string }>('/context', body, await api.signIn('cashier'));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(ARABIC);
  });
});

describe('catalogue', () => {
  it('gives the branch stock, packs and EAN-13 barcodes', async () => {
    const token = await api.signIn('manager');
    const main = (await api.get<Catalog>('/products', { branchId: 'b1' }, token)).body;
    expect(main.products.length).toBeGreaterThanOrEqual(40);
    expect(main.products.find((p) => p.id === DEMO.products.outOfStock)?.stock).toBe(0);
    expect(main.products.find((p) => p.id === DEMO.products.weighed)?.itemType).toBe('weighed');
    // `arrayContaining` asks only that these pack sizes are present, so the seed may gain other
    // units without breaking the test.
    expect(main.units.map((u) => u.factor)).toEqual(expect.arrayContaining([6, 12, 24]));
    // Recomputes the check digit: `ean13` turns the first 12 digits into a full 13-digit code,
    // which must equal the stored one.
    for (const { barcode } of main.barcodes) expect(ean13(barcode.slice(0, 12))).toBe(barcode);
    // Indexing by position ties this to the order of the seeded products, so inserting one among
    // the first seven changes what is compared.
    expect(
      (await api.get<Catalog>('/products', { branchId: 'b2' }, token)).body.products[6].stock,
    ).toBe(12);
    // An unknown branch is a 404, so a wrong id cannot be mistaken for a branch with an empty
    // catalogue.
    expect((await api.get('/products', { branchId: 'nope' }, token)).status).toBe(404);
  });

  it('seeds a big shop on request: the demo products first, then groceries the till reads whole', async () => {
    // The small catalogue has to be read before its server is closed, since it is the reference
    // for the start of the big one.
    const demo = (
      await api.get<Catalog>('/products', { branchId: 'b1' }, await api.signIn('cashier'))
    ).body;
    await standIn.close();
    standIn = await startStandIn({ port: 0, products: 3_000 });
    // The new server listens on another port, so the old client would call a closed address. The
    // sign-in is repeated as well, because the earlier token belonged to the other server.
    api = standInClient(standIn.url, realFetch);
    const big = (
      await api.get<Catalog>('/products', { branchId: 'b1' }, await api.signIn('cashier'))
    ).body;
    expect(big.products).toHaveLength(3_000);
    // Compares whole products, stock and prices included, so asking for a bigger shop must not
    // disturb the rows or the order that other tests rely on.
    expect(big.products.slice(0, demo.products.length)).toEqual(demo.products);
    const generated = big.products.slice(demo.products.length);
    expect(generated.every((p) => ARABIC.test(p.name) && p.id.startsWith('g'))).toBe(true);
    expect(big.units.length).toBeGreaterThan(1_000);
    const codes = big.barcodes.map((b) => b.barcode);
    // A set drops repeats, so equal sizes mean that no barcode occurs twice. A repeated one would
    // leave a scan with two possible products.
    expect(new Set(codes).size).toBe(codes.length);
    const ids = new Set(big.products.map((p) => p.id));
    // Maps each unit to its product so the loop can check that a pack's barcode names the product
    // which owns that pack, and not just some existing unit.
    const units = new Map(big.units.map((u) => [u.id, u.productId]));
    for (const b of big.barcodes) {
      expect(ids.has(b.productId)).toBe(true);
      if (b.unitId) expect(units.get(b.unitId)).toBe(b.productId);
    }
    // Nothing the till would leave out.
    expect(catalogAnswer(big)?.dropped).toBe(0);
    // Reset seeds the same size again.
    standIn.admin.reset();
    // Counts the table directly, so the check after the reset needs no new session.
    expect(standIn.admin.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({
      n: 3_000,
    });
  });
});

describe('customers', () => {
  it('creates a customer with trimmed fields and lists it', async () => {
    const token = await api.signIn('cashier');
    const made = await api.post<Customer>(
      '/customers',
      { name: '  سامي  ', phone: ' 0999 ' },
      token,
    );
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ name: 'سامي', phone: '0999', balanceUsd: 0 });
    // The listed record must equal the creation answer in full, so the phone can keep what it got
    // back without reading the list again.
    expect(await customer(token, made.body.id)).toEqual(made.body);
  });

  it.each([
    { name: 'a blank name', body: { name: '  ', phone: '' } },
    { name: 'no phone field', body: { name: 'سامي' } },
    { name: 'a number for a name', body: { name: 5, phone: '' } },
    { name: 'a name of 101 characters', body: { name: 'س'.repeat(101), phone: '' } },
  ])('refuses $name', async ({ body }) => {
    const res = await api.post<{ error: string }>('/customers', body, await api.signIn('cashier'));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(ARABIC);
  });
});

describe('new items', () => {
  // Builds a new body on each call with the same `opId` and `id`, so posting it twice is a resend
  // of one operation. `over` comes last and replaces single fields.
  const item = (over: Record<string, unknown> = {}) => ({
    opId: 'op-1',
    id: 'new-1',
    branchId: 'b1',
    name: 'شوكولا',
    nameEn: 'Chocolate',
    unit: 'قطعة',
    barcode: '',
    costUsd: 0.5,
    priceUsd: 0.8,
    wholesalePriceUsd: 0,
    wholesaleEnabled: false,
    initialQty: 10,
    ...over,
  });

  it('makes a barcode when none is given, puts the first stock in the branch, and takes a resend once', async () => {
    const token = await api.signIn('manager');
    const made = await api.post<{ id: string; barcode: string }>('/items', item(), token);
    expect(made.status).toBe(201);
    expect(ean13(made.body.barcode.slice(0, 12))).toBe(made.body.barcode);
    // The status tells the two apart: 201 when the item was created, 200 when the same operation
    // had already been stored.
    expect((await api.post('/items', item(), token)).status).toBe(200);
    const cat = (await api.get<Catalog>('/products', { branchId: 'b1' }, token)).body;
    // Filtering instead of finding proves there is a single row. A resend that was applied again
    // would show either two rows or a stock of 20 instead of 10.
    expect(cat.products.filter((p) => p.id === 'new-1')).toEqual([
      expect.objectContaining({ name: 'شوكولا', stock: 10, itemType: 'normal' }),
    ]);
    // The item belongs to the whole shop, so the other branch lists it too, with zero stock. The
    // first quantity goes only to the branch named in the body.
    expect(await stockOf(token, 'new-1', 'b2')).toBe(0);
  });

  // The 409 case depends on a seeded product that carries this barcode. `as const` keeps the token
  // values as literal types, so they still fit the account names that the sign-in helper accepts.
  it.each([
    {
      name: 'a barcode already in use',
      token: 'manager',
      over: { barcode: ean13('621000000100') },
      status: 409,
    },
    { name: 'a member who may not manage items', token: 'cashier', over: {}, status: 403 },
    { name: 'a negative first quantity', token: 'manager', over: { initialQty: -1 }, status: 400 },
    { name: 'a blank name', token: 'manager', over: { name: ' ' }, status: 400 },
  ] as const)(
    'refuses $name with an Arabic error and writes nothing',
    async ({ token, over, status }) => {
      const who = await api.signIn(token);
      const res = await api.post<{ error: string }>('/items', item(over), who);
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(ARABIC);
      // The catalogue is read back as manager even in the cashier's case, so that one check of the
      // stored result serves all the rows.
      const cat = (
        await api.get<Catalog>('/products', { branchId: 'b1' }, await api.signIn('manager'))
      ).body;
      expect(cat.products.some((p) => p.id === 'new-1')).toBe(false);
    },
  );
});

describe('sales', () => {
  it('stores a sale once however often it is sent, lowers stock by packs, and lists and details it', async () => {
    const token = await api.signIn('cashier');
    const shiftId = await openShift(token);
    const before = await stockOf(token, 'p01');
    // Two packs at $1.7 and one piece at $0.4 come to $3.8, which at 13000 is 49400 pounds. From
    // 50000 given, 600 goes back.
    const sale = saleOf(shiftId, {
      items: [line('p01', 2, 1.7, 'p01-u6'), line('p03', 1, 0.4)],
      paid: 50000,
      changeAmount: 50000 - 49400,
    });
    const first = await api.post<{ number: string }>('/sales', sale, token);
    // The same object goes out again with the same `clientUuid`, as after a lost answer. The
    // server recognises it, replies 200 with the first receipt number and stores nothing new.
    const second = await api.post<{ number: string }>('/sales', sale, token);
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body.number).toBe(first.body.number);
    expect(standIn.admin.sales().filter((s) => s.clientUuid === sale.clientUuid)).toHaveLength(1);
    // The line says 2 in the unit `p01-u6`, which holds six pieces, so stock falls by 2 × 6 = 12.
    // Lowering it by the bare quantity would leave it 10 too high.
    expect(await stockOf(token, 'p01')).toBe(before - 12);

    // The list below must hold this sale alone, so the window opens just one minute before now.
    const since = new Date(Date.now() - 60_000).toISOString();
    const listed = (
      await api.get<{
        sales: { id: string; number: string; itemCount: number; totalUsd: number }[];
      }>('/sales', { branchId: 'b1', since }, token)
    ).body.sales;
    // `itemCount` counts lines, not pieces: the two packs and the single piece make 2.
    expect(listed).toEqual([
      expect.objectContaining({ number: first.body.number, itemCount: 2, totalUsd: 3.8 }),
    ]);
    const detail = (
      await api.get<SaleDetail>(`/sales/${encodeURIComponent(listed[0].id)}`, {}, token)
    ).body;
    // Quantities come back as sold, in packs with the pack price, not converted to the 12 pieces
    // taken from stock.
    expect(detail.items.map((i) => [i.unit, i.qty, i.priceUsd])).toEqual([
      ['قطعة', 2, 1.7],
      ['قطعة', 1, 0.4],
    ]);
    expect(detail.cashierName).toBe(DEMO.cashier.displayName);
    // How it was paid comes with it, so the phone can show and reprint the receipt.
    expect(detail).toMatchObject({
      kind: 'sale',
      saleType: 'retail',
      paid: 50000,
      paidCurrency: 'SYP',
      changeAmount: 600,
      debtUsd: 0,
      exchangeRate: 13000,
      customerName: null,
    });
    // The encoded slash belongs to the id. It must end as a sale that is not found, not as an
    // error or a different route.
    expect((await api.get('/sales/a%2Fb', {}, token)).status).toBe(404);
  });

  it('books the unpaid remainder on the customer', async () => {
    const token = await api.signIn('manager');
    const shiftId = await openShift(token);
    // $9 due, 52000 pounds ($4) paid: $5 owed.
    const res = await api.post(
      '/sales',
      saleOf(shiftId, {
        items: [line('p10', 2, 4.5)],
        customerId: DEMO.customers.abuAhmad,
        paid: 52000,
      }),
      token,
    );
    expect(res.status).toBe(201);
    // The customer starts with a seeded debt of $12.5, and the $5 left unpaid brings it to 17.5.
    expect((await customer(token, DEMO.customers.abuAhmad)).balanceUsd).toBe(17.5);
    // `at(-1)` takes the newest sale, which relies on the admin list being in the order the sales
    // were stored.
    expect(standIn.admin.sales().at(-1)?.debtUsd).toBe(5);
    const { id } = res.body as { id: string };
    const detail = (await api.get<SaleDetail>(`/sales/${id}`, {}, token)).body;
    expect(detail).toMatchObject({ debtUsd: 5, customerName: expect.any(String) });
    expect(detail.customerName).not.toBe('');
  });

  it('puts a sale sent without a shift into the seller’s open shift', async () => {
    const token = await api.signIn('cashier');
    const shiftId = await openShift(token);
    expect((await api.post('/sales', saleOf(''), token)).status).toBe(201);
    // The stored sale must carry the id of the open shift, because a shift report is built from
    // the sales linked to it.
    expect(standIn.admin.sales().at(-1)?.shiftId).toBe(shiftId);
  });

  describe('a sale into another member’s shift, as a phone sends it after the next sign-in', () => {
    const checkIn = (token: string, deviceId: string) =>
      api.post('/context', { deviceId, deviceName: 'هاتف Android', login: false }, token);

    /** The manager's shift opened on phone A, and a credit sale made in it. */
    async function managerShiftOnA() {
      // Signing in with a device id also checks the session in, so the shift opened next is tied
      // to phone A. The sale is only built here, not sent: the tests send it from another member's
      // session.
      const manager = await api.signIn('manager', { deviceId: 'phone-A' });
      const shiftId = await openShift(manager);
      const sale = saleOf(shiftId, {
        items: [line('p10', 2, 4.5)],
        customerId: DEMO.customers.abuAhmad,
        paid: 52000,
      });
      return {
        shiftId,
        sale,
        signInCashier: (deviceId: string) => api.signIn('cashier', { deviceId }),
      };
    }

    it('from the phone the shift was opened on: booked to the shift’s member, under its rights', async () => {
      const { shiftId, sale, signInCashier } = await managerShiftOnA();
      const cashier = await signInCashier('phone-A');
      // The cashier may not sell on credit; the manager who made the sale may.
      expect((await api.post('/sales', sale, cashier)).status).toBe(201);
      const held = standIn.admin.sales().find((s) => s.clientUuid === sale.clientUuid);
      // The stored row names the manager although the cashier's token sent it. The $5 debt shows
      // that the credit right was taken from the shift's member, since the cashier has none.
      expect(held).toMatchObject({
        shiftId,
        userId: DEMO.manager.id,
        cashierName: DEMO.manager.displayName,
        debtUsd: 5,
      });
    });

    // In both cases the session's device differs from phone A, where the shift was opened. Knowing
    // the shift id is not enough to book into it.
    it.each([
      { name: 'a session that checked in from another phone', device: 'phone-B', checkIn: true },
      { name: 'a session that never checked in', device: 'phone-C', checkIn: false },
    ])('refused for $name, with an Arabic reason, and not stored', async ({ device, checkIn }) => {
      const { sale } = await managerShiftOnA();
      const cashier = await api.signIn('cashier', { deviceId: device, checkIn });
      const res = await api.post<{ error: string }>('/sales', sale, cashier);
      expect(res.status).toBe(403);
      expect(res.body.error).toMatch(ARABIC);
      // The refused sale must leave no row, or a later resend from the right phone would be taken
      // for one already stored.
      expect(standIn.admin.sales().some((s) => s.clientUuid === sale.clientUuid)).toBe(false);
    });

    it('a shift opened before its session checked in takes no other member’s sales', async () => {
      // Only an owner's session starts without a device: a staff session has its own from the sign-in.
      const owner = await api.signIn('owner', { checkIn: false });
      const shiftId = await openShift(owner);
      // Checking in later does not tie the already open shift to this phone. The device counts as
      // it was when the shift opened, so the cashier on the same phone is still refused.
      await checkIn(owner, 'phone-A');
      const cashier = await api.signIn('cashier', { deviceId: 'phone-A' });
      expect((await api.post('/sales', saleOf(shiftId), cashier)).status).toBe(403);
      // The same kind of sale sent by the shift's own member goes through, which shows that the
      // 403 above came from who sent it and not from the sale or the shift.
      expect((await api.post('/sales', saleOf(shiftId), owner)).status).toBe(201);
    });
  });

  type Refusal = {
    name: string;
    who: 'cashier' | 'manager';
    /**
     * Runs once the shift is open and before the sale is sent, to put that shift into the state
     * under test.
     */
    setup?: (shiftId: string) => void | Promise<void>;
    over: Record<string, unknown>;
  };
  // Well-formed sales that break a rule of the shop. With `paid: 0` the whole amount becomes debt.
  // The two debt cases that name a customer differ in cause: the cashier lacks the credit right,
  // while the manager has it and is stopped by the customer's own setting.
  const refusals: Refusal[] = [
    {
      name: 'the shift is paused',
      who: 'cashier',
      setup: (id) => standIn.admin.setShiftPaused(id, true),
      over: {},
    },
    {
      name: 'the shift is closed',
      who: 'cashier',
      setup: async (id) => {
        // Closes through a second session of the same cashier, so the shift follows the member and
        // not the token that opened it.
        await api.post(
          '/shift/close',
          { shiftId: id, counts: [], countedUsd: 0, note: '' },
          await api.signIn('cashier'),
        );
      },
      over: {},
    },
    { name: 'a debt without a customer', who: 'manager', over: { paid: 0 } },
    {
      name: 'a debt by a member without credit',
      who: 'cashier',
      over: { paid: 0, customerId: DEMO.customers.abuAhmad },
    },
    {
      name: 'a debt for a customer with credit stopped',
      who: 'manager',
      over: { paid: 0, customerId: DEMO.customers.stopped },
    },
    {
      name: 'a debt over the credit limit',
      who: 'manager',
      over: {
        paid: 0,
        customerId: DEMO.customers.limited,
        items: [line('p14', 10, 1), line('p40', 1, 0.05)],
      },
    },
    {
      name: 'wholesale by a member without wholesale',
      who: 'cashier',
      over: { saleType: 'wholesale' },
    },
    { name: 'an unknown product', who: 'manager', over: { items: [line('nope', 1, 1)] } },
  ];
  it.each(refusals)(
    'refuses with 422 and an Arabic error when $name, writing nothing',
    async ({ who, setup, over }) => {
      const token = await api.signIn(who);
      const shiftId = await openShift(token);
      await setup?.(shiftId);
      // Stock and sale count are taken after the setup step, so anything the setup changes is not
      // counted against the refused sale.
      const stock = await stockOf(token, 'p03');
      const count = standIn.admin.sales().length;
      const res = await api.post<{ error: string }>('/sales', saleOf(shiftId, over), token);
      expect(res.status).toBe(422);
      expect(res.body.error).toMatch(ARABIC);
      // Both are compared because a sale turned down halfway could leave a row without its stock
      // movement, or the movement without its row.
      expect(standIn.admin.sales()).toHaveLength(count);
      expect(await stockOf(token, 'p03')).toBe(stock);
    },
  );

  it('takes a debt up to exactly the credit limit', async () => {
    const token = await api.signIn('manager');
    const shiftId = await openShift(token);
    const res = await api.post(
      '/sales',
      saleOf(shiftId, {
        paid: 0,
        customerId: DEMO.customers.limited,
        items: [line('p14', 10, 1)],
      }),
      token,
    );
    expect(res.status).toBe(201);
    // The customer starts at $40, so 10 × $1 lands on the limit of 50 and is allowed. The refused
    // case above adds one item at $0.05, which makes 50.05.
    expect((await customer(token, DEMO.customers.limited)).balanceUsd).toBe(50);
  });

  // These bodies are malformed and get 400, unlike the 422 for a readable sale that breaks a shop
  // rule. The undefined `clientUuid` drops out when the body becomes JSON, so the server sees no
  // such field.
  it.each([
    { name: 'no items', over: { items: [] } },
    { name: 'a zero quantity', over: { items: [line('p03', 0, 0.4)] } },
    { name: 'an unknown currency', over: { paidCurrency: 'EUR' } },
    { name: 'a text amount', over: { paid: '5200' } },
    { name: 'change above the paid amount', over: { changeAmount: 6000 } },
    { name: 'no clientUuid', over: { clientUuid: undefined } },
    { name: 'a date that does not parse', over: { createdAt: 'yesterday' } },
  ])('refuses a sale with $name as bad input', async ({ over }) => {
    const token = await api.signIn('cashier');
    // The sale is sent into a shift that really is open, so the replaced field is the only thing
    // wrong with it.
    const res = await api.post<{ error: string }>(
      '/sales',
      saleOf(await openShift(token), over),
      token,
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(ARABIC);
  });
});

describe('returns', () => {
  // Sells three pieces at $0.3, paid exactly: $0.9 × 13000 = 11700 pounds, with no debt or change.
  // A return names a line of the sale and not a product, so the line id is fetched from the sale's
  // detail.
  async function soldLine(token: string) {
    const shiftId = await openShift(token);
    await api.post('/sales', saleOf(shiftId, { items: [line('p01', 3, 0.3)], paid: 11700 }), token);
    const sale = standIn.admin.sales().at(-1)!;
    const detail = (await api.get<SaleDetail>(`/sales/${sale.id}`, {}, token)).body;
    return { saleId: sale.id, lineId: detail.items[0].id, shiftId };
  }
  // The reason is padded with spaces so that the tests can see it trimmed. The fixed default
  // `clientUuid` makes a repeated call a resend, and tests that need separate requests pass their
  // own.
  const request = (saleId: string, lineId: string, qty: number, clientUuid = 'ret-1') => ({
    clientUuid,
    saleId,
    reason: ' تالف ',
    device: 'هاتف Android',
    items: [{ saleItemId: lineId, qty }],
  });

  it('asks, lists, and on approval puts the stock back and pays the cash out of the drawer', async () => {
    const cashier = await api.signIn('cashier');
    const { saleId, lineId, shiftId } = await soldLine(cashier);
    const stock = await stockOf(cashier, 'p01');
    expect((await api.post('/returns', request(saleId, lineId, 2), cashier)).status).toBe(201);
    expect((await api.post('/returns', request(saleId, lineId, 2), cashier)).status).toBe(200);
    const listed = (
      await api.get<{
        requests: { id: string; status: string; reason: string; totalUsd: number }[];
      }>('/returns', { branchId: 'b1' }, cashier)
    ).body.requests;
    // The seed holds a pending request too, so the trimmed reason picks out this one. A single
    // match worth 2 × $0.3 = $0.6 also shows that the resend added nothing.
    const mine = listed.filter((r) => r.status === 'pending' && r.reason === 'تالف');
    expect(mine).toEqual([expect.objectContaining({ totalUsd: 0.6 })]);
    // Asking for a return is open to the cashier, but deciding on it is not.
    expect(
      (await api.post(`/returns/${mine[0].id}`, { approve: true, reason: '' }, cashier)).status,
    ).toBe(403);
    expect(
      (await api.get<ShiftReport>('/shift/close', { shiftId }, cashier)).body.pendingReturns,
    ).toBe(1);

    const manager = await api.signIn('manager');
    expect(
      (await api.post(`/returns/${mine[0].id}`, { approve: true, reason: '' }, manager)).status,
    ).toBe(200);
    // The same decision sent again is answered as done, so a lost answer can be retried. The
    // opposite decision below is a conflict, because a settled return cannot be turned round.
    expect(
      (await api.post(`/returns/${mine[0].id}`, { approve: true, reason: '' }, manager)).status,
    ).toBe(200);
    expect(
      (await api.post(`/returns/${mine[0].id}`, { approve: false, reason: 'لا' }, manager)).status,
    ).toBe(409);
    // The stock was read after the sale, so +2 is the returned quantity. Had the repeated approval
    // been applied, it would be +4.
    expect(await stockOf(cashier, 'p01')).toBe(stock + 2);
    const report = (await api.get<ShiftReport>('/shift/close', { shiftId }, cashier)).body;
    // The $0.6 is paid back at 13000 as 7800 pounds, which leaves 3900 of the 11700 taken. The
    // opening float is zero.
    expect(report).toMatchObject({
      pendingReturns: 0,
      returnsTotalUsd: 0.6,
      refundsSyp: 7800,
      expectedCash: 11700 - 7800,
    });
  });

  it('refuses the identifier of a stored request sent again for another sale', async () => {
    const cashier = await api.signIn('cashier');
    const first = await soldLine(cashier);
    await api.post(
      '/sales',
      saleOf(first.shiftId, { items: [line('p01', 1, 0.3)], paid: 3900 }),
      cashier,
    );
    const other = standIn.admin.sales().at(-1)!;
    const detail = (await api.get<SaleDetail>(`/sales/${other.id}`, {}, cashier)).body;
    const second = { saleId: other.id, lineId: detail.items[0].id };
    expect(second.saleId).not.toBe(first.saleId);
    // Both calls use the identifier `ret-reuse`, so only the sale and its line differ between
    // them.
    const ask = (s: { saleId: string; lineId: string }) =>
      api.post<{ error: string }>('/returns', request(s.saleId, s.lineId, 1, 'ret-reuse'), cashier);
    expect((await ask(first)).status).toBe(201);
    const again = await ask(second);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/[\u0600-\u06FF]/);
    // After the conflict the first request is still stored unchanged, and its true resend is still
    // recognised.
    expect((await ask(first)).status).toBe(200);
  });

  it('takes returns of a credit sale off its debt first, and pays only the rest in cash', async () => {
    const manager = await api.signIn('manager');
    const shiftId = await openShift(manager);
    const before = (await customer(manager, DEMO.customers.abuAhmad)).balanceUsd;
    // $9 due, $4 paid in pounds, $5 owed; each return is worth $4.5
    await api.post(
      '/sales',
      saleOf(shiftId, {
        items: [line('p10', 2, 4.5)],
        paid: 52000,
        customerId: DEMO.customers.abuAhmad,
      }),
      manager,
    );
    const sale = standIn.admin.sales().at(-1)!;
    const lineId = (await api.get<SaleDetail>(`/sales/${sale.id}`, {}, manager)).body.items[0].id;
    // Each request is approved before the next is made, and the order matters. The first $4.5
    // lowers the $5 debt to $0.5. The second clears that $0.5 and leaves $4 for cash, which is
    // 52000 pounds.
    for (const clientUuid of ['first', 'second']) {
      await api.post('/returns', request(sale.id, lineId, 1, clientUuid), manager);
      const asked = (
        await api.get<{ requests: { id: string; status: string }[] }>(
          '/returns',
          { branchId: 'b1' },
          manager,
        )
      ).body.requests.find((r) => r.status === 'pending' && r.id !== 'ret-seed')!;
      expect(
        (await api.post(`/returns/${asked.id}`, { approve: true, reason: '' }, manager)).status,
      ).toBe(200);
    }
    // The balance returns to what it was before the sale, so the older debt is neither paid off by
    // the returns nor left too high.
    expect((await customer(manager, DEMO.customers.abuAhmad)).balanceUsd).toBe(before);
    // The first return all off the debt; the second $0.5 off it and $4 in cash.
    expect((await api.get<ShiftReport>('/shift/close', { shiftId }, manager)).body).toMatchObject({
      returnsTotalUsd: 9,
      refundsSyp: 52000,
    });
  });

  it('refuses more than was sold, counting requests already made', async () => {
    const cashier = await api.signIn('cashier');
    const { saleId, lineId } = await soldLine(cashier);
    // Three pieces were sold. The 1.5 asked for next would fit by itself, but with these 2 still
    // waiting it makes 3.5, so pending requests have to count before anyone approves them.
    expect((await api.post('/returns', request(saleId, lineId, 2, 'a'), cashier)).status).toBe(201);
    const res = await api.post<{ error: string }>(
      '/returns',
      request(saleId, lineId, 1.5, 'b'),
      cashier,
    );
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(ARABIC);
  });

  it('rejects with a reason, and refuses a rejection without one', async () => {
    const manager = await api.signIn('manager');
    // A reason made only of spaces counts as none. The refusal leaves the request pending, which
    // is why the next call can still reject it.
    expect(
      (await api.post('/returns/ret-seed', { approve: false, reason: ' ' }, manager)).status,
    ).toBe(400);
    expect(
      (await api.post('/returns/ret-seed', { approve: false, reason: 'العبوة سليمة' }, manager))
        .status,
    ).toBe(200);
    const seeded = (
      await api.get<{
        requests: { id: string; status: string; rejectReason: string; reviewerName: string }[];
      }>('/returns', { branchId: 'b1' }, manager)
    ).body.requests.find((r) => r.id === 'ret-seed');
    expect(seeded).toMatchObject({
      status: 'rejected',
      rejectReason: 'العبوة سليمة',
      reviewerName: DEMO.manager.displayName,
    });
  });
});

describe('shift report and close', () => {
  it('computes every figure from the shift’s sales, payments, returns and drawer moves', async () => {
    const token = await api.signIn('manager');
    // A float other than zero shows that opening cash goes into the expected cash but not into the
    // sales figures.
    const shiftId = await openShift(token, 'b1', 100000);
    const post = (over: Record<string, unknown>) =>
      api.post('/sales', saleOf(shiftId, over), token);
    // cash in pounds: $4 due = 52000, 60000 given, 8000 back
    await post({ items: [line('p14', 4, 1)], paid: 60000, changeAmount: 8000 });
    // cash in dollars: $10, 20 given, 10 back
    await post({ items: [line('p14', 10, 1)], paid: 20, paidCurrency: 'USD', changeAmount: 10 });
    // Sham Cash in pounds: $2 = 26000
    await post({ items: [line('p03', 5, 0.4)], paid: 26000, paymentMethod: 'شام كاش' });
    // Visa in dollars: $3
    await post({
      items: [line('p14', 3, 1)],
      paid: 3,
      paidCurrency: 'USD',
      paymentMethod: 'فيزا',
    });
    // half on credit: $6 due, 39000 (= $3) paid
    await post({ items: [line('p14', 6, 1)], paid: 39000, customerId: DEMO.customers.restaurant });
    // Adds the move through the admin handle. The customer goes along with all kinds, yet only the
    // debt payment may change the balance, which the check after the report confirms.
    const move = (
      kind: 'expense' | 'withdrawal' | 'deposit' | 'debt_payment',
      amountSyp: number,
      amountUsd = 0,
    ) =>
      standIn.admin.addDrawerMove({
        shiftId,
        kind,
        amountSyp,
        amountUsd,
        customerId: DEMO.customers.abuAhmad,
      });
    move('expense', 5000);
    move('withdrawal', 20000, 1);
    move('deposit', 10000);
    move('debt_payment', 13000);

    const report = (await api.get<ShiftReport>('/shift/close', { shiftId }, token)).body;
    // `toEqual` compares the whole report, so a field added or dropped fails here. Sales are 4 +
    // 10 + 2 + 3 + 6 = 25 dollars, of which 4 + 10 + 3 = 17 was cash. Pound cash is net of change:
    // 60000 − 8000 = 52000, plus 39000 and the 13000 debt payment, makes 104000. The drawer should
    // then hold 189000 pounds and 9 dollars.
    expect(report).toEqual({
      staffName: DEMO.manager.displayName,
      branchName: DEMO.branches.main.name,
      openedAt: expect.any(String),
      salesCount: 5,
      salesTotalUsd: 25,
      saleCashUsd: 17,
      saleShamUsd: 2,
      saleVisaUsd: 3,
      saleCreditUsd: 3,
      returnsTotalUsd: 0,
      netSalesUsd: 25,
      cashSyp: 52000 + 39000 + 13000,
      cashUsd: 10,
      shamSyp: 26000,
      shamUsd: 0,
      visaSyp: 0,
      visaUsd: 3,
      debtsUsd: 3,
      debtPaymentsUsd: 1,
      discountsUsd: 0,
      profitUsd: expect.any(Number),
      openingCash: 100000,
      openingCashUsd: 0,
      expensesSyp: 5000,
      expensesUsd: 0,
      withdrawalsSyp: 20000,
      withdrawalsUsd: 1,
      depositsSyp: 10000,
      depositsUsd: 0,
      refundsSyp: 0,
      refundsUsd: 0,
      expectedCash: 100000 + 104000 + 10000 - 5000 - 20000,
      expectedCashUsd: 10 - 1,
      pendingReturns: 0,
    });
    // The 13000 pounds paid off are worth $1, so the seeded 12.5 falls to 11.5.
    expect((await customer(token, DEMO.customers.abuAhmad)).balanceUsd).toBe(11.5);

    // The notes add up to 5000 × 37 + 1000 × 4 = 189000, exactly the pounds expected. The dollars
    // are counted one above the expected 9, so the two differences cannot be mixed up.
    const close = {
      shiftId,
      counts: [
        { note: 5000, count: 37 },
        { note: 1000, count: 4 },
      ],
      countedUsd: 10,
      note: ' جرد ',
    };
    const closed = await api.post<ShiftReport & Record<string, number>>(
      '/shift/close',
      close,
      token,
    );
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({
      countedCash: 189000,
      difference: 0,
      countedCashUsd: 10,
      differenceUsd: 1,
    });
    // The answer was lost: the same close gets the same report.
    expect((await api.post('/shift/close', close, token)).body).toEqual(closed.body);
    expect((await api.get<ShopContext>('/context', undefined, token)).body.openShift).toBeNull();
  });

  it('keeps a cashier from closing with returns pending and from another’s shift', async () => {
    const cashier = await api.signIn('cashier');
    const shiftId = await openShift(cashier);
    await api.post('/sales', saleOf(shiftId), cashier);
    const sale = standIn.admin.sales().at(-1)!;
    const detail = (await api.get<SaleDetail>(`/sales/${sale.id}`, {}, cashier)).body;
    await api.post(
      '/returns',
      {
        clientUuid: 'r',
        saleId: sale.id,
        reason: 'x',
        device: 'd',
        items: [{ saleItemId: detail.items[0].id, qty: 1 }],
      },
      cashier,
    );
    const close = { shiftId, counts: [{ note: 1, count: 5200 }], countedUsd: 0, note: '' };
    const refused = await api.post<{ error: string }>('/shift/close', close, cashier);
    expect(refused.status).toBe(422);
    expect(refused.body.error).toMatch(ARABIC);
    // The manager sends the very body that the cashier was refused, so the pending return is what
    // held the cashier back, and a manager may close in spite of it.
    expect((await api.post('/shift/close', close, await api.signIn('manager'))).status).toBe(200);

    const managerShift = await openShift(await api.signIn('manager'));
    // Even reading the report of another member's shift is refused to a cashier, not only closing
    // it.
    expect((await api.get('/shift/close', { shiftId: managerShift }, cashier)).status).toBe(403);
  });

  it.each([
    {
      name: 'a shift already open',
      body: { branchId: 'b1', device: 'd', openingCash: 0, openingUsd: 0 },
      status: 409,
    },
    {
      name: 'another branch for a bound cashier',
      body: { branchId: 'b2', device: 'd', openingCash: 0, openingUsd: 0 },
      status: 403,
    },
    {
      name: 'a negative float',
      body: { branchId: 'b1', device: 'd', openingCash: -1, openingUsd: 0 },
      status: 400,
    },
  ])('refuses to open $name', async ({ body, status }) => {
    const cashier = await api.signIn('cashier');
    // Only the conflict needs a shift already open. In the other two cases an open shift could
    // produce the 409 and hide the status being tested.
    if (status === 409) await openShift(cashier);
    expect((await api.post('/shift', body, cashier)).status).toBe(status);
  });
});

const pinStatus = async (token: string) => (await api.get('/owner-pin', undefined, token)).body;

describe('owner PIN', () => {
  it('is required of the owner once per session, created once, and locked after five wrong tries', async () => {
    // `passPin: false` stops the sign-in helper from getting the session through the PIN step,
    // which would leave nothing to check.
    const owner = await api.signIn('owner', { passPin: false });
    expect(await pinStatus(owner)).toEqual({
      required: true,
      verified: false,
      hasPin: false,
      lockedMinutes: 0,
    });
    const create = { pin: '123456', pinAgain: '123456', device: 'هاتف Android' };
    expect(
      (await api.post('/owner-pin/new', { ...create, pinAgain: '123457' }, owner)).status,
    ).toBe(400);
    expect((await api.post('/owner-pin/new', create, owner)).status).toBe(201);
    // Creation works once, so knowing the owner's session is not enough to replace the PIN through
    // this route.
    expect((await api.post('/owner-pin/new', create, owner)).status).toBe(409);
    // Creating the PIN also verifies the session that created it, with no separate entry.
    expect(await pinStatus(owner)).toMatchObject({ verified: true, hasPin: true });

    const next = await api.signIn('owner', { passPin: false });
    expect(await pinStatus(next)).toMatchObject({ verified: false, hasPin: true });
    const wrong = { pin: '000000', device: 'هاتف Android' };
    // Four wrong tries get 422 and leave the PIN usable. The fifth, sent after the loop, gets 423
    // and starts the 15 minutes.
    for (let i = 0; i < 4; i++)
      expect((await api.post('/owner-pin', wrong, next)).status).toBe(422);
    const locked = await api.post<{ error: string; lockedMinutes: number }>(
      '/owner-pin',
      wrong,
      next,
    );
    expect(locked.status).toBe(423);
    expect(locked.body).toMatchObject({
      lockedMinutes: 15,
      error: expect.stringMatching(/15 دقيقة/),
    });
    // The correct PIN is refused too while the lock lasts. If it were accepted, the lock would not
    // slow down guessing at all.
    expect((await api.post('/owner-pin', { pin: '123456', device: 'x' }, next)).status).toBe(423);
    expect(await pinStatus(next)).toMatchObject({ lockedMinutes: 15 });

    // Moves the server's clock one millisecond past the 15 minutes, so the end of the lock is
    // tested without waiting and without resting on the exact boundary.
    standIn.admin.advanceClock(15 * 60 * 1000 + 1);
    expect((await api.post('/owner-pin', { pin: '123456', device: 'x' }, next)).status).toBe(200);
    expect(await pinStatus(next)).toMatchObject({ verified: true, lockedMinutes: 0 });
  });

  // The last value is six digits in Arabic-Indic numerals, which are refused: only 0 to 9 count.
  // Both fields get the same text, so the 400 cannot come from a mismatch.
  it.each(['12345', '1234567', '12345a', '١٢٣٤٥٦'])(
    'refuses the PIN %s as not six digits',
    async (pin) => {
      const owner = await api.signIn('owner', { passPin: false });
      expect(
        (await api.post('/owner-pin/new', { pin, pinAgain: pin, device: 'x' }, owner)).status,
      ).toBe(400);
    },
  );

  it('holds back everything but the PIN from an owner session that has not passed it', async () => {
    const owner = await api.signIn('owner', { passPin: false });
    const shift = (
      standIn.admin.db
        .prepare('SELECT id FROM shifts WHERE closed_at IS NOT NULL LIMIT 1')
        .get() as { id: string }
    ).id;
    // The third entry is the query for a GET and the body for a POST. The calls include ones that
    // would change data, so a missing gate would leave a trace that can be checked below.
    const calls: [string, string, unknown?][] = [
      ['POST', '/context', { deviceId: 'dev-1', deviceName: 'هاتف Android', login: true }],
      ['GET', '/context'],
      ['GET', '/products', { branchId: 'b1' }],
      ['GET', '/customers'],
      ['POST', '/returns/ret-seed', { approve: true, reason: '' }],
      ['POST', '/shift/close', { shiftId: shift, countedCash: 0, countedUsd: 0, note: '' }],
      ['GET', '/account'],
      [
        'POST',
        '/account',
        {
          current: DEMO.owner.password,
          password: 'new-pass-99',
          passwordAgain: 'new-pass-99',
          device: 'x',
        },
      ],
    ];
    // The calls run at the same time, but `Promise.all` keeps their order, so the answers can be
    // compared with the list entry by entry.
    const answers = async () =>
      Promise.all(
        calls.map(async ([method, path, body]) => {
          const res =
            method === 'GET'
              ? await api.get<{ error?: string }>(path, body, owner)
              : await api.post<{ error?: string }>(path, body, owner);
          return [path, res.status, res.body?.error];
        }),
      );
    const refused = 'اكتب رمز PIN الخاص بصاحب المحل أولاً لفتح البرنامج.';
    // The same status and text everywhere lets the phone recognise this one refusal and show the
    // PIN screen.
    expect(await answers()).toEqual(calls.map(([, path]) => [path, 403, refused]));
    // Nothing was done: the return still waits and the password is unchanged.
    const ret = standIn.admin.db
      .prepare("SELECT status FROM returns WHERE id = 'ret-seed'")
      .get() as { status: string };
    expect(ret.status).toBe('pending');

    expect(await pinStatus(owner)).toMatchObject({ required: true, verified: false });
    const pin = { pin: '123456', pinAgain: '123456', device: 'هاتف Android' };
    expect((await api.post('/owner-pin/new', pin, owner)).status).toBe(201);
    expect((await api.get('/context', undefined, owner)).status).toBe(200);
    // Another session of the same owner meets the PIN again.
    const next = await api.signIn('owner', { passPin: false });
    // Passing the PIN counts for one session only, so the existing PIN does not open this new one.
    expect((await api.get('/customers', undefined, next)).status).toBe(403);
  });

  it('is not required of staff', async () => {
    expect(await pinStatus(await api.signIn('cashier'))).toMatchObject({ required: false });
  });
});

describe('shop registration', () => {
  it('makes the account the owner of a new shop with one branch, once', async () => {
    const token = await api.signIn('newOwner');
    const body = { name: 'محل الورد ', ownerName: 'وفاء', phone: '0933', city: '' };
    // A phone number of spaces counts as missing. The attempt leaves no shop behind, otherwise the
    // next call would be a conflict.
    expect((await api.post('/shop', { ...body, phone: ' ' }, token)).status).toBe(400);
    expect((await api.post('/shop', body, token)).status).toBe(201);
    // The new owner sets the owner PIN before the shop answers anything else.
    expect(await pinStatus(token)).toEqual({
      required: true,
      verified: false,
      hasPin: false,
      lockedMinutes: 0,
    });
    expect((await api.get('/context', undefined, token)).status).toBe(403);
    const pin = { pin: '135790', pinAgain: '135790', device: 'هاتف Android' };
    expect((await api.post('/owner-pin/new', pin, token)).status).toBe(201);
    // The token from before the registration now answers as owner, so the phone needs no second
    // sign-in.
    const ctx = (await api.get<ShopContext>('/context', undefined, token)).body;
    expect(ctx).toMatchObject({
      member: { role: 'owner', displayName: 'وفاء' },
      shop: { name: 'محل الورد' },
    });
    expect(ctx.branches).toHaveLength(1);
    // An account that already owns a shop cannot register another, and a resend of the same body
    // gets the conflict as well.
    expect((await api.post('/shop', body, token)).status).toBe(409);
  });
});

describe('account password', () => {
  // The repeated password follows the new one unless a third argument is given, so only the
  // mismatch case has to spell it out.
  const change = (current: string, password: string, passwordAgain = password) => ({
    current,
    password,
    passwordAgain,
    device: 'هاتف Android',
  });

  it('changes the owner’s password after checking the current one', async () => {
    const owner = await api.signIn('owner');
    expect((await api.get('/account', undefined, owner)).body).toEqual({
      email: DEMO.owner.email,
      hasPassword: true,
      canSet: true,
      reason: '',
    });
    // The successful change has to come last, because after it the current password used in the
    // other rows would no longer be right. A wrong current password is 422, while missing, short
    // or mismatched input is 400.
    const cases: [Record<string, string>, number][] = [
      [change('wrong-one', 'new-pass-99'), 422],
      [change('', 'new-pass-99'), 400],
      [change(DEMO.owner.password, 'short'), 400],
      [change(DEMO.owner.password, 'new-pass-99', 'new-pass-98'), 400],
      [change(DEMO.owner.password, 'new-pass-99'), 200],
    ];
    for (const [body, status] of cases)
      expect((await api.post('/account', body, owner)).status).toBe(status);
    // Signs in through the password endpoint itself with the new password, which shows that it
    // took effect and that the 200 above was not just an acknowledgement.
    const signIn = await api.raw('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'k' },
      body: JSON.stringify({ email: DEMO.owner.email, password: 'new-pass-99' }),
    });
    expect(signIn.status).toBe(200);
  });

  it('does not let staff set a password here, and says why', async () => {
    const cashier = await api.signIn('cashier');
    const info = (
      await api.get<{ canSet: boolean; reason: string }>('/account', undefined, cashier)
    ).body;
    expect(info.canSet).toBe(false);
    expect(info.reason).toMatch(ARABIC);
    // The cashier's real password is sent, so the 403 comes from the role and not from a failed
    // password check.
    expect(
      (await api.post('/account', change(DEMO.cashier.password, 'new-pass-99'), cashier)).status,
    ).toBe(403);
  });
});

describe('staff sign-in and label reading', () => {
  // Both failures share one status and one text, so the answer does not reveal whether a username
  // exists.
  it.each([
    {
      name: 'a wrong password',
      body: { username: 'cashier', password: 'x', deviceId: 'd', deviceName: 'n' },
    },
    {
      name: 'an unknown user',
      body: { username: 'ghost', password: 'x', deviceId: 'd', deviceName: 'n' },
    },
  ])('answers 401 with one Arabic message for $name', async ({ body }) => {
    const res = await api.post<{ error: string }>('/sign-in', body);
    expect(res).toEqual({ status: 401, body: { error: 'اسم المستخدم أو كلمة المرور غير صحيحة' } });
  });

  // Builds the data URL that a phone would send. `Buffer.from` encodes the string as UTF-8, which
  // keeps the Arabic name readable after decoding.
  const picture = (bytes: string) =>
    `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
  // The text after the marker holds the Arabic name, a bar and the English name. A picture without
  // the marker is still a good request, answered 200 with `found: false`, while text that is not a
  // picture gets 400.
  it.each([
    {
      name: 'a picture with the marker',
      image: picture(`\xff\xd8${DEMO.labelMarker}عسل طبيعي|Natural honey\n`),
      status: 200,
      want: { found: true, arabicName: 'عسل طبيعي', englishName: 'Natural honey' },
    },
    {
      name: 'any other picture',
      image: picture('\xff\xd8 plain'),
      status: 200,
      want: { found: false, arabicName: '', englishName: '' },
    },
    {
      name: 'text that is no picture',
      image: 'hello',
      status: 400,
      want: { error: expect.stringMatching(ARABIC) },
    },
  ])('reads $name', async ({ image, status, want }) => {
    const res = await api.post('/product-label', { image }, await api.signIn('manager'));
    expect(res).toEqual({ status, body: want });
  });
});

describe('refusals name their field in Arabic', () => {
  // Valid apart from its name of 299 characters. The cases below put a short name in before they
  // break another field, since otherwise the message might be about the name.
  const item = {
    opId: 'op-1',
    id: 'new-1',
    branchId: 'b1',
    name: 'ب'.repeat(299),
    nameEn: '',
    unit: 'قطعة',
    barcode: '',
    costUsd: 0,
    priceUsd: 1,
    wholesalePriceUsd: 0,
    wholesaleEnabled: false,
    initialQty: 0,
  };

  // The expected message is also the test's title. The unit (41 against 40) and the phone (31
  // against 30) are one character too long, so they test the limit itself.
  it.each([
    { path: '/items', body: item, want: 'الحقل «اسم الصنف» أطول من 120 حرفاً' },
    {
      path: '/items',
      body: { ...item, name: 'شاي', unit: 'و'.repeat(41) },
      want: 'الحقل «الوحدة» أطول من 40 حرفاً',
    },
    {
      path: '/items',
      body: { ...item, name: 'شاي', priceUsd: -3 },
      want: 'قيمة الحقل «السعر» خارج الحدود المسموحة',
    },
    {
      path: '/customers',
      body: { name: 'س', phone: '9'.repeat(31) },
      want: 'الحقل «رقم الهاتف» أطول من 30 حرفاً',
    },
    {
      path: '/shift',
      body: { branchId: 'b1', device: '', openingCash: 'abc', openingUsd: 0 },
      want: 'الحقل «رصيد النقدية الافتتاحي» يجب أن يكون رقماً',
    },
  ])('$want', async ({ path, body, want }) => {
    const res = await api.post<{ error: string }>(path, body, await api.signIn('owner'));
    expect(res.status).toBe(400);
    // Compares the exact sentence, so rewording a message or changing a limit on the server has to
    // be matched here.
    expect(res.body.error).toBe(want);
  });

  it('names the shop in a registration', async () => {
    const body = { name: 'م'.repeat(101), ownerName: 'سامي', phone: '0944', city: '' };
    // Kept apart from the table because registration needs an account that has no shop yet, while
    // the table signs in as the owner.
    const res = await api.post<{ error: string }>('/shop', body, await api.signIn('newOwner'));
    expect(res.body.error).toBe('الحقل «اسم المحل» أطول من 100 حرفاً');
  });
});
