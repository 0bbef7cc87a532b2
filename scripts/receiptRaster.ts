// Renders a receipt for a printer's dots with headless Chromium and reads its pixels back:
// the computer's stand-in for the phone's own text engine. Needs chromium on PATH or
// CHROMIUM_PATH (apt-get install -y chromium fonts-noto-core).
import { PNG } from 'pngjs';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { PAPER_DOTS, type RollPaper } from '../src/printing/escpos';
import { rasterHtml } from '../src/printing/rasterHtml';
import type { ReceiptData } from '../src/printing/receipt';

export interface RgbaPicture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export function renderReceipt(
  browser: Browser,
  data: ReceiptData,
  paper: RollPaper,
): Promise<RgbaPicture> {
  return renderPicture(browser, rasterHtml(data, paper), PAPER_DOTS[paper]);
}

/** A receipt document laid out `width` pixels wide, as pixels. */
export async function renderPicture(
  browser: Browser,
  html: string,
  width: number,
): Promise<RgbaPicture> {
  const page = await browser.newPage({ viewport: { width, height: 200 } });
  try {
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await page.locator('.receipt').screenshot({ type: 'png' });
    const image = PNG.sync.read(png);
    return { width: image.width, height: image.height, rgba: new Uint8Array(image.data) };
  } finally {
    await page.close();
  }
}
