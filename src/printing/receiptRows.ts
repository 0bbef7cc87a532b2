import { fmtSyp, fmtUsd, inCurrency, roundQty } from '@/rules';

import { COPY_MARK, type ReceiptData } from './receipt';

/** The receipt as rows of text, in print order: what a raster receipt draws. */
export interface ReceiptRows {
  heading: string;
  /** «نسخة» on a receipt printed again, under the heading; null on the first print. */
  mark: string | null;
  meta: string;
  centred: { text: string; small: boolean }[];
  lines: { name: string; detail: string; total: string }[];
  sums: { label: string; value: string; strong: boolean }[];
  thanks: string;
}

export function receiptRows(data: ReceiptData): ReceiptRows {
  const centred: ReceiptRows['centred'] = [];
  if (data.number) centred.push({ text: `فاتورة رقم ${data.number}`, small: true });
  else if (data.reference) {
    centred.push({ text: `لم تُرقَّم بعد · المرجع ${data.reference}`, small: true });
  }
  if (data.wholesale) centred.push({ text: 'فاتورة جملة', small: false });
  if (data.customerName !== undefined) {
    centred.push({ text: `العميل: ${data.customerName}`, small: false });
  }
  const price = (usd: number) => (data.usdOn ? fmtUsd(usd) : fmtSyp(usd * data.rate));
  return {
    heading: data.shopName,
    mark: data.copy ? COPY_MARK : null,
    meta: data.cashier ? `${data.at} · ${data.cashier}` : data.at,
    centred,
    lines: data.lines.map((line) => ({
      name: line.name,
      detail: `${String(roundQty(line.qty))} ${line.unit} × ${price(line.priceUsd)}`,
      // The total comes from the quantity as held, not the rounded one shown.
      total: price(line.qty * line.priceUsd),
    })),
    sums: [
      { label: 'الإجمالي', value: inCurrency(data.due, data.currency), strong: true },
      {
        label: `المدفوع (${data.method})`,
        value: inCurrency(data.paid, data.currency),
        strong: false,
      },
      data.debt !== undefined && data.debt > 0
        ? { label: 'دين على العميل', value: inCurrency(data.debt, data.currency), strong: true }
        : { label: 'الباقي', value: inCurrency(data.change, data.currency), strong: false },
    ],
    thanks: 'شكراً لزيارتكم',
  };
}
