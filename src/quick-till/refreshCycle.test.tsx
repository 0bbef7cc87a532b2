// The till's refresh cycle and its send-when-back-online trigger run once for the whole app,
// on whichever quick-till screen shows: a reload or a link onto a deep route must not leave a
// waiting sale behind until the home screen is visited.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { ExpoRoot, router } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';

import { networkListenerCount, sendNetworkState } from '@/test/network';
import { waterSale } from '@/test/backOfficeShop';
import { until } from '@/test/till';
import { enqueue, hydrate, signOutTill, tillState } from '@/till';

import { apiCalls, signInAs, withStandIn } from '@/test/accessScreens';
import { openPosShift } from '@/backend/endpoints';

import { DEMO } from '../../local-backend/seed';
import { REFRESH_EVERY_MS } from './shell';
import { refreshCycleUser } from './TillGate';

const server = withStandIn();
const LONG = { timeout: 8000 };

function openApp(url: string) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext('src/routes')} location={url} />);
}

const sends = () => apiCalls().filter((c) => c === 'POST /api/public/pos/sales').length;
const contexts = () => apiCalls().filter((c) => c === 'POST /api/public/pos/context').length;
const settled = () => tillState().sending === null && !tillState().offline;

/** Timers of the cycle's length now set and not yet cleared. */
function cycleTimers() {
  const live = new Set<unknown>();
  const set = jest.spyOn(global, 'setInterval');
  const clear = jest.spyOn(global, 'clearInterval');
  return {
    live: () => {
      for (const [i, call] of set.mock.calls.entries()) {
        if (call[1] === REFRESH_EVERY_MS) live.add(set.mock.results[i].value);
      }
      for (const [id] of clear.mock.calls) live.delete(id);
      return live.size;
    },
    started: () => set.mock.calls.filter((c) => c[1] === REFRESH_EVERY_MS).length,
    restore: () => {
      set.mockRestore();
      clear.mockRestore();
    },
  };
}

/** A sale the server turned away once (busy): it waits on the phone for the next run. */
async function saleLeftWaiting() {
  await signInAs(server(), 'cashier');
  await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
  const shift = server()
    .admin.db.prepare('SELECT id FROM shifts WHERE user_id = ? AND closed_at IS NULL')
    .get(DEMO.cashier.id) as { id: string };
  server().admin.setFault('recordPosSale', { status: 503, body: { error: 'مشغول' }, times: 1 });
  await hydrate();
  await enqueue(waterSale(1, { shiftId: shift.id }), 0.5);
  await until(() => tillState().sending === null && server().admin.count('recordPosSale') === 1);
  expect(tillState().pending).toHaveLength(1);
  expect(server().admin.count('recordPosSale')).toBe(1);
}

afterEach(() => jest.restoreAllMocks());

describe.each(['/pay', '/invoices', '/shift'])('opened first on %s', (route) => {
  it('a waiting sale goes with the first refresh, and one cycle runs', async () => {
    await saleLeftWaiting();
    const timers = cycleTimers();
    const view = openApp(route);
    await waitFor(() => expect(server().admin.count('recordPosSale')).toBe(2), LONG);
    await waitFor(() => expect(tillState().pending).toHaveLength(0), LONG);
    await waitFor(() => expect(settled()).toBe(true), LONG);
    expect(sends()).toBe(2);
    expect(timers.live()).toBe(1);
    expect(networkListenerCount()).toBe(1);
    view.unmount();
    expect(timers.live()).toBe(0);
    expect(networkListenerCount()).toBe(0);
    expect(refreshCycleUser()).toBeNull();
    timers.restore();
  });
});

it('home with a pushed screen over it runs one cycle; signing out stops it', async () => {
  await saleLeftWaiting();
  const timers = cycleTimers();
  const view = openApp('/');
  // A sale waiting sends the home route to the quick till.
  await screen.findByTestId('till-caption', {}, LONG);
  await waitFor(() => expect(tillState().pending).toHaveLength(0), LONG);
  await waitFor(() => expect(settled()).toBe(true), LONG);
  const asked = contexts();
  act(() => router.push('/invoices'));
  await screen.findByTestId('invoices-list', {}, LONG);
  await waitFor(() => expect(settled()).toBe(true), LONG);
  // The pushed screen holds the running cycle: no second timer, no refresh of its own.
  expect(timers.started()).toBe(1);
  expect(timers.live()).toBe(1);
  expect(contexts()).toBe(asked);
  expect(networkListenerCount()).toBe(1);

  // Back online: one send run, not one per mounted screen. The wait stays outside act: polling
  // inside it warns whenever the run outlasts the first check, as on a loaded machine.
  await act(async () => {
    sendNetworkState({ isConnected: true, isInternetReachable: true });
  });
  await waitFor(() => expect(settled()).toBe(true), LONG);

  act(() => router.back());
  expect(timers.live()).toBe(1);
  await act(() => signOutTill());
  await waitFor(() => expect(refreshCycleUser()).toBeNull(), LONG);
  expect(timers.live()).toBe(0);
  expect(networkListenerCount()).toBe(0);
  view.unmount();
  timers.restore();
});

it("a new owner's phone asks for no customers before the shop exists", async () => {
  await signInAs(server(), 'newOwner');
  const view = openApp('/customers');
  await screen.findByText('سجّل محلك', {}, LONG);
  await waitFor(() => expect(contexts()).toBeGreaterThan(0), LONG);
  await waitFor(() => expect(settled()).toBe(true), LONG);
  expect(apiCalls()).not.toContain('GET /api/public/pos/customers');
  view.unmount();
});
