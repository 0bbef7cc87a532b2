// Two tabs of the quick till on one origin, in the browser against the stand-in: a sale queued
// offline in one tab, since closed, is seen, counted and sent by the other.
import assert from 'node:assert/strict';

import { suite } from './harness';
import { addByCode, payExact, signInAndOpenShift } from './selling';

const BREAD = 'خبز';
const API = /\/(api\/public\/pos|auth\/v1)\//;

async function queuedUuids(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('koltix-queue:'))
      .map((key) => key.slice('koltix-queue:'.length)),
  );
}

suite('tabs', [
  [
    'a sale queued offline in a closed tab is counted and sent once by the other tab',
    async (app) => {
      const { page, context, standIn, appUrl } = app;
      await signInAndOpenShift(app);

      // Tab B has no connection; tab A keeps its own.
      const other = await context.newPage();
      await other.route(API, (route) => route.abort());
      await other.goto(appUrl);
      const quickTill = other
        .getByText('فتح الكاشير السريع', { exact: true })
        .filter({ visible: true });
      const search = other.getByTestId('sell-search').filter({ visible: true });
      await quickTill.or(search).first().waitFor({ timeout: 20_000 });
      if (await quickTill.count()) await quickTill.first().click();
      await search.waitFor({ timeout: 20_000 });
      await addByCode(other, BREAD, 1);
      await payExact(other, false);
      await other
        .getByTestId('sell-queue-notice')
        .getByText('1 فاتورة بانتظار الإرسال')
        .waitFor({ timeout: 10_000 });
      const [uuid] = await queuedUuids(other);
      assert.ok(uuid, 'tab B stored the sale');
      await other.close();

      // Tab A hears of it at once, counts it, and sends it with its next run.
      await page
        .getByTestId('sell-queue-notice')
        .getByText('1 فاتورة بانتظار الإرسال')
        .waitFor({ timeout: 10_000 });
      await page.getByTestId('sell-queue-notice').click();
      await page.getByTestId('invoices-resend').click();
      await page
        .getByTestId(`invoice-queued-${uuid}`)
        .waitFor({ state: 'detached', timeout: 15_000 });
      const held = standIn.admin.sales().filter((s) => s.clientUuid === uuid);
      assert.equal(held.length, 1, 'the stand-in holds the sale once');
      assert.deepEqual(await queuedUuids(page), [], 'nothing left on the phone');
    },
  ],
]);
