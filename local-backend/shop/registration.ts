// /shop: registering a new shop for an owner without one.
import { randomUUID } from 'node:crypto';
import { type Answer, type StandInContext, json } from '../context';
import { DEMO } from '../seed';
import { type Obj, text } from '../validate';
import { type Caller, MSG, nowIso, refuse } from './checks';
import { sessionDevice, shopOfDevice } from './rows';

export function registerShop(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const name = text(body, 'name', { max: 100, nonEmpty: true, label: 'اسم المحل' });
  const ownerName = text(body, 'ownerName', { max: 100, nonEmpty: true });
  const phone = text(body, 'phone', { max: 30, nonEmpty: true });
  const city = text(body, 'city', { max: 100 });
  if (caller.member) refuse(409, MSG.hasShop);
  const { db } = ctx;
  // A phone serves one shop: a shop made on another shop's phone could not use it.
  const on = sessionDevice(db, caller.sessionId);
  if (on !== null && shopOfDevice(db, on) !== null) refuse(409, MSG.deviceOtherShop);
  const shopId = randomUUID();
  db.prepare(
    `INSERT INTO shops (id, name, owner_name, phone, city, exchange_rate, usd_sales_enabled, quick_amounts, cash_denominations)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    shopId,
    name.trim(),
    ownerName.trim(),
    phone.trim(),
    city.trim(),
    DEMO.exchangeRate,
    JSON.stringify([5000, 10000, 25000, 50000]),
    JSON.stringify([5000, 2000, 1000, 500, 200, 100]),
  );
  db.prepare('INSERT INTO rate_changes (shop_id, rate, from_at) VALUES (?, ?, ?)').run(
    shopId,
    DEMO.exchangeRate,
    nowIso(ctx),
  );
  const branchId = randomUUID();
  db.prepare(
    "INSERT INTO branches (id, shop_id, name, allow_oversell, position) VALUES (?, ?, 'الفرع الرئيسي', 0, 1)",
  ).run(branchId, shopId);
  db.prepare(
    `INSERT INTO members (user_id, shop_id, role, branch_id, can_wholesale, can_oversell, can_credit, can_manage_items, can_approve_returns)
     VALUES (?, ?, 'owner', NULL, 1, 1, 1, 1, 1)`,
  ).run(caller.userId, shopId);
  db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(ownerName.trim(), caller.userId);
  db.prepare(
    'INSERT INTO owner_pins (user_id, pin_hash) VALUES (?, NULL) ON CONFLICT(user_id) DO NOTHING',
  ).run(caller.userId);
  // Like every owner, the new one sets and then passes the owner PIN before anything else.
  return json(201, { id: shopId, branchId });
}
