// The shift report: every figure from the shift's own sales, drawer moves and approved returns.
import type { ShiftReport as WireShiftReport } from '../src/backend/records';
import type { Db } from './db';
import { roundSyp, roundUsd } from './validate';

/** The wire report with every figure present, and the dollar float beside the pound one. */
export type ShiftReport = { [K in keyof WireShiftReport]-?: NonNullable<WireShiftReport[K]> } & {
  openingCashUsd: number;
};

/**
 * These texts are the keys of the totals below and must equal the stored method names exactly.
 * Money under another name would show in no per-method figure.
 */
const METHOD = { cash: 'نقدي', sham: 'شام كاش', visa: 'فيزا' } as const;

/**
 * Expects an existing shift: the inner joins give no row when the shift, its user or its branch is
 * missing, and the reads from shift would then fail.
 */
export function shiftReport(db: Db, shiftId: string): ShiftReport {
  const shift = db
    .prepare(
      `SELECT sh.*, u.display_name, b.name AS branch_name FROM shifts sh
       JOIN users u ON u.id = sh.user_id JOIN branches b ON b.id = sh.branch_id WHERE sh.id = ?`,
    )
    .get(shiftId) as {
    opened_at: string;
    opening_cash: number;
    opening_usd: number;
    display_name: string;
    branch_name: string;
  };
  const sales = db
    .prepare(
      `SELECT id, payment_method, paid, paid_currency, change_amount, total_usd, debt_usd FROM sales
       WHERE shift_id = ? AND kind = 'sale'`,
    )
    .all(shiftId) as {
    id: string;
    payment_method: string;
    paid: number;
    paid_currency: string;
    change_amount: number;
    total_usd: number;
    debt_usd: number;
  }[];
  // Queried apart from the sales, because joining the lines there would repeat each sale's totals
  // once per line. For the seeded shift the cost is 1.42 + 15.94 + 10.2 = 27.56. Without COALESCE
  // a shift with no sales would give null.
  const cost = db
    .prepare(
      `SELECT COALESCE(SUM(i.qty * i.cost_usd), 0) AS c FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.shift_id = ? AND s.kind = 'sale'`,
    )
    .get(shiftId) as { c: number };

  let salesTotal = 0;
  let debts = 0;
  const byMethodUsd: Record<string, number> = {};
  const received: Record<string, { syp: number; usd: number }> = {};
  // Creates the entry on first use, so the additions below need no check and a method without
  // money reports zero.
  const take = (method: string) => (received[method] ??= { syp: 0, usd: 0 });
  for (const s of sales) {
    salesTotal += s.total_usd;
    debts += s.debt_usd;
    // Counts just the part not left as debt. In the seeded shift sale-1003 adds 12.5 - 12.5 = 0 to
    // cash, and its 12.5 appears as credit.
    byMethodUsd[s.payment_method] = (byMethodUsd[s.payment_method] ?? 0) + s.total_usd - s.debt_usd;
    // Change is taken off in the currency of the payment: 30000 - 2700 leaves 27300 pounds for
    // seeded sale-1001.
    const got = s.paid - s.change_amount;
    if (s.paid_currency === 'USD') take(s.payment_method).usd += got;
    else take(s.payment_method).syp += got;
  }

  const moves = db
    .prepare(
      `SELECT kind, method, SUM(amount_syp) AS syp, SUM(amount_usd) AS usd, SUM(value_usd) AS value
       FROM drawer_moves WHERE shift_id = ? GROUP BY kind, method`,
    )
    .all(shiftId) as { kind: string; method: string; syp: number; usd: number; value: number }[];
  // Sums one kind over all its methods. Debt payments are not read through it because they must be
  // split by method.
  const moved = (kind: string) =>
    moves
      .filter((m) => m.kind === kind)
      .reduce((t, m) => ({ syp: t.syp + m.syp, usd: t.usd + m.usd }), { syp: 0, usd: 0 });
  let debtPayments = 0;
  // Joins the money received, so a debt paid in cash reaches expectedCash through cash.syp or
  // cash.usd. The dollar value is kept separately and does not count as sales.
  for (const m of moves.filter((x) => x.kind === 'debt_payment')) {
    debtPayments += m.value;
    take(m.method).syp += m.syp;
    take(m.method).usd += m.usd;
  }
  // Refunds belong to the shift that paid them, refund_shift_id, while pending returns are counted
  // by the return's own shift_id.
  const refunds = db
    .prepare(
      `SELECT COALESCE(SUM(total_usd), 0) AS total, COALESCE(SUM(refund_syp), 0) AS syp, COALESCE(SUM(refund_usd), 0) AS usd
       FROM returns WHERE refund_shift_id = ? AND status = 'approved'`,
    )
    .get(shiftId) as { total: number; syp: number; usd: number };
  const pending = db
    .prepare("SELECT COUNT(*) AS n FROM returns WHERE shift_id = ? AND status = 'pending'")
    .get(shiftId) as { n: number };

  const expenses = moved('expense');
  const withdrawals = moved('withdrawal');
  const deposits = moved('deposit');
  // In the seeded shift cash.syp is 27300 and nothing else moves the drawer, so expectedCash is
  // 50000 + 27300 = 77300.
  const cash = take(METHOD.cash);
  const sham = take(METHOD.sham);
  const visa = take(METHOD.visa);
  return {
    staffName: shift.display_name,
    branchName: shift.branch_name,
    openedAt: shift.opened_at,
    salesCount: sales.length,
    salesTotalUsd: roundUsd(salesTotal),
    saleCashUsd: roundUsd(byMethodUsd[METHOD.cash] ?? 0),
    saleShamUsd: roundUsd(byMethodUsd[METHOD.sham] ?? 0),
    saleVisaUsd: roundUsd(byMethodUsd[METHOD.visa] ?? 0),
    saleCreditUsd: roundUsd(debts),
    returnsTotalUsd: roundUsd(refunds.total),
    netSalesUsd: roundUsd(salesTotal - refunds.total),
    cashSyp: roundSyp(cash.syp),
    cashUsd: roundUsd(cash.usd),
    shamSyp: roundSyp(sham.syp),
    shamUsd: roundUsd(sham.usd),
    visaSyp: roundSyp(visa.syp),
    visaUsd: roundUsd(visa.usd),
    debtsUsd: roundUsd(debts),
    debtPaymentsUsd: roundUsd(debtPayments),
    discountsUsd: 0,
    profitUsd: roundUsd(salesTotal - cost.c),
    openingCash: roundSyp(shift.opening_cash),
    openingCashUsd: roundUsd(shift.opening_usd),
    expensesSyp: roundSyp(expenses.syp),
    expensesUsd: roundUsd(expenses.usd),
    withdrawalsSyp: roundSyp(withdrawals.syp),
    withdrawalsUsd: roundUsd(withdrawals.usd),
    depositsSyp: roundSyp(deposits.syp),
    depositsUsd: roundUsd(deposits.usd),
    refundsSyp: roundSyp(refunds.syp),
    refundsUsd: roundUsd(refunds.usd),
    // Only cash moves the drawer: card and Sham Cash money never enters it.
    expectedCash: roundSyp(
      shift.opening_cash + cash.syp + deposits.syp - expenses.syp - withdrawals.syp - refunds.syp,
    ),
    expectedCashUsd: roundUsd(
      shift.opening_usd + cash.usd + deposits.usd - expenses.usd - withdrawals.usd - refunds.usd,
    ),
    pendingReturns: pending.n,
  };
}
