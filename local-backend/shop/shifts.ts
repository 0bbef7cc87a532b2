// /shift: opening a shift, its report and closing it.
import { randomUUID } from 'node:crypto';
import type { ClosingReport } from '../../src/backend/records';
import { type Answer, type StandInContext, json } from '../context';
import { shiftReport } from '../report';
import { type Obj, asObject, list, num, roundSyp, roundUsd, text } from '../validate';
import {
  type Caller,
  type MemberRow,
  MSG,
  refuse,
  memberOf,
  branchOfShop,
  mayUseBranch,
  flag,
  nowIso,
} from './checks';
import { openShiftOf, sessionDevice, type ShiftRow, shiftOfShop } from './rows';

/**
 * device_id is read from the caller's session, while device is just the text the body carries.
 * recordSale compares that device_id when another member sends this shift's sales, so a shift
 * opened from a session with no device takes sales from its own member only.
 */
export function openShift(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(body, 'branchId', { max: 100, nonEmpty: true });
  const device = text(body, 'device', { max: 100 });
  const openingCash = num(body, 'openingCash', { min: 0 });
  const openingUsd = num(body, 'openingUsd', { min: 0 });
  const { db } = ctx;
  branchOfShop(db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  // One open shift per member, whatever the branch: openShiftOf filters by user alone, so a shift
  // still open in another branch also gives 409.
  if (openShiftOf(db, caller.userId)) refuse(409, MSG.shiftOpenAlready);
  const id = randomUUID();
  db.prepare(
    'INSERT INTO shifts (id, shop_id, branch_id, user_id, device, device_id, opened_at, opening_cash, opening_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    m.shop_id,
    branchId,
    caller.userId,
    device,
    sessionDevice(db, caller.sessionId),
    nowIso(ctx),
    openingCash,
    openingUsd,
  );
  return json(201, { id });
}

/**
 * Cashiers reach only their own shifts; other roles may also reach a colleague's, subject to the
 * branch check.
 */
function mayReadShift(caller: Caller, m: MemberRow, shift: ShiftRow): void {
  if (shift.user_id !== caller.userId && m.role === 'cashier') refuse(403, MSG.notYourShift);
  // A member bound to a branch reads and closes that branch's shifts only.
  mayUseBranch(m, shift.branch_id);
}

export function getShiftReport(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const shiftId = text(input, 'shiftId', { max: 100, nonEmpty: true });
  // The lookup includes the shop, so another shop's shift id gets the same 404 as an unknown one.
  const shift = shiftOfShop(ctx.db, m.shop_id, shiftId);
  if (!shift) refuse(404, MSG.shiftNotFound);
  mayReadShift(caller, m, shift);
  return json(200, shiftReport(ctx.db, shift.id));
}

export function closeShift(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const shiftId = text(body, 'shiftId', { max: 100, nonEmpty: true });
  const counts = list(body, 'counts', 50).map((entry) => {
    const c = asObject(entry, 'counts');
    return {
      note: num(c, 'note', { above: 0 }),
      count: num(c, 'count', { min: 0, integer: true }),
    };
  });
  const countedUsd = num(body, 'countedUsd', { min: 0 });
  const note = text(body, 'note', { max: 500 }).trim();
  const { db } = ctx;
  const shift = shiftOfShop(db, m.shop_id, shiftId);
  if (!shift) refuse(404, MSG.shiftNotFound);
  mayReadShift(caller, m, shift);
  // A close whose answer was lost is answered again with the report it produced.
  if (shift.closed_at) return json(200, JSON.parse(shift.closing ?? '{}'));
  const report = shiftReport(db, shift.id);
  // The right tested is that of the member closing, who may not be the shift's owner.
  if (report.pendingReturns > 0 && !flag(m.can_approve_returns)) refuse(422, MSG.pendingReturns);
  // Before rounding, 3 notes of 5000 and 2 of 1000 give 17000; a note value listed twice simply
  // adds up.
  const countedCash = roundSyp(counts.reduce((sum, c) => sum + c.note * c.count, 0));
  // Differences are counted minus expected, so a shortage is negative: 17000 counted against 18000
  // expected is -1000 before rounding.
  const closing: ClosingReport & { note: string; closedAt: string } = {
    ...report,
    countedCash,
    countedCashUsd: roundUsd(countedUsd),
    difference: roundSyp(countedCash - report.expectedCash),
    differenceUsd: roundUsd(countedUsd - report.expectedCashUsd),
    note,
    closedAt: nowIso(ctx),
  };
  // Closing time and report are written in one statement, so a repeated close finds the report to
  // return. From here openShiftOf no longer finds the shift and recordSale refuses it.
  db.prepare('UPDATE shifts SET closed_at = ?, closing = ? WHERE id = ?').run(
    closing.closedAt,
    JSON.stringify(closing),
    shift.id,
  );
  return json(200, closing);
}
