// The shop API under /api/public/pos: one handler per endpoint, each a single transaction.
import { randomUUID } from 'node:crypto';
import type {
  AccountInfo,
  Branch,
  Catalog,
  ClosingReport,
  Customer,
  LabelReading,
  Member,
  OpenShift,
  OwnerPinStatus,
  ReturnRequest,
  SaleDetail,
  SaleSummary,
  Shop,
  ShopContext,
  StaffTokens,
} from '../src/backend/records';
import { type Answer, type StandInContext, fail, json } from './context';
import type { Db } from './db';
import { checkPassword, hashPassword } from './passwords';
import { shiftReport } from './report';
import { DEMO, ean13 } from './seed';
import { startSession } from './tokens';
import {
  BadInput,
  type Obj,
  asObject,
  bad,
  bool,
  list,
  nullableText,
  num,
  oneOf,
  roundSyp,
  roundUsd,
  text,
} from './validate';

/**
 * The signed-in account behind a request, passed to every handler here except staffSignIn. userId
 * is the account and sessionId the single sign-in: the PIN handlers mark the session as verified,
 * not the user.
 */
export interface Caller {
  userId: string;
  sessionId: string;
  displayName: string;
  /**
   * Null marks a staff account: accountInfo then reports that the password cannot be set, and
   * setPassword refuses with 403.
   */
  email: string | null;
  hasPassword: boolean;
  /**
   * Null while the account belongs to no shop. memberOf turns that into a 403, context answers it
   * with an empty result, and registerShop requires it.
   */
  member: MemberRow | null;
}

/**
 * The caller's membership as read from the database. The can_ columns are numbers and go through
 * flag before use, so the value 1 grants the right and any other number does not.
 */
export interface MemberRow {
  shop_id: string;
  role: string;
  /**
   * Null means the member is tied to no single branch, and mayUseBranch then lets every branch of
   * the shop through. registerShop creates owners this way.
   */
  branch_id: string | null;
  can_wholesale: number;
  can_oversell: number;
  can_credit: number;
  can_manage_items: number;
  can_approve_returns: number;
}

/**
 * Texts sent back in refusals. Entries that need a value are functions, so the caller passes the
 * name, limit or count and gets the finished sentence.
 */
export const MSG = {
  noShop: 'هذا الحساب ليس عضواً في أي محل',
  noBranch: 'الفرع غير موجود',
  notYourBranch: 'هذا الحساب مرتبط بفرع آخر',
  noShift: 'لا توجد وردية مفتوحة؛ افتح الوردية أولاً',
  shiftClosed: 'الوردية مغلقة؛ لا يمكن تسجيل فواتير عليها',
  shiftPaused: 'الوردية موقوفة مؤقتاً من المدير؛ لا يمكن البيع حتى يستأنفها',
  shiftOpenAlready: 'لديك وردية مفتوحة بالفعل',
  shiftNotFound: 'الوردية غير موجودة',
  productMissing: 'صنف غير موجود في المحل',
  unitMissing: 'وحدة البيع غير موجودة لهذا الصنف',
  noWholesale: 'لا تملك صلاحية البيع بالجملة',
  creditNeedsCustomer: 'البيع بالآجل يحتاج اختيار زبون',
  noCredit: 'لا تملك صلاحية البيع بالآجل',
  customerMissing: 'الزبون غير موجود',
  creditStopped: 'أوقف المحل البيع بالآجل لهذا الزبون',
  creditLimit: (limit: string) => `تجاوز الزبون حد الدين المسموح (${limit} $)`,
  noItems: 'لا تملك صلاحية إضافة الأصناف',
  barcodeTaken: 'الباركود مستخدم لصنف آخر',
  saleMissing: 'الفاتورة غير موجودة',
  returnMissing: 'طلب المرتجع غير موجود',
  returnReviewed: 'تمت مراجعة طلب المرتجع من قبل',
  returnTooMuch: (name: string) => `الكمية المطلوب إرجاعها من «${name}» أكبر من المباع`,
  returnIdOtherSale:
    'سُجّل طلب مرتجع سابق من هذه الشاشة لفاتورة أخرى. أغلق الشاشة وافتحها من جديد لطلب مرتجع آخر.',
  returnLine: 'سطر الفاتورة غير موجود',
  noReview: 'مراجعة المرتجعات للمدير أو المالك فقط',
  rejectReason: 'اكتب سبب الرفض',
  pendingReturns: 'توجد مرتجعات بانتظار الموافقة؛ إغلاق الوردية يحتاج المدير أو المالك',
  notYourShift: 'هذه الوردية لموظف آخر',
  hasShop: 'هذا الحساب لديه محل بالفعل',
  pinNotRequired: 'رمز PIN غير مطلوب لهذا الحساب',
  pinFormat: 'رمز PIN يتكون من 6 أرقام',
  pinMismatch: 'الرمزان غير متطابقين',
  pinExists: 'رمز PIN موجود بالفعل',
  pinMissing: 'لم يُنشأ رمز PIN بعد',
  pinWrong: (left: number) => `رمز PIN غير صحيح. المحاولات المتبقية: ${left}`,
  pinLocked: (minutes: number) =>
    `رمز PIN مقفل مؤقتاً بسبب محاولات خاطئة. حاول بعد ${minutes} دقيقة.`,
  staffPassword: 'كلمة مرور حساب الموظف يغيّرها صاحب المحل من النظام الكامل.',
  currentWrong: 'كلمة المرور الحالية غير صحيحة',
  currentMissing: 'اكتب كلمة المرور الحالية',
  passwordShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  signInWrong: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  badImage: 'الصورة غير صالحة',
};

/**
 * The fifth wrong PIN in a row starts the lock; the four before it are answered with the number of
 * tries left (4, 3, 2, 1).
 */
const PIN_TRIES = 5;
/**
 * Fifteen minutes in milliseconds, the unit of ctx.now(), so it can be added straight to the
 * current time. verifyPin divides it by 60000 to report minutes.
 */
const PIN_LOCK_MS = 15 * 60 * 1000;
/**
 * The order matters: reviewReturn compares a sale's stored method with the first entry to decide
 * whether the refund leaves the cash drawer. Moving the cash entry would change which returns are
 * paid from it.
 */
const PAYMENT_METHODS = ['نقدي', 'شام كاش', 'فيزا'] as const;

/**
 * Ends the handler by throwing. The never return type lets TypeScript treat a value as present
 * after a line such as "if (!row) refuse(...)", so the handlers need no second check or cast.
 */
