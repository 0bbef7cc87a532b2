// /items: a new item made on the phone.
import { type Answer, type StandInContext, json } from '../context';
import type { Db } from '../db';
import { ean13 } from '../seed';
import { type Obj, bool, num, text } from '../validate';
import { type Caller, MSG, refuse, memberOf, branchOfShop, flag, mayUseBranch } from './checks';

function makeBarcode(db: Db, shopId: string): string {
  const taken = db.prepare('SELECT 1 FROM barcodes WHERE shop_id = ? AND barcode = ?');
  for (;;) {
    const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10)).join('');
    const code = ean13(`200${digits}`);
    if (!taken.get(shopId, code)) return code;
  }
}

export function createItem(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const opId = text(body, 'opId', { max: 100, nonEmpty: true });
  const id = text(body, 'id', { max: 100, nonEmpty: true });
  const branchId = text(body, 'branchId', { max: 100, nonEmpty: true });
  const name = text(body, 'name', { max: 120, nonEmpty: true, label: 'اسم الصنف' }).trim();
  const nameEn = text(body, 'nameEn', { max: 120 }).trim();
  const unit = text(body, 'unit', { max: 40 }).trim();
  const barcode = text(body, 'barcode', { max: 64 }).trim();
  const costUsd = num(body, 'costUsd', { min: 0 });
  const priceUsd = num(body, 'priceUsd', { min: 0 });
  const wholesalePriceUsd = num(body, 'wholesalePriceUsd', { min: 0 });
  const wholesaleEnabled = bool(body, 'wholesaleEnabled');
  const initialQty = num(body, 'initialQty', { min: 0 });
  const wholesaleMinQty = num(body, 'wholesaleMinQty', { above: 0, optional: true });
  if (!flag(m.can_manage_items)) refuse(403, MSG.noItems);
  const { db } = ctx;
  branchOfShop(db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  // The queue may send the same creation again after a lost answer; only this shop's items
  // can be a repeat (another shop may well have an item of the same id).
  const done = db
    .prepare(
      `SELECT p.id, b.barcode FROM products p
       LEFT JOIN barcodes b ON b.shop_id = p.shop_id AND b.product_id = p.id AND b.unit_id IS NULL
       WHERE p.shop_id = ? AND (p.op_id = ? OR p.id = ?)`,
    )
    .get(m.shop_id, opId, id) as { id: string; barcode: string | null } | undefined;
  if (done) return json(200, { id: done.id, barcode: done.barcode ?? '' });
  if (
    barcode &&
    db.prepare('SELECT 1 FROM barcodes WHERE shop_id = ? AND barcode = ?').get(m.shop_id, barcode)
  ) {
    refuse(409, MSG.barcodeTaken);
  }
  const code = barcode || makeBarcode(db, m.shop_id);
  const position =
    (
      db
        .prepare('SELECT COALESCE(MAX(position), 0) AS n FROM products WHERE shop_id = ?')
        .get(m.shop_id) as { n: number }
    ).n + 1;
  db.prepare(
    `INSERT INTO products (id, shop_id, op_id, name, name_en, unit, item_type, cost_usd, price_usd, retail_price_usd,
       wholesale_price_usd, wholesale_enabled, retail_enabled, wholesale_min_qty, position)
     VALUES (?, ?, ?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    id,
    m.shop_id,
    opId,
    name,
    nameEn || null,
    unit || 'قطعة',
    costUsd,
    priceUsd,
    priceUsd,
    wholesaleEnabled ? wholesalePriceUsd : null,
    wholesaleEnabled ? 1 : 0,
    wholesaleMinQty || null,
    position,
  );
  const branches = db.prepare('SELECT id FROM branches WHERE shop_id = ?').all(m.shop_id) as {
    id: string;
  }[];
  for (const b of branches) {
    db.prepare('INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)').run(
      id,
      b.id,
      b.id === branchId ? initialQty : 0,
    );
  }
  db.prepare(
    'INSERT INTO barcodes (shop_id, barcode, product_id, unit_id) VALUES (?, ?, ?, NULL)',
  ).run(m.shop_id, code, id);
  return json(201, { id, barcode: code });
}
