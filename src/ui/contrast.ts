// Contrast of two colours as the screen shows them, for checking the palette's pairs.

/** [r, g, b] (0–255) and an alpha (0–1) of a #rgb, #rrggbb or #rrggbbaa text. */
export function parseHex(hex: string): { rgb: [number, number, number]; alpha: number } {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((ch) => ch + ch).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) throw new Error(`not a colour: ${hex}`);
  const at = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { rgb: [at(0), at(2), at(4)], alpha: h.length === 8 ? at(6) / 255 : 1 };
}

/** `top` (which may carry an alpha) painted over the opaque `under`, as [r, g, b]. */
export function over(top: string, under: [number, number, number]): [number, number, number] {
  const { rgb, alpha } = parseHex(top);
  return rgb.map((v, i) => v * alpha + under[i] * (1 - alpha)) as [number, number, number];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(
  a: readonly [number, number, number],
  b: readonly [number, number, number],
): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
