// Who meets which screen when users take turns on one phone: the quick-till shell never shows the
// sell screen to an account whose shop it does not know yet, nor one it could not load.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ReactElement } from 'react';
import { View } from 'react-native';

import { show, signInAs, withStandIn } from '@/test/accessScreens';
import { hydrate, refresh, signOutTill, tillState } from '@/till';
import { setState } from '@/till/store';

import { DEMO } from '../../local-backend/seed';
import { LegacyTill } from './LegacyTill';
import { QuickTillRoute } from './TillGate';

const server = withStandIn();

const LONG = { timeout: 8000 };
const REGISTER_TITLE = 'سجّل محلك';
const ENDED = 'انتهت الجلسة. سجّل الدخول من جديد.';
const REFUSED = 'هذا الحساب لا يُقبل على هذا الجهاز الآن.';

const sellShown = () => screen.queryByTestId('sell-search') !== null;

/**
 * Watches the screen at every check until the awaited one: neither the sell screen nor
 * `forbidden` text may show in between.
 */
function watching(forbidden?: string) {
  const seen: string[] = [];
  const watch = () => {
    if (sellShown()) seen.push('the sell screen');
    if (forbidden !== undefined && screen.queryByText(forbidden)) seen.push(forbidden);
  };
  return {
    async until(check: () => void) {
      await waitFor(() => {
        watch();
        check();
      }, LONG);
      watch();
      expect([...new Set(seen)]).toEqual([]);
    },
  };
}

function showWatched(element: ReactElement) {
  show(element);
  return watching();
}

const SCREENS = [
  { name: 'the home shell', element: () => <LegacyTill onOpenSystem={() => undefined} /> },
  {
    name: 'a quick-till route',
    element: () => (
      <QuickTillRoute>
        <View testID="sell-search" />
      </QuickTillRoute>
    ),
  },
];

describe.each(SCREENS)('$name', ({ element }) => {
  it('an owner without a shop meets the registration while the first answer is slow, never the till', async () => {
    server().admin.setFault('getPosContext', { delayMs: 300 });
    await signInAs(server(), 'newOwner');
    await hydrate();
    const shown = showWatched(element());
    void refresh(true);
    await shown.until(() => expect(screen.getByText(REGISTER_TITLE)).toBeTruthy());
  });

  it('a refused first load shows the reason with a retry and the sign-out; the retry opens the till', async () => {
    server().admin.setFault('checkInPosDevice', {
      status: 409,
      body: { error: REFUSED },
      times: 1,
    });
    await signInAs(server(), 'cashier');
    await hydrate();
    const shown = showWatched(element());
    await act(() => refresh(true));
    await shown.until(() => expect(screen.getByText(REFUSED)).toBeTruthy());
    expect(screen.getByTestId('shop-load-sign-out')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(sellShown()).toBe(true), LONG);
    expect(tillState().ctx?.member?.displayName).toBe(DEMO.cashier.displayName);
  });
});

it('the reason an earlier user was signed out is not the next user’s: the owner without a shop registers', async () => {
  await signInAs(server(), 'cashier');
  await hydrate();
  await act(() => refresh(true));
  await act(() => signOutTill());
  setState({ problem: ENDED });
  show(<LegacyTill onOpenSystem={() => undefined} />);
  await screen.findByText(ENDED);
  server().admin.setFault('getPosContext', { delayMs: 300 });
  fireEvent.press(screen.getByTestId('sign-in-kind-owner'));
  fireEvent.changeText(screen.getByTestId('sign-in-identifier'), DEMO.newOwner.email);
  fireEvent.changeText(screen.getByTestId('sign-in-password'), DEMO.newOwner.password);
  const shown = watching(ENDED);
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  await shown.until(() => expect(screen.getByText(REGISTER_TITLE)).toBeTruthy());
});
