// One invoice as the invoices screen opens it, from the server's detail or from the phone's
// queue, and the receipt it prints again.
import type { Currency, Customer, SaleDetail, SaleSummary } from '@/backend/records';
import type { ReceiptData, ReceiptLine } from '@/printing';
import { settle } from '@/rules';
import type { SaleEntry } from '@/till';

import { dateAndTime, numberOr, textOf } from './backOffice';
import { CREDIT_METHOD } from './receiptTexts';

export interface InvoicePayment {
  method: string;
  currency: Currency;
  /** In `currency`. */
  due: number;
  paid: number;
  change: number;
  /** The part left as the customer's debt, in `currency`; 0 without one. */
  debt: number;
}

export interface InvoiceView {
  /** Where it was read: the server's invoices, or the phone's queue (not sent yet). */
  source: 'server' | 'phone';
  /** The server's id, for a return from it; null for a sale still on the phone. */
  saleId: string | null;
  /** The invoice number; null until the server has numbered the sale. */
  number: string | null;
  /** The first 8 characters of the phone's identifier of the sale, for one not yet numbered. */
  reference: string | null;
  isReturn: boolean;
  wholesale: boolean;
  /** When it was made, as receipts write it. */
  at: string;
  cashier: string;
  customerName: string | null;
  lines: ReceiptLine[];
  totalUsd: number;
  /** Pounds per dollar at the time of the sale. */
  rate: number;
  payment: InvoicePayment;
}

/** The rate of a record, or the shop's when the record has none. */
function rateOr(value: unknown, shopRate: number): number {
  const rate = numberOr(value);
  return rate > 0 ? rate : shopRate;
}

function currencyOf(value: unknown): Currency | null {
  return value === 'USD' || value === 'SYP' ? value : null;
}

function linesOf(items: unknown): ReceiptLine[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    .map((l) => ({
      name: textOf(l.name),
      unit: textOf(l.unit),
      qty: numberOr(l.qty),
      priceUsd: numberOr(l.priceUsd),
    }));
}

/**
 * The payment as the pay screen settled it: the due in the paid currency, what was handed
 * over, the change given, and the shortfall left as a debt.
 */
function paymentOf(
  method: string,
  currency: Currency,
  totalUsd: number,
  rate: number,
  paid: number,
  change: number,
): InvoicePayment {
  const { due } = settle(totalUsd, 0, currency, rate);
  const { shortfall } = settle(totalUsd, paid - change, currency, rate);
  return { method, currency, due, paid, change, debt: shortfall };
}

/**
 * A server invoice from its detail and the summary it was opened from. A server that tells
 * only the lines and the total gives the payment as its summary has it: the total less the
 * debt paid in the currency the shop shows money in.
 */
export function serverInvoice(
  detail: SaleDetail,
  summary: SaleSummary,
  view: { usdOn: boolean; rate: number },
): InvoiceView {
  const totalUsd = numberOr(detail.totalUsd, numberOr(summary.totalUsd));
  const rate = rateOr(detail.exchangeRate, rateOr(summary.exchangeRate, view.rate));
  const method = textOf(detail.paymentMethod) || textOf(summary.paymentMethod);
  const currency = currencyOf(detail.paidCurrency);
  let payment: InvoicePayment;
  if (currency && typeof detail.paid === 'number' && Number.isFinite(detail.paid)) {
    payment = paymentOf(
      method,
      currency,
      totalUsd,
      rate,
      detail.paid,
      numberOr(detail.changeAmount),
    );
  } else {
    const shown: Currency = view.usdOn ? 'USD' : 'SYP';
    const debtUsd = numberOr(detail.debtUsd, numberOr(summary.debtUsd));
    const { due } = settle(totalUsd, 0, shown, rate);
    const debt = Math.min(due, settle(debtUsd, 0, shown, rate).due);
    payment = { method, currency: shown, due, paid: due - debt, change: 0, debt };
  }
  const kind = textOf(detail.kind) || textOf(summary.kind);
  const saleType = textOf(detail.saleType) || textOf(summary.saleType);
  return {
    source: 'server',
    saleId: textOf(detail.id) || textOf(summary.id),
    number: textOf(detail.number) || textOf(summary.number) || null,
    reference: null,
    isReturn: kind === 'return',
    wholesale: saleType === 'wholesale',
    at: dateAndTime(detail.createdAt || summary.createdAt),
    cashier: textOf(detail.cashierName) || textOf(summary.cashierName),
    customerName: textOf(detail.customerName) || null,
    lines: linesOf(detail.items),
    totalUsd,
    rate,
    payment,
  };
}

/**
 * A sale still on the phone, from its queue entry. The sale record names no cashier: the
 * member signed in on the phone stands for one.
 */
export function phoneInvoice(
  entry: SaleEntry,
  customers: readonly Customer[],
  cashier: string,
  view: { rate: number },
): InvoiceView {
  const sale = entry.sale;
  const totalUsd = numberOr(entry.totalUsd);
  const rate = rateOr(sale.exchangeRate, view.rate);
  const currency = currencyOf(sale.paidCurrency) ?? 'SYP';
  const customer = sale.customerId ? customers.find((c) => c.id === sale.customerId) : undefined;
  const uuid = textOf(sale.clientUuid);
  return {
    source: 'phone',
    saleId: null,
    number: null,
    reference: uuid.slice(0, 8) || null,
    isReturn: false,
    wholesale: sale.saleType === 'wholesale',
    at: dateAndTime(sale.createdAt),
    cashier,
    customerName: customer ? textOf(customer.name) || null : null,
    lines: linesOf(sale.items),
    totalUsd,
    rate,
    payment: paymentOf(
      textOf(sale.paymentMethod),
      currency,
      totalUsd,
      rate,
      numberOr(sale.paid),
      numberOr(sale.changeAmount),
    ),
  };
}

/**
 * The phone number to send an invoice to: the sale's customer's, from the customers the phone
 * holds (a server invoice names its customer only, so the name must match one customer alone).
 */
export function invoiceCustomerPhone(
  invoice: InvoiceView,
  customers: readonly Customer[],
  customerId?: string | null,
): string | null {
  const byId = customerId ? customers.find((c) => c.id === customerId) : undefined;
  if (byId) return textOf(byId.phone) || null;
  if (invoice.customerName === null) return null;
  const named = customers.filter((c) => textOf(c.name) === invoice.customerName);
  return named.length === 1 ? textOf(named[0].phone) || null : null;
}

/** The receipt of an invoice printed again: as it was printed at the sale, marked as a copy. */
export function copyReceipt(invoice: InvoiceView, shopName: string, usdOn: boolean): ReceiptData {
  const { payment } = invoice;
  return {
    shopName,
    cashier: invoice.cashier,
    at: invoice.at,
    lines: invoice.lines,
    usdOn,
    rate: invoice.rate,
    currency: payment.currency,
    due: payment.due,
    paid: payment.paid,
    change: payment.change,
    method: payment.paid === 0 && payment.debt > 0 ? CREDIT_METHOD : payment.method,
    wholesale: invoice.wholesale,
    ...(invoice.customerName !== null ? { customerName: invoice.customerName } : {}),
    ...(payment.debt > 0 ? { debt: payment.debt } : {}),
    ...(invoice.number
      ? { number: invoice.number }
      : invoice.reference
        ? { reference: invoice.reference }
        : {}),
    copy: true,
  };
}