function refuse(status: number, error: string, extra: Record<string, unknown> = {}): never {
  throw new BadInput(status, error, extra);
}

/**
 * Gives the membership that the shop handlers depend on. Its shop_id, and not anything in the
 * request body, decides which shop's rows they look up.
 */
function memberOf(caller: Caller): MemberRow {
  if (!caller.member) refuse(403, MSG.noShop);
  return caller.member;
}

/**
 * Looks the branch up together with the shop, so a branch of another shop gets the same 404 as one
 * that does not exist. Several handlers call it just for this check and ignore the returned row.
 */
function branchOfShop(
  db: Db,
  shopId: string,
  branchId: string,
): { id: string; name: string; allow_oversell: number } {
  const row = db
    .prepare('SELECT id, name, allow_oversell FROM branches WHERE id = ? AND shop_id = ?')
    .get(branchId, shopId) as { id: string; name: string; allow_oversell: number } | undefined;
  if (!row) refuse(404, MSG.noBranch);
  return row;
}

/**
 * Holds a member with a fixed branch to that branch. It does not check that the branch belongs to
 * the shop, so openShift and recordSale call branchOfShop first.
 */
function mayUseBranch(member: MemberRow, branchId: string): void {
  if (member.branch_id && member.branch_id !== branchId) refuse(403, MSG.notYourBranch);
}

const flag = (v: number) => v === 1;
/**
 * Takes the time from the context's clock, not from Date directly. The result is UTC in a
 * fixed-width form, so stored times sort and compare correctly as plain text in SQL.
 */
const nowIso = (ctx: StandInContext) => new Date(ctx.now()).toISOString();

// ---- device check-in and context ----

export function checkIn(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const deviceId = text(body, 'deviceId', { max: 100, nonEmpty: true });
  const deviceName = text(body, 'deviceName', { max: 100 });
  bool(body, 'login');
  const { db } = ctx;
  // The first check-in creates the device row; later ones refresh its name, user and last-seen
  // time. Status is left out of the update on purpose of the upsert list, so a status already set
  // on the device survives each check-in.
  db.prepare(
    `INSERT INTO devices (device_id, name, user_id, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET name = excluded.name, user_id = excluded.user_id, last_seen = excluded.last_seen`,
  ).run(deviceId, deviceName, caller.userId, nowIso(ctx));
  // Status is read back because the insert does not supply it: a new device gets the column's
  // default, a known one keeps its stored value.
  const row = db.prepare('SELECT status FROM devices WHERE device_id = ?').get(deviceId) as {
    status: string;
  };
  return json(200, { status: row.status });
}

/**
 * An open shift is one without closed_at, in whatever branch it was opened. A paused shift still
 * counts, so openShift refuses a second one while the first is paused. If several rows match, the
 * latest opened wins.
 */
function openShiftOf(db: Db, userId: string): OpenShift | null {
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

/**
 * Unlike the handlers that go through memberOf, this one answers 200 to an account without a shop,
 * with null and empty fields, so the client can tell "no shop yet" from a refusal.
 */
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
  // The two amount lists are kept in the database as JSON text and parsed here; registerShop
  // writes them in the same form.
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

// ---- catalogue ----

export function products(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  // Any member may read any branch of the own shop here: branchOfShop checks ownership, and
  // mayUseBranch is not called.
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  branchOfShop(ctx.db, m.shop_id, branchId);
  const { db } = ctx;
  // The left join keeps products that have no stock row for this branch, and COALESCE shows them
  // with a quantity of 0 instead of dropping them from the catalogue.
  const rows = db
    .prepare(
      `SELECT p.*, COALESCE(s.qty, 0) AS stock FROM products p
       LEFT JOIN stock s ON s.product_id = p.id AND s.branch_id = ?
       WHERE p.shop_id = ? ORDER BY p.position, p.name`,
    )
    .all(branchId, m.shop_id) as {
    id: string;
    name: string;
    name_en: string | null;
    unit: string;
    item_type: string;
    price_usd: number;
    retail_price_usd: number | null;
    wholesale_price_usd: number | null;
    wholesale_enabled: number;
    retail_enabled: number;
    wholesale_min_qty: number | null;
    is_favorite: number;
    stock: number;
  }[];
  // Of the three lists, just the stock figure depends on the branch; units and barcodes cover the
  // whole shop. Stock is rounded to three decimals to hide floating-point residue:
  // 0.30000000000000004 goes out as 0.3. A barcode with a null unitId belongs to the product
  // itself, not to one of its larger units.
  const catalog: Catalog = {
    products: rows.map((p) => ({
      id: p.id,
      name: p.name,
      nameEn: p.name_en,
      unit: p.unit,
      itemType: p.item_type,
      priceUsd: p.price_usd,
      retailPriceUsd: p.retail_price_usd,
      wholesalePriceUsd: p.wholesale_price_usd,
      wholesaleEnabled: flag(p.wholesale_enabled),
      retailEnabled: flag(p.retail_enabled),
      wholesaleMinQty: p.wholesale_min_qty,
      isFavorite: flag(p.is_favorite),
      stock: Math.round(p.stock * 1000) / 1000,
    })),
    units: (
      db
        .prepare(
          `SELECT u.* FROM units u JOIN products p ON p.id = u.product_id WHERE p.shop_id = ? ORDER BY p.position, u.factor`,
        )
        .all(m.shop_id) as {
        id: string;
        product_id: string;
        name: string;
        /**
         * How many base units one of these holds. recordSale multiplies cost and stock movement by
         * it, while the unit carries prices of its own.
         */
        factor: number;
        price_usd: number;
        retail_price_usd: number | null;
        wholesale_price_usd: number | null;
      }[]
    ).map((u) => ({
      id: u.id,
      productId: u.product_id,
      name: u.name,
      factor: u.factor,
      priceUsd: u.price_usd,
      retailPriceUsd: u.retail_price_usd,
      wholesalePriceUsd: u.wholesale_price_usd,
    })),
    barcodes: (
      db
        .prepare(
          'SELECT barcode, product_id, unit_id FROM barcodes WHERE shop_id = ? ORDER BY barcode',
        )
        .all(m.shop_id) as { barcode: string; product_id: string; unit_id: string | null }[]
    ).map((b) => ({ barcode: b.barcode, productId: b.product_id, unitId: b.unit_id })),
  };
  return json(200, catalog);
}

// ---- customers ----

interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  /**
   * What the customer owes: recordSale adds the unpaid part of a sale, and reviewReturn takes the
   * credited part of a return off again.
   */
  balance_usd: number;
  credit_allowed: number;
  /**
   * Null means no ceiling, which differs from 0: with a limit of 0 any new debt is refused.
   */
  credit_limit_usd: number | null;
}

