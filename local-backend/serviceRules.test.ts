// What the stand-in checks before it believes a phone: guessed owner passwords, sessions that
// move to another device, sale prices, rates and times, branch bounds, and new items per shop.
import type { Catalog } from '@/backend/records';
import { realFetch } from '@/test/realFetch';
import { type StandInClient, TEST_OWNER_PIN, saleLine, saleRecord, standInClient } from './client';
import { DEMO } from './seed';
import { type StandIn, startStandIn } from './server';

/**
 * Matches a single Arabic letter anywhere in the text. The tests use it to check that an error is
 * worded in Arabic without fixing the wording, so a message can be reworded freely.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Compared in full, unlike the errors matched with ARABIC, so this string must equal the server's
 * text for a revoked device character for character.
 */
const REVOKED = 'أنهى صاحب المحل جلسة هذا الجهاز. سجّل الدخول من جديد.';
const MINUTE = 60_000;

let standIn: StandIn;
let api: StandInClient;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start has
  // finished. That is why the client is built after the await.
  standIn = await startStandIn({ port: 0 });
  api = standInClient(standIn.url, realFetch);
});
afterEach(() => standIn.close());

/**
 * Hands back the reply without judging it, because a refusal has two forms: a revoked device is
 * told so by the status field in the body, while an unsuitable device id is refused with an HTTP
 * error.
 */
const checkIn = (token: string, deviceId: string) =>
  api.post<{ status?: string; error?: string }>(
    '/context',
    { deviceId, deviceName: 'هاتف Android', login: true },
    token,
  );
/**
 * Throws on anything but 201, so a failed set-up stops the test here instead of showing up later
 * as a sale refused for some other reason. It also means a plain call proves that the session was
 * allowed to open a shift.
 */
const openShift = async (token: string, branchId = 'b1') => {
  const res = await api.post<{ id: string }>(
    '/shift',
    { branchId, device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
    token,
  );
  if (res.status !== 201) throw new Error(`shift not opened: ${res.status}`);
  return res.body.id;
};
const sell = (token: string, sale: ReturnType<typeof saleRecord>) =>
  api.post<{ error?: string; id?: string }>('/sales', sale, token);
const stored = (clientUuid: unknown) =>
  standIn.admin.sales().some((s) => s.clientUuid === clientUuid);

describe('owner password sign-in', () => {
  // The status tells the outcomes apart: 400 for a wrong password, 429 for a locked address, 200
  // for a sign-in.
  const ownerSignIn = (email: string, password: string) =>
    api.raw('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'test' },
      body: JSON.stringify({ email, password }),
    });

  it('locks an e-mail address for 15 minutes after five wrong passwords, as staff sign-in does', async () => {
    // The fifth wrong try still answers 400. The lock shows from the next try on, which is why the
    // right password is sent after the loop.
    for (let i = 0; i < 5; i++) {
      expect((await ownerSignIn(DEMO.owner.email, 'guess')).status).toBe(400);
    }
    // Locked: even the right password is refused, and in another letter case too.
    expect((await ownerSignIn(DEMO.owner.email, DEMO.owner.password)).status).toBe(429);
    // The address also starts with a space here. A 429 shows that tries are counted under the
    // tidied address. If they were counted under the text as typed, each new spelling would bring
    // five fresh guesses.
    expect((await ownerSignIn(' OWNER@koltix.local', DEMO.owner.password)).status).toBe(429);
    // Another address is not locked with it.
    expect((await ownerSignIn(DEMO.newOwner.email, DEMO.newOwner.password)).status).toBe(200);
    standIn.admin.advanceClock(15 * MINUTE + 1);
    expect((await ownerSignIn(DEMO.owner.email, DEMO.owner.password)).status).toBe(200);
  });

  it('forgets the wrong tries after a right password', async () => {
    for (let i = 0; i < 4; i++) await ownerSignIn(DEMO.owner.email, 'guess');
    expect((await ownerSignIn(DEMO.owner.email, DEMO.owner.password)).status).toBe(200);
    // Eight wrong tries in all, but never five since the last right one. If the count were kept,
    // the first try of this loop would be the fifth, and the sign-in below would get 429.
    for (let i = 0; i < 4; i++) await ownerSignIn(DEMO.owner.email, 'guess');
    expect((await ownerSignIn(DEMO.owner.email, DEMO.owner.password)).status).toBe(200);
  });
});

