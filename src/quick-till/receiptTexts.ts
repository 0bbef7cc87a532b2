// Texts that a new sale's receipt and an invoice's copy share, and what a failed print tells.
import type { PrintAnswer } from '@/printing';

/** The method a receipt names for a sale paid nothing at all, left wholly as a debt. */
export const CREDIT_METHOD = 'آجل';

/** What a print answer other than "printed" tells the cashier. */
export function printProblem(answer: PrintAnswer): string {
  return answer === 'unavailable'
    ? 'الطباعة تحتاج تحديث التطبيق على هذا الهاتف.'
    : 'تعذر فتح الطباعة. تأكد أن خدمة الطباعة مفعّلة في إعدادات الهاتف.';
}