/**
 * Used for both the list and a newly created customer, so the client gets the same shape and the
 * same rounding of the balance from each.
 */
const customerRecord = (c: CustomerRow): Customer => ({
  id: c.id,
  name: c.name,
  phone: c.phone,
  balanceUsd: roundUsd(c.balance_usd),
  creditAllowed: flag(c.credit_allowed),
  creditLimitUsd: c.credit_limit_usd,
});

export function customers(ctx: StandInContext, caller: Caller): Answer {
  const m = memberOf(caller);
  const rows = ctx.db
    .prepare('SELECT * FROM customers WHERE shop_id = ? ORDER BY name')
    .all(m.shop_id) as CustomerRow[];
  return json(200, { customers: rows.map(customerRecord) });
}

export function createCustomer(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const name = text(body, 'name', { max: 100, nonEmpty: true }).trim();
  const phone = text(body, 'phone', { max: 30 }).trim();
  const id = randomUUID();
  ctx.db
    .prepare('INSERT INTO customers (id, shop_id, name, phone) VALUES (?, ?, ?, ?)')
    .run(id, m.shop_id, name, phone);
  // The row is read back so that the answer carries the balance and credit settings the database
  // filled in, which the insert does not name.
  const row = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
  return json(201, customerRecord(row));
}

// ---- new items ----

function makeBarcode(db: Db, shopId: string): string {
  // Prepared once and run for each candidate. The search is limited to the shop, so two shops may
  // hold the same code.
  const taken = db.prepare('SELECT 1 FROM barcodes WHERE shop_id = ? AND barcode = ?');
  // Draws again until a code is free in this shop. There is no limit on attempts; with nine random
  // digits, a billion combinations, a repeat is rare.
  for (;;) {
    const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10)).join('');
    // The prefix and nine digits make twelve, the length an EAN-13 code has before its check
    // digit. For example, the digits 123456789 give 200123456789 as input to ean13.
    const code = ean13(`200${digits}`);
    if (!taken.get(shopId, code)) return code;
  }
}

/**
 * Creates a product with its stock rows and its barcode. Everything that can be refused is checked
 * before the first insert, and a repeated request is recognised by its operation or product id.
 */
export function createItem(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const opId = text(body, 'opId', { max: 100, nonEmpty: true });
  const id = text(body, 'id', { max: 100, nonEmpty: true });
  const branchId = text(body, 'branchId', { max: 100, nonEmpty: true });
  const name = text(body, 'name', { max: 120, nonEmpty: true }).trim();
  const nameEn = text(body, 'nameEn', { max: 120 }).trim();
  const unit = text(body, 'unit', { max: 40 }).trim();
  const barcode = text(body, 'barcode', { max: 64 }).trim();
  const costUsd = num(body, 'costUsd', { min: 0 });
  const priceUsd = num(body, 'priceUsd', { min: 0 });
  const wholesalePriceUsd = num(body, 'wholesalePriceUsd', { min: 0 });
  const wholesaleEnabled = bool(body, 'wholesaleEnabled');
  const initialQty = num(body, 'initialQty', { min: 0 });
  // The right is tested after the fields are read, so a malformed body is reported as such even to
  // a member who may not add items.
  if (!flag(m.can_manage_items)) refuse(403, MSG.noItems);
  const { db } = ctx;
  branchOfShop(db, m.shop_id, branchId);
  // The queue may send the same creation again after a lost answer.
  const done = db
    .prepare(
      'SELECT p.id, b.barcode FROM products p LEFT JOIN barcodes b ON b.product_id = p.id AND b.unit_id IS NULL WHERE p.op_id = ? OR p.id = ?',
    )
    .get(opId, id) as { id: string; barcode: string | null } | undefined;
  // This must stay ahead of the barcode check: on a repeat, the item's own barcode is already
  // stored and would be reported as taken. The repeat gets the stored code, including a generated
  // one, and initialQty is not applied a second time.
  if (done) return json(200, { id: done.id, barcode: done.barcode ?? '' });
  if (
    barcode &&
    db.prepare('SELECT 1 FROM barcodes WHERE shop_id = ? AND barcode = ?').get(m.shop_id, barcode)
  ) {
    refuse(409, MSG.barcodeTaken);
  }
  // An empty barcode asks for a generated one.
  const code = barcode || makeBarcode(db, m.shop_id);
  // New items go to the end of the shop's order. COALESCE covers a shop without products, where
  // MAX is null and the first item gets position 1.
  const position =
    (
      db
        .prepare('SELECT COALESCE(MAX(position), 0) AS n FROM products WHERE shop_id = ?')
        .get(m.shop_id) as { n: number }
    ).n + 1;
  // The sent price fills both price_usd and retail_price_usd. When wholesale is off, the wholesale
  // price is stored as null even if the request carried one, so no unused price lingers.
  db.prepare(
    `INSERT INTO products (id, shop_id, op_id, name, name_en, unit, item_type, cost_usd, price_usd, retail_price_usd,
       wholesale_price_usd, wholesale_enabled, retail_enabled, position)
     VALUES (?, ?, ?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?, 1, ?)`,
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
    position,
  );
  const branches = db.prepare('SELECT id FROM branches WHERE shop_id = ?').all(m.shop_id) as {
    id: string;
  }[];
  // Each branch of the shop gets a stock row, and the opening quantity goes to the chosen one.
  // With three branches and initialQty 12, the rows hold 12, 0 and 0.
  for (const b of branches) {
    db.prepare('INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)').run(
      id,
      b.id,
      b.id === branchId ? initialQty : 0,
    );
  }
  // The null unit_id makes this the barcode of the product itself; the lookup for repeated
  // requests above joins on exactly that.
  db.prepare(
    'INSERT INTO barcodes (shop_id, barcode, product_id, unit_id) VALUES (?, ?, ?, NULL)',
  ).run(m.shop_id, code, id);
  return json(201, { id, barcode: code });
}

// ---- shifts ----

