// Steps of the sell road that more than one browser suite takes.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { DEMO, type AppRun } from './harness';

/** The cashier signs in and opens a shift (or finds one open); the catalogue has loaded. */
export async function signInAndOpenShift({
  page,
  openQuickTill,
  signInStaff,
}: AppRun): Promise<void> {
  await openQuickTill();
  await signInStaff(DEMO.cashier.username, DEMO.cashier.password);
  const open = page.getByTestId('sell-open-shift');
  const shiftOpen = page.getByTestId('sell-caption').getByText('الوردية مفتوحة', { exact: false });
  await open.or(shiftOpen).first().waitFor({ timeout: 20_000 });
  if (await open.isVisible()) await open.click();
  await shiftOpen.waitFor({ timeout: 15_000 });
  // The catalogue follows the context.
  await page.getByTestId('placeholder-rows').waitFor({ state: 'detached', timeout: 15_000 });
}

/** A code typed into the search and submitted; waits until the cart holds `pieces`. */
export async function addByCode(page: Page, code: string, pieces: number): Promise<void> {
  const search = page.getByTestId('sell-search');
  await search.fill(code);
  await search.press('Enter');
  await page
    .getByTestId('sell-pieces')
    .getByText(`الإجمالي · ${pieces} قطعة`)
    .waitFor({ timeout: 5_000 });
  assert.equal(await search.inputValue(), '', 'the search text is cleared after an entry');
}

export async function payExact(page: Page, print: boolean): Promise<void> {
  await page.getByTestId('sell-pay').click();
  await page.getByTestId('pay-amount').waitFor();
  await page.getByTestId(print ? 'pay-complete-print' : 'pay-complete').click();
  await page.getByTestId('sell-search').waitFor({ timeout: 15_000 });
  // The sale's result stands in the bottom bar until the next sale starts.
  await page.getByTestId('sale-result').waitFor({ timeout: 15_000 });
  await page.getByTestId('sale-result-new').click();
  await page.getByTestId('sell-pieces').getByText('الإجمالي · 0 قطعة').waitFor();
}

// The API and the authentication service stop answering; the page files still load.
export async function backendDown(page: Page): Promise<void> {
  await page.context().route(/\/(api\/public\/pos|auth\/v1)\//, (route) => route.abort());
}

export async function backendUp(page: Page): Promise<void> {
  await page.context().unroute(/\/(api\/public\/pos|auth\/v1)\//);
}
