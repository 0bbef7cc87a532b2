// Needs Debian's chromium (apt-get install -y chromium fonts-noto-core, or CHROMIUM_PATH): it
// draws the Arabic of the receipt as the phone's text engine does.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

import { decodeJob, differingPixels, pixel } from '@/test/escposDecode';
import { nodeConnect, startFakePrinter } from '@/test/fakePrinter';

import { launchChromium, renderReceipt } from '../../scripts/receiptRaster';
import { CUT, monoFromRgba, PAPER_DOTS, receiptJob, trimBottom, type MonoImage } from './escpos';
import { sendJob } from './printerLink';
import { rasterHtml } from './rasterHtml';
import { sampleReceipt } from './sampleReceipt';

const FIXTURES = path.join(__dirname, 'fixtures');
/** Pixels that may differ beyond a one-dot shift: a font build's hinting, not a lost word. */
const TOLERANCE = 40;

function monoFromPng(file: string): MonoImage {
  const png = PNG.sync.read(readFileSync(file));
  return monoFromRgba(new Uint8Array(png.data), png.width, png.height);
}

function writePng(file: string, image: MonoImage): void {
  const png = new PNG({ width: image.width, height: image.height });
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const v = pixel(image, x, y) ? 0 : 255;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(file, PNG.sync.write(png, { colorType: 0 }));
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30_000);
afterAll(() => browser?.close());

describe.each(['58', '80'] as const)('the sample receipt on %s mm', (paper) => {
  it('reaches the printer as the reference picture, then a cut', async () => {
    const data = sampleReceipt('30/12/2026 7:05 م');
    const picture = await renderReceipt(browser, data, paper);
    const image = trimBottom(
      monoFromRgba(picture.rgba, picture.width, picture.height, PAPER_DOTS[paper]),
    );
    const printer = await startFakePrinter();
    try {
      await sendJob(nodeConnect, { host: '127.0.0.1', port: printer.port }, receiptJob(image), {
        chunkBytes: 2048,
      });
      await printer.closed();
    } finally {
      await printer.stop();
    }
    const job = decodeJob(printer.jobs[0]);
    expect(job.commands).toEqual(['init', 'raster', 'feed', 'cut']);
    expect(job.cuts).toEqual([[...CUT]]);
    expect(Math.max(...job.blockRows)).toBeLessThanOrEqual(64);
    const printed = job.image!;
    const reference = path.join(FIXTURES, `sample-${paper}.png`);
    // UPDATE_REFERENCE=1 writes the reference anew, after a deliberate change of layout.
    if (process.env.UPDATE_REFERENCE) writePng(reference, printed);
    expect(existsSync(reference)).toBe(true);
    const want = monoFromPng(reference);
    expect(printed.width).toBe(PAPER_DOTS[paper]);
    expect(Math.abs(printed.height - want.height)).toBeLessThanOrEqual(2);
    expect(differingPixels(want, printed)).toBeLessThanOrEqual(TOLERANCE);
  });
});

describe.each(['58', '80'] as const)('a long receipt on %s mm', (paper) => {
  const NAME = 'معكرونة قمح قاسي ممتازة من النوع الفاخر عبوة كبيرة خمسة كيلو'; // 60 characters
  const data = {
    ...sampleReceipt('30/12/2026 7:05 م'),
    shopName: 'سوبر ماركت ومواد غذائية ومنظفات أبو محمد الحلبي وأولاده للتجارة العامة',
    lines: Array.from({ length: 40 }, (_, i) => ({
      key: `p${i}`,
      productId: `p${i}`,
      unitId: null,
      name: i === 7 ? 'CODE0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' : NAME,
      unit: 'كرتونة',
      qty: 12,
      priceUsd: 123.45,
    })),
  };

  it('stays as wide as the roll, whole, in short strips, at a sane size', async () => {
    expect(NAME).toHaveLength(60);
    const dots = PAPER_DOTS[paper];
    // Nothing of the laid-out receipt reaches past the roll's width (an overflow would be cut).
    const page = await browser.newPage({ viewport: { width: dots, height: 200 } });
    await page.setContent(rasterHtml(data, paper));
    const wide = await page.evaluate(() => document.querySelector('.receipt')!.scrollWidth);
    await page.close();
    expect(wide).toBeLessThanOrEqual(dots);
    const picture = await renderReceipt(browser, data, paper);
    expect(picture.width).toBe(dots);
    const image = trimBottom(monoFromRgba(picture.rgba, picture.width, picture.height, dots));
    const bytes = receiptJob(image, { drawer: true });
    const printer = await startFakePrinter();
    try {
      await sendJob(nodeConnect, { host: '127.0.0.1', port: printer.port }, bytes);
      await printer.closed();
    } finally {
      await printer.stop();
    }
    const job = decodeJob(printer.jobs[0]);
    expect(job.commands.slice(-3)).toEqual(['feed', 'cut', 'drawer']);
    expect(job.image!.width).toBe(dots);
    expect(Math.max(...job.blockRows)).toBeLessThanOrEqual(64);
    // Every line is on the paper: at least two text rows each, at most a few.
    const rowsPerLine = image.height / data.lines.length;
    expect(rowsPerLine).toBeGreaterThan(50);
    expect(rowsPerLine).toBeLessThan(300);
    // The job is the picture's bits and a few bytes per strip, nothing more.
    const blocks = Math.ceil(image.height / 64);
    expect(bytes.length).toBeLessThanOrEqual(image.height * image.bytesPerRow + 8 * blocks + 20);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    // The right edge holds text (lines begin there), the left edge holds the amounts.
    const inked = (x: number) =>
      Array.from({ length: image.height }, (_, y) => pixel(job.image!, x, y)).some(Boolean);
    expect(inked(dots - 3) || inked(dots - 2) || inked(dots - 1)).toBe(true);
  }, 30_000);
});
