// ESC/POS bytes for thermal receipt printers. Arabic is printed as a picture: the printers'
// code pages hold Arabic letters in one form only and print them unjoined, left to right.

import type { Paper } from './receipt';

export type RollPaper = Exclude<Paper, 'A4'>;

/** Printable width of each roll in dots (203 dpi heads: 48 mm and 72 mm of print). */
export const PAPER_DOTS: Record<RollPaper, number> = { '58': 384, '80': 576 };

/**
 * Base text size of a printed receipt in dots: the system-dialog receipt's 12 px and 13 px
 * scaled to the printable width of each roll.
 */
export const RASTER_BASE_DOTS: Record<RollPaper, number> = { '58': 25, '80': 28 };

/** Base text size of a receipt picture `widthPx` wide: the printed size on a roll, else a twentieth. */
export function pictureBasePx(widthPx: number): number {
  if (widthPx === PAPER_DOTS['58']) return RASTER_BASE_DOTS['58'];
  if (widthPx === PAPER_DOTS['80']) return RASTER_BASE_DOTS['80'];
  return Math.round(widthPx / 20);
}

/** A 1-bit picture: rows of `bytesPerRow` bytes, most significant bit leftmost, 1 = black. */
export interface MonoImage {
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Uint8Array;
}

export const ESC_INIT = Uint8Array.of(0x1b, 0x40);
/** Feed to the cutter and cut, leaving a hinge (GS V 66 0). */
export const CUT = Uint8Array.of(0x1d, 0x56, 0x42, 0x00);
/** Pulse on the drawer's pin 2: 50 ms on, 500 ms off (ESC p 0 25 250). */
export const DRAWER_PULSE = Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa);
/** Three lines of feed before the cut, so the last printed row clears the blade. */
export const FEED_BEFORE_CUT = Uint8Array.of(0x1b, 0x64, 0x03);

/**
 * Rows per raster block. Cheap printers hold a few kilobytes of input; a block of 64 rows at
 * 576 dots is 4.6 KB, and a long receipt goes as many blocks.
 */
export const STRIP_ROWS = 64;

const DARK_BELOW = 160;

/**
 * Turns RGBA pixels into a 1-bit picture `width` dots wide: transparent counts as paper, a
 * pixel darker than the threshold is printed. Wider pictures are cropped, narrower ones padded
 * with paper on the right.
 */
export function monoFromRgba(
  rgba: Uint8Array,
  srcWidth: number,
  srcHeight: number,
  width = srcWidth,
): MonoImage {
  if (rgba.length < srcWidth * srcHeight * 4) throw new RangeError('Fewer pixels than the size');
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * srcHeight);
  const cols = Math.min(width, srcWidth);
  for (let y = 0; y < srcHeight; y++) {
    for (let x = 0; x < cols; x++) {
      const i = (y * srcWidth + x) * 4;
      const a = rgba[i + 3] / 255;
      // Composited on white paper.
      const luma =
        (0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]) * a + 255 * (1 - a);
      if (luma < DARK_BELOW) bits[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height: srcHeight, bytesPerRow, bits };
}

/** Trims rows of blank paper at the bottom, keeping `margin` of them. */
export function trimBottom(image: MonoImage, margin = 8): MonoImage {
  let last = image.height - 1;
  while (last >= 0) {
    const row = image.bits.subarray(last * image.bytesPerRow, (last + 1) * image.bytesPerRow);
    if (row.some((b) => b !== 0)) break;
    last--;
  }
  const height = Math.min(image.height, last + 1 + margin);
  return { ...image, height, bits: image.bits.slice(0, height * image.bytesPerRow) };
}

/** The picture as `GS v 0` raster blocks of at most `STRIP_ROWS` rows each. */
export function rasterBlocks(image: MonoImage, stripRows = STRIP_ROWS): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  const xBytes = image.bytesPerRow;
  for (let top = 0; top < image.height; top += stripRows) {
    const rows = Math.min(stripRows, image.height - top);
    const block = new Uint8Array(8 + xBytes * rows);
    block.set([0x1d, 0x76, 0x30, 0x00, xBytes & 0xff, xBytes >> 8, rows & 0xff, rows >> 8]);
    block.set(image.bits.subarray(top * xBytes, (top + rows) * xBytes), 8);
    blocks.push(block);
  }
  return blocks;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A whole receipt: initialise, the picture, feed and cut, then the drawer when asked. */
export function receiptJob(image: MonoImage, options: { drawer?: boolean } = {}): Uint8Array {
  return concatBytes([
    ESC_INIT,
    ...rasterBlocks(image),
    FEED_BEFORE_CUT,
    CUT,
    ...(options.drawer ? [DRAWER_PULSE] : []),
  ]);
}

/** Opens the cash drawer and prints nothing. */
export function drawerJob(): Uint8Array {
  return concatBytes([ESC_INIT, DRAWER_PULSE]);
}
