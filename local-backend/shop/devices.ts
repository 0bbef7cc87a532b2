// /context: the device check-in and the signed-in user's shop context.
import type { Branch, Member, Shop, ShopContext } from '../../src/backend/records';
import { type Answer, type StandInContext, json } from '../context';
import { type Obj, bool, text } from '../validate';
import { type Caller, MSG, flag, nowIso, refuse } from './checks';
import { deviceRefusal, deviceStatus, openShiftOf, sessionDevice } from './rows';

export function checkIn(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const deviceId = text(body, 'deviceId', { max: 100, nonEmpty: true });
  const deviceName = text(body, 'deviceName', { max: 100 });
  bool(body, 'login');
  const { db } = ctx;
  // A session stays on the device it signed in (or first checked in) on. When that device has
  // been refused, the phone is told so whatever id it sends now, so a new id does not undo a
  // revocation; any other device is refused outright.
  const sessionOn = sessionDevice(db, caller.sessionId);
  if (sessionOn !== null && sessionOn !== deviceId) {
    if (deviceRefusal(db, sessionOn)) return json(200, { status: deviceStatus(db, sessionOn) });
    refuse(403, MSG.sessionOtherDevice);
  }
  const bound = db.prepare('SELECT user_id FROM devices WHERE device_id = ?').get(deviceId) as
    { user_id: string | null } | undefined;
  // A phone serves the members of one shop: another shop's account cannot take it over. An
  // account of no shop (an owner about to register one) is no other shop's, and the phone
  // stays bound to whoever of a shop used it last.
  if (bound?.user_id && bound.user_id !== caller.userId && caller.member) {
    const theirs = db
      .prepare('SELECT shop_id FROM members WHERE user_id = ?')
      .get(bound.user_id) as { shop_id: string } | undefined;
    if (theirs && theirs.shop_id !== caller.member.shop_id) refuse(409, MSG.deviceOtherShop);
  }
  // A device seen for the first time waits for the owner's approval; the till goes on meanwhile.
  db.prepare(
    `INSERT INTO devices (device_id, name, user_id, status, last_seen) VALUES (?, ?, ?, 'pending', ?)
     ON CONFLICT(device_id) DO UPDATE SET name = excluded.name, last_seen = excluded.last_seen,
       user_id = CASE WHEN ? THEN excluded.user_id ELSE devices.user_id END`,
  ).run(
    deviceId,
    deviceName,
    caller.member ? caller.userId : null,
    nowIso(ctx),
    caller.member ? 1 : 0,
  );
  // The session is bound to the device it checked in from (a staff session already is): a shift
  // opened under it is that device's, and another member's sale into the shift is accepted only
  // from there.
  db.prepare('UPDATE sessions SET device_id = ? WHERE id = ?').run(deviceId, caller.sessionId);
  const row = db.prepare('SELECT status FROM devices WHERE device_id = ?').get(deviceId) as {
    status: string;
  };
  return json(200, { status: row.status });
}

export function context(ctx: StandInContext, caller: Caller): Answer {
  const { db } = ctx;
  const m = caller.member;
  if (!m)
    return json(200, {
      member: null,
      branches: [],
      openShift: null,
      shop: null,
    } satisfies ShopContext);
  const member: Member = {
    role: m.role,
    displayName: caller.displayName,
    branchId: m.branch_id,
    canWholesale: flag(m.can_wholesale),
    canOversell: flag(m.can_oversell),
    canCredit: flag(m.can_credit),
    canManageItems: flag(m.can_manage_items),
    canApproveReturns: flag(m.can_approve_returns),
  };
  const branches = (
    db
      .prepare(
        'SELECT id, name, allow_oversell FROM branches WHERE shop_id = ? ORDER BY position, id',
      )
      .all(m.shop_id) as { id: string; name: string; allow_oversell: number }[]
  ).map((b): Branch => ({ id: b.id, name: b.name, allowOversell: flag(b.allow_oversell) }));
  const s = db.prepare('SELECT * FROM shops WHERE id = ?').get(m.shop_id) as {
    name: string;
    exchange_rate: number;
    usd_sales_enabled: number;
    quick_amounts: string;
    cash_denominations: string;
  };
  const shop: Shop = {
    name: s.name,
    exchangeRate: s.exchange_rate,
    usdSalesEnabled: flag(s.usd_sales_enabled),
    quickAmounts: JSON.parse(s.quick_amounts) as number[],
    cashDenominations: JSON.parse(s.cash_denominations) as number[],
  };
  const body: ShopContext = { member, branches, openShift: openShiftOf(db, caller.userId), shop };
  return json(200, body);
}

/** The reason why the device a session is bound to is refused, or null when it is not. */
export function refusedSession(ctx: StandInContext, caller: Caller): string | null {
  return deviceRefusal(ctx.db, sessionDevice(ctx.db, caller.sessionId));
}
