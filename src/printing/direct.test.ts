import { pixel } from '@/test/escposDecode';

import { pictureForPrinter } from './direct';
import type { PrinterSetting } from './printer';

const ON_80: PrinterSetting = {
  kind: 'network',
  host: '10.0.0.9',
  port: 9100,
  paper: '80',
  drawer: false,
};

/** A white picture whose columns from `darkFrom` to the right edge are black. */
function darkRight(width: number, height: number, darkFrom: number) {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = darkFrom; x < width; x++)
      rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return { width, height, rgba };
}

// The phone's capture can come back a pixel wider or narrower than asked (the view is laid out
// in points), or at a multiple of it; the receipt reads from the right, so its right edge counts.
describe('a captured receipt fitted to the roll', () => {
  it.each([
    { name: 'as wide as the roll', width: 576, height: 100, darkFrom: 575, rows: 100 },
    { name: 'one pixel wider', width: 577, height: 100, darkFrom: 576, rows: 100 },
    { name: 'one pixel narrower', width: 575, height: 100, darkFrom: 574, rows: 100 },
    { name: 'twice as wide', width: 1152, height: 400, darkFrom: 576, rows: 200 },
  ])('$name keeps its right edge', ({ width, height, darkFrom, rows }) => {
    const image = pictureForPrinter(darkRight(width, height, darkFrom), ON_80);
    expect(image.width).toBe(576);
    expect(image.height).toBe(rows);
    for (const y of [0, rows - 1]) {
      expect(pixel(image, 575, y)).toBe(1);
      expect(pixel(image, 0, y)).toBe(0);
    }
    if (width === 1152) {
      expect(pixel(image, 288, 50)).toBe(1);
      expect(pixel(image, 287, 50)).toBe(0);
    }
  });
});
