// The app loads from the stand-in's origin, the quick till's sign-in screen can be reached, and
// a staff member signs in.
import assert from 'node:assert/strict';
import { DEMO, suite } from './harness';

suite('smoke', [
  [
    'the page reaches the stand-in at its own origin',
    async ({ page }) => {
      const status = await page.evaluate(async () => {
        const res = await fetch('/api/public/pos/context', {
          headers: { 'API-Version': '1', 'App-Version': '1.0.0' },
        });
        return res.status;
      });
      assert.equal(status, 401);
    },
  ],
  [
    'a cashier signs in on the quick till',
    async ({ page, standIn, openQuickTill, signInStaff, shot }) => {
      await openQuickTill();
      await shot('smoke-sign-in');
      assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
      // Choice chips say whether they are selected, to screen readers on the web too.
      await page.getByTestId('sign-in-kind-staff').click();
      assert.equal(
        await page.getByTestId('sign-in-kind-staff').getAttribute('aria-selected'),
        'true',
      );
      assert.equal(
        await page.getByTestId('sign-in-kind-owner').getAttribute('aria-selected'),
        'false',
      );
      await signInStaff(DEMO.cashier.username, DEMO.cashier.password);
      await page.getByTestId('sign-in-identifier').waitFor({ state: 'detached', timeout: 15_000 });
      await page
        .getByTestId('sell-search')
        .or(page.getByTestId('sell-open-shift'))
        .first()
        .waitFor();
      await shot('smoke-signed-in');
      assert.equal(standIn.admin.count('staffSignIn'), 1);
      assert.ok(standIn.admin.count('checkInPosDevice') >= 1, 'the device was checked in');
      assert.ok(standIn.admin.count('getPosContext') >= 1, 'the shop context was loaded');
    },
  ],
]).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
