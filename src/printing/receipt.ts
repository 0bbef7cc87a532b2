import { fmtSyp, fmtUsd, inCurrency, roundQty, type CartLine } from '@/rules';
import type { Currency } from '@/backend/records';

import { RECEIPT_FONT_FAMILY, RECEIPT_FONT_URL } from './receiptFont';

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
  /** The server's invoice number, when the sale was sent before printing. */
  number?: string;
  /** Otherwise the sale's short reference: the first 8 characters of its `clientUuid`. */
  reference?: string;
  /** A receipt printed again from the invoices: marked «نسخة» under the shop name. */
  copy?: boolean;
}

export const COPY_MARK = 'نسخة';

/** The line that names the invoice: its number, or its reference marked as not yet numbered. */
function invoiceLine(data: ReceiptData, wrap: (text: string) => string = (t) => t): string | null {
  if (data.number) return `فاتورة رقم ${wrap(data.number)}`;
  if (data.reference) return `لم تُرقَّم بعد · المرجع ${wrap(data.reference)}`;
  return null;
}

/** An amount or code as its own left-to-right run, so Arabic beside it cannot move its sign. */
function ltrHtml(text: string): string {
  return `<bdi dir="ltr">${text}</bdi>`;
}

interface PageRules {
  /** Page width in millimetres for a roll; null for a sheet. */
  rollMm: number | null;
  width: string;
  /** Inner margins of the content in millimetres: top and bottom, sides. */
  padMm: [number, number];
  fontPx: number;
}

const PAGE_RULES: Record<Paper, PageRules> = {
  '58': { rollMm: 58, width: '58mm', padMm: [2, 5], fontPx: 12 },
  '80': { rollMm: 80, width: '80mm', padMm: [2, 4], fontPx: 13 },
  A4: { rollMm: null, width: 'auto', padMm: [0, 0], fontPx: 14 },
};

const MM_PER_PX = 25.4 / 96;

const SPACE_EM = 0.3;

// Arabic marks (vowels, shadda) sit on their letter and take no width of their own.
const ARABIC_MARK = /[\u064B-\u065F\u0670\u06D6-\u06ED]/;
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * About how wide a text is in ems, erring wide: Arabic letters of the bold Naskh average
 * 0.44 em and reach 0.55 in short words, Latin capitals are wide, CJK and emoji a full em.
 */
function widthEm(text: string): number {
  let em = 0;
  for (const ch of text) {
    if (ch === ' ') em += SPACE_EM;
    else if (ARABIC_MARK.test(ch)) continue;
    else if (ARABIC_LETTER.test(ch)) em += 0.5;
    else if ((ch.codePointAt(0) ?? 0) >= 0x2e80) em += 1;
    else if (/[@MWmw]/.test(ch)) em += 1;
    else if (/[A-Z]/.test(ch)) em += 0.8;
    else if (/[a-z$]/.test(ch)) em += 0.58;
    else if (/[0-9]/.test(ch)) em += 0.5;
    else if (ch === ',' || ch === '.') em += 0.3;
    else em += 0.4;
  }
  return em;
}

/**
 * The length of roll a receipt needs, in whole millimetres. A page size must be two lengths
 * (`58mm auto` is no size at all, and print engines then fall back to a letter sheet), so the
 * length is worked out from the content: every text's lines at its size, wrapped at the
 * content width, with the paddings and rules, and some spare so the receipt never runs onto a
 * second page.
 */
