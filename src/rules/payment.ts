import { round2, roundHalfUp } from './rounding';
import type {
  CartLine,
  CreditCustomer,
  CreditFacts,
  Currency,
  MoneyFormat,
  Settlement,
} from './types';

/** The method texts as a sale record carries them; only cash may take more than the due. */
export const PAYMENT_METHODS = ['نقدي', 'شام كاش', 'فيزا'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const CASH: PaymentMethod = 'نقدي';

export const NO_CREDIT_MESSAGE = 'ليس لديك صلاحية البيع بالآجل، يرجى مراجعة المدير';

export function cartTotalUsd(cart: readonly Pick<CartLine, 'qty' | 'priceUsd'>[]): number {
  let total = 0;
  for (const line of cart) total += line.qty * line.priceUsd;
  return round2(total);
}

/** Dollars in the given currency: cents for dollars, whole pounds otherwise. */
export function totalIn(usd: number, currency: Currency | string, rate: number): number {
  return currency === 'USD' ? round2(usd) : roundHalfUp(usd * rate);
}

export function settle(
  totalUsd: number,
  paid: number,
  currency: Currency | string,
  rate: number,
): Settlement {
  const due = totalIn(totalUsd, currency, rate);
  const difference = currency === 'USD' ? round2(paid - due) : roundHalfUp(paid - due);
  return {
    due,
    change: difference > 0 ? difference : 0,
    shortfall: difference < 0 ? -difference : 0,
  };
}

/** Why the payment may not be completed, or null; the first test that holds decides. */
export function payBlockReason(
  lines: number,
  method: string,
  change: number,
  shortfall: number,
  credit?: CreditFacts | null,
): string | null {
  if (!(lines > 0)) return 'السلة فارغة';
  if (!(shortfall > 0)) {
    if (change > 0 && method !== CASH) {
      return 'المبلغ المدخل بطريقة غير نقدية أكبر من إجمالي الفاتورة';
    }
    return null;
  }
  if (!credit || !credit.canCredit) return 'المبلغ المستلم أقل من المطلوب';
  if (!credit.hasCustomer) {
    return 'المبلغ المستلم أقل من المطلوب. أكمل المبلغ أو اختر عميلاً لتسجيل الباقي ديناً';
  }
  if (credit.confirmed) return null;
  return 'فعّل «تسجيل الباقي ديناً على العميل» لإتمام البيع';
}

/** Whether the customer's account may take this new debt, or why not. */
export function creditProblem(
  customer: CreditCustomer,
  debtUsd: number,
  format: MoneyFormat,
): string | null {
  if (!(debtUsd > 0)) return null;
  if (customer.creditAllowed === false) {
    return 'البيع الآجل موقوف لهذا العميل؛ يمكنه الدفع نقداً أو بوسائل الدفع الأخرى';
  }
  const limit = customer.creditLimitUsd;
  if (limit === null || limit === undefined) return null;
  // Money held in the customer's favour does not lift the limit.
  const available = Math.max(limit - Math.max(customer.balanceUsd, 0), 0);
  if (debtUsd <= available + 0.005) return null;
  if (available <= 0.005) return 'وصل دين العميل إلى الحد الأقصى؛ لا يمكن بيع آجل إضافي';
  return (
    'الباقي يتجاوز حد الدين. المتاح على الحساب ' + format(available) + ' فقط؛ ليدفع العميل الفرق'
  );
}
