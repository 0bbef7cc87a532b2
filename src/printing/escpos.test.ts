/*
 * Checks the way from RGBA pixels to printer bytes on pictures small enough to write as text. Rows
 * of characters become pixels, the code under test packs them into bits, and draw turns the bits
 * back into characters, so input and result can be compared by eye. The raster test decodes a
 * whole job instead.
 */
import { decodeJob, pixel } from '@/test/escposDecode';

import { monoFromRgba, rasterBlocks, receiptJob, trimBottom, type MonoImage } from './escpos';

/** RGBA pixels from rows of characters: '#' black, '.' white, ' ' transparent, 'g' mid grey. */
function rgba(rows: string[]): { data: Uint8Array; width: number; height: number } {
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      const i = (y * width + x) * 4;
      // Grey 170 lies just above the threshold of 160, so it stays paper. A space is black with
      // zero alpha, which would print if alpha were ignored.
      const [v, a] =
        ch === '#' ? [0, 255] : ch === 'g' ? [170, 255] : ch === ' ' ? [0, 0] : [255, 255];
      data.set([v, v, v, a], i);
    }),
  );
  return { data, width, height: rows.length };
}

const draw = (image: MonoImage) =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => (pixel(image, x, y) ? '#' : '.')).join(''),
  );

describe('pictures to printer dots', () => {
  it.each([
    {
      name: 'black prints, white, light grey and transparent stay paper',
      rows: ['#.g #', '.#..#'],
      width: 5,
      want: ['#...#', '.#..#'],
    },
    {
      name: 'a narrower picture is padded on the right',
      rows: ['##'],
      width: 10,
      want: ['##........'],
    },
    { name: 'a wider picture is cropped', rows: ['#..#######'], width: 3, want: ['#..'] },
  ])('$name', ({ rows, width, want }) => {
    const src = rgba(rows);
    const image = monoFromRgba(src.data, src.width, src.height, width);
    expect(image.bytesPerRow).toBe(Math.ceil(width / 8));
    expect(draw(image)).toEqual(want);
  });

  it('trims blank paper at the foot down to the margin', () => {
    const src = rgba(['#', '.', '.', '.', '.']);
    // The last dark row is 0, so a margin of 2 keeps 0 + 1 + 2 = 3 rows; a margin of 10 would give
    // 11 and is capped at the picture's 5.
    expect(trimBottom(monoFromRgba(src.data, 1, 5), 2).height).toBe(3);
    expect(trimBottom(monoFromRgba(src.data, 1, 5), 10).height).toBe(5);
  });

  it('writes GS v 0 blocks of at most the strip height, with little-endian sizes', () => {
    // The values repeat every 251 bytes, out of step with the 72-byte rows, so rows put back in
    // the wrong order would not match.
    const image: MonoImage = {
      width: 576,
      height: 150,
      bytesPerRow: 72,
      bits: new Uint8Array(72 * 150).map((_, i) => i % 251),
    };
    const blocks = rasterBlocks(image, 64);
    expect(blocks.map((b) => [...b.subarray(0, 8)])).toEqual([
      [0x1d, 0x76, 0x30, 0, 72, 0, 64, 0],
      [0x1d, 0x76, 0x30, 0, 72, 0, 64, 0],
      [0x1d, 0x76, 0x30, 0, 72, 0, 22, 0],
    ]);
    const decoded = decodeJob(receiptJob(image));
    expect(decoded.blockRows).toEqual([64, 64, 22]);
    expect(Buffer.from(decoded.image!.bits).equals(Buffer.from(image.bits))).toBe(true);
  });
});
