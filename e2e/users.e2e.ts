// Users taking turns on one phone in the browser: after each sign-out the next user, whoever it
// is (an owner with a shop, an owner without one, a cashier), meets the screen that is theirs.
import type { Page } from 'playwright-core';

import { DEMO, suite } from './harness';

// Screens left in the stack stay in the page, hidden: match only what is shown.
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

const PIN = '482913';
const CREATE_TITLE = 'أنشئ رمز PIN للمالك';

type User = 'owner' | 'newOwner' | 'cashier';

async function signIn(page: Page, user: User): Promise<void> {
  const staff = user === 'cashier';
  await shown(page, staff ? 'sign-in-kind-staff' : 'sign-in-kind-owner').click();
  await shown(page, 'sign-in-identifier').fill(staff ? DEMO.cashier.username : DEMO[user].email);
  await shown(page, 'sign-in-password').fill(DEMO[user].password);
  await shown(page, 'sign-in-submit').click();
}

/** The owner's PIN: created the first time it is asked, entered every time after. */
async function passPin(page: Page): Promise<void> {
  await shown(page, 'owner-pin-field').waitFor({ timeout: 15_000 });
  await shown(page, 'owner-pin-field').fill(PIN);
  const creating = await page
    .getByText(CREATE_TITLE, { exact: true })
    .filter({ visible: true })
    .count();
  if (creating) await shown(page, 'owner-pin-again').fill(PIN);
  await shown(page, 'owner-pin-submit').click();
}

/** Waits for the screen that is this user's, signs out from it and waits for the sign-in. */
async function takeTurn(page: Page, user: User): Promise<void> {
  await signIn(page, user);
  if (user === 'owner') await passPin(page);
  if (user === 'newOwner') {
    // Registration at once, never the sell screen's loading rows or another shop's name.
    await shown(page, 'register-name').waitFor({ timeout: 15_000 });
    await shown(page, 'register-sign-out').click();
  } else {
    // The sell screen with the user's own name, the shift state known.
    const name = user === 'owner' ? DEMO.owner.displayName : DEMO.cashier.displayName;
    await page
      .getByTestId('sell-caption')
      .filter({ visible: true, hasText: name })
      .first()
      .waitFor({ timeout: 15_000 });
    await shown(page, 'sell-search')
      .or(shown(page, 'sell-open-shift'))
      .first()
      .waitFor({ timeout: 15_000 });
    await shown(page, 'sell-sign-out').click();
  }
  await shown(page, 'sign-in-identifier').waitFor({ timeout: 15_000 });
}

const TURNS: { name: string; users: User[] }[] = [
  // The sequence that left the owner without a shop on loading rows.
  { name: 'owner, owner, then the owner without a shop', users: ['owner', 'owner', 'newOwner'] },
  {
    name: 'every change between an owner with a shop, one without and a cashier',
    users: ['newOwner', 'owner', 'cashier', 'newOwner', 'cashier', 'owner', 'newOwner'],
  },
];

suite(
  'users taking turns',
  TURNS.map(({ name, users }) => [
    name,
    async ({ page, openQuickTill }) => {
      await openQuickTill();
      for (const user of users) await takeTurn(page, user);
    },
  ]),
).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
