// Needs Debian's chromium and tesseract with its Arabic data:
//   apt-get install -y chromium fonts-noto-core tesseract-ocr tesseract-ocr-ara
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

import { launchChromium, renderPicture } from '../../scripts/receiptRaster';
import { pictureBasePx } from './escpos';
import { pictureHtml } from './rasterHtml';
import { sampleReceipt } from './sampleReceipt';
import { SHARE_WIDTH_PX } from './send';

/** About the width in pixels at which WhatsApp shows a picture inside a chat. */
const CHAT_BUBBLE_PX = 360;

function readArabic(file: string): string {
  try {
    return execFileSync('tesseract', [file, '-', '-l', 'ara'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }).toString();
  } catch (error) {
    throw new Error(
      `tesseract could not read Arabic (apt-get install -y tesseract-ocr tesseract-ocr-ara): ${String(error)}`,
    );
  }
}

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'koltix-share-'));
}, 30_000);
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a sent receipt can be read at the size a chat shows it', async () => {
  // The sent picture's proportions, scaled down to the chat bubble.
  const base = (pictureBasePx(SHARE_WIDTH_PX) * CHAT_BUBBLE_PX) / SHARE_WIDTH_PX;
  const html = pictureHtml(sampleReceipt('30/12/2026 7:05 م'), CHAT_BUBBLE_PX, base);
  const picture = await renderPicture(browser, html, CHAT_BUBBLE_PX);
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.rgba);
  const file = path.join(dir, 'receipt.png');
  writeFileSync(file, PNG.sync.write(png));
  const text = readArabic(file);
  for (const words of ['العميل: أبو محمد', 'الإجمالي', '96,200', '3,800', 'شكراً لزيارتكم']) {
    expect(text).toContain(words);
  }
});
