import { foldDigits, inCurrency, money } from '@/rules';

import type { ReceiptData } from './receipt';

/**
 * A customer's phone as a WhatsApp number (+ and the country code), or null when it does not
 * read as one. Syrian mobiles written the local way, 09…, become +9639….
 */
export function chatNumber(phone: string): string | null {
  const plain = foldDigits(phone).replace(/[\s\-().]/g, '');
  const digits = plain.replace(/^(\+|00)/, '');
  if (!/^\d+$/.test(digits)) return null;
  const international = plain !== digits;
  if (!international && /^09\d{8}$/.test(digits)) return `+963${digits.slice(1)}`;
  if (!international && /^9\d{8}$/.test(digits)) return `+963${digits}`;
  if (/^963/.test(digits)) {
    // Written with the country code and the local 0 as well: +963 09….
    const syrian = digits.replace(/^9630/, '963');
    // Only mobiles (9…) have a chat; a Syrian landline does not.
    return /^9639\d{8}$/.test(syrian) ? `+${syrian}` : null;
  }
  if (international && /^[1-9]\d{7,14}$/.test(digits)) return `+${digits}`;
  return null;
}

/** The text sent beside a receipt: the shop, the invoice and its total. */
export function receiptCaption(data: ReceiptData): string {
  const parts = [data.shopName || 'فاتورة'];
  if (data.number) parts.push(`فاتورة رقم ${data.number}`);
  else if (data.reference) parts.push(`المرجع ${data.reference}`);
  parts.push(`الإجمالي ${inCurrency(data.due, data.currency)}`);
  return `${parts.join(' · ')}\nشكراً لزيارتكم`;
}

export interface DebtReminder {
  shopName: string;
  customerName: string;
  balanceUsd: number;
  usdOn: boolean;
  rate: number;
}

/** A friendly reminder of what a customer owes, as text. */
export function debtReminderText(r: DebtReminder): string {
  const owed = money(r.balanceUsd, r.usdOn, r.rate);
  const shop = r.shopName ? ` لدى ${r.shopName}` : '';
  return `مرحباً ${r.customerName}، نذكّركم بأن الرصيد المستحق عليكم${shop} هو ${owed}. شكراً لتعاملكم معنا.`;
}

export type SendFormat = 'image' | 'pdf';

/** Where and how a receipt goes. */
export interface SendPlan {
  /** The customer's chat, or the share sheet to choose. */
  to: { kind: 'chat'; number: string } | { kind: 'sheet' };
  format: SendFormat;
  mimeType: 'image/png' | 'application/pdf';
  caption: string;
}

/** A roll receipt goes as a picture, an A4 one as a PDF; to the customer's chat when known. */
export function sendPlan(
  data: ReceiptData,
  paper: string,
  customerPhone?: string | null,
): SendPlan {
  const format: SendFormat = paper === 'A4' ? 'pdf' : 'image';
  const number = customerPhone ? chatNumber(customerPhone) : null;
  return {
    to: number ? { kind: 'chat', number } : { kind: 'sheet' },
    format,
    mimeType: format === 'pdf' ? 'application/pdf' : 'image/png',
    caption: receiptCaption(data),
  };
}

/** The address that opens a WhatsApp chat with a text typed in. */
export function chatLink(number: string, text: string): string {
  return `https://wa.me/${number.replace(/^\+/, '')}?text=${encodeURIComponent(text)}`;
}
