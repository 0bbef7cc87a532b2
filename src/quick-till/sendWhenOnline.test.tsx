/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// Waiting sales go the moment the phone is back online or the app comes back to the front,
// not at the next refresh; the header shows the run's progress meanwhile.
import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setTokenProvider, setTransport } from '@/backend/api';
import { useSession } from '@/auth/session';
import { networkListenerCount, sendNetworkState } from '@/test/network';
import { freshPhone, sale, scriptedBackendPerTest, until } from '@/test/till';
import { enqueue, hydrate, subscribe, syncQueue, tillState } from '@/till';

import { LegacyTill } from './LegacyTill';

jest.mock('@/auth/session', () => ({
  useSession: jest.fn(),
  getAccessToken: async () => 'token',
}));
jest.mock('@/auth/ownerPin', () => ({
  useOwnerPin: () => ({ gate: { state: 'open', lockedMinutes: 0 }, retry() {}, passed() {} }),
}));
jest.mock('@/till/actions', () => ({
  ...jest.requireActual('@/till/actions'),
  refresh: jest.fn(() => Promise.resolve()),
  sessionEnded: jest.fn(() => Promise.resolve()),
}));
jest.mock('./Sell', () => ({ Sell: () => require('react').createElement('Sell') }));

const startBackend = scriptedBackendPerTest();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const session = { access_token: 'a', refresh_token: 'r', expires_in: 3600, user: { id: 'u1' } };

/** Two sales made offline, waiting on the phone. */
async function twoWaitingSales() {
  setTransport({ systemUrl: 'http://127.0.0.1:9' });
  expect(await enqueue(sale(), 1)).toBe('waiting');
  expect(await enqueue(sale(), 1)).toBe('waiting');
  expect(tillState().offline).toBe(true);
}

/** The app-state listeners the screen added, as React Native's test mock records them. */
const appStateListeners = () =>
  jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);

beforeEach(async () => {
  freshPhone(300);
  setTokenProvider(async () => 'token');
  jest.mocked(useSession).mockReturnValue({ session, loading: false } as never);
  jest.mocked(AppState.addEventListener).mockClear();
  await hydrate();
});

function show() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LegacyTill onOpenSystem={() => undefined} />
    </SafeAreaProvider>,
  );
}

