import { foldDigits } from './fold';

// Checks of what staff type into forms, before anything is saved or queued. The lenient
// `parseAmount` reads any text (garbage as 0) for the till's running figures; a field whose
// value is stored or sent is read strictly here.

/** The server's length limits of the texts the phone sends, in characters. */
export const TEXT_LIMITS = {
  itemName: 120,
  itemNameEn: 120,
  itemUnit: 40,
  itemBarcode: 64,
  shopName: 100,
  ownerName: 100,
  shopPhone: 30,
  shopCity: 100,
  customerName: 100,
  customerPhone: 30,
  returnReason: 500,
  shiftNote: 500,
} as const;

const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;
// Arabic thousands separator, comma, and all white space, as parseAmount removes them.
const REMOVED = /[\u066C,\s\u0085]/g;
const PLAIN_DECIMAL = /^\+?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed amount read strictly: digits (Arabic-Indic and Persian ones too) with at most one decimal
 * point, not below 0; the empty text reads as 0. Null for anything else (abc, 1.2.3, -500).
 */
export function typedAmount(text: string): number | null {
  const rest = foldDigits(String(text ?? ''))
    .replace(ARABIC_DECIMAL_SEPARATOR, '.')
    .replace(REMOVED, '');
  if (rest === '') return 0;
  if (!PLAIN_DECIMAL.test(rest)) return null;
  const value = Number(rest);
  return Number.isFinite(value) ? value : null;
}

/** Why a typed amount cannot be taken, named by its field; null when it reads. */
export function amountProblem(label: string, text: string): string | null {
  return typedAmount(text) === null ? `«${label}» يجب أن يكون رقماً لا يقل عن 0` : null;
}

/**
 * Why a text is too long for the server, named by its field; null when it fits. Counted as the
 * server counts (UTF-16 code units), on the text as it is sent.
 */
export function lengthProblem(label: string, text: string, max: number): string | null {
  return (text ?? '').length > max ? `«${label}» أطول من ${max} حرفاً` : null;
}

// Digits (folded from Arabic-Indic and Persian ones) and white space, with at most one "+" before
// the first digit; at least one digit.
const PHONE = /^\s*\+?[\d\s]*\d[\d\s]*$/;

// Invisible direction marks, embeddings and isolates: a number copied from right-to-left text
// (a contact, a chat) comes wrapped in them.
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Why a typed phone number cannot be taken, named by its field; null when it reads. */
export function phoneProblem(label: string, text: string): string | null {
  return PHONE.test(foldDigits(String(text ?? '').replace(DIRECTION_MARKS, '')))
    ? null
    : `«${label}» يُكتب بالأرقام والمسافات فقط، ويجوز أن يبدأ بعلامة +`;
}

export const WHOLESALE_ABOVE_RETAIL = 'سعر الجملة أعلى من سعر المفرق';
export const WHOLESALE_MIN_NOT_POSITIVE = '«أقل كمية للجملة» يجب أن تكون رقماً أكبر من 0';