describe('a session stays on the device it signed in on', () => {
  // The id is typed unknown so that the cases below can send what a proper phone would not. An
  // undefined value is left out of a JSON body, so that case stands for a missing field.
  const staffSignIn = (deviceId: unknown) =>
    api.post<{ accessToken?: string; error?: string }>('/sign-in', {
      username: DEMO.cashier.username,
      password: DEMO.cashier.password,
      deviceId,
      deviceName: 'هاتف Android',
    });

  it.each([{ deviceId: '' }, { deviceId: '   ' }, { deviceId: undefined }])(
    'a staff sign-in with device id $deviceId is refused',
    async ({ deviceId }) => {
      const res = await staffSignIn(deviceId);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(ARABIC);
      // The refusal must not carry a token next to its error, or the phone would hold a session
      // tied to no device.
      expect(res.body.accessToken).toBeUndefined();
    },
  );

  it('a staff session that never checked its device in sells nothing', async () => {
    const token = (await staffSignIn('dev-1')).body.accessToken!;
    // Opening a shift works before the check-in, since openShift would throw otherwise. The 403
    // below therefore comes from the sale itself.
    const shift = await openShift(token);
    const sale = saleRecord(shift);
    const res = await sell(token, sale);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(ARABIC);
    expect(stored(sale.clientUuid)).toBe(false);
    // Checked in, the same session sells.
    expect((await checkIn(token, 'dev-1')).status).toBe(200);
    // This is the same record with the same clientUuid, so the refused attempt must not have used
    // up the id.
    expect((await sell(token, sale)).status).toBe(201);
  });

  it('a session whose device was revoked cannot check in under a new id and sell', async () => {
    const token = await api.signIn('cashier', { deviceId: 'dev-1' });
    const shift = await openShift(token);
    // The revocation comes after the shift is opened, because a revoked session may not open one.
    // The sale then has a valid shift, and the device is what is left to refuse it.
    standIn.admin.setDeviceStatus('dev-1', 'revoked');
    // The phone is told its session ended, and the new id is not taken.
    expect((await checkIn(token, 'dev-2')).body).toEqual({ status: 'revoked' });
    const sale = saleRecord(shift);
    expect(await sell(token, sale)).toMatchObject({ status: 403, body: { error: REVOKED } });
    expect(stored(sale.clientUuid)).toBe(false);
    // Reads the table directly: the reply says the session is revoked but not whether a row for
    // the new id was added on the way.
    const row = standIn.admin.db.prepare("SELECT 1 FROM devices WHERE device_id = 'dev-2'").get();
    expect(row).toBeUndefined();
  });

  it('a revoked device’s session, renewed with its refresh token, is refused on every shop call', async () => {
    // Signs in by a direct call because the test needs the refresh token as well as the access
    // token.
    const signedIn = await api.post<{ accessToken: string; refreshToken: string }>('/sign-in', {
      username: DEMO.manager.username,
      password: DEMO.manager.password,
      deviceId: 'dev-1',
      deviceName: 'هاتف Android',
    });
    const first = signedIn.body.accessToken;
    expect((await checkIn(first, 'dev-1')).status).toBe(200);
    // The shift and the sale are made while the device is still allowed, so the calls for one
    // invoice and for closing the shift point at real records.
    const sale = saleRecord(await openShift(first));
    expect((await sell(first, sale)).status).toBe(201);
    standIn.admin.setDeviceStatus('dev-1', 'revoked');
    const renewed = await api.raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'test' },
      body: JSON.stringify({ refresh_token: signedIn.body.refreshToken }),
    });
    // The renewal itself succeeds and gives a new access token. The refusals below must then
    // follow the session or its device, since a block on the old access token alone would let the
    // new one through.
    expect(renewed.status).toBe(200);
    const token = (renewed.body as { access_token: string }).access_token;
    const saleId = standIn.admin.sales().find((s) => s.clientUuid === sale.clientUuid)!.id;
    // Each call is wrapped in a function so that nothing is sent until the loop reaches it, one at
    // a time. The new shift is asked for in b2, where this test has none open, so the shift
    // already open in b1 cannot be the reason for the refusal.
    const calls: [string, () => Promise<{ status: number; body: unknown }>][] = [
      ['the context', () => api.get('/context', {}, token)],
      ['the catalogue', () => api.get('/products', { branchId: 'b1' }, token)],
      ['the customers', () => api.get('/customers', {}, token)],
      ['the invoices', () => api.get('/sales', { branchId: 'b1' }, token)],
      ['one invoice', () => api.get(`/sales/${saleId}`, {}, token)],
      ['the returns', () => api.get('/returns', { branchId: 'b1' }, token)],
      [
        'a new customer',
        () => api.post('/customers', { name: 'زبون', phone: '', creditLimitUsd: null }, token),
      ],
      [
        'opening a shift',
        () =>
          api.post(
            '/shift',
            { branchId: 'b2', device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
            token,
          ),
      ],
      [
        'closing the shift',
        () =>
          api.post(
            '/shift/close',
            { shiftId: sale.shiftId, counts: [], countedUsd: 0, note: '' },
            token,
          ),
      ],
    ];
    for (const [name, call] of calls) {
      const res = await call();
      // The name is part of the compared object, so a failing test shows which of the calls got
      // through.
      expect({ name, status: res.status, body: res.body }).toEqual({
        name,
        status: 403,
        body: { error: REVOKED },
      });
    }
    // The phone still learns why at its check-in, whatever id it sends.
    expect((await checkIn(token, 'dev-1')).body).toEqual({ status: 'revoked' });
    expect((await checkIn(token, 'dev-2')).body).toEqual({ status: 'revoked' });
  });

  it('an owner on a revoked device still meets the PIN, and learns of the revocation at check-in', async () => {
    // The owner's phone asks for the PIN before it checks in: the PIN calls answer as before,
    // so the phone gets as far as the check-in that gives the owner's reason.
    const owner = await api.signIn('owner', { deviceId: 'dev-1' });
    standIn.admin.setDeviceStatus('dev-1', 'revoked');
    const status = await api.get('/owner-pin', {}, owner);
    expect(status.status).toBe(200);
    const verified = await api.post(
      '/owner-pin',
      { pin: TEST_OWNER_PIN, device: 'هاتف Android' },
      owner,
    );
    expect(verified.status).toBe(200);
    expect((await checkIn(owner, 'dev-1')).body).toEqual({ status: 'revoked' });
    // The right PIN does not lift the revocation: the PIN calls answered 200, yet the catalogue is
    // still refused.
    expect((await api.get('/products', { branchId: 'b1' }, owner)).status).toBe(403);
  });

  it('a session checked in from one device is refused from another', async () => {
    const owner = await api.signIn('owner', { deviceId: 'dev-1' });
    // The device here is not revoked, so the answer is a 403 with an error and not the revoked
    // status. The two cases must stay distinct, because the phone is told different things.
    const res = await checkIn(owner, 'dev-2');
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(ARABIC);
    // The device it is bound to still works.
    expect((await checkIn(owner, 'dev-1')).status).toBe(200);
    const sale = saleRecord(await openShift(owner));
    expect((await sell(owner, sale)).status).toBe(201);
  });

  it('an empty device id at check-in is refused', async () => {
    // Skipping the check-in leaves the session without a device, so the 400 comes from the empty
    // id and not from a clash with an id already bound.
    const owner = await api.signIn('owner', { checkIn: false });
    expect((await checkIn(owner, '')).status).toBe(400);
  });
});