describe('send when back online', () => {
  it('a regained connection starts a run at once, and the header shows its progress', async () => {
    await twoWaitingSales();
    const progress: unknown[] = [];
    const stop = subscribe(() => {
      const { sending } = tillState();
      // Other changes before the run (the till made this user's) are no progress.
      if (progress.length === 0 && sending === null) return;
      if (progress.at(-1) !== sending) progress.push(sending);
    });
    // The second sale gets no answer: the run stays on it until the transport gives up.
    let posts = 0;
    const backend = await startBackend((path) =>
      path === '/sales' && ++posts === 2 ? { hang: true } : undefined,
    );
    const view = show();
    expect(networkListenerCount()).toBe(1);
    // Still offline: nothing is sent.
    act(() => sendNetworkState({ isConnected: false, isInternetReachable: false }));
    expect(backend.seen).toHaveLength(0);

    act(() => sendNetworkState({ isConnected: true, isInternetReachable: true }));
    const caption = () => String(screen.getByTestId('till-caption').props.children);
    await act(() => until(() => caption() === 'الكاشير السريع · جارٍ إرسال 2 من 2'));
    await act(() => until(() => tillState().sending === null));
    stop();
    expect(progress).toEqual([{ done: 0, total: 2 }, { done: 1, total: 2 }, null]);
    expect(tillState().pending).toHaveLength(1);
    expect(caption()).toBe('الكاشير السريع · 1 بانتظار الإرسال، وتبقى محفوظة على الهاتف');
    view.unmount();
    expect(networkListenerCount()).toBe(0);
  });

  it('coming back to the foreground starts a run; going to the background does not', async () => {
    await twoWaitingSales();
    const backend = await startBackend();
    show();
    const listeners = appStateListeners();
    expect(listeners.length).toBeGreaterThan(0);
    act(() => listeners.forEach((l) => l('background')));
    expect(backend.seen).toHaveLength(0);
    await act(async () => {
      listeners.forEach((l) => l('active'));
      await until(() => tillState().pending.length === 0 && tillState().sending === null);
    });
    expect(backend.posted('/sales')).toHaveLength(2);
  });

  it('without a signed-in user nothing listens', async () => {
    jest.mocked(useSession).mockReturnValue({ session: null, loading: false } as never);
    jest.mock('./SignIn', () => ({ SignIn: () => require('react').createElement('SignIn') }));
    show();
    expect(networkListenerCount()).toBe(0);
  });

  it('a flapping network and the app going back and forth during a run start no second run alongside it', async () => {
    await twoWaitingSales();
    const online = { isConnected: true, isInternetReachable: true };
    const offline = { isConnected: false, isInternetReachable: false };
    let flapped = false;
    // While the first sale is being answered the network flaps and the app leaves and returns
    // twice: each asks for a run while one goes on.
    const backend = await startBackend((path) => {
      if (path === '/sales' && !flapped) {
        flapped = true;
        [online, offline, online, offline, online].forEach(sendNetworkState);
        for (let i = 0; i < 2; i++)
          appStateListeners().forEach((l) => (l('background'), l('active')));
      }
      return undefined;
    });
    show();
    const runs: number[] = [];
    const stop = subscribe(() => {
      const { sending } = tillState();
      if (sending && sending.done === 0 && runs.at(-1) !== sending.total) runs.push(sending.total);
    });
    await act(async () => {
      sendNetworkState(online);
      await until(() => flapped && tillState().pending.length === 0);
      // Joins the run going on and the one asked for after it.
      await syncQueue();
    });
    stop();
    expect(flapped).toBe(true);
    const uuids = backend.posted('/sales').map((body) => body.clientUuid);
    expect(uuids).toHaveLength(2);
    expect(new Set(uuids).size).toBe(2);
    // The first run carried both sales; the runs after it found nothing left to send.
    expect(runs[0]).toBe(2);
    expect(tillState().sending).toBeNull();
  });

  it('a return to the foreground while a run is stuck on a dead request starts one more run after it', async () => {
    await twoWaitingSales();
    let posts = 0;
    const backend = await startBackend((path) =>
      path === '/sales' && ++posts === 1 ? { hang: true } : undefined,
    );
    show();
    await act(async () => {
      sendNetworkState({ isConnected: true, isInternetReachable: true });
      await until(() => posts === 1);
      appStateListeners().forEach((l) => (l('background'), l('active')));
      // The stuck run times out (300 ms); the one asked for meanwhile sends both sales.
      await until(() => tillState().pending.length === 0 && tillState().sending === null);
    });
    expect(backend.posted('/sales')).toHaveLength(3);
    expect(tillState().offline).toBe(false);
  });

  it('signing out removes both listeners; events afterwards send nothing', async () => {
    await twoWaitingSales();
    const backend = await startBackend();
    const view = show();
    expect(networkListenerCount()).toBe(1);
    const subscriptions = jest
      .mocked(AppState.addEventListener)
      .mock.results.map((r) => r.value as { remove: jest.Mock });
    jest.mocked(useSession).mockReturnValue({ session: null, loading: false } as never);
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <LegacyTill onOpenSystem={() => undefined} />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    expect(networkListenerCount()).toBe(0);
    expect(subscriptions.length).toBeGreaterThan(0);
    for (const s of subscriptions) expect(s.remove).toHaveBeenCalled();
    act(() => sendNetworkState({ isConnected: true, isInternetReachable: true }));
    expect(backend.seen).toHaveLength(0);
    view.unmount();
  });
});
