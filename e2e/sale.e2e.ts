// The road of one sale in the browser against the stand-in: online, offline, and a reload mid-send.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { ean13 } from '../local-backend/seed';
import { ARTIFACTS, DEMO, suite, type AppRun } from './harness';
import { addByCode, backendDown, backendUp, payExact, signInAndOpenShift } from './selling';

const BREAD = 'خبز';
/**
 * Twelve digits, to which EAN-13 adds a check digit weighted 1 and 3 in turn: 6 + 3×2 + 1 + 3×1 =
 * 16, so 4 brings it to 20.
 */
const WATER_CODE = ean13('621000000100');

// Counts the prints of every frame: the browser's own print dialog would block a headless run.
async function countPrints(page: Page): Promise<void> {
  // An init script runs in each frame before the frame's own scripts, but only in documents loaded
  // after this call, so call it before signing in. The count sits on the top window, which a
  // reload replaces, so it starts again from nothing.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as (Window & { koltixPrints?: number }) | null;
      if (top) top.koltixPrints = (top.koltixPrints ?? 0) + 1;
    };
  });
}

function saveArtifact(name: string, text: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Gives the waiting sales oldest place first. Storage keys come back in no promised order, so the
 * sort on the stored place is what lets two readings be compared with deepEqual.
 */
async function queuedUuids(page: Page): Promise<string[]> {
  // One key per queued sale: "koltix-queue:{clientUuid}", its place, a line break, its JSON.
  const rows = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('koltix-queue:'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );
  return rows
    .map((value) => {
      // Only the first line break separates the place from the JSON: "7\n{…}" gives cut 1, place 7
      // and the rest as the entry.
      const cut = value.indexOf('\n');
      const entry = JSON.parse(value.slice(cut + 1)) as { sale: { clientUuid: string } };
      return { seq: Number(value.slice(0, cut)), uuid: entry.sale.clientUuid };
    })
    .sort((a, b) => a.seq - b.seq)
    .map((row) => row.uuid);
}

/**
 * Counts stored sales per uuid, in the order given: 0 means not arrived, 1 stored once, and 2
 * would mean a resend was stored as a second sale.
 */
function heldTimes(app: AppRun, uuids: string[]): number[] {
  const held = app.standIn.admin.sales().map((s) => s.clientUuid);
  return uuids.map((uuid) => held.filter((h) => h === uuid).length);
}

/**
 * Tries the condition at once, then every 250 ms, and looks at the deadline only after a false
 * answer. A condition that is already true passes without waiting; one whose promise never settles
 * is not cut short by ms.
 */
async function waitUntil(what: string, condition: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

suite(
  'sale',
  [
    [
      'one sale end to end, cash in pounds with change',
      async (app) => {
        const { page, standIn, shot } = app;
        await countPrints(page);
        await signInAndOpenShift(app);
        await addByCode(page, BREAD, 1);
        await addByCode(page, WATER_CODE, 2);
        await shot('sale-sell-screen');

        await page.getByTestId('sell-pay').click();
        await page.getByTestId('pay-amount').fill('10000');
        // 900 back from 10,000 puts the total of one bread and two waters at 9,100 pounds.
        await page.getByTestId('pay-change').getByText('900 ل.س').waitFor();
        await shot('sale-pay-screen');
        const before = standIn.admin.sales().length;
        await page.getByTestId('pay-complete-print').click();
        await page.getByTestId('sell-search').waitFor({ timeout: 15_000 });
        await page.getByTestId('sale-result-change').getByText('900 ل.س').waitFor();
        await page.getByTestId('sale-result-new').click();
        await page.getByTestId('sell-pieces').getByText('الإجمالي · 0 قطعة').waitFor();

        // The print frame carries the whole receipt as its srcdoc, so the markup is read from the
        // attribute. Each text looked for below must therefore stand unbroken by tags.
        const receipt = await page
          .locator('#koltix-receipt-frame')
          .evaluate((frame) => (frame as HTMLIFrameElement).srcdoc);
        const file = saveArtifact('sale-receipt.html', receipt);
        console.log(`    receipt: ${path.relative(process.cwd(), file)}`);
        for (const text of [
          'بقالة الياسمين',
          'خبز عربي',
          'المدفوع (نقدي)',
          '10,000 ل.س',
          'الباقي',
          '900 ل.س',
        ]) {
          assert.ok(receipt.includes(text), `the receipt shows ${text}`);
        }
        // Exactly one print: undefined here would mean no frame printed, 2 that the receipt went
        // out twice.
        assert.equal(
          await page.evaluate(() => (window as { koltixPrints?: number }).koltixPrints),
          1,
        );

        const sales = standIn.admin.sales().slice(before);
        assert.equal(sales.length, 1, 'the sale reached the stand-in once');
        assert.deepEqual(
          { paid: sales[0].paid, currency: sales[0].paidCurrency, change: sales[0].changeAmount },
          { paid: 10000, currency: 'SYP', change: 900 },
        );
        assert.deepEqual(
          sales[0].items.map((i) => i.productId),
          ['p03', DEMO.products.water],
        );
      },
    ],
    [
      'offline: two sales wait, survive a reload with an expired token, and go once each',
      async (app) => {
        const { page, standIn, shot } = app;
        await countPrints(page);
        await signInAndOpenShift(app);
        // Read after sign-in, when the token already exists, so 22 s counted from here outlasts
        // its 20 s lifetime.
        const signedInAt = Date.now();
        await backendDown(page);

        await addByCode(page, BREAD, 1);
        await payExact(page, true);
        await page.getByTestId('sell-offline').waitFor();
        await addByCode(page, BREAD, 1);
        await payExact(page, false);
        await page.getByTestId('sell-queue-notice').getByText('2 فاتورة بانتظار الإرسال').waitFor();
        await shot('sale-offline-queue');
        const uuids = await queuedUuids(page);
        assert.equal(uuids.length, 2);

        // Past the access token's lifetime, then a reload with the backend still down.
        await waitUntil('the token to expire', () => Date.now() - signedInAt > 22_000, 30_000);
        await page.reload();
        await page.getByTestId('sell-search').waitFor({ timeout: 40_000 });
        // count() does not wait, so this check means something only after the sell screen has
        // appeared.
        assert.equal(await page.getByTestId('sign-in-identifier').count(), 0, 'still signed in');
        await page.getByTestId('sell-queue-notice').getByText('2 فاتورة بانتظار الإرسال').waitFor();
        assert.deepEqual(await queuedUuids(page), uuids, 'the queue came back intact');
        // Nothing has arrived yet, so the [1, 1] further down can only come from sends made after
        // the backend is back.
        assert.deepEqual(heldTimes(app, uuids), [0, 0]);

        await backendUp(page);
        // The shell's next refresh (every 60 s) sends the queue.
        await waitUntil(
          'both sales at the stand-in',
          () => heldTimes(app, uuids).every((n) => n > 0),
          90_000,
        );
        await page.getByTestId('sell-queue-notice').waitFor({ state: 'detached', timeout: 10_000 });
        assert.deepEqual(heldTimes(app, uuids), [1, 1], 'each sale exactly once');
        assert.equal(
          await page.getByTestId('sign-in-identifier').count(),
          0,
          'the cashier stays signed in',
        );
        // One sign-in for the whole case: the expired token was replaced without asking the
        // cashier again.
        assert.equal(standIn.admin.count('staffSignIn'), 1);
        await shot('sale-offline-sent');
      },
    ],
    [
      'a reload while the sale is on its way: the cart comes back empty and the sale goes once',
      async (app) => {
        const { page, standIn } = app;
        await signInAndOpenShift(app);
        // The first send of the sale reaches the stand-in and is never answered.
        standIn.admin.setFault('recordPosSale', { hang: true, times: 1 });
        await addByCode(page, BREAD, 1);
        await page.getByTestId('sell-pay').click();
        await page.getByTestId('pay-complete').click();
        await waitUntil(
          'the send to reach the stand-in',
          () => standIn.admin.count('recordPosSale') === 1,
          15_000,
        );
        // Read while the send hangs, since the uuid is needed to follow this same sale after the
        // reload.
        const uuids = await queuedUuids(page);
        assert.equal(uuids.length, 1, 'the sale is on the phone before it is sent');

        // The page is killed mid-send and opened again, on the pay screen it was showing.
        await page.reload();
        await page.getByText('السلة فارغة. ارجع وأضف أصنافاً.').waitFor({ timeout: 20_000 });
        // Kept on the phone, or already sent: never lost, never brought back to the cart.
        const kept = (await queuedUuids(page)).includes(uuids[0]);
        assert.ok(kept || heldTimes(app, uuids)[0] === 1, 'the sale is still on its way');
        // The emptied cart must not be payable, or another tap could record the goods a second
        // time.
        assert.equal(await page.getByTestId('pay-complete').isEnabled(), false);

        // Back on the sell screen: the cart is empty and the sale goes once. With nothing left
        // waiting, the home route opens the full system, and the quick till is one tap away.
        await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
        const quickTill = page
          .getByText('فتح الكاشير السريع', { exact: true })
          .filter({ visible: true });
        const emptyCart = page.getByTestId('sell-pieces').getByText('الإجمالي · 0 قطعة');
        // Either screen may come up, so this waits for whichever is first. The count() on the next
        // line answers immediately and would miss a button not yet drawn.
        await quickTill.or(emptyCart).first().waitFor();
        if (await quickTill.count()) await quickTill.first().click();
        await emptyCart.waitFor();
        await waitUntil('the sale at the stand-in', () => heldTimes(app, uuids)[0] > 0, 30_000);
        await page.getByTestId('sell-queue-notice').waitFor({ state: 'detached', timeout: 10_000 });
        assert.deepEqual(await queuedUuids(page), [], 'nothing left waiting');
        assert.deepEqual(heldTimes(app, uuids), [1], 'stored once');
        // Two calls against one stored sale: the retry carried the same clientUuid.
        assert.equal(standIn.admin.count('recordPosSale'), 2, 'the hung send, then one more');
      },
    ],
    [
      'a sale left waiting by a reload on the pay screen goes without a visit to the home route',
      async (app) => {
        const { page, standIn } = app;
        await signInAndOpenShift(app);
        standIn.admin.setFault('recordPosSale', { hang: true, times: 1 });
        await addByCode(page, BREAD, 1);
        await page.getByTestId('sell-pay').click();
        await page.getByTestId('pay-complete').click();
        await waitUntil(
          'the send to reach the stand-in',
          () => standIn.admin.count('recordPosSale') === 1,
          15_000,
        );
        const uuids = await queuedUuids(page);
        // From here the waits allow about 50 s (20 and then 30), less than the 60 s between
        // refreshes, so the send has to start soon after the page loads.
        await page.reload();
        await page.getByText('السلة فارغة. ارجع وأضف أصنافاً.').waitFor({ timeout: 20_000 });
        // Still on /pay: the till's refresh and send run must not need the home route.
        await waitUntil('the sale at the stand-in', () => heldTimes(app, uuids)[0] > 0, 30_000);
        assert.deepEqual(heldTimes(app, uuids), [1]);
      },
    ],
  ],
  { standIn: { tokenLifetimeSec: 20 } },
).catch((error: unknown) => {
  // A failure outside the cases still ends with a non-zero status, which is how run.ts tells that
  // a file failed.
  console.error(error);
  process.exitCode = 1;
});
