// Reads ESC/POS bytes back: the commands in order and the raster picture they print, so tests
// can look at a job as a printer would.
import type { MonoImage } from '@/printing/escpos';

export interface DecodedJob {
  /** Command names in order: init, raster, feed, cut, drawer. */
  commands: string[];
  /** The raw bytes of each cut and drawer command. */
  cuts: number[][];
  drawers: number[][];
  /** The raster blocks stacked top to bottom. */
  image: MonoImage | null;
  /** Rows per raster block. */
  blockRows: number[];
}

export function decodeJob(bytes: Uint8Array): DecodedJob {
  const out: DecodedJob = { commands: [], cuts: [], drawers: [], image: null, blockRows: [] };
  const rows: Uint8Array[] = [];
  let bytesPerRow = -1;
  let i = 0;
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`Job ends inside a command at ${i}`);
  };
  while (i < bytes.length) {
    const [a, b] = [bytes[i], bytes[i + 1]];
    if (a === 0x1b && b === 0x40) {
      out.commands.push('init');
      i += 2;
    } else if (a === 0x1b && b === 0x64) {
      need(3);
      out.commands.push('feed');
      i += 3;
    } else if (a === 0x1b && b === 0x70) {
      need(5);
      out.commands.push('drawer');
      out.drawers.push([...bytes.subarray(i, i + 5)]);
      i += 5;
    } else if (a === 0x1d && b === 0x56) {
      const len = bytes[i + 2] >= 65 ? 4 : 3;
      need(len);
      out.commands.push('cut');
      out.cuts.push([...bytes.subarray(i, i + len)]);
      i += len;
    } else if (a === 0x1d && b === 0x76 && bytes[i + 2] === 0x30) {
      need(8);
      const xBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const yRows = bytes[i + 6] | (bytes[i + 7] << 8);
      if (bytesPerRow !== -1 && xBytes !== bytesPerRow) throw new Error('Raster width changes');
      bytesPerRow = xBytes;
      need(8 + xBytes * yRows);
      for (let r = 0; r < yRows; r++) {
        rows.push(bytes.slice(i + 8 + r * xBytes, i + 8 + (r + 1) * xBytes));
      }
      if (out.commands.at(-1) !== 'raster') out.commands.push('raster');
      out.blockRows.push(yRows);
      i += 8 + xBytes * yRows;
    } else {
      throw new Error(`Unknown byte 0x${a.toString(16)} at ${i}`);
    }
  }
  if (bytesPerRow > 0) {
    const bits = new Uint8Array(rows.length * bytesPerRow);
    rows.forEach((row, r) => bits.set(row, r * bytesPerRow));
    out.image = { width: bytesPerRow * 8, height: rows.length, bytesPerRow, bits };
  }
  return out;
}

export function pixel(image: MonoImage, x: number, y: number): 0 | 1 {
  return (image.bits[y * image.bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1 ? 1 : 0;
}

/**
 * How many pixels differ between two pictures beyond a one-dot shift: a pixel counts only
 * when no pixel of the other picture within one dot matches it (anti-aliasing and rounding
 * move edges by a dot).
 */
export function differingPixels(a: MonoImage, b: MonoImage): number {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const at = (img: MonoImage, x: number, y: number) =>
    x < 0 || y < 0 || x >= img.width || y >= img.height ? 0 : pixel(img, x, y);
  let diff = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = at(a, x, y);
      if (at(b, x, y) === want) continue;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++) {
        for (let dx = -1; dx <= 1 && !near; dx++) near = at(b, x + dx, y + dy) === want;
      }
      if (!near) diff++;
    }
  }
  return diff;
}