interface ShiftRow {
  id: string;
  shop_id: string;
  branch_id: string;
  user_id: string;
  device: string;
  opened_at: string;
  /**
   * Null for as long as the shift is open. Queries for open shifts test this column, not paused.
   */
  closed_at: string | null;
  /**
   * Blocks recordSale without ending the shift; closeShift does not look at it.
   */
  paused: number;
  opening_cash: number;
  opening_usd: number;
  /**
   * The final report as JSON, written by closeShift and returned unchanged when the same close is
   * sent again.
   */
  closing: string | null;
}

/**
 * Returns undefined instead of refusing because the callers answer differently: the report and
 * close handlers give 404, while recordSale gives 422.
 */
function shiftOfShop(db: Db, shopId: string, shiftId: string): ShiftRow | undefined {
  return db.prepare('SELECT * FROM shifts WHERE id = ? AND shop_id = ?').get(shiftId, shopId) as
    ShiftRow | undefined;
}

/**
 * Opens a shift for the caller in one branch, with the starting cash in both currencies.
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
  // One open shift per user, across all branches. recordSale and requestReturn rely on this when
  // they look for the caller's shift without being given its id.
  if (openShiftOf(db, caller.userId)) refuse(409, MSG.shiftOpenAlready);
  const id = randomUUID();
  db.prepare(
    'INSERT INTO shifts (id, shop_id, branch_id, user_id, device, opened_at, opening_cash, opening_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, m.shop_id, branchId, caller.userId, device, nowIso(ctx), openingCash, openingUsd);
  return json(201, { id });
}

/**
 * Cashiers are limited to their own shifts; every other role may see any shift it can reach. The
 * shop itself is not checked here, so the shift must come from shiftOfShop. closeShift uses the
 * same rule, which means a manager can also close someone else's shift.
 */
function mayReadShift(caller: Caller, m: MemberRow, shift: ShiftRow): void {
  if (shift.user_id !== caller.userId && m.role === 'cashier') refuse(403, MSG.notYourShift);
}

export function getShiftReport(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const shiftId = text(input, 'shiftId', { max: 100, nonEmpty: true });
  const shift = shiftOfShop(ctx.db, m.shop_id, shiftId);
  if (!shift) refuse(404, MSG.shiftNotFound);
  mayReadShift(caller, m, shift);
  return json(200, shiftReport(ctx.db, shift.id));
}

/**
 * Closes a shift by comparing the counted money with what shiftReport expects, then freezes the
 * result in the row. After that the stored report is the answer, and new counts sent for the same
 * shift are ignored.
 */
export function closeShift(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const shiftId = text(body, 'shiftId', { max: 100, nonEmpty: true });
  // Each entry is a banknote value and the number of such notes. A count of 0 is accepted, so the
  // client may send every denomination, but the note value must be above 0.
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
  // Returns still waiting would change the drawer's figures later, so they hold up the close. A
  // member who may approve returns can close anyway, and the returns then stay pending. The test
  // is the can_approve_returns flag, not the role.
  if (report.pendingReturns > 0 && !flag(m.can_approve_returns)) refuse(422, MSG.pendingReturns);
  // Sums value times count: three notes of 5000 and two of 1000 give 17000. An empty list counts
  // as 0.
  const countedCash = roundSyp(counts.reduce((sum, c) => sum + c.note * c.count, 0));
  // Differences are counted minus expected, so a negative figure means money is missing: 17000
  // counted against 17500 expected gives -500. The two currencies are kept apart and never offset
  // each other.
  const closing: ClosingReport & { note: string; closedAt: string } = {
    ...report,
    countedCash,
    countedCashUsd: roundUsd(countedUsd),
    difference: roundSyp(countedCash - report.expectedCash),
    differenceUsd: roundUsd(countedUsd - report.expectedCashUsd),
    note,
    closedAt: nowIso(ctx),
  };
  // The object that is returned is also the one stored, so a repeated close gives the same figures
  // and the same closing time.
  db.prepare('UPDATE shifts SET closed_at = ?, closing = ? WHERE id = ?').run(
    closing.closedAt,
    JSON.stringify(closing),
    shift.id,
  );
  return json(200, closing);
}

// ---- sales ----

/** Adds a quantity (negative to take) to a product's stock in a branch, making the row when missing. */
const ADD_STOCK = `INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)
  ON CONFLICT(product_id, branch_id) DO UPDATE SET qty = qty + excluded.qty`;

/** The shop's next invoice number, taken: sales and approved returns share one sequence. */
function takeNumber(db: Db, shopId: string): number {
  // Reading and raising the counter are two statements, so they have to run inside one
  // transaction, or two sales could get the same number. With next_number at 41 the caller gets 41
  // and the row is left at 42.
  const shop = db.prepare('SELECT next_number FROM shops WHERE id = ?').get(shopId) as {
    next_number: number;
  };
  db.prepare('UPDATE shops SET next_number = next_number + 1 WHERE id = ?').run(shopId);
  return shop.next_number;
}

/**
 * Stores a finished sale. The order is: read the body, answer a repeat, check shift and rights,
 * price the lines, work out the debt, check credit, and only then write the sale, its lines, the
 * stock and the customer's balance. All refusals come before the first write.
 */
