// Invoice details and reprint on phone-sized screens, light and dark: the invoice opens with its
// lines, totals, payment, customer and cashier; «إعادة الطباعة» prints the same receipt marked
// «نسخة»; a return starts from it. On every screen: no text cut by its box or the screen, no
// control within 8 points of the side, and contrast computed from the drawn colours. Run alone
// with `npx tsx e2e/invoices.e2e.ts`; screenshots go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { standInClient } from '../local-backend/client';
import { ARTIFACTS, DEMO, suite, type AppRun } from './harness';
import { checkLargeText, checkScreen, findingsText, scaleText } from './screenChecks';
import { signInAndOpenShift } from './selling';

/**
 * Each size is paired with each scheme in main, so three sizes and two schemes give six suites.
 * The width 360 is also a switch: the cases run their enlarged-text checks only when size.width
 * === 360, so changing that entry drops those checks without any failure. 780×360 does not count,
 * because only the width is compared.
 */
const SIZES = [
  { width: 360, height: 780 },
  { width: 320, height: 640 },
  { width: 780, height: 360 },
] as const;
const SCHEMES = ['light', 'dark'] as const;

// Three breads at $0.4 and two waters at $0.3 (the shop's prices): $1.8, 23,400 pounds, paid
// with 30,000.
const LINES = [
  { productId: 'p03', unitId: null, name: 'خبز عربي', unit: 'ربطة', qty: 3, priceUsd: 0.4 },
  {
    productId: 'p01',
    unitId: null,
    name: 'مياه معدنية 1.5 لتر',
    unit: 'قنينة',
    qty: 2,
    priceUsd: 0.3,
  },
];

// Counts the prints of every frame: the browser's own print dialog would block a headless run.
async function countPrints(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, iframes included, before that
  // document's own scripts. The page startApp already opened is not changed, so this has to come
  // before the navigation whose prints are to be counted.
  await page.addInitScript(() => {
    window.print = () => {
      // The count is kept on the top window, so a print called inside a receipt iframe can be read
      // from the main page. A full page load gives a new window and starts the count again from
      // nothing.
      const top = window.top as (Window & { koltixPrints?: number }) | null;
      if (top) top.koltixPrints = (top.koltixPrints ?? 0) + 1;
    };
  });
}

