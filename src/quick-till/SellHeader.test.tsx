/*
 * Renders the sell and pay screens at chosen window sizes and font scales and checks where their
 * controls end up. The screens take their size from the mocked window hook, so a test sets
 * mockWindow first, fills the till with tillWith and renders last. Controls are looked up within
 * their container, so a button that exists but stands in the wrong place fails the test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ScrollView } from 'react-native';

import { PayScreen } from './PayScreen';
import { Sell } from './Sell';
import { lineOf, renderScreen, tillWith } from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this variable; the hook reads it
 * at render time.
 */
const mockWindow = { width: 360, height: 780, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ ...mockWindow, scale: 2 }),
}));

beforeEach(() => Object.assign(mockWindow, { width: 360, height: 780, fontScale: 1 }));

const NAMED = [
  { id: 'sell-invoices', route: '/invoices' },
  { id: 'sell-returns', route: '/returns' },
  { id: 'sell-shift', route: '/shift' },
  { id: 'sell-account', route: '/account' },
];

describe('Sell: the header on a low screen', () => {
  it.each([
    { name: 'portrait 360×780', width: 360, height: 780, folded: false },
    { name: 'landscape 780×360', width: 780, height: 360, folded: true },
  ])('$name: every control of the header one press away', ({ width, height, folded }) => {
    // The fold starts below a height of 520: 780 keeps two rows, 360 folds into one.
    Object.assign(mockWindow, { width, height });
    tillWith({});
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-header-folded') !== null).toBe(folded);
    const bar = screen.getByTestId(folded ? 'sell-header-folded' : 'sell-header');
    // Folded, the one bar holds the action row too.
    const holder = folded ? within(bar) : screen;
    for (const { id, route } of NAMED) {
      // Drops earlier calls, so the portrait row's pushes cannot satisfy the landscape row.
      (router.push as jest.Mock).mockClear();
      fireEvent.press(holder.getByTestId(id));
      expect(router.push).toHaveBeenCalledWith(route);
    }
    expect(holder.getByTestId('sell-sign-out')).toBeTruthy();
    expect(within(bar).getByTestId('sell-caption')).toHaveTextContent('سامر · الوردية مفتوحة');
  });
});

describe('large text', () => {
  it('the sell header scrolls away with the list, and its controls wrap', () => {
    // The height stays 780, so the header is large but not folded.
    Object.assign(mockWindow, { fontScale: 2 });
    tillWith({});
    renderScreen(<Sell />);
    const list = screen.getByTestId('sell-list');
    expect(within(list).getByTestId('sell-header')).toBeTruthy();
    expect(within(list).getByTestId('sell-shift')).toBeTruthy();
  });

  it.each([
    { name: 'on a short screen the totals follow the lines', height: 640, inList: true },
    { name: 'on a tall one they stay pinned', height: 780, inList: false },
  ])('pay screen: $name', async ({ height, inList }) => {
    Object.assign(mockWindow, { width: 320, height, fontScale: 2 });
    tillWith({ cart: [lineOf('tea', 1)] });
    renderScreen(<PayScreen />);
    // Lets the screen read the stored paper choice, as it does on opening.
    await act(async () => {});
    // Throws if the screen holds more than one ScrollView.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(within(scroll).queryByTestId('pay-totals') !== null).toBe(inList);
    expect(within(scroll).queryByTestId('pay-complete') !== null).toBe(inList);
    expect(screen.getByTestId('pay-change')).toBeTruthy();
  });
});
