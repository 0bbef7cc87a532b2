// /sales: recording a sale, the branch's invoice list and one invoice.
import { randomUUID } from 'node:crypto';
import type { SaleDetail, SaleSummary } from '../../src/backend/records';
import { type Answer, type StandInContext, json } from '../context';
import {
  type Obj,
  TEXT,
  asObject,
  bad,
  list,
  nullableText,
  num,
  oneOf,
  roundSyp,
  roundUsd,
  text,
} from '../validate';
import type { Db } from '../db';
import {
  type Caller,
  type MemberRow,
  MSG,
  PAYMENT_METHODS,
  refuse,
  memberOf,
  branchOfShop,
  mayUseBranch,
  flag,
  nowIso,
} from './checks';
import {
  type ShiftRow,
  shiftOfShop,
  type CustomerRow,
  type SaleRow,
  type SaleItemRow,
  ADD_STOCK,
  deviceRefusal,
  deviceStatus,
  sessionDevice,
  takeNumber,
} from './rows';

interface PriceFields {
  price_usd: number;
  retail_price_usd: number | null;
  wholesale_price_usd: number | null;
}

interface ProductRow extends PriceFields {
  name: string;
  cost_usd: number;
  wholesale_enabled: number;
  retail_enabled: number;
  wholesale_min_qty: number | null;
}

interface UnitRow extends PriceFields {
  factor: number;
}

/**
 * The price of one unit of a line as the shop's catalogue gives it: the wholesale price on a
 * wholesale invoice from the product's least quantity (counted in base units), and always for a
 * product not sold at retail; else the retail price. A missing price falls back to the record's
 * own price.
 */
export function cataloguePrice(
  product: ProductRow,
  unit: UnitRow | null,
  saleType: 'retail' | 'wholesale',
  qty: number,
): number {
  const priced: PriceFields = unit ?? product;
  const baseQty = qty * (unit?.factor ?? 1);
  const wholesale =
    (saleType === 'wholesale' &&
      flag(product.wholesale_enabled) &&
      baseQty + 1e-9 >= (product.wholesale_min_qty ?? 0)) ||
    !flag(product.retail_enabled);
  return (wholesale ? priced.wholesale_price_usd : priced.retail_price_usd) ?? priced.price_usd;
}

/** How far a phone's clock may run behind or ahead of ours. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000;

/** A sale is made within its shift: not before the shift opened, and not in the future. */
function checkSaleTime(ctx: StandInContext, shift: ShiftRow, createdAt: string): void {
  const at = Date.parse(createdAt);
  if (at < Date.parse(shift.opened_at) - CLOCK_SLACK_MS) refuse(422, MSG.saleBeforeShift);
  if (at > ctx.now() + CLOCK_SLACK_MS) refuse(422, MSG.saleInFuture);
}

/**
 * The rates a phone may have had cached when it made a sale in this shift: the shop's rate when
 * the shift opened (opening a shift reloads the phone's shop data) and every rate set after that
 * up to the sale's time (with the clock slack). A shop without a recorded change has only its
 * current rate.
 */
export function rateOfShift(
  db: Db,
  shopId: string,
  shift: ShiftRow,
  createdAt: string,
  now: number,
): number[] {
  const until = new Date(Math.min(Date.parse(createdAt), now) + CLOCK_SLACK_MS).toISOString();
  const atOpening = db
    .prepare(
      `SELECT rate FROM rate_changes WHERE shop_id = ? AND from_at <= ?
       ORDER BY from_at DESC, rowid DESC LIMIT 1`,
    )
    .get(shopId, shift.opened_at) as { rate: number } | undefined;
  const since = (
    db
      .prepare('SELECT rate FROM rate_changes WHERE shop_id = ? AND from_at > ? AND from_at <= ?')
      .all(shopId, shift.opened_at, until) as { rate: number }[]
  ).map((r) => r.rate);
  if (atOpening) return [atOpening.rate, ...since];
  const earliest = db
    .prepare('SELECT rate FROM rate_changes WHERE shop_id = ? ORDER BY from_at, rowid LIMIT 1')
    .get(shopId) as { rate: number } | undefined;
  if (earliest) return [earliest.rate, ...since];
  const shop = db.prepare('SELECT exchange_rate FROM shops WHERE id = ?').get(shopId) as {
    exchange_rate: number;
  };
  return [shop.exchange_rate];
}

