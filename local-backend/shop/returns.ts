// /returns: a return request, the branch's requests and their review.
import { randomUUID } from 'node:crypto';
import type { ReturnRequest } from '../../src/backend/records';
import { type Answer, type StandInContext, json } from '../context';
import { type Obj, asObject, bad, bool, list, num, roundSyp, roundUsd, text } from '../validate';
import {
  type Caller,
  MSG,
  PAYMENT_METHODS,
  refuse,
  memberOf,
  branchOfShop,
  flag,
  mayUseBranch,
  nowIso,
} from './checks';
import { openShiftOf, type SaleRow, type SaleItemRow, ADD_STOCK, takeNumber } from './rows';

export function requestReturn(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const clientUuid = text(body, 'clientUuid', { max: 100, nonEmpty: true });
  const saleId = text(body, 'saleId', { max: 100, nonEmpty: true });
  const reason = text(body, 'reason', { max: 500, nonEmpty: true }).trim();
  const device = text(body, 'device', { max: 100 });
  const wanted = list(body, 'items', 500).map((entry) => {
    const l = asObject(entry, 'items');
    return {
      saleItemId: text(l, 'saleItemId', { max: 100, nonEmpty: true }),
      qty: num(l, 'qty', { above: 0 }),
    };
  });
  if (wanted.length === 0) bad('طلب المرتجع بلا أصناف');
  const { db } = ctx;
  const done = db
    .prepare('SELECT id, sale_id FROM returns WHERE shop_id = ? AND client_uuid = ?')
    .get(m.shop_id, clientUuid) as { id: string; sale_id: string } | undefined;
  // The phone keeps one identifier per return screen; a repeat for another sale is not a
  // repeat, and answering it as one would report a request that was never stored.
  if (done && done.sale_id !== saleId) refuse(409, MSG.returnIdOtherSale);
  if (done) return json(200, { id: done.id, duplicate: true });
  const sale = db
    .prepare("SELECT * FROM sales WHERE id = ? AND shop_id = ? AND kind = 'sale'")
    .get(saleId, m.shop_id) as SaleRow | undefined;
  if (!sale) refuse(404, MSG.saleMissing);
  mayUseBranch(m, sale.branch_id);
  const lineOf = db.prepare('SELECT * FROM sale_items WHERE id = ? AND sale_id = ?');
  const already = db.prepare(
    `SELECT COALESCE(SUM(ri.qty), 0) AS q FROM return_items ri JOIN returns r ON r.id = ri.return_id
     WHERE ri.sale_item_id = ? AND r.status IN ('pending', 'approved')`,
  );
  let total = 0;
  const asked = new Map<string, number>();
  for (const w of wanted) {
    const line = lineOf.get(w.saleItemId, sale.id) as SaleItemRow | undefined;
    if (!line) refuse(422, MSG.returnLine);
    const sum = (asked.get(line.id) ?? 0) + w.qty;
    asked.set(line.id, sum);
    if (sum + (already.get(line.id) as { q: number }).q > line.qty + 1e-9)
      refuse(422, MSG.returnTooMuch(line.name));
    total += w.qty * line.price_usd;
  }
  const id = randomUUID();
  const shift = openShiftOf(db, caller.userId);
  db.prepare(
    `INSERT INTO returns (id, shop_id, client_uuid, sale_id, branch_id, shift_id, requester_id, requester_name, reason, device, created_at, total_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.shop_id,
    clientUuid,
    sale.id,
    sale.branch_id,
    shift?.id ?? null,
    caller.userId,
    caller.displayName,
    reason,
    device,
    nowIso(ctx),
    roundUsd(total),
  );
  const addItem = db.prepare(
    'INSERT INTO return_items (return_id, position, sale_item_id, qty) VALUES (?, ?, ?, ?)',
  );
  wanted.forEach((w, i) => addItem.run(id, i, w.saleItemId, w.qty));
  return json(201, { id });
}

interface ReturnRow {
  id: string;
  sale_id: string;
  branch_id: string;
  status: string;
  requester_name: string;
  created_at: string;
  total_usd: number;
  reason: string;
  reviewer_name: string;
  reject_reason: string;
  sale_number: string;
}

export function listReturns(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  branchOfShop(ctx.db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  const rows = ctx.db
    .prepare(
      `SELECT r.*, s.number AS sale_number FROM returns r JOIN sales s ON s.id = r.sale_id
       WHERE r.shop_id = ? AND r.branch_id = ? ORDER BY r.created_at DESC LIMIT 200`,
    )
    .all(m.shop_id, branchId) as ReturnRow[];
  const itemsOf = ctx.db.prepare(
    `SELECT i.name, ri.qty, i.unit, i.price_usd FROM return_items ri JOIN sale_items i ON i.id = ri.sale_item_id
     WHERE ri.return_id = ? ORDER BY ri.position`,
  );
  const requests: ReturnRequest[] = rows.map((r) => ({
    id: r.id,
    saleNumber: r.sale_number,
    status: r.status,
    requesterName: r.requester_name,
    createdAt: r.created_at,
    items: (
      itemsOf.all(r.id) as { name: string; qty: number; unit: string; price_usd: number }[]
    ).map((i) => ({
      name: i.name,
      qty: i.qty,
      unit: i.unit,
      priceUsd: i.price_usd,
    })),
    totalUsd: r.total_usd,
    reason: r.reason,
    reviewerName: r.reviewer_name,
    rejectReason: r.reject_reason,
  }));
  return json(200, { requests });
}

export function reviewReturn(ctx: StandInContext, caller: Caller, id: string, body: Obj): Answer {
  const m = memberOf(caller);
  const approve = bool(body, 'approve');
  const reason = text(body, 'reason', { max: 500 }).trim();
  if (!flag(m.can_approve_returns)) refuse(403, MSG.noReview);
  const { db } = ctx;
  const ret = db
    .prepare(
      'SELECT r.*, s.number AS sale_number FROM returns r JOIN sales s ON s.id = r.sale_id WHERE r.id = ? AND r.shop_id = ?',
    )
    .get(id, m.shop_id) as ReturnRow | undefined;
  if (!ret) refuse(404, MSG.returnMissing);
  mayUseBranch(m, ret.branch_id);
  if (ret.status !== 'pending') {
    // The same decision sent again (a lost answer) is no conflict.
    if (ret.status === (approve ? 'approved' : 'rejected'))
      return json(200, { id: ret.id, status: ret.status });
    refuse(409, MSG.returnReviewed);
  }
  if (!approve) {
    if (!reason) bad(MSG.rejectReason);
    db.prepare(
      "UPDATE returns SET status = 'rejected', reviewer_name = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?",
    ).run(caller.displayName, reason, nowIso(ctx), ret.id);
    return json(200, { id: ret.id, status: 'rejected' });
  }
  const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(ret.sale_id) as SaleRow;
  const lines = db
    .prepare(
      'SELECT i.*, ri.qty AS back FROM return_items ri JOIN sale_items i ON i.id = ri.sale_item_id WHERE ri.return_id = ? ORDER BY ri.position',
    )
    .all(ret.id) as (SaleItemRow & { back: number; unit_id: string | null })[];
  const restock = db.prepare(ADD_STOCK);
  for (const l of lines) restock.run(l.product_id, sale.branch_id, l.back * l.factor);
  // What was sold on credit comes off the customer's debt first; the rest is paid back from a drawer.
  let cashBack = ret.total_usd;
  let offDebt = 0;
  if (sale.customer_id && sale.debt_usd > 0) {
    // Earlier approved returns of this sale may have taken part of its debt off already.
    const taken = (
      db
        .prepare(
          "SELECT COALESCE(SUM(off_debt_usd), 0) AS t FROM returns WHERE sale_id = ? AND status = 'approved'",
        )
        .get(sale.id) as { t: number }
    ).t;
    offDebt = roundUsd(Math.max(0, Math.min(cashBack, sale.debt_usd - taken)));
    db.prepare('UPDATE customers SET balance_usd = ROUND(balance_usd - ?, 2) WHERE id = ?').run(
      offDebt,
      sale.customer_id,
    );
    cashBack = roundUsd(cashBack - offDebt);
  }
  const drawer =
    (db
      .prepare('SELECT id FROM shifts WHERE user_id = ? AND branch_id = ? AND closed_at IS NULL')
      .get(caller.userId, sale.branch_id) as { id: string } | undefined) ??
    (db
      .prepare(
        'SELECT id FROM shifts WHERE branch_id = ? AND closed_at IS NULL ORDER BY opened_at DESC LIMIT 1',
      )
      .get(sale.branch_id) as { id: string } | undefined);
  // Card and Sham Cash sales are paid back the same way, not from the cash drawer.
  const inCash = sale.payment_method === PAYMENT_METHODS[0];
  const refundSyp =
    inCash && sale.paid_currency === 'SYP' ? roundSyp(cashBack * sale.exchange_rate) : 0;
  const refundUsd = inCash && sale.paid_currency === 'USD' ? cashBack : 0;
  db.prepare(
    `UPDATE returns SET status = 'approved', reviewer_name = ?, reject_reason = '', reviewed_at = ?, refund_shift_id = ?,
       refund_syp = ?, refund_usd = ?, off_debt_usd = ? WHERE id = ?`,
  ).run(caller.displayName, nowIso(ctx), drawer?.id ?? null, refundSyp, refundUsd, offDebt, ret.id);
  // The approved return shows in the invoice list as its own entry.
  db.prepare(
    `INSERT INTO sales (id, shop_id, client_uuid, number, kind, branch_id, shift_id, user_id, cashier_name, device,
       sale_type, payment_method, paid, paid_currency, change_amount, exchange_rate, total_usd, debt_usd, customer_id, created_at, received_at)
     VALUES (?, ?, NULL, ?, 'return', ?, ?, ?, ?, '', ?, ?, 0, ?, 0, ?, ?, 0, ?, ?, ?)`,
  ).run(
    randomUUID(),
    m.shop_id,
    `R${takeNumber(db, m.shop_id)}`,
    sale.branch_id,
    drawer?.id ?? null,
    caller.userId,
    caller.displayName,
    sale.sale_type,
    sale.payment_method,
    sale.paid_currency,
    sale.exchange_rate,
    ret.total_usd,
    sale.customer_id,
    nowIso(ctx),
    nowIso(ctx),
  );
  return json(200, { id: ret.id, status: 'approved' });
}
