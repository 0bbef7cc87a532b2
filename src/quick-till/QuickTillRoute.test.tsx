// Every quick-till route behind the shell's decision, opened by address, by link or pushed.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ExpoRoot, router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';

import { markOwnerPin, readMark } from '@/auth/ownerPin';
import { hydrate, tillState } from '@/till';
import { setState } from '@/till/store';

import { QUICK_TILL_ROUTES } from './routeNames';

import { DEMO } from '../../local-backend/seed';
import { apiCalls, signInAs, withStandIn } from '@/test/accessScreens';

const server = withStandIn();

// Routes that are not quick-till screens: the home route decides for itself, the sign-in
// callback only steps aside, and an unknown address says so.
const NOT_TILL = new Set(['_layout', 'index', '+not-found', 'oauth-callback']);

const ROUTES = readdirSync(path.join(__dirname, '../routes'))
  .filter((f) => /\.tsx$/.test(f) && !/\.test\./.test(f))
  .map((f) => f.replace(/\.tsx$/, ''))
  .filter((name) => !NOT_TILL.has(name));

const CREATE_TITLE = 'أنشئ رمز PIN للمالك';

/**
 * The app's own route table, opened at `url`, as the router's test render does but on real
 * timers: the stand-in and the authentication client answer in real time.
 */
function openApp(url: string, context: Parameters<typeof getMockContext>[0] = 'src/routes') {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext(context)} location={url} />);
}

// Hashing a PIN and loading the till take the stand-in a while.
const LONG = { timeout: 8000 };
const shown = (text: string) => screen.findByText(text, {}, LONG);

it('covers the quick-till routes of the table', () => {
  expect(ROUTES.sort()).toEqual([...QUICK_TILL_ROUTES].sort());
});

/** The phone as it stands with the PIN screen showing: the owner signed in, not yet passed. */
async function waitingForPin() {
  await signInAs(server(), 'owner');
  await markOwnerPin(DEMO.owner.id, false);
}

describe.each(ROUTES)('/%s', (route) => {
  it('with the PIN screen showing, shows the PIN screen and asks the shop nothing else', async () => {
    await waitingForPin();
    openApp(`/${route}`);
    await shown(CREATE_TITLE);
    expect(screen.getByTestId('owner-pin-field')).toBeTruthy();
    expect(apiCalls()).toEqual(['GET /api/public/pos/owner-pin']);
  });

  it('shows the sign-in screen to nobody signed in', async () => {
    openApp(`/${route}`);
    await screen.findByTestId('sign-in-identifier', {}, LONG);
    expect(apiCalls()).toEqual([]);
  });
});

it.each([
  { route: 'returns', screenId: 'returns-list', request: 'GET /api/public/pos/returns' },
  { route: 'printer', screenId: 'printer-host', request: null },
])(
  'a link to koltix://$route arriving while the till waits for the PIN meets the PIN screen',
  async ({ route, screenId, request }) => {
    await waitingForPin();
    let deliver: (url: string) => void = () => undefined;
    // The phone's links reach the router through this hook, as the system delivers them.
    const intent = {
      legacy_subscribe: (listener: (url: string) => void) => {
        deliver = listener;
        return () => undefined;
      },
    };
    openApp('/', {
      appDir: 'src/routes',
      overrides: { './+native-intent.tsx': intent as never },
    });
    await screen.findByText('فتح الكاشير السريع', {}, LONG);
    act(() => deliver(`koltix://${route}`));
    await shown(CREATE_TITLE);
    expect(store.getRouteInfo().pathname).toBe(`/${route}`);
    expect(screen.queryByTestId(screenId)).toBeNull();
    if (request) expect(apiCalls()).not.toContain(request);
  },
);

it('a shop context without a member shows the registration on a till route', async () => {
  await signInAs(server(), 'newOwner');
  await hydrate();
  setState({ ctx: { member: null, branches: [], openShift: null, shop: null } });
  openApp('/shift');
  await shown('سجّل محلك');
});

it('the PIN passed on one route opens it, loads the till, and opens the next route at once', async () => {
  await waitingForPin();
  openApp('/invoices');
  await shown(CREATE_TITLE);
  fireEvent.changeText(screen.getByTestId('owner-pin-field'), '482913');
  fireEvent.changeText(screen.getByTestId('owner-pin-again'), '482913');
  fireEvent.press(screen.getByTestId('owner-pin-submit'));
  await screen.findByTestId('invoices-list', {}, LONG);
  expect(screen.queryByTestId('owner-pin-field')).toBeNull();
  expect(await readMark()).toEqual({ userId: DEMO.owner.id, passed: true });
  // The shop data follow the PIN.
  await waitFor(() => expect(tillState().ctx?.member?.role).toBe('owner'), LONG);
  const checks = () => apiCalls().filter((c) => c.endsWith('/owner-pin')).length;
  const before = checks();
  act(() => router.push('/shift'));
  await shown('لا توجد وردية مفتوحة لهذا الحساب. افتح الوردية من شاشة البيع.');
  expect(screen.queryByTestId('owner-pin-field')).toBeNull();
  expect(checks()).toBe(before);
});