export function recordSale(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const m = memberOf(caller);
  const clientUuid = text(body, 'clientUuid', { max: 100, nonEmpty: true });
  const branchId = text(body, 'branchId', { max: 100, nonEmpty: true });
  const shiftIdSent = text(body, 'shiftId', { max: 100 });
  const device = text(body, 'device', { max: 100 });
  // Name, unit text and price are kept as the till sent them; the cost and the unit's factor are
  // looked up in the database further down. position records the order of the lines for later
  // display.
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
  const exchangeRate = num(body, 'exchangeRate', { above: 0 });
  const createdAt = text(body, 'createdAt', { max: 40, nonEmpty: true });
  // Checked early because toISOString, called on this date when the sale is inserted, throws on an
  // invalid date.
  if (Number.isNaN(Date.parse(createdAt))) bad('الحقل createdAt ليس تاريخاً صالحاً');
  // Together with the minimum of 0 on both amounts, this keeps the received sum below from going
  // negative.
  if (changeAmount > paid) bad('الباقي أكبر من المدفوع');

  const { db } = ctx;
  // The repeat is looked up before any shift or permission check. A sale that was stored but whose
  // answer got lost may be sent again after its shift was closed, and must then still get its
  // original number and not a refusal.
  const done = db
    .prepare('SELECT id, number FROM sales WHERE shop_id = ? AND client_uuid = ?')
    .get(m.shop_id, clientUuid) as { id: string; number: string } | undefined;
  if (done) return json(200, { id: done.id, number: done.number, duplicate: true });

  branchOfShop(db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  // A sale made offline without a known shift goes into the seller's open shift of that branch.
  const shift = shiftIdSent
    ? shiftOfShop(db, m.shop_id, shiftIdSent)
    : (db
        .prepare(
          'SELECT * FROM shifts WHERE user_id = ? AND branch_id = ? AND closed_at IS NULL ORDER BY opened_at DESC LIMIT 1',
        )
        .get(caller.userId, branchId) as ShiftRow | undefined);
  if (!shift) refuse(422, MSG.noShift);
  if (shift.closed_at) refuse(422, MSG.shiftClosed);
  if (flag(shift.paused)) refuse(422, MSG.shiftPaused);
  // The shift and the sale must name the same branch, otherwise stock would leave one branch while
  // the money is counted in the drawer of another.
  if (shift.branch_id !== branchId) refuse(422, MSG.notYourBranch);
  if (saleType === 'wholesale' && !flag(m.can_wholesale)) refuse(422, MSG.noWholesale);

  const productRow = db.prepare('SELECT id, cost_usd FROM products WHERE id = ? AND shop_id = ?');
  const unitRow = db.prepare('SELECT factor FROM units WHERE id = ? AND product_id = ?');
  // Adds factor and cost to each line. A line without a unit is in base units, with factor 1. For
  // a box of 12 whose base item costs 0.50, the line's cost is 6.00 per box. The unit is looked up
  // together with the product, so a unit of another product is refused.
  const priced = lines.map((l) => {
    const product = productRow.get(l.productId, m.shop_id) as
      { id: string; cost_usd: number } | undefined;
    if (!product) refuse(422, MSG.productMissing);
    let factor = 1;
    if (l.unitId) {
      const unit = unitRow.get(l.unitId, l.productId) as { factor: number } | undefined;
      if (!unit) refuse(422, MSG.unitMissing);
      factor = unit.factor;
    }
    return { ...l, factor, costUsd: roundUsd(product.cost_usd * factor) };
  });
  // priceUsd is per sold unit, so factor plays no part here: two boxes at 8.00 make 16.00.
  // Rounding happens once, on the sum, not line by line.
  const totalUsd = roundUsd(priced.reduce((sum, l) => sum + l.qty * l.priceUsd, 0));
  // The shortfall is worked out in the paid currency, as the till shows it.
  const due = paidCurrency === 'SYP' ? roundSyp(totalUsd * exchangeRate) : totalUsd;
  const received = paid - changeAmount;
  // Paying more than is due gives 0, not a negative debt, so an overpayment never turns into
  // customer credit.
  const shortfall = Math.max(0, due - received);
  // The debt is kept in dollars whatever was paid. Example: 12.50 at a rate of 10000 makes 125000
  // due; with 100000 received, 25000 is missing, which is 2.50 of debt.
  const debtUsd = roundUsd(paidCurrency === 'SYP' ? shortfall / exchangeRate : shortfall);

  let customer: CustomerRow | undefined;
  // A customer may be named on a fully paid sale too; the sale is then linked to them without the
  // credit checks below.
  if (customerId) {
    customer = db
      .prepare('SELECT * FROM customers WHERE id = ? AND shop_id = ?')
      .get(customerId, m.shop_id) as CustomerRow | undefined;
    if (!customer) refuse(422, MSG.customerMissing);
  }
  // Reached only when something is left unpaid. A customer, the seller's right to give credit and
  // the customer's own credit setting are all needed, and the first one lacking decides the
  // message.
  if (debtUsd > 0) {
    if (!customer) refuse(422, MSG.creditNeedsCustomer);
    if (!flag(m.can_credit)) refuse(422, MSG.noCredit);
    if (!flag(customer.credit_allowed)) refuse(422, MSG.creditStopped);
    // Reaching the limit exactly is allowed: with a limit of 100 and a balance of 80, a debt of 20
    // passes and 20.01 is refused. The tiny margin keeps floating-point noise from refusing an
    // exact match.
    if (
      customer.credit_limit_usd !== null &&
      roundUsd(customer.balance_usd + debtUsd) > customer.credit_limit_usd + 1e-9
    ) {
      refuse(422, MSG.creditLimit(customer.credit_limit_usd.toFixed(2)));
    }
  }

  // The number is taken after the last refusal, so a refused sale does not use one up. It is
  // stored as text because approved returns carry a letter in front of theirs.
  const number = String(takeNumber(db, m.shop_id));
  const id = randomUUID();
  // created_at is the till's own time, converted to UTC so that listSales can compare it as text;
  // received_at is the server's clock. For a sale made offline the two can lie far apart.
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
    caller.userId,
    caller.displayName,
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
    // Takes base units off the shelf: two boxes of 12 add -24. If the branch has no row for the
    // product yet, one is created with that negative quantity.
    lower.run(l.productId, branchId, -l.qty * l.factor);
  }
  // Rounding inside the update keeps the balance at whole cents, so small errors do not build up
  // over many sales.
  if (customer && debtUsd > 0) {
    db.prepare('UPDATE customers SET balance_usd = ROUND(balance_usd + ?, 2) WHERE id = ?').run(
      debtUsd,
      customer.id,
    );
  }
  return json(201, { id, number, totalUsd, debtUsd });
}

/**
 * Lists one branch's invoices, newest first, up to 500. Approved returns are among them because
 * reviewReturn stores each one as a row in the same table.
 */
