import { roundQty } from './rounding';
import { typedAmount } from './typed';

export const QTY_NOT_POSITIVE = 'اكتب الكمية رقماً أكبر من 0';
export const QTY_NOT_WHOLE = 'هذا الصنف يُباع بالعدد: اكتب عدداً صحيحاً';
export const QTY_TOO_FINE = 'الوزن حتى ثلاث منازل عشرية (مثل 0.350)';

export type TypedQuantity = { qty: number; problem: null } | { qty: null; problem: string };

/**
 * A quantity typed for a cart line, in Arabic-Indic or Western digits: weighed goods take up to
 * three decimals, counted goods whole numbers; nothing at or below zero.
 */
export function typedQuantity(text: string, weighed: boolean): TypedQuantity {
  const value = typedAmount(text);
  if (value === null || value <= 0 || String(text ?? '').trim() === '') {
    return { qty: null, problem: QTY_NOT_POSITIVE };
  }
  if (!weighed && !Number.isInteger(value)) return { qty: null, problem: QTY_NOT_WHOLE };
  if (Math.abs(roundQty(value) - value) > 1e-9) return { qty: null, problem: QTY_TOO_FINE };
  return { qty: roundQty(value), problem: null };
}
