// What the stand-in refuses as a real backend would: refused devices, devices of another shop,
// unknown payment methods, accounts without a password, guessed passwords, and admin calls
// from a page that only rebound its name to this machine.
import http from 'node:http';

import { realFetch } from '@/test/realFetch';
import { type StandInClient, saleRecord, standInClient } from './client';
import { DEMO } from './seed';
import { type StandIn, startStandIn } from './server';
import { MSG } from './shop';

let standIn: StandIn;
let api: StandInClient;
// Port 0 lets the system pick a free port, so the client can be built only after the server has
// started and its url is known.
beforeEach(async () => {
  standIn = await startStandIn({ port: 0 });
  api = standInClient(standIn.url, realFetch);
});
afterEach(() => standIn.close());

/**
 * Matches one letter of the Arabic block anywhere in a text, for refusals whose exact wording the
 * test leaves open.
 */
const ARABIC = /[\u0600-\u06FF]/;
const REVOKED = 'أنهى صاحب المحل جلسة هذا الجهاز. سجّل الدخول من جديد.';

/**
 * Posts the sign-in itself and hands back status and body, so that a refusal can be asserted;
 * api.signIn gives just a token.
 */
const staffSignIn = (
  password: string,
  deviceId = 'dev-1',
  username: string = DEMO.cashier.username,
) =>
  api.post<{ error?: string; accessToken?: string }>('/sign-in', {
    username,
    password,
    deviceId,
    deviceName: 'هاتف Android',
  });
/**
 * The token says who checks in and deviceId says on which phone. They are separate arguments so
 * that several accounts can take turns on one phone.
 */
const checkIn = (token: string, deviceId: string) =>
  api.post<{ status?: string; error?: string }>(
    '/context',
    { deviceId, deviceName: 'هاتف Android', login: true },
    token,
  );
/**
 * Returns the id without looking at the status, so a refused shift would surface later, as a sale
 * with an undefined shift id.
 */
