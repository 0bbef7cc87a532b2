// A page's print job in Chromium, as the print view lays it out, with the network watched: the
// document the phone hands to the print service fetches nothing from elsewhere (pictures, fonts,
// backgrounds, style sheets, frames, scripts, a refresh), while embedded pictures and the
// receipt's own font still draw. The same document without the policy shows what it would load.
// Needs chromium and poppler-utils (pdffonts).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { printableHtml } from '../src/full-system/printPolicy';
import { receiptHtml } from '../src/printing/receipt';
import { RECEIPT_FONT_FAMILY } from '../src/printing/receiptFont';
import { listenOnLoopback, startServer } from '../src/test/loopbackServer';
import { launchBrowser } from './harness';

// A red pixel.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** What a page-built print may try: every way a document loads from another host. */
function hostileDocument(other: string): string {
  return `<!DOCTYPE html><html dir="rtl" lang="ar"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${other}/refresh">
<link rel="stylesheet" href="${other}/sheet.css">
<style>
@font-face { font-family: Remote; src: url(${other}/font.woff2); }
body { background: url(${other}/background.png); font-family: Remote; }
</style>
<script src="${other}/script.js"></script>
</head><body>
<h1>فاتورة</h1>
<img id="remote" src="${other}/picture.png">
<img id="embedded" src="${PIXEL}" width="10" height="10">
<iframe src="${other}/frame"></iframe>
</body></html>`;
}

/** What the document asked the other host for. */
const ASKED = [
  '/sheet.css',
  '/script.js',
  '/picture.png',
  '/frame',
  '/font.woff2',
  '/background.png',
  '/refresh',
];

/**
 * The less common ways: preloads and prefetches, srcset, an @import, url() in an inline style,
 * objects, SVG pictures, a poster, a base address, and refreshes spelled oddly, placed in the
 * body, or inside a srcdoc frame whose attribute name is written with character references.
 */
function oddDocument(other: string): string {
  return `<!doctype html><html><head>
<meta content="1;url=${other}/refresh-content-first" HTTP-EQUIV = "Refresh">
<meta http-equiv\t=\nrefresh content="1;url=${other}/refresh-spaced">
<base href="${other}/base/">
<link rel="preload" as="image" href="${other}/preload.png">
<link rel="preload" as="font" type="font/woff2" crossorigin href="${other}/preload.woff2">
<link rel="prefetch" href="${other}/prefetch">
<link rel="icon" href="${other}/icon.png">
<style>@import url(${other}/import.css); li { list-style-image: url(${other}/bullet.png); }</style>
</head><body>
<meta http-equiv="refresh" content="1;url=${other}/refresh-in-body">
<img srcset="${other}/srcset.png 1x, ${other}/srcset2.png 2x">
<picture><source srcset="${other}/source.png"><img src="${PIXEL}"></picture>
<img src="relative.png">
<div style="background-image: url('${other}/inline.png')">x</div>
<ul><li>بند</li></ul>
<object data="${other}/object"></object>
<embed src="${other}/embed">
<svg width="10" height="10"><image href="${other}/svg-image.png" width="10" height="10"/></svg>
<video poster="${other}/poster.png"></video>
<input type="image" src="${other}/input.png">
<table background="${other}/table.png"><tr><td>x</td></tr></table>
<iframe srcdoc="<meta http&#45;equiv=&quot;refresh&quot; content=&quot;1;url=${other}/srcdoc-refresh&quot;><img src=&quot;${other}/srcdoc.png&quot;>"></iframe>
</body></html>`;
}

/** What the odd document asks the other host for (one of the two refreshes in its head wins). */
const ODD_ASKED = [
  '/base/relative.png',
  '/bullet.png',
  '/embed',
  '/import.css',
  '/inline.png',
  '/input.png',
  '/object',
  '/poster.png',
  '/preload.png',
  '/preload.woff2',
  '/source.png',
  '/srcdoc-refresh',
  '/srcdoc.png',
  '/srcset.png',
  '/svg-image.png',
  '/table.png',
];