describe('a sale is checked against the catalogue, the rate and the shift', () => {
  const { line, record } = { line: saleLine, record: saleRecord };

  // The arguments of a line are product, quantity, unit price in dollars and, for a pack, its
  // unit. A pack has a price of its own: 1.70 retail, not 6 × 0.30 = 1.80. Wholesale for p01
  // starts at six: five bottles stay at 0.30, six go to 0.25. One pack passes that mark by itself
  // at 1.45, so the quantity is measured in bottles and not in packs.
  it.each([
    { name: 'bread at the catalogue price', items: [line('p03', 2, 0.4)] },
    { name: 'a pack at its own price', items: [line('p01', 1, 1.7, 'p01-u6')] },
    { name: 'weighed cheese by the kilo', items: [line('p20', 0.75, 6.5)] },
    {
      name: 'the retail price on a wholesale invoice below the least quantity',
      saleType: 'wholesale',
      items: [line('p01', 5, 0.3)],
    },
    {
      name: 'the wholesale price from the least quantity',
      saleType: 'wholesale',
      items: [line('p01', 6, 0.25)],
    },
    {
      name: 'a pack that reaches the least quantity at its wholesale price',
      saleType: 'wholesale',
      items: [line('p01', 1, 1.45, 'p01-u6')],
    },
    { name: 'a wholesale-only product on a retail invoice', items: [line('p41', 1, 16.5)] },
  ])('takes $name', async ({ items, saleType }) => {
    const manager = await api.signIn('manager');
    // Paid in dollars with room to spare, so the amount does not depend on the rate.
    const sale = record(await openShift(manager), {
      items,
      saleType: saleType ?? 'retail',
      paid: 100,
      paidCurrency: 'USD',
    });
    const res = await sell(manager, sale);
    expect(res.status).toBe(201);
  });

  // Several of these prices are right somewhere else: 0.30 is one bottle, 0.25 is wholesale from
  // six, and 1.70 is the water pack. The price must therefore fit the product, the unit, the
  // quantity and the sale type together. The 0.50 row shows that charging too much is refused like
  // charging too little. The last row has no name to look for, so its message is checked for
  // Arabic only.
  it.each([
    {
      name: 'bread at $0.01 where the catalogue says $0.40',
      items: [line('p03', 1, 0.01)],
      named: 'خبز عربي',
    },
    {
      name: 'a pack at the price of one bottle',
      items: [line('p01', 1, 0.3, 'p01-u6')],
      named: 'مياه معدنية 1.5 لتر',
    },
    {
      name: 'water at $0.50 where it costs $0.30',
      items: [line('p01', 1, 0.5)],
      named: 'مياه معدنية 1.5 لتر',
    },
    {
      name: 'the wholesale price below the least quantity',
      saleType: 'wholesale',
      items: [line('p01', 5, 0.25)],
      named: 'مياه معدنية 1.5 لتر',
    },
    {
      name: 'the wholesale price on a retail invoice',
      items: [line('p01', 6, 0.25)],
      named: 'مياه معدنية 1.5 لتر',
    },
    { name: 'a unit of another product', items: [line('p03', 1, 1.7, 'p01-u6')], named: null },
  ])('refuses $name and writes nothing', async ({ items, saleType, named }) => {
    const manager = await api.signIn('manager');
    // Paid in dollars with room to spare: only the price can refuse the sale.
    const sale = record(await openShift(manager), {
      items,
      saleType: saleType ?? 'retail',
      paid: 100,
      paidCurrency: 'USD',
    });
    const res = await sell(manager, sale);
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(ARABIC);
    // The message must name the product in guillemets, so the cashier can tell which line of the
    // invoice was refused.
    if (named) expect(res.body.error).toContain(`«${named}»`);
    expect(stored(sale.clientUuid)).toBe(false);
  });

  it('refuses a sale in pounds at a rate the shop never had: $4 of goods for 4 pounds', async () => {
    const manager = await api.signIn('manager');
    const shift = await openShift(manager);
    // Ten at 0.40 make $4, and at a rate of 1 that is 4 pounds, exactly what is paid. The record
    // agrees with itself, so only a comparison with the shop's own rates can refuse it.
    const sale = record(shift, { items: [line('p03', 10, 0.4)], exchangeRate: 1, paid: 4 });
    const res = await sell(manager, sale);
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(ARABIC);
    expect(stored(sale.clientUuid)).toBe(false);
  });

  it('takes the rate the phone had cached when the shop changed it during the shift', async () => {
    const manager = await api.signIn('manager');
    const shift = await openShift(manager);
    // Counts from the real clock of the test, which advanceClock does not move. Minute 0 is about
    // when the shift opened, and the new rate is set at minute 30.
    const at = (minutes: number) => new Date(Date.now() + minutes * MINUTE).toISOString();
    // Half an hour into the shift the shop sets a new rate.
    standIn.admin.advanceClock(30 * MINUTE);
    standIn.admin.setExchangeRate(14000);
    const old = record(shift, { exchangeRate: DEMO.exchangeRate, paid: 5200, createdAt: at(10) });
    const oldLater = record(shift, {
      exchangeRate: DEMO.exchangeRate,
      paid: 5200,
      createdAt: at(31),
    });
    const current = record(shift, { exchangeRate: 14000, paid: 5600, createdAt: at(31) });
    for (const sale of [old, oldLater, current])
      expect((await sell(manager, sale)).status).toBe(201);
    // Neither a rate never set nor the new rate on a sale made before it was set.
    const never = record(shift, { exchangeRate: 13500, paid: 5400, createdAt: at(31) });
    // Dated 20 minutes before 14,000 was set, so no phone could have known that rate when the sale
    // was made.
    const early = record(shift, { exchangeRate: 14000, paid: 5600, createdAt: at(10) });
    for (const sale of [never, early]) {
      const res = await sell(manager, sale);
      expect(res.status).toBe(422);
      expect(res.body.error).toMatch(ARABIC);
    }
  });

  it('refuses the rate the shop had before the shift opened', async () => {
    // The order matters. Set after the shift was opened, this would be the case accepted in the
    // test above. Set before it, the old rate was never in force during the shift.
    standIn.admin.setExchangeRate(14000);
    const manager = await api.signIn('manager');
    const sale = record(await openShift(manager), { exchangeRate: DEMO.exchangeRate });
    expect((await sell(manager, sale)).status).toBe(422);
  });

  it.each([
    { name: 'a year before its shift opened', offset: -365 * 24 * 60 * MINUTE, status: 422 },
    { name: 'an hour before its shift opened', offset: -60 * MINUTE, status: 422 },
    { name: 'an hour in the future', offset: 60 * MINUTE, status: 422 },
    {
      name: 'a minute before the opening, as a phone clock runs behind',
      offset: -MINUTE,
      status: 201,
    },
  ])('a sale dated $name: $status', async ({ offset, status }) => {
    const manager = await api.signIn('manager');
    const shift = await openShift(manager);
    // The shift was opened just before, so an offset from now is nearly the same as an offset from
    // the opening. Small clock differences pass, while an hour either way does not.
    const sale = record(shift, { createdAt: new Date(Date.now() + offset).toISOString() });
    const res = await sell(manager, sale);
    expect(res.status).toBe(status);
    if (status !== 201) expect(res.body.error).toMatch(ARABIC);
  });

  it('the drawer expects the cash of the catalogue prices', async () => {
    const manager = await api.signIn('manager');
    const shift = await openShift(manager);
    // Ten at 0.01 make $0.10, which is 1300 pounds at 13,000. The payment covers the false total
    // in full, so it is the price that fails.
    expect(
      (await sell(manager, record(shift, { items: [line('p03', 10, 0.01)], paid: 1300 }))).status,
    ).toBe(422);
    // The same ten at 0.40 make $4, or 52,000 pounds.
    expect(
      (await sell(manager, record(shift, { items: [line('p03', 10, 0.4)], paid: 52000 }))).status,
    ).toBe(201);
    const report = await api.get<{ expectedCash: number }>(
      '/shift/close',
      { shiftId: shift },
      manager,
    );
    // The shift opened with no cash, so the drawer should hold exactly the accepted sale. Had the
    // refused one been counted too, this would be 53,300.
    expect(report.body.expectedCash).toBe(52000);
  });
});