export function rollLengthMm(data: ReceiptData, paper: Paper): number {
  const rules = PAGE_RULES[paper];
  const widthPx = ((rules.rollMm ?? 186) - 2 * rules.padMm[1]) / MM_PER_PX;
  const base = rules.fontPx;
  // Lines at a size: the words laid out one after another, a word that does not fit starting a
  // new line, as the browser breaks them.
  const block = (text: string, em: number, share = 1) => {
    const room = (widthPx * share) / (base * em);
    let lines = 1;
    let used = 0;
    for (const word of text.split(' ')) {
      const w = widthEm(word);
      if (used > 0 && used + SPACE_EM + w > room) {
        lines += 1;
        used = 0;
      }
      if (used > 0) {
        used += SPACE_EM + w;
      } else {
        // A word longer than the room is broken over as many lines as it needs.
        lines += Math.floor(w / room);
        used = w % room;
      }
    }
    return lines * base * em * 1.5;
  };
  let px = block(data.shopName, 1.5) + 2;
  if (data.copy) px += block(COPY_MARK, 1);
  px += block(data.cashier ? `${data.at} · ${data.cashier}` : data.at, 0.92);
  const named = invoiceLine(data);
  if (named) px += block(named, 0.92);
  if (data.wholesale) px += block('فاتورة جملة', 1);
  if (data.customerName !== undefined) px += block(`العميل: ${data.customerName}`, 1);
  px += 12;
  for (const line of data.lines) {
    const { detail, total } = lineTexts(line, data.usdOn, data.rate);
    // The total keeps to one line at the left; the name and its detail wrap in what is left.
    const share = Math.max(0.3, 1 - (widthEm(total) * base + 8) / widthPx);
    px += block(line.name, 1, share) + block(detail, 0.92, share) + 7;
  }
  px += 2 * (block('الإجمالي', 1.3) + 8) + block(`المدفوع (${data.method})`, 1) + 4;
  px += 8 + block('شكراً لزيارتكم', 0.92);
  const mm = px * MM_PER_PX + 2 * rules.padMm[0];
  return Math.ceil(mm * 1.08 + 6);
}

function pageRule(data: ReceiptData, paper: Paper): string {
  const roll = PAGE_RULES[paper].rollMm;
  return roll === null
    ? 'size: A4; margin: 12mm;'
    : `size: ${roll}mm ${rollLengthMm(data, paper)}mm; margin: 0;`;
}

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

function styles(data: ReceiptData, paper: Paper): string {
  const rules = PAGE_RULES[paper];
  const [padY, padX] = rules.padMm;
  const padding = padY === 0 && padX === 0 ? '0' : `${padY}mm ${padX}mm`;
  // The Arabic font travels inside the document, so the print does not hang on the phone's fonts.
  return `@font-face {
  font-family: "${RECEIPT_FONT_FAMILY}"; font-style: normal; font-weight: 100 900;
  src: url(${RECEIPT_FONT_URL}) format("woff2");
}
@page { ${pageRule(data, paper)} }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  font-family: "Noto Naskh Arabic", "Noto Sans Arabic", Roboto, sans-serif;
  font-size: ${rules.fontPx}px; font-weight: 700; line-height: 1.5;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.receipt { width: ${rules.width}; padding: ${padding}; box-sizing: border-box; overflow-wrap: anywhere; }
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
.thanks { margin-top: 8px; }
.copy { font-weight: 900; }`;
}

/** A line's small detail (quantity, unit, unit price) and its total, as printed. */
function lineTexts(
  line: ReceiptLine,
  usdOn: boolean,
  rate: number,
  unit = line.unit,
  wrap: (amount: string) => string = (amount) => amount,
) {
  const unitPrice = usdOn ? fmtUsd(line.priceUsd) : fmtSyp(line.priceUsd * rate);
  // The total comes from the quantity as held, not the rounded one shown.
  const total = usdOn ? fmtUsd(line.qty * line.priceUsd) : fmtSyp(line.qty * line.priceUsd * rate);
  return {
    detail: `${String(roundQty(line.qty))} ${unit} × ${wrap(unitPrice)}`,
    total: wrap(total),
  };
}

function lineRow(line: ReceiptLine, usdOn: boolean, rate: number): string {
  const { detail, total } = lineTexts(line, usdOn, rate, escapeHtml(line.unit), ltrHtml);
  return (
    `<tr><td>${escapeHtml(line.name)}<div class="small">${detail}</div></td>` +
    `<td class="amount">${total}</td></tr>`
  );
}

function sumRow(label: string, value: string, strong: boolean): string {
  return `<tr${strong ? ' class="strong"' : ''}><td>${label}</td><td class="amount">${ltrHtml(value)}</td></tr>`;
}

/** The printable document of one receipt on the given paper. */
export function receiptHtml(data: ReceiptData, paper: Paper): string {
  const meta = data.cashier
    ? `${escapeHtml(data.at)} · ${escapeHtml(data.cashier)}`
    : escapeHtml(data.at);
  const parts: string[] = [
    `<h1>${escapeHtml(data.shopName)}</h1>`,
    ...(data.copy ? [`<div class="center copy">${COPY_MARK}</div>`] : []),
    `<div class="center small">${meta}</div>`,
  ];
  const named = invoiceLine(data, (code) => ltrHtml(escapeHtml(code)));
  if (named) parts.push(`<div class="center small">${named}</div>`);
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
${styles(data, paper)}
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
