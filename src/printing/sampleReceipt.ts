import type { ReceiptData } from './receipt';

/** A sale to try a printer with: three lines, a customer, change in pounds. */
export function sampleReceipt(at: string): ReceiptData {
  return {
    shopName: 'بقالية الياسمين',
    cashier: 'سارة',
    at,
    usdOn: false,
    rate: 13000,
    currency: 'SYP',
    lines: [
      { name: 'شاي أحمر', unit: 'قطعة', qty: 2, priceUsd: 2.5 },
      { name: 'سكر أبيض ناعم', unit: 'كيلو', qty: 1, priceUsd: 1.2 },
      { name: 'حليب طويل الأجل', unit: 'علبة', qty: 3, priceUsd: 0.8 },
    ],
    due: 96200,
    paid: 100000,
    change: 3800,
    method: 'نقدي',
    wholesale: false,
    customerName: 'أبو محمد',
    number: 'F-1024',
  };
}
