// The web build's start: time from a reload to the first product row on the sell screen, for the
// demo shop and for a big shop whose catalogue the page already keeps, in one run, the big one
// beside its limit (1.5× the small shop's); then a bigger catalogue kept across a reload with
// the server cut off. Drives the web export (WEB_DIST, else dist/web) in Debian's chromium
// against the local stand-in seeded with that many products. Without dist/web or a chromium it
// says so and stops; with WEB_DIST named (CI) it fails instead.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO } from '../local-backend/seed';
import { startStandIn, type StandIn } from '../local-backend/server';
import { median, printTable, type BenchOptions } from './harness';

/** The big shop's first row may take at most this many times the small shop's. */
export const FIRST_ROW_RATIO_LIMIT = 1.5;

// `settleMs`: the browser's storage goes on tidying up for a while after a write of a whole big
// catalogue (reads wait behind it); the shop is reloaded once that is over, as on the next day.
const SIZES = {
  full: { big: 50_000, kept: 200_000, reloads: 7, settleMs: 20_000 },
  smoke: { big: 5_000, kept: 20_000, reloads: 3, settleMs: 3_000 },
};

const ROW = '[data-testid^="sell-row-"]:not([data-testid^="sell-row-count-"])';
const QUICK_TILL = 'فتح الكاشير السريع';

/**
 * Put in every page before its own scripts: opens the quick till from the full system's notice
 * as soon as it shows, and notes the page's time (from the navigation's start) when the first
 * product row is drawn. A text, so that the page gets it as written, without the build's helpers.
 */
const WATCH_FIRST_ROW = `(() => {
  const look = () => {
    if (window.tillOpenedMs === undefined) {
      const open = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.textContent.trim() === ${JSON.stringify(QUICK_TILL)},
      );
      if (open) {
        window.tillOpenedMs = performance.now();
        open.click();
      }
    }
    if (document.querySelector(${JSON.stringify(ROW)})) {
      window.firstRowMs = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

function webDist(): string | null {
  const dist = path.resolve(process.env.WEB_DIST ?? path.join(__dirname, '..', 'dist', 'web'));
  return existsSync(path.join(dist, 'index.html')) ? dist : null;
}

function browserPath(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

interface Shop {
  standIn: StandIn;
  page: Page;
  close(): Promise<void>;
}

/** A stand-in seeded with `products` products, and the cashier signed in on the sell screen. */
async function openShop(
  browser: Browser,
  dist: string,
  products: number,
  settleMs: number,
): Promise<Shop> {
  console.log(
    `a shop of ${products === 0 ? DEMO_PRODUCTS : products} products: seeding, signing in, keeping its catalogue…`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koltix-bench-web-'));
  const standIn = await startStandIn({
    port: 0,
    dbPath: path.join(dir, 'stand-in.db'),
    webDist: dist,
    products,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar' });
  await context.addInitScript(WATCH_FIRST_ROW);
  const page = await context.newPage();
  await page.goto(standIn.url);
  const shown = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
  await shown('sign-in-identifier').waitFor({ timeout: 30_000 });
  await shown('sign-in-kind-staff').click();
  await shown('sign-in-identifier').fill(DEMO.cashier.username);
  await shown('sign-in-password').fill(DEMO.cashier.password);
  await shown('sign-in-submit').click();
  await page.locator(ROW).first().waitFor({ timeout: 180_000 });
  await storedProducts(page, Math.max(products, DEMO_PRODUCTS), 15 * 60_000);
  await page.waitForTimeout(settleMs);
  return {
    standIn,
    page,
    close: async () => {
      await context.close().catch(() => undefined);
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's catalogue store holds `count` products with their note. */
async function storedProducts(page: Page, count: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open('koltix-catalog');
          req.onerror = () => resolve(-1);
          req.onsuccess = () => {
            const d = req.result;
            if (!d.objectStoreNames.contains('rows')) {
              d.close();
              resolve(-1);
              return;
            }
            const tx = d.transaction(['rows', 'meta'], 'readonly');
            const rows = tx.objectStore('rows');
            const n = rows.indexNames.contains('productPlace')
              ? rows.index('productPlace').count()
              : null;
            const note = tx.objectStore('meta').get('note');
            tx.oncomplete = () => {
              d.close();
              resolve(note.result == null || n === null ? -1 : n.result);
            };
            tx.onerror = () => resolve(-1);
          };
        }),
    );
    if (stored === count) return;
    if (Date.now() > end) throw new Error(`the page keeps ${stored} products, not ${count}`);
    await page.waitForTimeout(250);
  }
}

/**
 * Milliseconds from a reload to the first product row, as the page's own clock tells. Then it
 * waits until the page's reads of the stored catalogue are over (an empty write transaction
 * over the same stores starts only after them) and the till's own refresh has ended: a reload
 * while the page before still reads the whole would wait behind that read.
 */
async function reloadToFirstRow(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window as { firstRowMs?: number }).firstRowMs !== undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as { firstRowMs?: number }).firstRowMs as number);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('koltix-catalog');
        req.onerror = () => resolve();
        req.onsuccess = () => {
          const d = req.result;
          const tx = d.transaction(['rows', 'meta'], 'readwrite');
          tx.objectStore('meta').get('note');
          tx.oncomplete = tx.onabort = () => {
            d.close();
            resolve();
          };
        };
      }),
  );
  await page.waitForLoadState('networkidle').catch(() => undefined);
  return ms;
}

async function firstRows(page: Page, reloads: number): Promise<number[]> {
  // One reload first: the export's files are cached from then on, as on a phone used daily.
  await reloadToFirstRow(page);
  const times: number[] = [];
  for (let i = 0; i < reloads; i++) times.push(await reloadToFirstRow(page));
  return times;
}

const range = (times: number[]) =>
  `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;