/** A cash sale of the cashier's open shift, recorded as the phone would send it. */
async function recordSale(app: AppRun): Promise<{ id: string; number: string }> {
  const api = standInClient(app.appUrl, fetch);
  const token = await api.signIn('cashier');
  // The cashier must already have an open shift, which is why signInAndOpenShift runs first.
  // Without one the query gives undefined and reading shift.id throws before the sale is sent.
  const shift = app.standIn.admin.db
    .prepare('SELECT id FROM shifts WHERE user_id = ? AND closed_at IS NULL')
    .get(DEMO.cashier.id) as { id: string };
  // The amounts have to agree with each other and with the texts looked for later: $1.8 × 13,000 =
  // 23,400, and 30,000 − 23,400 = 6,600 of change. A new price, quantity or rate means changing
  // the expected strings in invoiceCase too.
  const res = await api.post<{ id: string; number: string }>(
    '/sales',
    {
      clientUuid: crypto.randomUUID(),
      branchId: 'b1',
      shiftId: shift.id,
      device: 'هاتف Android',
      items: LINES,
      customerId: null,
      saleType: 'retail',
      paid: 30000,
      paidCurrency: 'SYP',
      changeAmount: 6600,
      paymentMethod: 'نقدي',
      exchangeRate: 13000,
      createdAt: new Date().toISOString(),
    },
    token,
  );
  assert.equal(res.status, 201, `the sale is recorded: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** The screen with its text at the phone's font scales 1.3 and 2.0 (the web build's 200 %). */
async function expectLargeTextHolds(page: Page, where: string): Promise<void> {
  let now = 1;
  for (const scale of [1.3, 2]) {
    // The factor is relative to the size already on the page: 1.3 / 1 = 1.3 first, then 2 / 1.3 ≈
    // 1.54, which together make 2.0. The page must therefore be at normal size on entry, and it is
    // left at 2×.
    await scaleText(page, scale / now);
    now = scale;
    const f = await checkLargeText(page);
    const problems = [
      ...f.broken.map((t) => `broken: ${t}`),
      ...f.overlap.map((t) => `overlap: ${t}`),
      ...f.offScreen.map((t) => `off the screen: ${t}`),
    ];
    // Comparing the whole list with an empty one reports every broken, overlapping or off-screen
    // text of a scale at once, instead of stopping at the first.
    assert.deepEqual(problems, [], `${where} at ${scale}× text: ${problems.join(' | ')}`);
  }
}

async function expectClean(page: Page, where: string, named: readonly string[] = []) {
  const findings = await checkScreen(page, named);
  // A blank screen has nothing to find fault with and would pass the check below, so at least one
  // text and one control must have been examined.
  assert.ok(findings.texts > 0 && findings.controls > 0, `${where}: nothing was looked at`);
  const problems = findingsText(where, findings);
  assert.equal(problems, '', problems);
}

/**
 * Screens left in the navigation stack stay in the page hidden and can carry the same test id.
 * Filtering to what is shown, then taking the first, keeps a click or a wait from landing on a
 * covered screen or failing on several matches.
 */
const visible = (page: Page, testID: string) =>
  page.getByTestId(testID).filter({ visible: true }).first();

function invoiceCase(size: (typeof SIZES)[number], scheme: (typeof SCHEMES)[number]) {
  // The tag goes into each screenshot name, so the six runs do not overwrite one another's
  // pictures.
  const tag = `${size.width}x${size.height}-${scheme}`;
  return async (app: AppRun) => {
    const { page, shot } = app;
    await countPrints(page);
    await signInAndOpenShift(app);
    // The sale goes in through the API, after the shift is open and before the list is loaded, so
    // the goto below fetches a list that can already contain it.
    const sale = await recordSale(app);

    await page.goto(`${app.appUrl}/invoices`);
    await visible(page, `invoice-${sale.id}`).waitFor({ timeout: 20_000 });
    await expectClean(page, `invoices ${tag}`, ['الفواتير', 'فواتير هذه الوردية', sale.number]);
    await shot(`invoices-${tag}`);

    await visible(page, `invoice-${sale.id}`).click();
    await visible(page, 'invoice-detail-totals').waitFor({ timeout: 15_000 });
    await expectClean(page, `invoice details ${tag}`, [
      `فاتورة ${sale.number}`,
      'خبز عربي',
      'مياه معدنية 1.5 لتر',
      'الإجمالي',
      '23,400 ل.س',
      'المدفوع (نقدي)',
      '30,000 ل.س',
      'الباقي',
      '6,600 ل.س',
      'زبون نقدي (بدون حساب)',
      DEMO.cashier.displayName,
      'إعادة الطباعة',
      'إرسال',
      'طلب مرتجع من هذه الفاتورة',
    ]);
    await shot(`invoice-details-${tag}`);
    if (size.width === 360) {
      await expectLargeTextHolds(page, `invoice details ${tag}`);
      await shot(`invoice-details-${tag}-text-200`);
      // The text was left at 2×. Loading the page again and reopening the invoice from the list
      // gives the steps below a fresh screen, the same one the other sizes continue from.
      await page.reload();
      await page.goto(`${app.appUrl}/invoices`);
      await visible(page, `invoice-${sale.id}`).click();
      await visible(page, 'invoice-detail-totals').waitFor({ timeout: 15_000 });
    }

    await visible(page, 'invoice-reprint').click();
    // Waiting for "attached" is enough here: the default waits until the element is visible, which
    // a frame used only for printing need not be.
    await page.locator('#koltix-receipt-frame').waitFor({ state: 'attached', timeout: 10_000 });
    // This reads the markup given to the frame, not its rendered text, which is why the invoice
    // number is looked for together with its bdi tag.
    const receipt = await page
      .locator('#koltix-receipt-frame')
      .evaluate((frame) => (frame as HTMLIFrameElement).srcdoc);
    for (const text of [
      'نسخة',
      `فاتورة رقم <bdi dir="ltr">${sale.number}</bdi>`,
      DEMO.cashier.displayName,
      'خبز عربي',
      '23,400 ل.س',
      '30,000 ل.س',
      '6,600 ل.س',
    ]) {
      assert.ok(receipt.includes(text), `the copy shows ${text}`);
    }
    // The counter started afresh with the last page load, so 1 means that the single tap on
    // reprint printed once, not zero times or twice.
    assert.equal(
      await page.evaluate(() => (window as { koltixPrints?: number }).koltixPrints),
      1,
      'printed once',
    );
    if (tag === '360x780-light') {
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(path.join(ARTIFACTS, 'invoice-copy-receipt.html'), receipt);
    }

    // A return from the invoice opens in that sale, its whole number in the title.
    await visible(page, 'invoice-return').click();
    await visible(page, 'return-send').waitFor({ timeout: 15_000 });
    await expectClean(page, `return from the invoice ${tag}`, [
      `مرتجع من الفاتورة ${sale.number}`,
      'فاتورة أخرى',
      'إرسال طلب المرتجع',
    ]);
    await shot(`return-from-invoice-${tag}`);

    // The shift close screen of the same shift, with its report and the cash count.
    await page.goto(`${app.appUrl}/shift`);
    await visible(page, 'shift-invoices').waitFor({ timeout: 20_000 });
    await expectClean(page, `shift ${tag}`, ['فواتير هذه الوردية', 'جرد النقد في الدرج']);
    await shot(`shift-${tag}`);
    if (size.width === 360) await expectLargeTextHolds(page, `shift ${tag}`);
  };
}

/** The back-office screens a manager opens, checked the same way. */
function backOfficeCase(size: (typeof SIZES)[number], scheme: (typeof SCHEMES)[number]) {
  const tag = `${size.width}x${size.height}-${scheme}`;
  return async (app: AppRun) => {
    const { page, shot, openQuickTill, signInStaff } = app;
    await openQuickTill();
    await expectClean(page, `sign-in ${tag}`, ['كولتكس بوس', 'المتابعة باستخدام Google']);
    await shot(`sign-in-${tag}`);
    await signInStaff(DEMO.manager.username, DEMO.manager.password);
    // The sell screen shows that the sign-in has finished. Each goto below is a full page load,
    // and leaving earlier could cut the sign-in short.
    await visible(page, 'sell-search').waitFor({ timeout: 20_000 });
    // Each row holds a route, the test id that shows its screen is ready, and the texts handed to
    // the screen check. An empty list still gets the general checks of expectClean.
    for (const [route, ready, named] of [
      ['/item-new', 'item-name', ['صنف جديد', 'حفظ الصنف']],
      ['/returns', 'returns-new', ['طلب مرتجع جديد']],
      ['/customers', 'customers-search', []],
      ['/account', 'account-card', []],
    ] as const) {
      await page.goto(`${app.appUrl}${route}`);
      await visible(page, ready).waitFor({ timeout: 20_000 });
      await expectClean(page, `${route} ${tag}`, named);
      // Placeholders are measured before the text is enlarged, so this check covers the normal
      // size only.
      const hints = await placeholdersCut(page);
      assert.deepEqual(hints, [], `${route} ${tag}: placeholders cut: ${hints.join(' | ')}`);
      await shot(`${route.slice(1)}-${tag}`);
      if (size.width === 360) {
        await expectLargeTextHolds(page, `${route} ${tag}`);
        await shot(`${route.slice(1)}-${tag}-text-200`);
      }
    }
  };
}

/** The owner's first PIN: both fields named on screen, a mismatch told at the confirmation. */
function ownerPinCase(size: (typeof SIZES)[number], scheme: (typeof SCHEMES)[number]) {
  const tag = `${size.width}x${size.height}-${scheme}`;
  return async (app: AppRun) => {
    const { page, shot, openQuickTill } = app;
    await openQuickTill();
    await visible(page, 'sign-in-kind-owner').click();
    await visible(page, 'sign-in-identifier').fill(DEMO.owner.email);
    await visible(page, 'sign-in-password').fill(DEMO.owner.password);
    await visible(page, 'sign-in-submit').click();
    await visible(page, 'owner-pin-again').waitFor({ timeout: 20_000 });
    await expectClean(page, `owner PIN ${tag}`, [
      'أنشئ رمز PIN للمالك',
      'رمز PIN',
      'تأكيد رمز PIN',
      'حفظ الرمز والدخول',
    ]);
    await visible(page, 'owner-pin-field').fill('123456');
    await visible(page, 'owner-pin-again').fill('654321');
    await visible(page, 'owner-pin-submit').click();
    const again = visible(page, 'owner-pin-again');
    await page.getByText('الرمزان غير متطابقين').filter({ visible: true }).waitFor();
    assert.equal(await again.getAttribute('aria-invalid'), 'true', 'the confirmation is invalid');
    // getAttribute gives null when the attribute is absent, so the first field must carry no
    // aria-invalid at all; "false" would fail too.
    assert.equal(await visible(page, 'owner-pin-field').getAttribute('aria-invalid'), null);
    const describedBy = await again.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the confirmation names its problem');
    // The attribute's whole value is used as one element id, so this holds only while the
    // confirmation field is described by a single element.
    assert.equal(
      await page.evaluate((id) => document.getElementById(id)?.textContent, describedBy),
      'الرمزان غير متطابقين',
    );
    await expectClean(page, `owner PIN with a mismatch ${tag}`, ['الرمزان غير متطابقين']);
    await shot(`owner-pin-${tag}`);
    if (size.width === 360) await expectLargeTextHolds(page, `owner PIN ${tag}`);
  };
}

/** Inputs whose placeholder is wider than the room for text inside them. */
function placeholdersCut(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot use this module's variables; only its returned
  // strings come back.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll('input[placeholder], textarea[placeholder]')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0)
      .flatMap((el) => {
        const input = el as HTMLInputElement;
        const style = getComputedStyle(input);
        // The canvas must have the input's own font before measuring, since measureText uses
        // whatever font is set at that moment.
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = canvas.measureText(input.placeholder).width;
        // clientWidth includes the padding but not the border. With a clientWidth of 300 and 12 of
        // padding on each side, the room is 276.
        const room =
          input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // clientWidth is rounded to a whole pixel, so half a pixel is tolerated: in a room of 276
        // a text of 276.4 passes, while one of 277 is reported as "277 in 276".
        return text > room + 0.5
          ? [`«${input.placeholder}» ${text.toFixed(0)} in ${room.toFixed(0)}`]
          : [];
      });
  });
}

async function main(): Promise<void> {
  let failed = 0;
  for (const size of SIZES) {
    for (const scheme of SCHEMES) {
      const tag = `${size.width}×${size.height} ${scheme}`;
      // The suites run one after another, each with its own browser, and a failed case does not
      // stop the ones after it.
      const bad = await suite(
        `invoice screens ${tag}`,
        [
          ['invoice details, reprint and a return from it', invoiceCase(size, scheme)],
          ['back-office screens of a manager', backOfficeCase(size, scheme)],
          ["the owner's first PIN", ownerPinCase(size, scheme)],
        ],
        { viewport: size, colorScheme: scheme },
      );
      failed += bad.length;
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