export function listSales(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  const since = text(input, 'since', { max: 40, optional: true });
  if (since && Number.isNaN(Date.parse(since))) bad('الحقل since ليس تاريخاً صالحاً');
  branchOfShop(ctx.db, m.shop_id, branchId);
  // Turns whatever date form was sent, including one with a time offset, into the UTC form used in
  // created_at. The query compares text, so both sides must have the same form.
  const sinceIso = since ? new Date(since).toISOString() : '';
  // Lines are counted per invoice in a subquery. Entries for returns have no rows in sale_items,
  // so their item count is 0.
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

interface SaleRow {
  id: string;
  /**
   * Text, since returns are numbered with a leading R, such as R42.
   */
  number: string;
  /**
   * Either 'sale' or 'return'. A return is stored with a positive total_usd, so code that adds up
   * totals has to look at this field to know the direction.
   */
  kind: string;
  branch_id: string;
  sale_type: string;
  payment_method: string;
  paid_currency: string;
  total_usd: number;
  /**
   * The unpaid part at the time of the sale. It is not lowered afterwards: later returns record
   * their share in off_debt_usd, and reviewReturn works out what remains.
   */
  debt_usd: number;
  exchange_rate: number;
  created_at: string;
  cashier_name: string;
  customer_id: string | null;
  /**
   * Null on a return that was approved while no shift was open in the branch.
   */
  shift_id: string | null;
}

interface SaleItemRow {
  id: string;
  product_id: string;
  name: string;
  unit: string;
  /**
   * Counted in the sold unit; times factor it gives base units, the measure stock is kept in.
   * price_usd is per sold unit as well.
   */
  qty: number;
  factor: number;
  price_usd: number;
}

/**
 * The item ids in this answer are the ones requestReturn expects as saleItemId, so a client reads
 * the sale first and builds its return from it.
 */
export function getSale(ctx: StandInContext, caller: Caller, id: string): Answer {
  const m = memberOf(caller);
  const sale = ctx.db
    .prepare('SELECT * FROM sales WHERE id = ? AND shop_id = ?')
    .get(id, m.shop_id) as SaleRow | undefined;
  if (!sale) refuse(404, MSG.saleMissing);
  const items = ctx.db
    .prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY position')
    .all(sale.id) as SaleItemRow[];
  const detail: SaleDetail = {
    id: sale.id,
    number: sale.number,
    createdAt: sale.created_at,
    cashierName: sale.cashier_name,
    totalUsd: sale.total_usd,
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

// ---- returns ----

export function requestReturn(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  // Stores a request and nothing more: stock, debt and drawers stay as they are until reviewReturn
  // approves it.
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
  // The condition on kind keeps the entry of an approved return from being returned itself.
  const sale = db
    .prepare("SELECT * FROM sales WHERE id = ? AND shop_id = ? AND kind = 'sale'")
    .get(saleId, m.shop_id) as SaleRow | undefined;
  if (!sale) refuse(404, MSG.saleMissing);
  const lineOf = db.prepare('SELECT * FROM sale_items WHERE id = ? AND sale_id = ?');
  // Pending requests count as well as approved ones, so two open requests cannot together ask for
  // more than was sold. A rejected request frees its quantity again.
  const already = db.prepare(
    `SELECT COALESCE(SUM(ri.qty), 0) AS q FROM return_items ri JOIN returns r ON r.id = ri.return_id
     WHERE ri.sale_item_id = ? AND r.status IN ('pending', 'approved')`,
  );
  let total = 0;
  // Adds up what this request asks per sale line, because the same line may appear more than once
  // and each entry alone could look acceptable.
  const asked = new Map<string, number>();
  for (const w of wanted) {
    const line = lineOf.get(w.saleItemId, sale.id) as SaleItemRow | undefined;
    if (!line) refuse(422, MSG.returnLine);
    const sum = (asked.get(line.id) ?? 0) + w.qty;
    asked.set(line.id, sum);
    // Example: 3 sold and 1 already claimed. Two entries of 1 pass, as 2 + 1 is 3; a third makes 3
    // + 1 and is refused. The small margin lets fractional quantities such as 0.1 + 0.2 against
    // 0.3 through.
    if (sum + (already.get(line.id) as { q: number }).q > line.qty + 1e-9)
      refuse(422, MSG.returnTooMuch(line.name));
    // Valued at the price on the invoice line, not at the product's present price.
    total += w.qty * line.price_usd;
  }
  const id = randomUUID();
  // The requester's own open shift, if there is one; a return can also be requested without it and
  // is then stored with null. This is not the drawer that pays, which reviewReturn chooses on
  // approval.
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
  /**
   * 'pending', 'approved' or 'rejected'. reviewReturn moves a request out of 'pending' once, and
   * the decision is not changed after that.
   */
  status: string;
  requester_name: string;
  created_at: string;
  total_usd: number;
  reason: string;
  reviewer_name: string;
  reject_reason: string;
  /**
   * Not a column of returns: it comes from the join with sales, so queries that fill this type
   * must include that join.
   */
  sale_number: string;
}

/**
 * Shows the branch's 200 newest requests in every status, so decided ones appear beside those
 * still waiting.
 */
export function listReturns(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  branchOfShop(ctx.db, m.shop_id, branchId);
  const rows = ctx.db
    .prepare(
      `SELECT r.*, s.number AS sale_number FROM returns r JOIN sales s ON s.id = r.sale_id
       WHERE r.shop_id = ? AND r.branch_id = ? ORDER BY r.created_at DESC LIMIT 200`,
    )
    .all(m.shop_id, branchId) as ReturnRow[];
  // Names, units and prices come from the invoice lines, so a product renamed or repriced since
  // then still appears as it was sold. The statement is prepared once and run for each request.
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

/**
 * Decides a pending return. Rejecting stores just the reason and reviewer; approving puts goods
 * back, lowers the customer's debt, works out the refund and its drawer, and adds an entry to the
 * invoice list.
 */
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
  // This check keeps an approval from being carried out twice. A repeat of the same decision
  // returns here, before stock, debt or refund are touched, and the opposite decision gets a 409.
  if (ret.status !== 'pending') {
    // The same decision sent again (a lost answer) is no conflict.
    if (ret.status === (approve ? 'approved' : 'rejected'))
      return json(200, { id: ret.id, status: ret.status });
    refuse(409, MSG.returnReviewed);
  }
  if (!approve) {
    // A reason is demanded for a rejection alone; one sent with an approval is not stored.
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
  // Goods go back to the branch that sold them, whichever branch the reviewer works in. One
  // returned box of 12 adds 12 base units.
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
    // Example: a sale of 50 with 20 on credit. A first return of 15 comes off the debt entirely. A
    // second of 10 finds 5 of that debt left, so 5 comes off and 5 is paid back. The present
    // return is still pending at this point and so is not part of the earlier sum; marking it
    // approved has to come later.
    offDebt = roundUsd(Math.max(0, Math.min(cashBack, sale.debt_usd - taken)));
    db.prepare('UPDATE customers SET balance_usd = ROUND(balance_usd - ?, 2) WHERE id = ?').run(
      offDebt,
      sale.customer_id,
    );
    cashBack = roundUsd(cashBack - offDebt);
  }
  // The refund is booked on the reviewer's own open shift in the sale's branch, else on the shift
  // opened there last. With no open shift it is null and the approval still goes through.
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
  // Uses the rate stored on the sale, not today's, so the customer gets back the amount in pounds
  // that matches what was charged: 5 dollars from a sale at 10000 become 50000. At most one of the
  // two refund amounts is above zero.
  const refundSyp =
    inCash && sale.paid_currency === 'SYP' ? roundSyp(cashBack * sale.exchange_rate) : 0;
  const refundUsd = inCash && sale.paid_currency === 'USD' ? cashBack : 0;
  // off_debt_usd is what the next return of the same sale reads to see how much of the debt is
  // already settled, so it must be stored even when no cash is paid out.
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

// ---- shop registration ----

export function registerShop(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const name = text(body, 'name', { max: 100, nonEmpty: true });
  const ownerName = text(body, 'ownerName', { max: 100, nonEmpty: true });
  const phone = text(body, 'phone', { max: 30, nonEmpty: true });
  const city = text(body, 'city', { max: 100 });
  // An account can belong to one shop; staff who are already members are refused as well, not just
  // owners.
  if (caller.member) refuse(409, MSG.hasShop);
  const { db } = ctx;
  const shopId = randomUUID();
  // A new shop starts with the exchange rate from DEMO and default lists for quick amounts and
  // cash denominations, stored as JSON text the way context reads them.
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
  // Every shop gets a first branch at once, since shifts, sales and the catalogue all need a
  // branch id. Its id is part of the answer, so the client can go on without another request.
  const branchId = randomUUID();
  db.prepare(
    "INSERT INTO branches (id, shop_id, name, allow_oversell, position) VALUES (?, ?, 'الفرع الرئيسي', 0, 1)",
  ).run(branchId, shopId);
  // The owner is tied to no branch and gets all five rights. caller was read before this insert,
  // so its member stays null for the rest of the request.
  db.prepare(
    `INSERT INTO members (user_id, shop_id, role, branch_id, can_wholesale, can_oversell, can_credit, can_manage_items, can_approve_returns)
     VALUES (?, ?, 'owner', NULL, 1, 1, 1, 1, 1)`,
  ).run(caller.userId, shopId);
  db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(ownerName.trim(), caller.userId);
  // The row has no PIN yet; the owner sets one through createPin. A row that exists already is
  // left as it is.
  db.prepare(
    'INSERT INTO owner_pins (user_id, pin_hash) VALUES (?, NULL) ON CONFLICT(user_id) DO NOTHING',
  ).run(caller.userId);
  // The owner who just created the shop on this session has proved who they are.
  db.prepare('UPDATE sessions SET pin_verified = 1 WHERE id = ?').run(caller.sessionId);
  return json(201, { id: shopId, branchId });
}

// ---- staff sign-in (no bearer token) ----

export function staffSignIn(ctx: StandInContext, body: Obj): Answer {
  const username = text(body, 'username', { max: 100, nonEmpty: true }).trim();
  const password = text(body, 'password', { max: 200 });
  text(body, 'deviceId', { max: 100 });
  text(body, 'deviceName', { max: 100 });
  const user = ctx.db
    .prepare('SELECT id, password_hash, disabled FROM users WHERE username = ?')
    .get(username) as { id: string; password_hash: string | null; disabled: number } | undefined;
  // The same answer and about the same work for an unknown name and a wrong password.
  const ok = checkPassword(password, user?.password_hash ?? DUMMY_HASH) && user !== undefined;
  // A disabled account gets the same answer as a wrong password, so the reply does not reveal that
  // it exists.
  if (!ok || !user || user.disabled) return fail(401, MSG.signInWrong);
  const session = startSession(ctx.db, ctx.tokens, user.id);
  return json(200, {
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    expiresIn: session.expires_in,
  } satisfies StaffTokens & { expiresIn: number });
}

/**
 * Hashed once when the module loads. staffSignIn can use it although it stands higher up, because
 * its body runs on a request, after loading is complete.
 */
const DUMMY_HASH = hashPassword('not a password of anyone');

// ---- owner PIN ----

interface PinRow {
  /**
   * Null until createPin has stored a hash; verifyPin then answers 409 and pinStatus reports that
   * there is no PIN.
   */
  pin_hash: string | null;
  /**
   * Wrong tries since the last right PIN, the last lock or the creation of the PIN; each of these
   * sets it back to 0.
   */
  failed: number;
  /**
   * The end of the lock in milliseconds, on the same clock as ctx.now(). 0 or any past time means
   * not locked, so an expired lock needs no clean-up.
   */
  locked_until: number;
}

/**
 * The PIN concerns owners alone. Accounts without a shop count as not requiring it too.
 */
function pinRequired(caller: Caller): boolean {
  return caller.member?.role === 'owner';
}

/**
 * Creates the row if it is missing, so the read after it finds one and callers need no case for
 * its absence. This means that even pinStatus, which otherwise just reads, may write.
 */
function pinRow(db: Db, userId: string): PinRow {
  db.prepare('INSERT INTO owner_pins (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING').run(
    userId,
  );
  return db
    .prepare('SELECT pin_hash, failed, locked_until FROM owner_pins WHERE user_id = ?')
    .get(userId) as PinRow;
}

/**
 * Rounds up, so 61 seconds count as 2 minutes and the last millisecond as 1. A result of 0
 * therefore means exactly "not locked", which verifyPin relies on.
 */
const lockedMinutes = (row: PinRow, now: number) =>
  row.locked_until > now ? Math.ceil((row.locked_until - now) / 60000) : 0;

export function pinStatus(ctx: StandInContext, caller: Caller): Answer {
  if (!pinRequired(caller))
    return json(200, {
      required: false,
      verified: false,
      hasPin: false,
      lockedMinutes: 0,
    } satisfies OwnerPinStatus);
  const row = pinRow(ctx.db, caller.userId);
  // Whether the PIN was entered is stored per session, so verifying on one device says nothing
  // about the owner's other sessions. A session that is not found counts as not verified.
  const session = ctx.db
    .prepare('SELECT pin_verified FROM sessions WHERE id = ?')
    .get(caller.sessionId) as { pin_verified: number } | undefined;
  return json(200, {
    required: true,
    verified: flag(session?.pin_verified ?? 0),
    hasPin: row.pin_hash !== null,
    lockedMinutes: lockedMinutes(row, ctx.now()),
  } satisfies OwnerPinStatus);
}

function pinText(body: Obj, field: string): string {
  const pin = text(body, field, { max: 20 });
  // Exactly six digits from 0 to 9; Arabic-Indic digits do not match. The PIN stays text
  // throughout, so leading zeros as in 001234 are kept.
  if (!/^[0-9]{6}$/.test(pin)) bad(MSG.pinFormat);
  return pin;
}

/**
 * Checks the PIN and counts failures. Wrong and locked results are returned with fail after the
 * counter has been written, not thrown with refuse, and they carry lockedMinutes for the client.
 */
export function verifyPin(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const pin = pinText(body, 'pin');
  text(body, 'device', { max: 100 });
  if (!pinRequired(caller)) refuse(403, MSG.pinNotRequired);
  const { db } = ctx;
  const now = ctx.now();
  const row = pinRow(db, caller.userId);
  if (row.pin_hash === null) refuse(409, MSG.pinMissing);
  const minutes = lockedMinutes(row, now);
  // Comes before the hash check: during a lock even the right PIN is turned away, and further
  // tries neither count nor extend the lock.
  if (minutes > 0) return fail(423, MSG.pinLocked(minutes), { lockedMinutes: minutes });
  if (checkPassword(pin, row.pin_hash)) {
    db.prepare('UPDATE owner_pins SET failed = 0, locked_until = 0 WHERE user_id = ?').run(
      caller.userId,
    );
    db.prepare('UPDATE sessions SET pin_verified = 1 WHERE id = ?').run(caller.sessionId);
    return json(200, { verified: true });
  }
  const failed = row.failed + 1;
  // With four failures stored, the next makes five and starts the lock. The counter returns to 0
  // at the same time, so five new tries are available once the lock has run out.
  if (failed >= PIN_TRIES) {
    db.prepare('UPDATE owner_pins SET failed = 0, locked_until = ? WHERE user_id = ?').run(
      now + PIN_LOCK_MS,
      caller.userId,
    );
    const lock = PIN_LOCK_MS / 60000;
    return fail(423, MSG.pinLocked(lock), { lockedMinutes: lock });
  }
  db.prepare('UPDATE owner_pins SET failed = ? WHERE user_id = ?').run(failed, caller.userId);
  // Reports the tries left: after the first wrong PIN, 5 - 1 gives 4.
  return fail(422, MSG.pinWrong(PIN_TRIES - failed), { lockedMinutes: 0 });
}

/**
 * Sets the first PIN of an owner and marks the present session as verified, so it need not be
 * typed again straight away.
 */
export function createPin(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const pin = pinText(body, 'pin');
  const again = text(body, 'pinAgain', { max: 20 });
  text(body, 'device', { max: 100 });
  if (pin !== again) bad(MSG.pinMismatch);
  if (!pinRequired(caller)) refuse(403, MSG.pinNotRequired);
  const row = pinRow(ctx.db, caller.userId);
  // An existing PIN is not replaced here; otherwise a session that had not verified it could
  // simply set a new one.
  if (row.pin_hash !== null) refuse(409, MSG.pinExists);
  ctx.db
    .prepare('UPDATE owner_pins SET pin_hash = ?, failed = 0, locked_until = 0 WHERE user_id = ?')
    .run(hashPassword(pin), caller.userId);
  ctx.db.prepare('UPDATE sessions SET pin_verified = 1 WHERE id = ?').run(caller.sessionId);
  return json(201, { verified: true });
}

// ---- account ----

export function accountInfo(_ctx: StandInContext, caller: Caller): Answer {
  // The same test as in setPassword, so canSet tells the client in advance whether a change would
  // be refused.
  const staff = caller.email === null;
  return json(200, {
    email: caller.email ?? '',
    hasPassword: caller.hasPassword,
    canSet: !staff,
    reason: staff ? MSG.staffPassword : '',
  } satisfies AccountInfo);
}

export function setPassword(ctx: StandInContext, caller: Caller, body: Obj): Answer {
  const current = text(body, 'current', { max: 200 });
  const password = text(body, 'password', { max: 200 });
  const again = text(body, 'passwordAgain', { max: 200 });
  text(body, 'device', { max: 100 });
  if (caller.email === null) refuse(403, MSG.staffPassword);
  // An account that has no password yet sets its first one without a current password. Otherwise
  // the current one must be given and must match before the new one is even looked at.
  if (caller.hasPassword) {
    if (!current) bad(MSG.currentMissing);
    const row = ctx.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(caller.userId) as { password_hash: string | null };
    if (!checkPassword(current, row.password_hash)) refuse(422, MSG.currentWrong);
  }
  if (password.length < 8) bad(MSG.passwordShort);
  if (password !== again) bad(MSG.passwordMismatch);
  ctx.db
    .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
    .run(hashPassword(password), caller.userId);
  return json(200, { ok: true });
}

// ---- label reading ----

/** Deterministic stand-in for reading a label: the marker followed by "arabic|english". */
export function readLabel(_ctx: StandInContext, _caller: Caller, body: Obj): Answer {
  // The limit applies to the text of the data URL. Base64 uses four characters for three bytes, so
  // about 9 MiB of image fits.
  const image = text(body, 'image', { max: 12 * 1024 * 1024, nonEmpty: true });
  const match = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]*)$/i.exec(image);
  if (!match) bad(MSG.badImage);
  const bytes = Buffer.from(match[1], 'base64');
  // The search runs over the raw bytes, without decoding the picture. An image without the marker
  // is a normal result with found set to false, not an error.
  const at = bytes.indexOf(DEMO.labelMarker);
  if (at < 0)
    return json(200, { found: false, arabicName: '', englishName: '' } satisfies LabelReading);
  let end = at + DEMO.labelMarker.length;
  // The text ends at a zero byte, a line feed, a 0xff byte or the end of the data. None of these
  // bytes occurs inside a multi-byte UTF-8 character, so an Arabic letter is never cut in half.
  while (end < bytes.length && bytes[end] !== 0 && bytes[end] !== 10 && bytes[end] !== 0xff) end++;
  // Splits at the bar: "خبز|Bread" gives both names. Without a bar the English name falls back to
  // empty, and anything after a second bar is dropped.
  const [arabicName = '', englishName = ''] = bytes
    .subarray(at + DEMO.labelMarker.length, end)
    .toString('utf8')
    .split('|')
    .map((s) => s.trim());
  // A marker followed by no usable text still counts as not found; one of the two names is enough
  // for a hit.
  const reading: LabelReading = {
    found: arabicName !== '' || englishName !== '',
    arabicName,
    englishName,
  };
  return json(200, reading);
}