describe('a member bound to one branch', () => {
  /** A sale of the manager in the market branch, b2. */
  async function marketSale() {
    const manager = await api.signIn('manager');
    // The branch is given twice, for the shift and for the sale, because saleRecord is not told
    // which branch the shift belongs to.
    const sale = saleRecord(await openShift(manager, 'b2'), { branchId: 'b2' });
    const res = await sell(manager, sale);
    expect(res.status).toBe(201);
    return res.body.id!;
  }

  it.each([
    {
      name: 'the invoices',
      path: '/sales',
      input: { branchId: 'b2', since: '2020-01-01T00:00:00.000Z' },
    },
    { name: 'the returns', path: '/returns', input: { branchId: 'b2' } },
    { name: 'the catalogue', path: '/products', input: { branchId: 'b2' } },
  ])('cannot read another branch’s $name', async ({ path, input }) => {
    const cashier = await api.signIn('cashier');
    const res = await api.get<{ error: string }>(path, input, cashier);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(ARABIC);
    // The same call for the cashier's own branch succeeds, which shows that the refusal came from
    // the branch and not from the role, the path or the other inputs.
    expect((await api.get(path, { ...input, branchId: 'b1' }, cashier)).status).toBe(200);
  });

  it('cannot open another branch’s sale nor ask to return it', async () => {
    const saleId = await marketSale();
    const cashier = await api.signIn('cashier');
    expect((await api.get(`/sales/${saleId}`, {}, cashier)).status).toBe(403);
    // A return names the row of the sale it takes back. The cashier cannot open the sale to learn
    // that id, so it is read from the database, and the request is complete apart from the branch.
    const line = standIn.admin.db
      .prepare('SELECT id FROM sale_items WHERE sale_id = ?')
      .get(saleId) as { id: string };
    const res = await api.post<{ error: string }>(
      '/returns',
      {
        clientUuid: 'ret-b2',
        saleId,
        reason: 'تالف',
        device: 'هاتف Android',
        items: [{ saleItemId: line.id, qty: 1 }],
      },
      cashier,
    );
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(ARABIC);
    const asked = standIn.admin.db.prepare("SELECT 1 FROM returns WHERE client_uuid = 'ret-b2'");
    // The refused request must leave no row behind, or it would wait as a return that someone
    // could act on.
    expect(asked.get()).toBeUndefined();
    // A member of the whole shop may.
    expect((await api.get(`/sales/${saleId}`, {}, await api.signIn('manager'))).status).toBe(200);
  });

  it('as a manager, can neither read nor close another branch’s shift', async () => {
    // Opened by the owner, so the manager's later refusal concerns a shift that really exists and
    // is still open.
    const marketShift = await openShift(await api.signIn('owner'), 'b2');
    // The seeded manager works in the whole shop, as marketSale relies on. The binding to b1 is
    // written straight into the table, and before the sign-in, so the session starts with it in
    // place.
    standIn.admin.db
      .prepare("UPDATE members SET branch_id = 'b1' WHERE user_id = ?")
      .run(DEMO.manager.id);
    const manager = await api.signIn('manager');
    const report = await api.get<{ error: string }>(
      '/shift/close',
      { shiftId: marketShift },
      manager,
    );
    expect(report.status).toBe(403);
    expect(report.body.error).toMatch(ARABIC);
    const close = await api.post<{ error: string }>(
      '/shift/close',
      { shiftId: marketShift, counts: [], countedUsd: 0, note: '' },
      manager,
    );
    expect(close.status).toBe(403);
    // Checks the row itself: a close that was carried out and then answered with 403 would show
    // here.
    const closedAt = standIn.admin.db
      .prepare('SELECT closed_at FROM shifts WHERE id = ?')
      .get(marketShift) as { closed_at: string | null };
    expect(closedAt.closed_at).toBeNull();
    // Its own branch's shift it reads as before.
    const ownShift = await openShift(manager, 'b1');
    expect((await api.get('/shift/close', { shiftId: ownShift }, manager)).status).toBe(200);
  });
});

