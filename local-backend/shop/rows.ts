// Rows and statements that more than one resource of the shop API reads or writes.
import type { OpenShift } from '../../src/backend/records';
import type { Db } from '../db';
import { flag } from './checks';

export function openShiftOf(db: Db, userId: string): OpenShift | null {
  const row = db
    .prepare(
      'SELECT id, branch_id, opened_at, paused, device FROM shifts WHERE user_id = ? AND closed_at IS NULL ORDER BY opened_at DESC LIMIT 1',
    )
    .get(userId) as
    | { id: string; branch_id: string; opened_at: string; paused: number; device: string }
    | undefined;
  return row
    ? {
        id: row.id,
        branchId: row.branch_id,
        openedAt: row.opened_at,
        paused: flag(row.paused),
        device: row.device,
      }
    : null;
}

export interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  balance_usd: number;
  credit_allowed: number;
  credit_limit_usd: number | null;
}

export interface ShiftRow {
  id: string;
  shop_id: string;
  branch_id: string;
  user_id: string;
  device: string;
  /** The device the opening session had checked in from; null when it had not. */
  device_id: string | null;
  opened_at: string;
  closed_at: string | null;
  paused: number;
  opening_cash: number;
  opening_usd: number;
  closing: string | null;
}

/** The device a session checked in from, or null. */
export function sessionDevice(db: Db, sessionId: string): string | null {
  const row = db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(sessionId) as
    { device_id: string | null } | undefined;
  return row?.device_id ?? null;
}

/** Statuses under which a device may neither sign in nor sell, with the backend's reason. */
const REFUSED_DEVICE: ReadonlyMap<string, string> = new Map([
  ['disabled', 'أوقف صاحب المحل هذا الجهاز. تواصل معه لإعادة تفعيله.'],
  ['revoked', 'أنهى صاحب المحل جلسة هذا الجهاز. سجّل الدخول من جديد.'],
  ['account_disabled', 'أوقف صاحب المحل هذا الحساب. تواصل معه لإعادة تفعيله.'],
  ['blocked', 'أوقفت إدارة البرنامج هذا الجهاز. تواصل مع الإدارة لإعادة تفعيله.'],
  ['removed', 'حذفت إدارة البرنامج تسجيل هذا الجهاز، ولا يمكن الدخول منه.'],
]);

/** The shop whose member the device is bound to, or null for a device of no shop. */
export function shopOfDevice(db: Db, deviceId: string): string | null {
  const row = db
    .prepare(
      'SELECT m.shop_id FROM devices d JOIN members m ON m.user_id = d.user_id WHERE d.device_id = ?',
    )
    .get(deviceId) as { shop_id: string } | undefined;
  return row?.shop_id ?? null;
}

/** The status a known device has, or null for a device never checked in. */
export function deviceStatus(db: Db, deviceId: string): string | null {
  const row = db.prepare('SELECT status FROM devices WHERE device_id = ?').get(deviceId) as
    { status: string } | undefined;
  return row?.status ?? null;
}

/** Why the device may not be used, or null when it may. */
export function deviceRefusal(db: Db, deviceId: string | null): string | null {
  if (!deviceId) return null;
  const row = db.prepare('SELECT status FROM devices WHERE device_id = ?').get(deviceId) as
    { status: string } | undefined;
  return (row && REFUSED_DEVICE.get(row.status)) ?? null;
}

export function shiftOfShop(db: Db, shopId: string, shiftId: string): ShiftRow | undefined {
  return db.prepare('SELECT * FROM shifts WHERE id = ? AND shop_id = ?').get(shiftId, shopId) as
    ShiftRow | undefined;
}

export interface SaleRow {
  id: string;
  client_uuid: string;
  number: string;
  kind: string;
  branch_id: string;
  sale_type: string;
  payment_method: string;
  paid: number;
  paid_currency: string;
  change_amount: number;
  total_usd: number;
  debt_usd: number;
  exchange_rate: number;
  created_at: string;
  cashier_name: string;
  customer_id: string | null;
  shift_id: string | null;
}

export interface SaleItemRow {
  id: string;
  product_id: string;
  name: string;
  unit: string;
  qty: number;
  factor: number;
  price_usd: number;
}

/** Adds a quantity (negative to take) to a product's stock in a branch, making the row when missing. */
export const ADD_STOCK = `INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)
  ON CONFLICT(product_id, branch_id) DO UPDATE SET qty = qty + excluded.qty`;

/** The shop's next invoice number, taken: sales and approved returns share one sequence. */
export function takeNumber(db: Db, shopId: string): number {
  const shop = db.prepare('SELECT next_number FROM shops WHERE id = ?').get(shopId) as {
    next_number: number;
  };
  db.prepare('UPDATE shops SET next_number = next_number + 1 WHERE id = ?').run(shopId);
  return shop.next_number;
}
