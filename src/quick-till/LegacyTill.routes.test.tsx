/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// The app shell's routes: root layout, home route and the not-found screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deviceId } from '@/auth/device';
import { getSession, useSession } from '@/auth/session';
import { currentHandover, forgetPhoneSession } from '@/full-system';
import { setKvBackend } from '@/platform/kv';
import HomeScreen from '@/routes/index';
import RootLayout from '@/routes/_layout';
import NotFoundScreen from '@/routes/+not-found';
import { resetKvMemory, kvMemory } from '@/test/kvMemory';
import { hydrate, hydrateSmallKeys, resetTillStore } from '@/till';
import { setState } from '@/till/store';
import { Entrance, ENTRANCE_KEY, entrancePlayed, loadEntrances } from '@/ui';
import { resetEntrances } from '@/ui/entrance';

// Jest hoists this call above the imports, so the factory cannot use them and requires React
// itself.
jest.mock('expo-router', () => {
  const React = require('react');
  const Stack = function Stack(props: object) {
    // Rendered as an element whose type is the string 'Stack', which lets a test find it by that
    // name and read the props the layout gave it, such as screenOptions.
    return React.createElement('Stack', props);
  };
  // Attached to Stack because screens reach it as Stack.Screen. It draws no header; the options
  // are only kept as props for the test to read.
  Stack.Screen = function StackScreen(props: object) {
    return React.createElement('StackScreen', props);
  };
  return {
    Stack,
    // The theme is kept as a prop so that the layout's colours can be checked, while the children
    // still render inside.
    ThemeProvider: ({ value, children }: { value: unknown; children: unknown }) =>
      React.createElement('ThemeProvider', { value }, children),
    // Becomes a plain Text that carries the href, so a test can find the link by its words and
    // check where it leads without navigating.
    Link: ({ href, children }: { href: string; children: unknown }) =>
      React.createElement(require('react-native').Text, { href, role: 'link' }, children),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The stub never calls its callbacks itself. Tests take onHandedOver and onQuickTill from its
// props and call them at the moment they want to examine.
jest.mock('@/full-system', () => ({
  FullSystem: (props: object) => require('react').createElement('FullSystem', props),
  forgetPhoneSession: jest.fn(() => Promise.resolve()),
  currentHandover: jest.fn(),
}));
jest.mock('@/auth/session', () => ({
  getSession: jest.fn(),
  useSession: jest.fn(() => ({ session: null, loading: false })),
}));
jest.mock('@/auth/device', () => ({ deviceId: jest.fn(() => Promise.resolve('dev-1')) }));
// The gate is always open here, so the quick till is never held back by the PIN screen.
jest.mock('@/auth/ownerPin', () => ({
  useOwnerPin: () => ({ gate: { state: 'open', lockedMinutes: 0 }, retry() {}, passed() {} }),
}));
// The rest of the module stays real, so resetTillStore and setState act on the same store the
// routes read. Only the three functions that load data are replaced.
jest.mock('@/till', () => ({
  ...jest.requireActual('@/till'),
  hydrate: jest.fn(() => Promise.resolve()),
  hydrateSmallKeys: jest.fn(() => Promise.resolve()),
  refresh: jest.fn(() => Promise.resolve()),
}));
jest.mock('./SignIn', () => ({ SignIn: () => require('react').createElement('SignIn') }));
jest.mock('./Sell', () => ({ Sell: () => require('react').createElement('Sell') }));

const session = {
  access_token: 'acc',
  refresh_token: 'ref',
  expires_in: 3600,
  user: { id: 'u1' },
};
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Fills the store when the route asks for the small keys, not before, so loaded turns true in the
 * same order as on a phone. Empty objects are enough because these tests only count the entries.
 */
function queueOnPhone(pending: number, items: number) {
  (hydrateSmallKeys as jest.Mock).mockImplementation(async () => {
    setState({
      loaded: true,
      // A phone that sold keeps the shop's context.
      ctx: { member: { role: 'cashier' } } as never,
      pending: Array.from({ length: pending }, () => ({}) as never),
      items: Array.from({ length: items }, () => ({}) as never),
    });
  });
}

async function renderHome() {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
  // An empty async act lets the promises behind the decision settle and their state updates apply
  // before the test looks at the screen.
  await act(async () => {});
  return view;
}

/**
 * The query form returns null when nothing is found, so it serves for checking absence as well as
 * presence.
 */
const fullSystem = () => screen.UNSAFE_queryByType('FullSystem' as never);

beforeEach(() => {
  resetTillStore();
  // Forgets recorded calls but keeps implementations, so a return value set in one test lasts
  // until another replaces it.
  jest.clearAllMocks();
});

describe('home route', () => {
  it('shows placeholder rows until the decision is made', async () => {
    queueOnPhone(0, 0);
    // A promise that never settles holds the route at the point before its decision.
    (getSession as jest.Mock).mockReturnValue(new Promise(() => undefined));
    await renderHome();
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    expect(fullSystem()).toBeNull();
  });

  it('sales waiting but no session: the full system, without a handover', async () => {
    queueOnPhone(2, 0);
    (getSession as jest.Mock).mockResolvedValue(null);
    await renderHome();
    expect(fullSystem()?.props).toMatchObject({ deviceId: 'dev-1', handover: null });
  });

  it('a session and an empty queue: the full system with a handover, forgotten after it loads', async () => {
    queueOnPhone(0, 0);
    (getSession as jest.Mock).mockResolvedValue(session);
    await renderHome();
    const props = fullSystem()!.props;
    // The session's snake_case fields arrive renamed, and the user's id is lifted out of its
    // nested object.
    expect(props.handover).toEqual({
      accessToken: 'acc',
      refreshToken: 'ref',
      expiresIn: 3600,
      userId: 'u1',
    });
    // Called by hand in place of the full system reporting that it has taken the session over.
    act(() => props.onHandedOver());
    expect(forgetPhoneSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'hands the session over',
      current: { accessToken: 'c', refreshToken: 'r', expiresIn: 60, userId: 'u2' },
    },
    { name: 'without a session hands nothing over', current: null },
  ])(
    'a queue and a session: the quick till; switching to the full system $name',
    async ({ current }) => {
      // One sale and one new item make the 2 that the caption must show.
      queueOnPhone(1, 1);
      (getSession as jest.Mock).mockResolvedValue(session);
      (useSession as jest.Mock).mockReturnValue({ session, loading: false });
      // The user here is u2 while the session read at the start belongs to u1. The handover can
      // therefore match only if it is fetched when the button is pressed, not kept from the first
      // decision.
      (currentHandover as jest.Mock).mockResolvedValue(current);
      await renderHome();
      expect(fullSystem()).toBeNull();
      expect(screen.getByTestId('till-caption')).toHaveTextContent(/ 2 بانتظار الإرسال/);
      fireEvent.press(screen.getByRole('button', { name: 'النظام الكامل' }));
      // The switch waits for currentHandover to resolve, so the full system appears only after
      // this.
      await act(async () => {});
      expect(fullSystem()?.props.handover).toEqual(current);
      expect(forgetPhoneSession).not.toHaveBeenCalled();
      // Coming back draws Sell because the session, the open gate and the stored member are all
      // still there.
      act(() => fullSystem()?.props.onQuickTill());
      expect(screen.UNSAFE_queryByType('Sell' as never)).toBeTruthy();
    },
  );

  it('reads device id and session only after the till is loaded, and stops once closed', async () => {
    // Filled in by the mock below, so the test decides when the till counts as loaded.
    let loaded: () => void = () => undefined;
    (hydrateSmallKeys as jest.Mock).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          loaded = () => {
            setState({ loaded: true });
            resolve();
          };
        }),
    );
    (getSession as jest.Mock).mockResolvedValue(session);
    const view = await renderHome();
    expect(getSession).not.toHaveBeenCalled();
    expect(deviceId).not.toHaveBeenCalled();
    view.unmount();
    // The load ends after the route has been unmounted. The count of 1 shows that the session is
    // read once, and not before the load is done.
    await act(async () => loaded());
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it('takes the identifier held after a failed first write', async () => {
    queueOnPhone(0, 0);
    // Only the first call rejects. The second falls back to the default mock and yields dev-1,
    // which the route must then use.
    (deviceId as jest.Mock).mockRejectedValueOnce(new Error('write failed'));
    (getSession as jest.Mock).mockResolvedValue(null);
    await renderHome();
    expect(fullSystem()?.props.deviceId).toBe('dev-1');
  });

  it('still decides when the device id cannot be read at all', async () => {
    queueOnPhone(0, 0);
    // Both tries are used up by rejections. A third would reach the default mock and return dev-1,
    // so the expectation also fixes the number of tries at two.
    (deviceId as jest.Mock)
      .mockRejectedValueOnce(new Error('no storage'))
      .mockRejectedValueOnce(new Error('no storage'));
    (getSession as jest.Mock).mockResolvedValue(null);
    await renderHome();
    expect(fullSystem()?.props.deviceId).toBe('');
  });
});

describe('root layout', () => {
  // Played entrances and the storage backend are shared by the whole module, so each test must
  // start without what the one before left there.
  beforeEach(() => {
    resetEntrances();
    resetKvMemory();
    setKvBackend(null);
  });

  it('turns automatic mirroring off when the app loads', () => {
    // The layout was already loaded by the import at the top, and its module code runs once per
    // registry. A fresh registry runs it again, and I18nManager must come from that same registry
    // for the spies to see the calls.
    jest.isolateModules(() => {
      const { I18nManager: fresh } = require('react-native') as { I18nManager: typeof I18nManager };
      const allow = jest.spyOn(fresh, 'allowRTL');
      const force = jest.spyOn(fresh, 'forceRTL');
      require('@/routes/_layout');
      expect(allow).toHaveBeenCalledWith(false);
      expect(force).toHaveBeenCalledWith(false);
    });
  });

  it('waits for the played entrances, then shows the stack without headers and the toast host', async () => {
    // Replaced by the resolver of the pending read, so the root stays blank until the test lets
    // storage answer.
    let release: (v: string | null) => void = () => undefined;
    setKvBackend({
      getItem: () => new Promise((r) => (release = r)),
      setItem: async () => undefined,
      multiRemove: async () => undefined,
    });
    (hydrate as jest.Mock).mockClear();
    render(<RootLayout />);
    expect(screen.toJSON()).toBeNull();
    // A screen opened first (a reload on an inner route) needs the till loaded too.
    expect(hydrate).toHaveBeenCalledTimes(1);
    // The stored value is a JSON list of screen keys; the last check of this test shows that it
    // was read into memory.
    await act(async () => release('["home"]'));
    expect(screen.UNSAFE_getByType('Stack' as never).props.screenOptions).toEqual({
      headerShown: false,
    });
    expect(screen.UNSAFE_getByType('ThemeProvider' as never).props.value.colors.primary).toBe(
      '#1b6a32',
    );
    expect(entrancePlayed('home')).toBe(true);
  });

  // One row fails in the read itself, the other in parsing what was read. Neither may leave the
  // root blank.
  it.each([
    { name: 'a failed read', getItem: () => Promise.reject(new Error('disk')) },
    { name: 'an unreadable list', getItem: async () => '{oops' },
  ])('$name still lets the root show', async ({ getItem }) => {
    setKvBackend({ getItem, setItem: async () => undefined, multiRemove: async () => undefined });
    render(<RootLayout />);
    await act(async () => {});
    expect(screen.UNSAFE_queryByType('Stack' as never)).toBeTruthy();
  });

  it('plays a screen entrance once per key and records it', async () => {
    // Loads the list first, empty after the reset, so that the key counts as not yet played.
    await loadEntrances();
    render(
      <Entrance screenKey="sell">
        <Text>بيع</Text>
      </Entrance>,
    );
    await act(async () => {});
    expect(entrancePlayed('sell')).toBe(true);
    expect(JSON.parse(kvMemory.get(ENTRANCE_KEY) ?? '[]')).toEqual(['sell']);
  });
});

describe('not-found screen', () => {
  it('says so in English and links home', () => {
    render(<NotFoundScreen />);
    // The stub of Stack.Screen keeps its options as props, which is the only place the title can
    // be seen in this test.
    expect(screen.UNSAFE_getByType('StackScreen' as never).props.options).toEqual({
      title: 'Oops!',
    });
    expect(screen.getByText('Screen not found')).toBeTruthy();
    expect(screen.getByText('Go to home screen').props.href).toBe('/');
  });
});