const openShift = async (token: string) =>
  (
    await api.post<{ id: string }>(
      '/shift',
      { branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
      token,
    )
  ).body.id;

describe('a refused device', () => {
  it('signs no staff member in', async () => {
    standIn.admin.setDeviceStatus('dev-1', 'revoked');
    const res = await staffSignIn(DEMO.cashier.password);
    expect(res).toMatchObject({ status: 403, body: { error: REVOKED } });
    expect(res.body.accessToken).toBeUndefined();
    // The same account and password pass on another phone, which shows that the refusal belongs to
    // the device and not to the cashier.
    expect((await staffSignIn(DEMO.cashier.password, 'dev-2')).status).toBe(200);
  });

  it('records no sale of a session checked in from it', async () => {
    const cashier = await api.signIn('cashier', { deviceId: 'dev-1', checkIn: false });
    expect((await checkIn(cashier, 'dev-1')).status).toBe(200);
    const shift = await openShift(cashier);
    // Revoked only after the check-in and the opening of the shift: the 403 below then shows that
    // the device's status counts at the sale too, not just at sign-in.
    standIn.admin.setDeviceStatus('dev-1', 'revoked');
    const res = await api.post<{ error: string }>('/sales', saleRecord(shift), cashier);
    expect(res).toMatchObject({ status: 403, body: { error: REVOKED } });
    expect(standIn.admin.sales()).toHaveLength(3); // the seeded ones only
  });
});

describe('device check-in', () => {
  it('a device of one shop is not taken over by an account of another; its members share it', async () => {
    const cashier = await api.signIn('cashier', { deviceId: 'dev-1', checkIn: false });
    // This has to come first: it ties dev-1 to the cashier's shop, which the later 409 depends on.
    expect((await checkIn(cashier, 'dev-1')).body).toEqual({ status: 'pending' });
    // The owner of another shop: the new owner's, registered and with its PIN passed.
    const shop = { name: 'محل آخر', ownerName: 'مالك', phone: '0944000000', city: '' };
    // The new owner must have a shop before trying dev-1. Without one the check-in would be let in
    // with 200, as the tests below show.
    const registered = await api.post('/shop', shop, await api.signIn('newOwner'));
    expect(registered.status).toBeLessThan(300);
    const res = await checkIn(
      await api.signIn('newOwner', { deviceId: 'dev-1', checkIn: false }),
      'dev-1',
    );
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(ARABIC);
    // Read straight from the table, to see that the refused check-in left the binding as it was.
    const bound = standIn.admin.db
      .prepare("SELECT user_id FROM devices WHERE device_id = 'dev-1'")
      .get() as { user_id: string };
    expect(bound.user_id).toBe(DEMO.cashier.id);
    // The manager of the same shop signs in on the cashier's phone.
    const manager = await api.signIn('manager', { deviceId: 'dev-1', checkIn: false });
    expect((await checkIn(manager, 'dev-1')).status).toBe(200);
  });

  it('an owner of no shop registers no shop on another shop’s phone, and may on a phone of none', async () => {
    const cashier = await api.signIn('cashier', { deviceId: 'dev-1', checkIn: false });
    expect((await checkIn(cashier, 'dev-1')).status).toBe(200);
    const newOwner = await api.signIn('newOwner', { deviceId: 'dev-1', checkIn: false });
    // The check-in passes because this account has no shop yet; what is refused below is the
    // registration.
    expect((await checkIn(newOwner, 'dev-1')).status).toBe(200);
    const shop = { name: 'محل آخر', ownerName: 'مالك', phone: '0944000000', city: '' };
    // A shop made here could not use this phone: its first check-in would be refused.
    const refused = await api.post<{ error: string }>('/shop', shop, newOwner);
    expect(refused).toMatchObject({ status: 409, body: { error: MSG.deviceOtherShop } });
    // One statement run twice: no membership row after the refusal, one after the registration
    // from dev-2.
    const member = standIn.admin.db.prepare('SELECT 1 FROM members WHERE user_id = ?');
    expect(member.get(DEMO.newOwner.id)).toBeUndefined();
    const elsewhere = await api.signIn('newOwner', { deviceId: 'dev-2' });
    expect((await api.post('/shop', shop, elsewhere)).status).toBeLessThan(300);
    expect(member.get(DEMO.newOwner.id)).toBeDefined();
  });

  // An owner about to register a shop has none yet: a shop's phone lets them in and stays the
  // shop's, and a phone an owner of no shop used first still serves a shop.
  it.each([
    {
      name: 'a shop’s phone, then an owner of no shop, then the shop',
      turns: ['owner', 'newOwner', 'owner'],
    },
    {
      name: 'an owner of no shop first, then a shop’s members',
      turns: ['newOwner', 'cashier', 'newOwner', 'manager'],
    },
  ] as const)('an account of no shop is no other shop’s: $name', async ({ turns }) => {
    // The turns run in order on the same dev-1, because each check-in meets the state the one
    // before it left.
    for (const user of turns) {
      const res = await checkIn(
        await api.signIn(user, { deviceId: 'dev-1', checkIn: false }),
        'dev-1',
      );
      // The user is part of the compared value so that a failure names the turn that broke.
      expect({ user, status: res.status }).toEqual({ user, status: 200 });
    }
    const bound = standIn.admin.db
      .prepare("SELECT user_id FROM devices WHERE device_id = 'dev-1'")
      .get() as { user_id: string };
    expect(bound.user_id).not.toBe(DEMO.newOwner.id);
  });
});

it('a sale with a payment method the shop does not know is refused and not stored', async () => {
  const cashier = await api.signIn('cashier');
  const shift = await openShift(cashier);
  const before = standIn.admin.sales().length;
  // An unknown method, an English word, and the shop's own cash method with a space after it: the
  // name has to match exactly, with no trimming.
  for (const paymentMethod of ['بطاقة هدايا', 'cash', 'نقدي ']) {
    const res = await api.post<{ error: string }>(
      '/sales',
      saleRecord(shift, { paymentMethod }),
      cashier,
    );
    expect(res).toMatchObject({ status: 422, body: { error: 'طريقة الدفع غير معروفة' } });
  }
  // Counted before the valid sale is sent, since that one is stored. Its 201 shows that the record
  // was acceptable apart from the method.
  expect(standIn.admin.sales()).toHaveLength(before);
  expect(
    (await api.post('/sales', saleRecord(shift, { paymentMethod: 'فيزا' }), cashier)).status,
  ).toBe(201);
});

it('an account with a user name and no password cannot sign in', async () => {
  standIn.admin.db
    .prepare(
      "INSERT INTO users (id, username, password_hash, display_name, created_at) VALUES ('u-nopass', 'nopass', NULL, 'بلا كلمة', '2026-01-01T00:00:00.000Z')",
    )
    .run();
  // Three attempts stay under the five that lock a name, so each is answered 401 and not 429.
  for (const password of ['', 'not a password of anyone', 'x']) {
    expect((await staffSignIn(password, 'dev-1', 'nopass')).status).toBe(401);
  }
});

it('staff sign-in locks a user name for 15 minutes after five wrong passwords', async () => {
  for (let i = 0; i < 5; i++) expect((await staffSignIn('wrong-pass')).status).toBe(401);
  // The sixth attempt carries the right password and still gets 429: the lock is looked at
  // whatever the password is.
  const locked = await staffSignIn(DEMO.cashier.password);
  expect(locked).toMatchObject({
    status: 429,
    body: { error: 'محاولات دخول خاطئة كثيرة. حاول بعد 15 دقيقة.' },
  });
  // Another name is not locked with it.
  expect((await staffSignIn(DEMO.manager.password, 'dev-1', DEMO.manager.username)).status).toBe(
    200,
  );
  standIn.admin.advanceClock(15 * 60 * 1000 + 1);
  expect((await staffSignIn(DEMO.cashier.password)).status).toBe(200);
});

describe('admin and fault paths', () => {
  /** node:http, since a fetch may not set the Host header itself. */
  const adminCall = (host: string) =>
    new Promise<number>((resolve, reject) => {
      // With agent false each call opens a connection of its own, so no pooled socket is shared
      // between the calls with different Host headers.
      const req = http.request(
        `${standIn.url}/__admin/fault`,
        {
          method: 'POST',
          agent: false,
          headers: { Host: host, 'X-Stand-In-Admin': '1', 'Content-Type': 'application/json' },
        },
        (res) => {
          // The body has to be drained even though it is not read; otherwise 'end' would not fire
          // and the promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // The same well-formed body and admin header go out each time, which leaves the Host header
      // as the one difference between 403 and 200.
      req.end(JSON.stringify({ endpoint: 'recordPosSale', fault: { status: 500 } }));
    });

  it('refuse a foreign Host header, as a page that rebound its name to 127.0.0.1 sends', async () => {
    const port = new URL(standIn.url).port;
    expect(await adminCall(`shop.example:${port}`)).toBe(403);
    // The right address without the port is refused as well: host and port must both match.
    expect(await adminCall('127.0.0.1')).toBe(403);
    expect(await adminCall(`localhost:${port}`)).toBe(200);
    expect(await adminCall(`127.0.0.1:${port}`)).toBe(200);
  });
});
