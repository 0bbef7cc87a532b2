// The receipt document printed to PDF by Chromium, as a print engine lays it out: a roll receipt
// is as wide as its roll and one page long, A4 is an A4 sheet, and the Arabic font is the one
// the document carries (embedded in the PDF). Needs chromium and poppler-utils (pdfinfo,
// pdffonts).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { receiptHtml, type Paper, type ReceiptData } from '../src/printing/receipt';
import { RECEIPT_FONT_FAMILY } from '../src/printing/receiptFont';
import { launchBrowser, requireTools } from './harness';

const PT_PER_MM = 72 / 25.4;

type Names = 'arabic' | 'latin' | 'unbroken';

const NAMES: Record<Names, (i: number) => string> = {
  arabic: (i) =>
    [
      `شاي أخضر بالنعناع من النوع الممتاز رقم ${i}`,
      `سكر ${i}`,
      `حليب كامل الدسم بلا إضافات، مُعقَّم ${i}`,
      // Pasted from another program: letters in their presentation forms, and ﷲ.
      `ﺷﺎﻱ ﺃﺧﻀﺮ ﻣﻦ ﻋﺒﺪ ﷲ ${i}`,
    ][i % 4],
  latin: (i) => `WIDE WAFER MAXIMUM CHOCOLATE ${i} WWW`,
  // Names typed as one word: a code, or words joined by underscores.
  unbroken: (i) =>
    i % 2 === 0
      ? `SUPERLONGPRODUCTCODEWITHOUTANYSPACE${i}ABCDEFGHIJ`
      : `مياه_معدنية_طبيعية_بدون_مسافات_في_الاسم_${i}`,
};

function receipt(lineCount: number, names: Names = 'arabic'): ReceiptData {
  return {
    shopName: 'محل النور للمواد الغذائية',
    cashier: 'سامر',
    at: '30/12/2026 7:05 م',
    lines: Array.from({ length: lineCount }, (_, i) => ({
      name: NAMES[names](i),
      unit: 'علبة',
      qty: 1 + (i % 4),
      priceUsd: 1.25 + i,
    })),
    usdOn: false,
    rate: 13000,
    currency: 'SYP',
    due: 390000,
    paid: 400000,
    change: 10000,
    method: 'نقدي',
    wholesale: true,
    customerName: 'أبو علي',
    reference: '3f2a9c1d',
  };
}

function pdfPages(file: string): { pages: number; widthPt: number; heightPt: number } {
  const info = execFileSync('pdfinfo', [file]).toString();
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  assert.ok(size && pages, `pdfinfo gave no page size:\n${info}`);
  return { pages: Number(pages[1]), widthPt: Number(size[1]), heightPt: Number(size[2]) };
}

/** The fonts pdffonts lists as embedded. */
function embeddedFonts(file: string): string[] {
  const rows = execFileSync('pdffonts', [file]).toString().split('\n').slice(2);
  return rows
    .map((row) => row.trim().split(/\s+/))
    .filter((cols) => cols.length >= 5 && cols.at(-5) === 'yes')
    .map((cols) => cols[0]);
}

const CASES: {
  paper: Paper;
  lines: number;
  names?: Names;
  widthMm: number;
  heightMm?: number;
}[] = [
  { paper: '58', lines: 3, widthMm: 58 },
  { paper: '58', lines: 30, names: 'latin', widthMm: 58 },
  { paper: '58', lines: 6, names: 'unbroken', widthMm: 58 },
  { paper: '58', lines: 40, widthMm: 58 },
  { paper: '80', lines: 3, widthMm: 80 },
  { paper: '80', lines: 40, widthMm: 80 },
  { paper: 'A4', lines: 3, widthMm: 210, heightMm: 297 },
];

async function main(): Promise<void> {
  console.log('receipt PDF');
  requireTools([
    ['pdfinfo', 'poppler-utils'],
    ['pdffonts', 'poppler-utils'],
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koltix-receipt-'));
  const browser = await launchBrowser();
  let failed = 0;
  try {
    for (const c of CASES) {
      const name = `${c.paper} paper, ${c.lines} ${c.names ?? 'arabic'} lines`;
      const page = await browser.newPage();
      try {
        await page.setContent(receiptHtml(receipt(c.lines, c.names), c.paper));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // The document's own face is loaded, so it, not a font of the machine, draws the Arabic.
        const faces = await page.evaluate(() =>
          [...document.fonts].map((f) => ({ family: f.family, status: f.status })),
        );
        assert.deepEqual(
          faces.map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status })),
          [{ family: RECEIPT_FONT_FAMILY, status: 'loaded' }],
          JSON.stringify(faces),
        );
        // Nothing reaches past the receipt's edges: on a roll it would be cut off the paper.
        const outside = await page.evaluate(() => {
          const box = document.querySelector('.receipt')?.getBoundingClientRect();
          if (!box) return ['no receipt'];
          return [...document.querySelectorAll('.receipt *')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              return r.left < box.left - 0.5 || r.right > box.right + 0.5;
            })
            .map((e) => (e.textContent ?? '').slice(0, 40));
        });
        assert.deepEqual(outside, [], 'text past the edge of the paper');
        const contentPx = await page.evaluate(
          () => document.querySelector('.receipt')?.getBoundingClientRect().height ?? 0,
        );
        const file = path.join(dir, `${c.paper}-${c.lines}.pdf`);
        writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
        const got = pdfPages(file);
        const widthMm = got.widthPt / PT_PER_MM;
        assert.ok(Math.abs(widthMm - c.widthMm) <= 1, `width ${widthMm.toFixed(1)} mm`);
        if (c.heightMm !== undefined) {
          const heightMm = got.heightPt / PT_PER_MM;
          assert.ok(Math.abs(heightMm - c.heightMm) <= 1, `height ${heightMm.toFixed(1)} mm`);
        } else {
          assert.equal(got.pages, 1, 'a roll receipt is one page');
        }
        const fonts = embeddedFonts(file);
        assert.ok(
          fonts.some((f) => f.includes('NotoNaskhArabic')),
          `embedded fonts: ${fonts.join(', ')}`,
        );
        // An Arabic receipt is drawn by the carried face alone: no letter, joined form or mark
        // fell back to a font of the machine.
        if ((c.names ?? 'arabic') === 'arabic') {
          assert.ok(
            fonts.every((f) => f.includes('NotoNaskhArabic')),
            `embedded fonts: ${fonts.join(', ')}`,
          );
        }
        const pageMm = `${widthMm.toFixed(1)} × ${(got.heightPt / PT_PER_MM).toFixed(1)} mm`;
        console.log(
          `  ✓ ${name}: page ${pageMm}, content ${((contentPx * 25.4) / 96).toFixed(1)} mm`,
        );
      } catch (error) {
        failed++;
        console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.log(`  ✗ ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
