// The counter on phone-sized screens, light and dark: rows in view, the cart's counts, a typed
// weight, the pay screen's pinned totals, the sale's result with the change, toasts above the
// bottom bar, and no text cut. Screenshots of each screen go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ean13 } from '../local-backend/seed';
import { DEMO, launchBrowser, startApp, webDist, type AppRun } from './harness';
import { checkScreen, findingsText } from './screenChecks';
import { addByCode, signInAndOpenShift } from './selling';

interface Size {
  name: string;
  width: number;
  height: number;
  /** The text size setting, 1 for normal. */
  text?: number;
  /** Rows of the sell list wholly in view with an empty search. */
  rows: number;
  /** The pay screen's totals and buttons must be in view with a 20-line cart. */
  pinned: boolean;
}

const SIZES: Size[] = [
  { name: '360x780', width: 360, height: 780, rows: 6, pinned: true },
  { name: '320x640', width: 320, height: 640, rows: 3, pinned: true },
  { name: '780x360', width: 780, height: 360, rows: 2, pinned: true },
];

const SCHEMES = ['light', 'dark'] as const;

// Large text, as the phone's font scale and the browser's text size give it.
const LARGE: { size: Size; scheme: (typeof SCHEMES)[number] }[] = [
  {
    size: { name: '360x780-text130', width: 360, height: 780, text: 1.3, rows: 3, pinned: true },
    scheme: 'light',
  },
  {
    size: { name: '360x780-text200', width: 360, height: 780, text: 2, rows: 0, pinned: true },
    scheme: 'dark',
  },
  {
    size: { name: '320x640-text200', width: 320, height: 640, text: 2, rows: 0, pinned: false },
    scheme: 'light',
  },
];

/**
 * Scales every text as a browser's text size setting does: the root font size, and each text
 * drawn bigger in place (nested texts once), so boxes grow with their text.
 */
async function scaleText(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor) => {
    const style = document.createElement('style');
    style.textContent = `html { font-size: ${16 * factor}px }
      [dir="auto"]:not([dir="auto"] [dir="auto"]) { zoom: ${factor} }`;
    // Added once the page's own head is parsed, which would otherwise replace it.
    document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
  }, scale);
  // The page opened before the script was added: open it again under it.
  await page.reload();
}

// Twenty counted items of the demo shop with stock in the main branch: p01 to p23 without the
// olive oil it has none of (p07) and the two weighed ones (p20, p21).
const COUNTED = [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 22, 23];
const codeOf = (n: number) => ean13(`62100000${String(n).padStart(2, '0')}00`);
const keyOf = (n: number) => `p${String(n).padStart(2, '0')}:`;

// Long names as shops give them: the shop, the cashier and two of the items in the cart.
const LONG_SHOP = 'سوبرماركت الياسمين للمواد الغذائية';
const LONG_CASHIER = 'عبد الرحمن محمد الخطيب';
const LONG_ITEMS: [string, string][] = [
  ['p09', 'عصير برتقال طبيعي طازج عبوة كرتون لتر'],
  ['p14', 'شوكولا بالحليب والبندق المحمص قطعة كبيرة'],
];

// The rows counted in view are those of the demo's names; the long ones further down the list.
function giveLongNames({ standIn }: AppRun, { people }: { people: boolean }): void {
  const db = standIn.admin.db;
  if (people) {
    db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(LONG_CASHIER, DEMO.cashier.id);
    db.prepare('UPDATE shops SET name = ?').run(LONG_SHOP);
  }
  for (const [id, name] of LONG_ITEMS) {
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, id);
  }
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  assert.ok(found, `${testId} is drawn`);
  return {
    top: found.y,
    bottom: found.y + found.height,
    left: found.x,
    right: found.x + found.width,
  };
}