describe('a new item of a new shop', () => {
  it('is made in that shop even when another shop has an item of the same id', async () => {
    const owner = await api.signIn('newOwner');
    // The new owner starts without a shop, so the shop comes first and its reply gives the branch
    // id that the item, the shift and the sale below need.
    const shop = await api.post<{ branchId: string }>(
      '/shop',
      { name: 'دكان الحي', ownerName: 'مالك جديد', phone: '0999111222', city: '' },
      owner,
    );
    await api.post(
      '/owner-pin/new',
      { pin: TEST_OWNER_PIN, pinAgain: TEST_OWNER_PIN, device: 'هاتف Android' },
      owner,
    );
    // The id p03 is taken on purpose: it is the demo shop's bread. The barcode is left empty, and
    // the one given to the item is read from the reply further down.
    const item = {
      opId: 'op-new-shop',
      id: 'p03',
      branchId: shop.body.branchId,
      name: 'كعك',
      nameEn: '',
      unit: '',
      barcode: '',
      costUsd: 0.2,
      priceUsd: 0.35,
      wholesalePriceUsd: 0,
      wholesaleEnabled: false,
      initialQty: 5,
    };
    const made = await api.post<{ id: string; barcode: string }>('/items', item, owner);
    expect(made.status).toBe(201);
    const theirs = (await api.get<Catalog>('/products', { branchId: shop.body.branchId }, owner))
      .body;
    // The whole list is compared, so the new shop holds this one item and nothing of the demo
    // shop's leaks in. Its stock of 5 comes from initialQty.
    expect(theirs.products).toEqual([
      expect.objectContaining({ id: 'p03', name: 'كعك', stock: 5 }),
    ]);
    // One barcode row, the one from the reply, tied to the item itself and not to a pack, hence
    // the null unit.
    expect(theirs.barcodes).toEqual([
      { barcode: made.body.barcode, productId: 'p03', unitId: null },
    ]);
    expect(theirs.units).toEqual([]);
    // The demo shop's bread is untouched, and the same opId there is no repeat of this one.
    const manager = await api.signIn('manager');
    // If the new item had been written over the row with the same id, the name here would have
    // changed, and if its five pieces had gone there, the stock would not be 60.
    const ours = (await api.get<Catalog>('/products', { branchId: 'b1' }, manager)).body;
    expect(ours.products.find((p) => p.id === 'p03')).toMatchObject({
      name: 'خبز عربي',
      stock: 60,
    });
    // The spread keeps the opId of the first request, while the id, the branch and the name
    // differ. A 201 shows that an opId is remembered per shop, so equal ones in two shops do not
    // collide.
    const again = await api.post(
      '/items',
      { ...item, id: 'new-9', branchId: 'b1', name: 'حلوى' },
      manager,
    );
    expect(again.status).toBe(201);
    // And the new shop sells its own p03 at its own price.
    const sale = saleRecord(await openShift(owner, shop.body.branchId), {
      branchId: shop.body.branchId,
      items: [saleLine('p03', 1, 0.35)],
      paid: 4550,
    });
    // The price is 0.35 × 13,000 = 4550 pounds. The demo shop asks 0.40 for its own p03, so a
    // price looked up by product id alone could find the wrong row and refuse this sale.
    expect((await sell(owner, sale)).status).toBe(201);
  });
});
