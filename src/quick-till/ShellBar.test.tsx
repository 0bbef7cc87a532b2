// The quick-till shell's bar folds into the sell screen on a low screen and with large text, so
// the list keeps its room; its caption and «النظام الكامل» stay on screen, one press away.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useOwnerPin } from '@/auth/ownerPin';
import { useSession } from '@/auth/session';
import { setState } from '@/till/store';

import { LegacyTill } from './LegacyTill';
import { IDLE_CAPTION } from './shell';
import { tillWith } from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));
jest.mock('@/auth/session', () => ({ useSession: jest.fn() }));
jest.mock('@/auth/ownerPin', () => ({ useOwnerPin: jest.fn() }));
jest.mock('@/till', () => ({
  ...jest.requireActual('@/till'),
  refresh: jest.fn(() => Promise.resolve()),
  sessionEnded: jest.fn(() => Promise.resolve()),
}));
jest.mock('./SignIn', () => ({ SignIn: () => require('react').createElement('SignIn') }));

const mockWindow = { width: 360, height: 780, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ ...mockWindow, scale: 2 }),
}));

const session = { access_token: 'a', refresh_token: 'r', expires_in: 3600, user: { id: 'u1' } };

function showTill(onOpenSystem: () => void) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: mockWindow.width, height: mockWindow.height },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LegacyTill onOpenSystem={onOpenSystem} />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  (useSession as jest.Mock).mockReturnValue({ session, loading: false });
  (useOwnerPin as jest.Mock).mockReturnValue({
    gate: { state: 'open', lockedMinutes: 0 },
    retry: jest.fn(),
    passed: jest.fn(),
  });
  tillWith({});
});

describe('the shell bar on the sell screen', () => {
  it.each([
    // Portrait: the shell's own bar, above the sell screen.
    {
      name: 'portrait 360×780',
      width: 360,
      height: 780,
      fontScale: 1,
      caption: 'bar',
      button: 'bar',
    },
    // On its side: the button joins the folded sell bar, the caption heads the list.
    {
      name: 'landscape 780×360',
      width: 780,
      height: 360,
      fontScale: 1,
      caption: 'list',
      button: 'folded bar',
    },
    // Large text: both head the list and scroll away with it, as the sell header does.
    {
      name: 'text at 200 %',
      width: 360,
      height: 780,
      fontScale: 2,
      caption: 'list',
      button: 'list',
    },
  ])('$name: the caption in the $caption, the button in the $button', (row) => {
    Object.assign(mockWindow, row);
    const onOpenSystem = jest.fn();
    showTill(onOpenSystem);
    const list = within(screen.getByTestId('sell-list'));
    const where = (place: string) =>
      place === 'list'
        ? list
        : place === 'folded bar'
          ? within(screen.getByTestId('sell-header-folded'))
          : screen;

    // One caption and one button, wherever they stand.
    expect(screen.getAllByTestId('till-caption')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'النظام الكامل' })).toHaveLength(1);
    expect(where(row.caption).getByTestId('till-caption')).toHaveTextContent(IDLE_CAPTION);
    expect(list.queryByTestId('till-caption') !== null).toBe(row.caption === 'list');
    fireEvent.press(where(row.button).getByRole('button', { name: 'النظام الكامل' }));
    expect(onOpenSystem).toHaveBeenCalledTimes(1);
  });

  it('folds only the sell screen: sign-in keeps the bar, and the caption follows the queue', () => {
    Object.assign(mockWindow, { width: 780, height: 360, fontScale: 1 });
    const view = showTill(() => undefined);
    act(() => setState({ pending: [{ sale: { clientUuid: 'x' }, totalUsd: 1 } as never] }));
    expect(screen.getByTestId('till-caption')).toHaveTextContent(
      'الكاشير السريع · 1 بانتظار الإرسال، وتبقى محفوظة على الهاتف',
    );
    (useSession as jest.Mock).mockReturnValue({ session: null, loading: false });
    view.rerender(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 780, height: 360 },
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
        }}
      >
        <LegacyTill onOpenSystem={() => undefined} />
      </SafeAreaProvider>,
    );
    expect(screen.UNSAFE_getByType('SignIn' as never)).toBeTruthy();
    expect(screen.queryByTestId('sell-list')).toBeNull();
    expect(screen.getByTestId('till-caption')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'النظام الكامل' })).toBeTruthy();
  });
});