/**
 * Every text shown in the viewport whose content does not fit its box (cut by a line limit, or
 * running out of it), as "text (content × box)".
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('input, textarea, [data-testid^="toast-"]')) continue;
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) continue;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 1;
      // A text wider than the screen is cut too, whatever its own box says.
      const off = r.left < -1 || r.right > vw + 1;
      if (wide || tall || off) {
        cut.push(
          `${el.textContent?.trim()} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight} at ${Math.round(r.left)})`,
        );
      }
    }
    return cut;
  });
}

/** Pairs of texts in the viewport whose boxes overlap. */
async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vh = window.innerHeight;
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => {
        if (el.closest('[data-testid^="toast-"]') || el.parentElement?.closest('[dir="auto"]'))
          return false;
        return el.checkVisibility() && (el.textContent ?? '').trim() !== '';
      })
      // What of a text shows: its box cut by every scrolling or clipping box around it.
      .map((el) => {
        let r = el.getBoundingClientRect();
        let box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
        for (let p = el.parentElement; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          r = p.getBoundingClientRect();
          box = {
            l: Math.max(box.l, r.left),
            t: Math.max(box.t, r.top),
            r: Math.min(box.r, r.right),
            b: Math.min(box.b, r.bottom),
          };
        }
        return { el, box };
      })
      .filter(({ box }) => box.r - box.l > 1 && box.b - box.t > 1 && box.b > 0 && box.t < vh);
    const found: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i].box;
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j].box;
        const w = Math.min(a.r, b.r) - Math.max(a.l, b.l);
        const h = Math.min(a.b, b.b) - Math.max(a.t, b.t);
        if (w > 1 && h > 1) found.push(`${texts[i].el.textContent} × ${texts[j].el.textContent}`);
      }
    }
    return found;
  });
}

/** The named totals are not broken inside a word: no more lines than words. */
async function brokenTotals(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((names) => {
    const broken: string[] = [];
    for (const id of names) {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (!el || !el.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const words = (el.textContent ?? '').trim().split(/\s+/).length;
      if (lines > words) broken.push(`${id}: ${lines} lines for ${words} words`);
    }
    return broken;
  }, ids);
}

/** Amounts inside a text that wrap across lines (a currency left alone on the next line). */
async function brokenAmounts(page: Page, id: string): Promise<string[]> {
  return page.evaluate((testId) => {
    const el = document.querySelector(`[data-testid="${testId}"]`);
    const node = el && [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
    if (!node) return [`${testId}: no text`];
    const broken: string[] = [];
    for (const m of (node.textContent ?? '').matchAll(/[\d,.]+[\s\u00a0]ل\.س|\$[\d,.]+/g)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) {
        broken.push(m[0]);
      }
    }
    return broken;
  }, id);
}

const TOTALS = ['sell-total', 'pay-due', 'pay-paid', 'pay-change', 'sale-result-change'];

async function noTextCut(page: Page, where: string, named: readonly string[] = []): Promise<void> {
  const cut = await cutTexts(page);
  assert.deepEqual(cut, [], `no text is cut on ${where}`);
  // Each text measured by its laid-out lines, controls off the edges, contrast as drawn.
  const problems = findingsText(where, await checkScreen(page, named));
  assert.equal(problems, '', problems);
  assert.deepEqual(await overlappingTexts(page), [], `no texts overlap on ${where}`);
  assert.deepEqual(await brokenTotals(page, TOTALS), [], `no total is broken on ${where}`);
}

/** Rows of the sell list wholly between the top bars and the bottom bar. */
async function rowsInView(page: Page): Promise<number> {
  const bar = await box(page, 'sell-bottom-bar');
  return page.evaluate(
    (barTop) =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="sell-row-"]')].filter((row) => {
        if (!row.checkVisibility() || /count/.test(row.dataset.testid ?? '')) return false;
        const r = row.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= barTop + 0.5;
      }).length,
    bar.top,
  );
}

/** The count badge of a row, found by a search for its name. */
async function badgeOf(page: Page, name: string, key: string): Promise<string> {
  await page.getByTestId('sell-search').fill(name);
  const badge = page.getByTestId(`sell-row-count-${key}`);
  await badge.waitFor();
  const text = (await badge.innerText()).trim();
  await page.getByTestId('sell-search-clear').click();
  return text;
}

/** The toast on screen stands wholly above the screen's bottom bar. */
async function toastAboveBar(page: Page, bar: string): Promise<void> {
  const toast = page.getByTestId(/^toast-\d+$/).first();
  await toast.waitFor();
  // Its entrance springs up from below: measure once it has settled.
  await page.waitForTimeout(600);
  const t = await toast.boundingBox();
  const b = await box(page, bar);
  assert.ok(t, 'the toast is drawn');
  assert.ok(
    t.y + t.height <= b.top + 0.5,
    `the toast (to ${t.y + t.height}) is above the ${bar} (from ${b.top})`,
  );
}

