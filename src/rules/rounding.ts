/**
 * Nearest whole number, halves toward positive infinity (−2.5 → −2, 2.5 → 3).
 * x − floor(x) is exact for every double outside [−0.5, 0) and still compares right inside it,
 * so no value just below a half is pushed over it. −0 comes back as 0.
 */
export function roundHalfUp(x: number): number {
  const whole = Math.floor(x);
  return x - whole >= 0.5 ? whole + 1 : whole + 0;
}

/** Quantities: three decimals. */
export function roundQty(x: number): number {
  return roundHalfUp(x * 1000) / 1000;
}

/** Dollars: two decimals. */
export function round2(x: number): number {
  return roundHalfUp(x * 100) / 100;
}

/**
 * The shortest decimal text that reads back as the same value, never in exponent form
 * (1.5, 0.25, 12, 0.0000001, 1000000000000000000000).
 */
export function plainDecimal(x: number): string {
  const text = String(x);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text[0] === '-';
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Position of the decimal point within `digits` once the exponent is applied.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  let body: string;
  if (at <= 0) body = '0.' + '0'.repeat(-at) + digits;
  else if (at >= digits.length) body = digits + '0'.repeat(at - digits.length);
  else body = digits.slice(0, at) + '.' + digits.slice(at);
  return negative ? '-' + body : body;
}