/** The member whose shift it is, with the name the invoice carries; refused when no longer one. */
function sellerOf(db: Db, shopId: string, shift: ShiftRow) {
  const member = db
    .prepare('SELECT * FROM members WHERE user_id = ? AND shop_id = ?')
    .get(shift.user_id, shopId) as MemberRow | undefined;
  const user = db.prepare('SELECT display_name FROM users WHERE id = ?').get(shift.user_id) as
    { display_name: string } | undefined;
  if (!member || !user) refuse(403, MSG.notYourShift);
  return { userId: shift.user_id, displayName: user.display_name, member };
}

export function recordSale(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const clientUuid = text(body, 'clientUuid', { max: 100, nonEmpty: true });
  const branchId = text(body, 'branchId', { max: 100, nonEmpty: true });
  const shiftIdSent = text(body, 'shiftId', { max: 100 });
  const device = text(body, 'device', { max: 100 });
  const lines = list(body, 'items', 500).map((entry, i) => {
    const l = asObject(entry, 'items');
    return {
      position: i,
      productId: text(l, 'productId', { max: 100, nonEmpty: true }),
      unitId: nullableText(l, 'unitId'),
      name: text(l, 'name', { max: 200 }),
      unit: text(l, 'unit', { max: 60 }),
      qty: num(l, 'qty', { above: 0, max: 1e6 }),
      priceUsd: num(l, 'priceUsd', { min: 0 }),
      priceType:
        l.priceType === undefined || l.priceType === null
          ? null
          : oneOf(l, 'priceType', ['retail', 'wholesale'] as const),
    };
  });
  if (lines.length === 0) bad('الفاتورة بلا أصناف');
  const customerId = nullableText(body, 'customerId');
  const saleType = oneOf(body, 'saleType', ['retail', 'wholesale'] as const);
  const paid = num(body, 'paid', { min: 0 });
  const paidCurrency = oneOf(body, 'paidCurrency', ['SYP', 'USD'] as const);
  const changeAmount = num(body, 'changeAmount', { min: 0 });
  const paymentMethod = text(body, 'paymentMethod', { max: 40, nonEmpty: true });
  if (!(PAYMENT_METHODS as readonly string[]).includes(paymentMethod)) {
    refuse(422, MSG.paymentMethod);
  }
  const exchangeRate = num(body, 'exchangeRate', { above: 0 });
  const createdAt = text(body, 'createdAt', { max: 40, nonEmpty: true });
  if (Number.isNaN(Date.parse(createdAt))) bad(TEXT.notDate('createdAt'));
  if (changeAmount > paid) bad('الباقي أكبر من المدفوع');

  const { db } = ctx;
  const done = db
    .prepare('SELECT id, number FROM sales WHERE shop_id = ? AND client_uuid = ?')
    .get(m.shop_id, clientUuid) as { id: string; number: string } | undefined;
  if (done) return json(200, { id: done.id, number: done.number, duplicate: true });

  // A sale comes only from a device the shop knows: the session's own, checked in and not refused.
  const sessionOn = sessionDevice(db, caller.sessionId);
  if (sessionOn === null || deviceStatus(db, sessionOn) === null) refuse(403, MSG.deviceUnknown);
  const refusal = deviceRefusal(db, sessionOn);
  if (refusal) refuse(403, refusal);
  branchOfShop(db, m.shop_id, branchId);
  // A sale made offline without a known shift goes into the caller's open shift of that branch.
  const shift = shiftIdSent
    ? shiftOfShop(db, m.shop_id, shiftIdSent)
    : (db
        .prepare(
          'SELECT * FROM shifts WHERE user_id = ? AND branch_id = ? AND closed_at IS NULL ORDER BY opened_at DESC LIMIT 1',
        )
        .get(caller.userId, branchId) as ShiftRow | undefined);
  if (!shift) refuse(422, MSG.noShift);
  // The sale is the shift member's: a phone sends the sales queued under one sign-in after the
  // next, so another member's sale is booked to the member whose shift it names, under that
  // member's rights, and only from the device the shift was opened on.
  const seller = shift.user_id === caller.userId ? null : sellerOf(db, m.shop_id, shift);
  if (seller && (!shift.device_id || shift.device_id !== sessionDevice(db, caller.sessionId))) {
    refuse(403, MSG.shiftOtherDevice);
  }
  const rights = seller?.member ?? m;
  mayUseBranch(rights, branchId);
  if (shift.closed_at) refuse(422, MSG.shiftClosed);
  if (flag(shift.paused)) refuse(422, MSG.shiftPaused);
  if (shift.branch_id !== branchId) refuse(422, MSG.notYourBranch);
  if (saleType === 'wholesale' && !flag(rights.can_wholesale)) refuse(422, MSG.noWholesale);

  checkSaleTime(ctx, shift, createdAt);
  if (!rateOfShift(db, m.shop_id, shift, createdAt, ctx.now()).includes(exchangeRate)) {
    refuse(422, MSG.rateWrong);
  }
  const productRow = db.prepare('SELECT * FROM products WHERE id = ? AND shop_id = ?');
  const unitRow = db.prepare('SELECT * FROM units WHERE id = ? AND product_id = ? AND shop_id = ?');
  const priced = lines.map((l) => {
    const product = productRow.get(l.productId, m.shop_id) as ProductRow | undefined;
    if (!product) refuse(422, MSG.productMissing);
    let unit: UnitRow | null = null;
    if (l.unitId) {
      unit = (unitRow.get(l.unitId, l.productId, m.shop_id) as UnitRow | undefined) ?? null;
      if (!unit) refuse(422, MSG.unitMissing);
    }
    const price = cataloguePrice(product, unit, saleType, l.qty);
    if (Math.abs(l.priceUsd - price) > 1e-6) refuse(422, MSG.priceWrong(product.name, price));
    const factor = unit?.factor ?? 1;
    return { ...l, factor, costUsd: roundUsd(product.cost_usd * factor) };
  });
  const totalUsd = roundUsd(priced.reduce((sum, l) => sum + l.qty * l.priceUsd, 0));
  // The shortfall is worked out in the paid currency, as the till shows it.
  const due = paidCurrency === 'SYP' ? roundSyp(totalUsd * exchangeRate) : totalUsd;
  const received = paid - changeAmount;
  const shortfall = Math.max(0, due - received);
  const debtUsd = roundUsd(paidCurrency === 'SYP' ? shortfall / exchangeRate : shortfall);

  let customer: CustomerRow | undefined;
  if (customerId) {
    customer = db
      .prepare('SELECT * FROM customers WHERE id = ? AND shop_id = ?')
      .get(customerId, m.shop_id) as CustomerRow | undefined;
    if (!customer) refuse(422, MSG.customerMissing);
  }
  if (debtUsd > 0) {
    if (!customer) refuse(422, MSG.creditNeedsCustomer);
    if (!flag(rights.can_credit)) refuse(422, MSG.noCredit);
    if (!flag(customer.credit_allowed)) refuse(422, MSG.creditStopped);
    if (
      customer.credit_limit_usd !== null &&
      roundUsd(customer.balance_usd + debtUsd) > customer.credit_limit_usd + 1e-9
    ) {
      refuse(422, MSG.creditLimit(customer.credit_limit_usd.toFixed(2)));
    }
  }

  const number = String(takeNumber(db, m.shop_id));
  const id = randomUUID();
  db.prepare(
    `INSERT INTO sales (id, shop_id, client_uuid, number, kind, branch_id, shift_id, user_id, cashier_name, device,
       sale_type, payment_method, paid, paid_currency, change_amount, exchange_rate, total_usd, debt_usd, customer_id,
       created_at, received_at)
     VALUES (?, ?, ?, ?, 'sale', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.shop_id,
    clientUuid,
    number,
    branchId,
    shift.id,
    seller?.userId ?? caller.userId,
    seller?.displayName ?? caller.displayName,
    device,
    saleType,
    paymentMethod,
    paid,
    paidCurrency,
    changeAmount,
    exchangeRate,
    totalUsd,
    debtUsd,
    customerId,
    new Date(createdAt).toISOString(),
    nowIso(ctx),
  );
  const addLine = db.prepare(
    `INSERT INTO sale_items (id, sale_id, position, product_id, unit_id, name, unit, qty, factor, price_usd, price_type, cost_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Offline tills sell what is on the shelf: stock may go below zero here and is corrected by a count.
  const lower = db.prepare(ADD_STOCK);
  for (const l of priced) {
    addLine.run(
      randomUUID(),
      id,
      l.position,
      l.productId,
      l.unitId,
      l.name,
      l.unit,
      l.qty,
      l.factor,
      l.priceUsd,
      l.priceType,
      l.costUsd,
    );
    lower.run(l.productId, branchId, -l.qty * l.factor);
  }
  if (customer && debtUsd > 0) {
    db.prepare('UPDATE customers SET balance_usd = ROUND(balance_usd + ?, 2) WHERE id = ?').run(
      debtUsd,
      customer.id,
    );
  }
  return json(201, { id, number, totalUsd, debtUsd });
}

export function listSales(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  const since = text(input, 'since', { max: 40, optional: true });
  if (since && Number.isNaN(Date.parse(since))) bad(TEXT.notDate('since'));
  branchOfShop(ctx.db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  const sinceIso = since ? new Date(since).toISOString() : '';
  const rows = ctx.db
    .prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id) AS item_count
       FROM sales s WHERE s.shop_id = ? AND s.branch_id = ? AND s.created_at >= ?
       ORDER BY s.created_at DESC, s.number DESC LIMIT 500`,
    )
    .all(m.shop_id, branchId, sinceIso) as (SaleRow & { item_count: number })[];
  const sales: SaleSummary[] = rows.map((s) => ({
    id: s.id,
    number: s.number,
    clientUuid: s.client_uuid,
    kind: s.kind,
    saleType: s.sale_type,
    paymentMethod: s.payment_method,
    totalUsd: s.total_usd,
    debtUsd: s.debt_usd,
    exchangeRate: s.exchange_rate,
    createdAt: s.created_at,
    itemCount: s.item_count,
    cashierName: s.cashier_name,
  }));
  return json(200, { sales });
}

export function getSale(ctx: StandInContext, caller: Caller, id: string): Answer {
  const m = memberOf(caller);
  const sale = ctx.db
    .prepare('SELECT * FROM sales WHERE id = ? AND shop_id = ?')
    .get(id, m.shop_id) as SaleRow | undefined;
  if (!sale) refuse(404, MSG.saleMissing);
  mayUseBranch(m, sale.branch_id);
  const items = ctx.db
    .prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY position')
    .all(sale.id) as SaleItemRow[];
  const customer = sale.customer_id
    ? (ctx.db.prepare('SELECT name FROM customers WHERE id = ?').get(sale.customer_id) as
        { name: string } | undefined)
    : undefined;
  const detail: SaleDetail = {
    id: sale.id,
    number: sale.number,
    createdAt: sale.created_at,
    cashierName: sale.cashier_name,
    totalUsd: sale.total_usd,
    kind: sale.kind,
    saleType: sale.sale_type,
    paymentMethod: sale.payment_method,
    paid: sale.paid,
    paidCurrency: sale.paid_currency === 'USD' ? 'USD' : 'SYP',
    changeAmount: sale.change_amount,
    debtUsd: sale.debt_usd,
    exchangeRate: sale.exchange_rate,
    customerName: customer?.name ?? null,
    items: items.map((i) => ({
      id: i.id,
      name: i.name,
      unit: i.unit,
      qty: i.qty,
      priceUsd: i.price_usd,
    })),
  };
  return json(200, detail);
}