async function inView(page: Page, testId: string, height: number): Promise<void> {
  const b = await box(page, testId);
  assert.ok(b.top >= 0 && b.bottom <= height + 0.5, `${testId} is in view (${b.top}–${b.bottom})`);
}

function money(text: string): number {
  return Number(text.replace(/[^\d.]/g, ''));
}

async function counter(app: AppRun, size: Size, scheme: string): Promise<void> {
  const { page, shot } = app;
  const tag = `${size.name}-${scheme}`;
  // The print dialog would block a headless run; the receipt is checked elsewhere.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  if (size.text && size.text !== 1) await scaleText(page, size.text);
  giveLongNames(app, { people: false });
  await signInAndOpenShift(app);

  // The sell screen with an empty search.
  await page.getByTestId('sell-search-placeholder').waitFor();
  const rows = await rowsInView(page);
  assert.ok(rows >= size.rows, `${rows} rows in view, at least ${size.rows} wanted`);
  await noTextCut(page, `the sell screen at ${tag}`, [DEMO.cashier.displayName, 'مسح']);
  await shot(`counter-sell-${tag}`);

  // The shell's caption and «النظام الكامل» are on screen; on a low screen or with large text
  // they stand inside the sell screen, above its list's rows, and no bar of their own is drawn.
  const caption = await box(page, 'till-caption');
  const openSystem = await box(page, 'till-open-system');
  const firstRow = await box(page, `sell-row-${keyOf(1)}`);
  assert.ok(caption.bottom <= firstRow.top && openSystem.bottom <= firstRow.top);
  if (size.height < 520 || (size.text ?? 1) >= 1.3) {
    assert.equal(await page.getByTestId('sell-list').getByTestId('till-caption').count(), 1);
  }

  // A code that finds nothing: its toast stands above the bottom bar.
  const search = page.getByTestId('sell-search');
  await search.fill('0000000');
  await search.press('Enter');
  await toastAboveBar(page, 'sell-bottom-bar');
  await page.getByTestId('sell-search-clear').click();
  assert.equal(await search.inputValue(), '');

  // Twenty counted lines and one weighed: each row shows its count in the cart.
  for (const [i, n] of COUNTED.entries()) await addByCode(page, codeOf(n), i + 1);
  await addByCode(page, codeOf(1), COUNTED.length + 1);
  await search.fill('جبنة بيضاء');
  await search.press('Enter');
  await page
    .getByTestId('sell-lines')
    .getByText(`· ${COUNTED.length + 1} صنف`)
    .waitFor();
  assert.equal(await search.inputValue(), '', 'the search empties after the entry');
  assert.equal(await badgeOf(page, 'مياه معدنية', keyOf(1)), '2');
  assert.equal(await badgeOf(page, 'جبنة بيضاء', 'p20:'), '1');
  await noTextCut(page, `the sell screen with a cart at ${tag}`);
  // The long names read whole in their rows.
  for (const [id, name] of LONG_ITEMS) {
    await page.getByTestId('sell-search').fill(name.split(' ')[0]);
    await page.getByTestId(`sell-row-${id}:`).getByText(name).waitFor();
    await noTextCut(page, `the row of ${name} at ${tag}`, [name]);
    await page.getByTestId('sell-search-clear').click();
  }
  await shot(`counter-sell-cart-${tag}`);

  // The pay screen: totals and buttons pinned in view, the lines scroll.
  await page.getByTestId('sell-pay').click();
  await page.getByTestId('pay-amount').waitFor();
  if (size.pinned) {
    for (const id of ['pay-due', 'pay-paid', 'pay-change', 'pay-complete-print', 'pay-complete']) {
      await inView(page, id, size.height);
    }
  }
  await noTextCut(page, `the pay screen at ${tag}`);
  await shot(`counter-pay-${tag}`);
  // The payment blocks under the lines: customer, currency and method chips, amount, paper.
  await page.getByTestId('pay-method-1').scrollIntoViewIfNeeded();
  await noTextCut(page, `the payment blocks at ${tag}`);
  if (!size.text) {
    // Each method chip's label on one line.
    const labels = ['pay-method-0', 'pay-method-1', 'pay-method-2'];
    const lines = await page.evaluate((ids) => {
      return ids.map((id) => {
        const el = document.querySelector(`[data-testid="${id}"] [dir="auto"]`);
        if (!el) return 0;
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    }, labels);
    assert.deepEqual(lines, [1, 1, 1], 'each payment method on one line');
  }
  await shot(`counter-pay-blocks-${tag}`);

  // A typed weight: 350 grams of cheese.
  await page.getByTestId('pay-qty-p20:').click();
  const qty = page.getByTestId('qty-input');
  await qty.fill('٠٫٣٥٠');
  // After the entry's fade-in.
  await page.waitForTimeout(500);
  await shot(`counter-qty-${tag}`);
  await page.getByTestId('qty-save').click();
  await page.getByTestId('qty-entry').waitFor({ state: 'detached' });
  assert.equal((await page.getByTestId('pay-qty-p20:').innerText()).trim(), '0.35');

  // Paid with a round sum above the due: the change stays on screen after the sale.
  const due = money(await page.getByTestId('pay-due').innerText());
  const paid = Math.ceil(due / 10000) * 10000 + 10000;
  await page.getByTestId('pay-amount').fill(String(paid));
  const change = paid - due;
  const changeText = `${change.toLocaleString('en-US')} ل.س`;
  await page.getByTestId('pay-change').getByText(changeText).waitFor();
  await noTextCut(page, `the pay screen with an amount at ${tag}`);
  await page.getByTestId('pay-complete').click();
  await page.getByTestId('sale-result').waitFor({ timeout: 15_000 });
  assert.equal((await page.getByTestId('sale-result-change').innerText()).trim(), changeText);
  await page
    .getByTestId('sale-result-standing')
    .getByText(/^فاتورة رقم /)
    .waitFor({ timeout: 15_000 });
  await toastAboveBar(page, 'sell-bottom-bar');
  await noTextCut(page, `the sale's result at ${tag}`, ['بيع جديد', 'إرسال', 'طباعة الفاتورة']);
  assert.deepEqual(await brokenAmounts(page, 'sale-result-total'), [], 'amounts read whole');
  await shot(`counter-result-${tag}`);

  // The next sale starts with a press: the result gives way to the empty cart.
  await page.getByTestId('sale-result-new').click();
  await page.getByTestId('sell-pieces').getByText('الإجمالي · 0 قطعة').waitFor();
}

/**
 * Long shop and cashier names in the header: they wrap whole, nothing else is cut or pushed to
 * the edge, and the header's controls stay in view.
 */
async function longShop(app: AppRun, size: Size, scheme: string): Promise<void> {
  const { page, shot } = app;
  const tag = `${size.name}-${scheme}`;
  if (size.text && size.text !== 1) await scaleText(page, size.text);
  giveLongNames(app, { people: true });
  await signInAndOpenShift(app);
  await page.getByTestId('sell-search-placeholder').waitFor();
  await noTextCut(page, `the sell screen with long names at ${tag}`, [LONG_SHOP, LONG_CASHIER]);
  for (const id of ['sell-account', 'sell-sign-out', 'sell-invoices', 'sell-shift', 'sell-scan']) {
    // With large text the header scrolls with the list: its controls are reached by scrolling.
    if (size.text) await page.getByTestId(id).scrollIntoViewIfNeeded();
    await inView(page, id, size.height);
  }
  await shot(`counter-long-names-${tag}`);
}

async function main(): Promise<void> {
  console.log('counter');
  const dist = webDist();
  const browser = await launchBrowser();
  let failed = 0;
  try {
    const runs: { size: Size; scheme: (typeof SCHEMES)[number]; run?: typeof longShop }[] = [
      ...SIZES.flatMap((size) => SCHEMES.map((scheme) => ({ size, scheme }))),
      ...LARGE,
      ...[...SIZES, LARGE[1].size].map((size) => ({
        size: { ...size, name: `${size.name}-long-names` },
        scheme: 'light' as const,
        run: longShop,
      })),
    ];
    const only = process.env.COUNTER_ONLY;
    for (const { size, scheme, run = counter } of runs) {
      if (only && !`${size.name}-${scheme}`.includes(only)) continue;
      {
        const name = `${size.name} ${scheme}`;
        const app = await startApp(browser, {
          standIn: { webDist: dist },
          viewport: { width: size.width, height: size.height },
          colorScheme: scheme,
        });
        try {
          await run(app, size, scheme);
          console.log(`  ✓ ${name}`);
        } catch (error) {
          failed++;
          const file = await app.shot(`counter-${size.name}-${scheme}-failed`).catch(() => '');
          console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message : String(error)}`);
          if (file) console.log(`    screenshot: ${file}`);
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
