/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// One web session per user: the home route, the quick till and the full system together, with
// a web view that keeps the page's session the way a browser's storage does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import HomeScreen from '@/routes/index';
import { META_KEY as CATALOG_ROWS_KEY } from '@/test/catalogMemory';
import { persist } from '@/till/persist';
import { resetKvMemory, kvMemory } from '@/test/kvMemory';
import { catalogue, shopContext } from '@/test/sellingScreens';
import { resetTillStore, tillState } from '@/till';
import { setState } from '@/till/store';

import { systemOrigin } from './bridge';
import { CLEARED_MESSAGE, CLEAR_PAGE } from './clearPage';
import { TEXTS } from './FullSystem';

type Props = Record<string, unknown> & { source: { uri?: string; html?: string } };

// The page's stored session (local storage and cookies alike), and what the view was given.
const mockPage: { session: string | null; props: Props | null; sources: string[] } = {
  session: null,
  props: null,
  sources: [],
};

function MockWebView(props: Props) {
  useEffect(() => {
    mockPage.props = props;
    mockPage.sources.push(props.source.uri ?? props.source.html ?? '');
  }, [props]);
  return <View testID="web-view" />;
}
jest.mock('react-native-webview', () => ({ WebView: MockWebView }));

type MockSession = {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: { id: string };
};

// The phone's session: one value, its listeners told of every change.
const mockAuth = {
  session: null as MockSession | null,
  listeners: new Set<() => void>(),
  set(next: MockSession | null) {
    mockAuth.session = next;
    mockAuth.listeners.forEach((l) => l());
  },
};

jest.mock('@/auth/session', () => {
  const { useSyncExternalStore } = require('react') as typeof import('react');
  const subscribe = (l: () => void) => {
    mockAuth.listeners.add(l);
    return () => void mockAuth.listeners.delete(l);
  };
  return {
    SCREEN_SESSION_WAIT_MS: 3000,
    getSession: async () => mockAuth.session,
    getAccessToken: async () => mockAuth.session?.access_token ?? null,
    useSession: () => ({
      session: useSyncExternalStore(subscribe, () => mockAuth.session),
      loading: false,
    }),
    stopAutoRefresh: async () => undefined,
    dropStoredSession: async () => mockAuth.set(null),
    signOutLocal: async (beforeDrop?: () => Promise<void>) => {
      const held = mockAuth.session !== null;
      if (held && beforeDrop) await beforeDrop();
      mockAuth.set(null);
      return held;
    },
  };
});
jest.mock('@/auth/device', () => ({ deviceId: async () => 'dev-1' }));
jest.mock('@/auth/signIn', () => ({ signInGoogle: jest.fn() }));
jest.mock('@/auth/ownerPin', () => ({
  OWNER_PIN_KEY: 'koltix-owner-pin',
  useOwnerPin: () => ({ gate: { state: 'open', lockedMinutes: 0 }, retry() {}, passed() {} }),
}));
jest.mock('@/till', () => ({
  ...jest.requireActual('@/till'),
  refresh: jest.fn(async () => undefined),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/quick-till/SignIn', () => ({
  SignIn: () => {
    const RN = require('react-native') as typeof import('react-native');
    // The cashier's session, and the shop context that the sign-in's refresh loads.
    const signIn = () => {
      const { setState: set } = require('@/till/store') as typeof import('@/till/store');
      const { shopContext: ctx } =
        require('@/test/sellingScreens') as typeof import('@/test/sellingScreens');
      mockAuth.set(mockCashier());
      set({ ctx: ctx() });
    };
    return (
      <RN.Pressable onPress={signIn}>
        <RN.Text>دخول الكاشير</RN.Text>
      </RN.Pressable>
    );
  },
}));
jest.mock('@/quick-till/Sell', () => ({
  Sell: () => {
    const till = require('@/till') as typeof import('@/till');
    const count = till.useTill((s) => s.catalog?.products.length ?? 0);
    return <MockSellScreen count={count} onSignOut={() => void till.signOutTill()} />;
  },
}));

function MockSellScreen({ count, onSignOut }: { count: number; onSignOut: () => void }) {
  return (
    <View>
      <Text>{`أصناف: ${count}`}</Text>
      <Pressable onPress={onSignOut}>
        <Text>خروج</Text>
      </Pressable>
    </View>
  );
}

const ORIGIN = systemOrigin() as string;
const session = (who: string): MockSession => ({
  access_token: `${who}-access`,
  refresh_token: `${who}-refresh`,
  expires_in: 3600,
  user: { id: who },
});
const OWNER = session('owner');
const CASHIER = session('cashier');
function mockCashier() {
  return CASHIER;
}

/**
 * The view loads what it was given: the clearing page empties the page's storage and says so;
 * the handover page stores the session of its fragment; a failed load is reported as the
 * library does, onError and then onLoadEnd.
 */