/**
 * A catalogue of `count` products kept across a reload: with the server cut off, the sell list
 * shows the first product and finds the last one by name.
 */
async function keptAcrossReload(
  browser: Browser,
  dist: string,
  count: number,
  settleMs: number,
): Promise<void> {
  const shop = await openShop(browser, dist, count, settleMs);
  try {
    const { page } = shop;
    await page.context().route(/\/(api\/public\/pos|auth\/v1)\//, (route) => route.abort());
    const ms = await reloadToFirstRow(page);
    await storedProducts(page, count, 60_000);
    const last = `g${count - DEMO_PRODUCTS - 1}`;
    const search = page.getByTestId('sell-search');
    await search.fill(String(count - DEMO_PRODUCTS - 1));
    await page.getByTestId(`sell-row-${last}:`).waitFor({ timeout: 60_000 });
    console.log(
      `\n${count.toLocaleString('en')} products kept across a reload with the server cut off: ` +
        `first row after ${ms.toFixed(0)} ms, the last product found by name — met`,
    );
  } finally {
    await shop.close();
  }
}

/** The demo's own products, ahead of the generated ones (`g0` …). */
const DEMO_PRODUCTS = 41;

export async function run({ smoke }: BenchOptions): Promise<void> {
  const dist = webDist();
  const executable = browserPath();
  if (!dist || !executable) {
    const missing = !dist
      ? 'no web export (set WEB_DIST, or run `EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist/web`)'
      : 'no chromium (apt-get install -y chromium, or set CHROMIUM_PATH)';
    if (process.env.WEB_DIST) throw new Error(`web first-row bench: ${missing}`);
    console.log(`skipped: ${missing}`);
    return;
  }
  const size = smoke ? SIZES.smoke : SIZES.full;
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const small = await openShop(browser, dist, 0, size.settleMs);
    const smallTimes = await firstRows(small.page, size.reloads).finally(() => small.close());
    const big = await openShop(browser, dist, size.big, size.settleMs);
    const bigTimes = await firstRows(big.page, size.reloads).finally(() => big.close());
    const smallMs = median(smallTimes);
    printTable(`Reload to the first product row (${size.reloads} reloads each, median)`, [
      { measure: `demo shop (${DEMO_PRODUCTS} products)`, ms: smallMs },
      {
        measure: `${size.big.toLocaleString('en')} products, cached`,
        ms: median(bigTimes),
        baselineMs: smallMs,
        targetRatio: FIRST_ROW_RATIO_LIMIT,
      },
    ]);
    console.log(`ranges: demo ${range(smallTimes)}; big ${range(bigTimes)}`);
    await keptAcrossReload(browser, dist, size.kept, size.settleMs);
  } finally {
    await browser.close();
  }
}
