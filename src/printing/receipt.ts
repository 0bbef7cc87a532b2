import { fmtSyp, fmtUsd, inCurrency, roundQty, type CartLine } from '@/rules';
import type { Currency } from '@/backend/records';

export type Paper = '58' | '80' | 'A4';

export const PAPERS: readonly Paper[] = ['58', '80', 'A4'];

export const PAPER_LABELS: Record<Paper, string> = {
  '58': 'حراري 58',
  '80': 'حراري 80',
  A4: 'A4',
};

export type ReceiptLine = Pick<CartLine, 'name' | 'unit' | 'qty' | 'priceUsd'>;

/** What a completed sale hands to printing; due, paid, change and debt are in `currency`. */
export interface ReceiptData {
  shopName: string;
  cashier: string;
  at: string;
  lines: readonly ReceiptLine[];
  usdOn: boolean;
  rate: number;
  currency: Currency;
  due: number;
  paid: number;
  change: number;
  method: string;
  wholesale: boolean;
  customerName?: string;
  debt?: number;
}

interface PageRules {
  page: string;
  width: string;
  padding: string;
  fontPx: number;
}

const PAGE_RULES: Record<Paper, PageRules> = {
  // Thermal rolls: the roll is as long as the content; the print service cuts the page to it.
  '58': { page: 'size: 58mm auto; margin: 0;', width: '58mm', padding: '2mm 5mm', fontPx: 12 },
  '80': { page: 'size: 80mm auto; margin: 0;', width: '80mm', padding: '2mm 4mm', fontPx: 13 },
  A4: { page: 'size: A4; margin: 12mm;', width: 'auto', padding: '0', fontPx: 14 },
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML in a single pass, so a replacement is never replaced again. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

function styles(paper: Paper): string {
  const rules = PAGE_RULES[paper];
  return `@page { ${rules.page} }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  font-family: "Noto Naskh Arabic", "Noto Sans Arabic", Roboto, sans-serif;
  font-size: ${rules.fontPx}px; font-weight: 700; line-height: 1.5;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.receipt { width: ${rules.width}; padding: ${rules.padding}; box-sizing: border-box; }
h1 { font-size: 1.5em; font-weight: 900; text-align: center; margin: 0 0 2px; }
.center { text-align: center; }
.small { font-size: 0.92em; }
table { width: 100%; border-collapse: collapse; }
.lines { margin: 6px 0; }
.lines td { padding: 3px 0; border-bottom: 1px dashed #000; vertical-align: top; }
.lines td.amount { text-align: left; white-space: nowrap; }
.sums td { padding: 2px 0; }
.sums td.amount { text-align: left; white-space: nowrap; }
.sums tr.strong td { font-weight: 900; font-size: 1.3em; border-top: 2px solid #000; border-bottom: 2px solid #000; }
.thanks { margin-top: 8px; }`;
}

function lineRow(line: ReceiptLine, usdOn: boolean, rate: number): string {
  const unitPrice = usdOn ? fmtUsd(line.priceUsd) : fmtSyp(line.priceUsd * rate);
  // The total comes from the quantity as held, not the rounded one shown.
  const total = usdOn ? fmtUsd(line.qty * line.priceUsd) : fmtSyp(line.qty * line.priceUsd * rate);
  const detail = `${String(roundQty(line.qty))} ${escapeHtml(line.unit)} × ${unitPrice}`;
  return (
    `<tr><td>${escapeHtml(line.name)}<div class="small">${detail}</div></td>` +
    `<td class="amount">${total}</td></tr>`
  );
}

function sumRow(label: string, value: string, strong: boolean): string {
  return `<tr${strong ? ' class="strong"' : ''}><td>${label}</td><td class="amount">${value}</td></tr>`;
}

/** The printable document of one receipt on the given paper. */
export function receiptHtml(data: ReceiptData, paper: Paper): string {
  const meta = data.cashier
    ? `${escapeHtml(data.at)} · ${escapeHtml(data.cashier)}`
    : escapeHtml(data.at);
  const parts: string[] = [
    `<h1>${escapeHtml(data.shopName)}</h1>`,
    `<div class="center small">${meta}</div>`,
  ];
  if (data.wholesale) parts.push('<div class="center">فاتورة جملة</div>');
  if (data.customerName !== undefined) {
    parts.push(`<div class="center">العميل: ${escapeHtml(data.customerName)}</div>`);
  }
  parts.push(
    `<table class="lines">${data.lines.map((l) => lineRow(l, data.usdOn, data.rate)).join('')}</table>`,
  );
  const sums = [
    sumRow('الإجمالي', inCurrency(data.due, data.currency), true),
    sumRow(`المدفوع (${escapeHtml(data.method)})`, inCurrency(data.paid, data.currency), false),
    data.debt !== undefined && data.debt > 0
      ? sumRow('دين على العميل', inCurrency(data.debt, data.currency), true)
      : sumRow('الباقي', inCurrency(data.change, data.currency), false),
  ];
  parts.push(`<table class="sums">${sums.join('')}</table>`);
  parts.push('<div class="center small thanks">شكراً لزيارتكم</div>');
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
${styles(paper)}
</style>
</head>
<body data-paper="${paper}"><div class="receipt">${parts.join('\n')}</div></body>
</html>`;
}

/** The fixed receipt of the test print. */
export function testReceipt(shopName: string, at: string): ReceiptData {
  return {
    shopName,
    cashier: '',
    at,
    usdOn: false,
    rate: 1,
    currency: 'SYP',
    due: 15000,
    paid: 20000,
    change: 5000,
    method: 'نقدي',
    wholesale: false,
    lines: [TEST_LINE],
  };
}

const TEST_LINE: CartLine = {
  key: 't',
  productId: 't',
  unitId: null,
  name: 'صنف تجريبي · 0123456789',
  unit: 'حبة',
  priceUsd: 15000,
  qty: 1,
};