async function pageLoads({ fails = false } = {}) {
  const props = mockPage.props as Props;
  const call = (name: string, nativeEvent: object) =>
    (props[name] as ((e: unknown) => void) | undefined)?.({
      nativeEvent: { canGoBack: false, ...nativeEvent },
      preventDefault() {},
    });
  await act(async () => {
    if (props.source.html !== undefined) {
      if (props.source.html === CLEAR_PAGE && props.incognito === true) mockPage.session = null;
      call('onMessage', { url: ORIGIN, data: CLEARED_MESSAGE });
      // The phone removes its marks from storage before it shows the system.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return;
    }
    const uri = props.source.uri as string;
    if (fails) {
      call('onError', { url: uri, description: 'net::ERR_INTERNET_DISCONNECTED' });
      call('onLoadEnd', { url: uri });
      return;
    }
    const [page, fragment] = uri.split('#');
    if (page === `${ORIGIN}/auth` && fragment) {
      mockPage.session = new URLSearchParams(fragment).get('access_token');
    }
    call('onLoad', { url: page });
    call('onLoadEnd', { url: page });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Loads until a system page is shown (the clearing page first, when there is one). */
async function systemShown() {
  if (mockPage.props?.source.html !== undefined) await pageLoads();
  await pageLoads();
}

async function renderHome() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HomeScreen />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** The owner's session went to the page at start; then the connection drops and the quick till opens. */
async function ownerHandedOverThenQuickTill() {
  mockAuth.set(OWNER);
  await renderHome();
  await systemShown();
  expect(mockPage.session).toBe(OWNER.access_token);
  expect(mockAuth.session).toBeNull();
  await pageLoads({ fails: true });
  await press(TEXTS.quickTillOffline);
}

beforeEach(() => {
  resetKvMemory();
  resetTillStore();
  mockAuth.set(null);
  mockPage.session = null;
  mockPage.props = null;
  mockPage.sources = [];
});

describe('one web session per user', () => {
  it('a cashier who signs in to the quick till and opens the full system gets the cashier’s session', async () => {
    await ownerHandedOverThenQuickTill();
    await press('دخول الكاشير');
    const before = mockPage.sources.length;
    await press('النظام الكامل');
    await systemShown();
    expect(mockPage.session).toBe(CASHIER.access_token);
    const after = mockPage.sources.slice(before).join('\n');
    expect(after).not.toContain(OWNER.access_token);
    expect(after).toContain(CASHIER.access_token);
  });

  it('after a sign-out in the quick till the full system shows nobody’s session', async () => {
    await ownerHandedOverThenQuickTill();
    await press('دخول الكاشير');
    await press('خروج');
    expect(screen.getByText('دخول الكاشير')).toBeTruthy();
    await press('النظام الكامل');
    await systemShown();
    expect(mockPage.props?.source.uri).toBe(`${ORIGIN}/pos`);
    expect(mockPage.session).toBeNull();
  });

  it('a cashier whose session then ends by itself still leaves the full system nobody’s session', async () => {
    await ownerHandedOverThenQuickTill();
    await press('دخول الكاشير');
    // The service refused the renewal: no sign-out of the till, the session is simply gone.
    await act(async () => mockAuth.set(null));
    expect(screen.getByText('دخول الكاشير')).toBeTruthy();
    await press('النظام الكامل');
    await systemShown();
    expect(mockPage.props?.source.uri).toBe(`${ORIGIN}/pos`);
    expect(mockPage.session).toBeNull();
  });

  it('going back to the quick till and on to the full system without a sign-in keeps the page’s session', async () => {
    await ownerHandedOverThenQuickTill();
    await press('النظام الكامل');
    await systemShown();
    expect(mockPage.props?.source.uri).toBe(`${ORIGIN}/pos`);
    expect(mockPage.session).toBe(OWNER.access_token);
  });
});

describe('a handover that fails', () => {
  it('leaves the session and the cached catalogue to the offline quick till', async () => {
    setState({ loaded: true, ctx: shopContext(), catalog: catalogue(), branchId: 'b1' });
    await Promise.all([persist('ctx'), persist('catalog')]);
    resetTillStore();
    mockAuth.set(OWNER);
    await renderHome();
    if (mockPage.props?.source.html !== undefined) await pageLoads();
    await pageLoads({ fails: true });
    expect(screen.getByText(TEXTS.offlineTitle)).toBeTruthy();
    await press(TEXTS.quickTillOffline);
    expect(mockAuth.session).toBe(OWNER);
    expect(screen.getByText(`أصناف: ${catalogue().products.length}`)).toBeTruthy();
    expect(tillState().catalog).not.toBeNull();
    expect(kvMemory.has(CATALOG_ROWS_KEY)).toBe(true);
  });
});
