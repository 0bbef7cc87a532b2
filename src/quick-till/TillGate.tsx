import { useCallback, useEffect, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOwnerPin } from '@/auth/ownerPin';
import { useSession } from '@/auth/session';
import { noteQuickTillUser } from '@/full-system/webStorage';
import { onBackOnline } from '@/platform/connectivity';
import { claimTill, refresh, sessionEnded, syncQueue, useTill } from '@/till';
import { PlaceholderRows, RetryPanel, space, useThemeColors } from '@/ui';

import { AccessFrame, SignOutButton } from './AccessFrame';
import { OwnerPin } from './OwnerPin';
import { RegisterShop } from './RegisterShop';
import { SignIn } from './SignIn';
import { REFRESH_EVERY_MS, shellCase } from './shell';
import { useBusy } from './useBusy';

interface Cycle {
  userId: string;
  holders: number;
  stop: () => void;
}

// One cycle for the whole app: the home screen stays mounted under a pushed screen, and each
// of them holds the cycle without starting a second one.
let running: Cycle | null = null;

/**
 * `refresh(false)` now and every minute, and a send run as soon as the phone regains a
 * connection or the app returns to the foreground: waiting sales need not wait for the next
 * refresh, nor for the home screen.
 */
function startCycle(): () => void {
  // Not awaited: a slow refresh never holds up the next one.
  const run = () => void refresh(false).catch(() => undefined);
  run();
  const timer = setInterval(run, REFRESH_EVERY_MS);
  const stopOnline = onBackOnline(() => void syncQueue().catch(() => undefined));
  return () => {
    clearInterval(timer);
    stopOnline();
  };
}

/** Holds the cycle for `userId`, starting it if none runs for that user; returns the release. */
function holdCycle(userId: string): () => void {
  if (running?.userId !== userId) {
    running?.stop();
    running = { userId, holders: 0, stop: startCycle() };
  }
  const mine = running;
  mine.holders++;
  return () => {
    mine.holders--;
    if (mine.holders === 0 && running === mine) {
      mine.stop();
      running = null;
    }
  };
}

/** The till's refresh cycle while `userId` is set; a new id starts a new cycle. */
function useRefreshCycle(userId: string | null): void {
  useEffect(() => (userId ? holdCycle(userId) : undefined), [userId]);
}

// The session the quick-till screens last acted on, shared by all of them so that only the first
// to see a change acts on it: `undefined` while none is mounted or none has read its session yet,
// null for no session.
let watchers = 0;
let seen: string | null | undefined;

/**
 * On any quick-till screen, whatever the PIN gate shows: a session that ended by itself (the
 * service refused its renewal) leaves its shop data, cart and PIN mark to nobody, and the web
 * view does not go on with another user's session once this one works here.
 */
function useSessionEffects(loading: boolean, userId: string | null): void {
  useEffect(() => {
    watchers++;
    return () => {
      watchers--;
      if (watchers === 0) seen = undefined;
    };
  }, []);
  useEffect(() => {
    if (loading || seen === userId) return;
    seen = userId;
    if (userId) {
      void noteQuickTillUser(userId);
      void claimTill(userId);
    } else void sessionEnded();
  }, [loading, userId]);
}

/** Test hook: whether a cycle runs, and for whom. */
export function refreshCycleUser(): string | null {
  return running?.userId ?? null;
}

/** The session, the till and the owner PIN gate: what decides whether a till screen may show. */
export function useTillGate() {
  const { session, loading } = useSession();
  const userId = session?.user?.id ?? null;
  const ctx = useTill((s) => s.ctx);
  const offline = useTill((s) => s.offline);
  const problem = useTill((s) => s.problem);
  const { gate, retry, passed } = useOwnerPin(userId);
  const loaded = useTill((s) => s.loaded);
  // A till stored for another user (a sign-out whose clean-up failed) shows nothing until it
  // has been dropped.
  const tillUser = useTill((s) => s.tillUser);
  const claimed = tillUser === null || tillUser === userId;
  useSessionEffects(loading, userId);
  // The backend answers nothing but the PIN until it is passed, and the till's own data must be
  // read from the phone before a refresh may change them.
  useRefreshCycle(loaded && claimed && gate.state === 'open' ? userId : null);
  // The backend answers nothing but the PIN until it is passed, so the till is loaded only now.
  const opened = useCallback(() => {
    passed();
    void refresh(true).catch(() => undefined);
  }, [passed]);
  const shown = shellCase({
    sessionLoading: loading || (session != null && !claimed),
    hasSession: session != null,
    gate: gate.state,
    ctx,
    offline,
    problem,
  });
  return { session, loading, userId, shown, gate, retry, passed: opened };
}

export type TillGateState = ReturnType<typeof useTillGate>;

/**
 * The first load of the shop data failed (a refused check-in, an error answer): the reason, a
 * retry and the way to another account, in place of a till for a shop the phone does not know.
 */
function ShopLoadFailed() {
  const problem = useTill((s) => s.problem);
  const { run } = useBusy();
  return (
    <AccessFrame>
      <RetryPanel
        text={problem ?? ''}
        onRetry={() => void run(() => refresh(true).catch(() => undefined))}
      />
      <SignOutButton testID="shop-load-sign-out" />
    </AccessFrame>
  );
}

/**
 * The shell's decision in place of a till screen: placeholder, owner PIN, shop registration or
 * sign-in; `children` only once the user may sell.
 */
export function TillGateView({ till, children }: { till: TillGateState; children: ReactNode }) {
  const { shown, gate, retry, passed } = till;
  if (shown === 'placeholder') {
    return <PlaceholderRows count={4} height={64} style={{ padding: space.margin }} />;
  }
  if (shown === 'owner-pin') {
    return <OwnerPin key={gate.state} gate={gate} passed={passed} retry={retry} />;
  }
  if (shown === 'register-shop') return <RegisterShop />;
  if (shown === 'shop-failed') return <ShopLoadFailed />;
  if (shown === 'sign-in') return <SignIn />;
  return <>{children}</>;
}

/**
 * A quick-till route: its screen shows only where the home route's till would sell. Opened by
 * address or by a link, it meets the same sign-in, owner PIN and registration as the home route.
 */
export function QuickTillRoute({ children }: { children: ReactNode }) {
  const gated = useTillGate();
  // Opened first (a reload, a link), the route may come before the till is read from the phone.
  const loaded = useTill((s) => s.loaded);
  const till: TillGateState = loaded ? gated : { ...gated, shown: 'placeholder' };
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  if (till.shown === 'sell') return <>{children}</>;
  return (
    <View style={{ flex: 1, backgroundColor: c.background, paddingTop: insets.top }}>
      <TillGateView till={till}>{children}</TillGateView>
    </View>
  );
}