/** The documents to print, each at its own path of a server of its own. */
async function documents() {
  const docs = new Map<string, string>();
  const server = createServer((req, res) => {
    const body = docs.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  return { docs, ...(await listenOnLoopback(server)) };
}

type Documents = Awaited<ReturnType<typeof documents>>;

/**
 * Loads the document as the print view does, and gives every http(s) request the page made
 * beyond the document itself; what the policy refused is collected in the page as it happens.
 */
async function load(
  browser: Browser,
  from: Documents,
  html: string,
  { settle = true } = {},
): Promise<{ page: Page; requests: string[] }> {
  const at = `/doc-${from.docs.size}`;
  from.docs.set(at, html);
  const page = await browser.newPage();
  const requests: string[] = [];
  // Chromium reports a request the policy stopped too, as failed with the policy's reason.
  const mine = (url: string) => /^https?:/.test(url) && url !== `${from.url}${at}`;
  page.on('requestfinished', (r) => {
    if (mine(r.url())) requests.push(r.url());
  });
  page.on('requestfailed', (r) => {
    if (
      mine(r.url()) &&
      !['net::ERR_BLOCKED_BY_CSP', 'csp'].includes(r.failure()?.errorText ?? '')
    ) {
      requests.push(`${r.url()} (${r.failure()?.errorText ?? 'failed'})`);
    }
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
  });
  await page.goto(`${from.url}${at}`, { waitUntil: 'load' });
  if (settle) await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, requests };
}

async function main(): Promise<void> {
  console.log('print policy');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koltix-print-'));
  const other = await startServer((req) => ({
    body: req.url === '/frame' ? '<p>frame</p>' : '',
  }));
  const from = await documents();
  const browser = await launchBrowser();
  let failed = 0;
  const run = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
      console.log(`  ✓ ${name}`);
    } catch (error) {
      failed++;
      console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // The browser's own look for a site icon, once the refresh took it to the other host.
  const pathsSeen = () =>
    [...new Set(other.seen.map((r) => r.url))].filter((u) => u !== '/favicon.ico').sort();
  try {
    await run(
      'without the policy the document loads from the other host and refreshes',
      async () => {
        const { page } = await load(browser, from, hostileDocument(other.url), { settle: false });
        // The refresh comes after the load: waited for on the server's side.
        for (let i = 0; i < 100 && !pathsSeen().includes('/refresh'); i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.deepEqual(pathsSeen(), [...ASKED].sort());
        await page.close();
        other.seen.length = 0;
      },
    );

    await run(
      'under the policy nothing is fetched and nothing refreshes; the embedded picture draws',
      async () => {
        const { page, requests } = await load(
          browser,
          from,
          printableHtml(hostileDocument(other.url)),
        );
        // Each load was refused as it began (frames count under frame-src).
        await page.waitForFunction(
          () => (window as unknown as { refused: string[] }).refused.length >= 6,
        );
        const refused = await page.evaluate(() =>
          [...new Set((window as unknown as { refused: string[] }).refused)].sort(),
        );
        assert.deepEqual(refused, [
          'font-src',
          'frame-src',
          'img-src',
          'script-src-elem',
          'style-src-elem',
        ]);
        // No refresh is left to fire: the only http-equiv instructions are the policy's own.
        const equivs = await page.evaluate(() =>
          [...document.querySelectorAll('meta[http-equiv]')].map((m) =>
            m.getAttribute('http-equiv'),
          ),
        );
        assert.deepEqual(equivs, ['Content-Security-Policy', 'x-dns-prefetch-control']);
        const embedded = await page.evaluate(
          () => (document.getElementById('embedded') as HTMLImageElement).naturalWidth,
        );
        assert.equal(embedded, 1);
        writeFileSync(path.join(dir, 'hostile.pdf'), await page.pdf({ printBackground: true }));
        assert.deepEqual(requests, []);
        assert.deepEqual(pathsSeen(), []);
        await page.close();
      },
    );

    await run('without the policy the less common ways load from the other host', async () => {
      const { page } = await load(browser, from, oddDocument(other.url), { settle: false });
      const wanted = ODD_ASKED;
      for (let i = 0; i < 200 && wanted.some((p) => !pathsSeen().includes(p)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(
        wanted.filter((p) => !pathsSeen().includes(p)),
        [],
      );
      await page.close();
      other.seen.length = 0;
    });

    await run('under the policy the less common ways fetch nothing either', async () => {
      const { page, requests } = await load(browser, from, printableHtml(oddDocument(other.url)), {
        settle: false,
      });
      // Long enough for the refresh of one second in the body to have fired.
      await page.waitForTimeout(1500);
      assert.deepEqual(requests, []);
      assert.deepEqual(pathsSeen(), []);
      assert.equal(await page.evaluate(() => location.pathname.startsWith('/doc-')), true);
      await page.close();
    });

    await run('the receipt prints under the policy with its own font', async () => {
      const html = receiptHtml(
        {
          shopName: 'بقالة الياسمين',
          cashier: 'سامر',
          at: '30/12/2026 7:05 م',
          lines: [{ name: 'شاي أخضر', unit: 'علبة', qty: 2, priceUsd: 1.25 }],
          usdOn: true,
          rate: 13000,
          currency: 'USD',
          due: 2.5,
          paid: 5,
          change: 2.5,
          method: 'نقدي',
          wholesale: false,
          reference: '3f2a9c1d',
        },
        '80',
      );
      const { page, requests } = await load(browser, from, printableHtml(html));
      const faces = await page.evaluate(() =>
        [...document.fonts].map((f) => `${f.family.replace(/"/g, '')}:${f.status}`),
      );
      assert.deepEqual(faces, [`${RECEIPT_FONT_FAMILY}:loaded`]);
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { refused: string[] }).refused),
        [],
      );
      const file = path.join(dir, 'receipt.pdf');
      writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      const fonts = execFileSync('pdffonts', [file]).toString();
      assert.match(fonts, /NotoNaskhArabic/);
      assert.deepEqual(requests, []);
      await page.close();
    });
  } finally {
    await browser.close();
    await other.close();
    await from.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main();
