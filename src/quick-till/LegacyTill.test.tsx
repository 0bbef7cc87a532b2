/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useOwnerPin, type GateState } from '@/auth/ownerPin';
import { useSession } from '@/auth/session';
import { claimTill, refresh, resetTillStore, sessionEnded, tillState } from '@/till';
import { setState } from '@/till/store';

import { LegacyTill } from './LegacyTill';
import {
  decideHome,
  IDLE_CAPTION,
  queuedCount,
  shellCaption,
  shellCase,
  type ShellInputs,
} from './shell';

// Neither hook has a default answer; beforeEach of the LegacyTill tests supplies one, and a test
// replaces it to change the session or the gate.
jest.mock('@/auth/session', () => ({ useSession: jest.fn() }));
jest.mock('@/auth/ownerPin', () => ({ useOwnerPin: jest.fn() }));
// The store and claimTill stay real, so state changes reach the component as they would in the
// app. The two replaced functions do no work and only record their calls.
jest.mock('@/till', () => ({
  ...jest.requireActual('@/till'),
  refresh: jest.fn(() => Promise.resolve()),
  sessionEnded: jest.fn(() => Promise.resolve()),
}));
// The screens become empty elements named after themselves, so the tests check which one is chosen
// and not what it draws.
jest.mock('./SignIn', () => ({ SignIn: () => require('react').createElement('SignIn') }));
jest.mock('./Sell', () => ({ Sell: () => require('react').createElement('Sell') }));
jest.mock('./RegisterShop', () => ({
  RegisterShop: () => require('react').createElement('RegisterShop'),
}));
/**
 * The prefix mock is required: Jest's hoisting rejects a factory that refers to an outer variable
 * without it. The list is not cleared between tests, which works because a single test shows the
 * PIN screen.
 */
const mockPinMounts: string[] = [];
jest.mock('./OwnerPin', () => {
  const React = require('react');
  return {
    OwnerPin: (props: { gate: { state: string } }) => {
      // The empty dependency list makes this run once per mount. A mere redraw adds nothing, so
      // the recorded states tell a new instance from an updated one.
      React.useEffect(() => {
        mockPinMounts.push(props.gate.state);
        // once per mount
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return React.createElement('OwnerPin', props);
    },
  };
});

const member = { role: 'owner' } as never;
/**
 * The id is built into both tokens, so an expected handover such as a-u1 and r-u1 shows whose
 * session was passed on.
 */
const session = (id: string) => ({
  access_token: `a-${id}`,
  refresh_token: `r-${id}`,
  expires_in: 3600,
  user: { id },
});

describe('shell case table', () => {
  // The base row is a signed-in member with an open gate, which leads to sell. Each case overrides
  // only what it is about, so a different result comes from that override.
  const row = (over: Partial<ShellInputs>): ShellInputs => ({
    sessionLoading: false,
    hasSession: true,
    gate: 'open',
    ctx: { member },
    ...over,
  });
  // Cases with two overrides fix the order of the tests: loading beats a missing session, a
  // missing session beats a gate still checking, and a gate that wants a PIN beats a missing
  // member. Without a context the result depends on why: offline sells, a problem shows the
  // failure, and otherwise the placeholder waits. Once a context is stored, a problem no longer
  // stops selling.
  it.each([
    { name: 'session still loading', input: row({ sessionLoading: true }), want: 'placeholder' },
    {
      name: 'loading wins over no session',
      input: row({ sessionLoading: true, hasSession: false }),
      want: 'placeholder',
    },
    { name: 'gate checking', input: row({ gate: 'checking' }), want: 'placeholder' },
    ...(['verify', 'create', 'offline'] as GateState[]).map((gate) => ({
      name: `gate ${gate}`,
      input: row({ gate }),
      want: 'owner-pin',
    })),
    {
      name: 'context without a member',
      input: row({ ctx: { member: null } }),
      want: 'register-shop',
    },
    {
      name: 'pin before registration',
      input: row({ gate: 'verify', ctx: { member: null } }),
      want: 'owner-pin',
    },
    {
      name: 'no context stored (offline first run)',
      input: row({ ctx: null, offline: true }),
      want: 'sell',
    },
    {
      name: 'no context yet, the first answer awaited',
      input: row({ ctx: null }),
      want: 'placeholder',
    },
    {
      name: 'no context, its first load refused',
      input: row({ ctx: null, problem: 'x' }),
      want: 'shop-failed',
    },
    {
      name: 'a stored context, its refresh refused',
      input: row({ problem: 'x' }),
      want: 'sell',
    },
    { name: 'context with a member', input: row({}), want: 'sell' },
    { name: 'no session', input: row({ hasSession: false, gate: 'checking' }), want: 'sign-in' },
  ])('$name → $want', ({ input, want }) => expect(shellCase(input)).toBe(want));
});

describe('caption', () => {
  it('counts sales and new items, refused ones included, sales set aside not', () => {
    // Holds a refusal as well as the aside record, so the test shows that being set aside decides,
    // not being refused.
    const aside = { refused: 'x', aside: { at: '2026-12-30T08:00:00.000Z', by: 'سامر' } };
    // The refused sale counts 1, the sale set aside 0 and the new item 1, which makes 2.
    const waiting = queuedCount({ pending: [{ refused: 'x' }, aside], items: [{}] });
    expect(waiting).toBe(2);
    expect(shellCaption(waiting)).toBe(
      'الكاشير السريع · 2 بانتظار الإرسال، وتبقى محفوظة على الهاتف',
    );
  });
  it('says the till works offline when nothing waits', () => {
    expect(shellCaption(0)).toBe('الكاشير السريع (يعمل دون إنترنت)');
  });
  // While the phone could not write or read its queue, the caption never says sales are kept.
  it.each([
    {
      name: 'a write that failed',
      storage: { unsaved: true },
      waiting: 2,
      want: 'الكاشير السريع · 2 بانتظار الإرسال، وتعذر حفظ بعضها على الهاتف',
    },
    {
      name: 'a write that failed, during a run',
      storage: { unsaved: true, unread: true },
      waiting: 2,
      sending: { done: 0, total: 2 },
      want: 'الكاشير السريع · 2 بانتظار الإرسال، وتعذر حفظ بعضها على الهاتف',
    },
    {
      name: 'a failed write with nothing waiting',
      storage: { unsaved: true },
      waiting: 0,
      want: IDLE_CAPTION,
    },
    {
      name: 'a stored queue not read',
      storage: { unread: true },
      waiting: 1,
      want: 'الكاشير السريع · تعذرت قراءة الفواتير المحفوظة على الهاتف',
    },
    {
      name: 'a stored queue not read, nothing new waiting',
      storage: { unread: true },
      waiting: 0,
      want: 'الكاشير السريع · تعذرت قراءة الفواتير المحفوظة على الهاتف',
    },
  ])('tells the truth after $name', ({ storage, waiting, sending, want }) => {
    // The rows fix the order of precedence. An unsaved queue with sales waiting wins over both an
    // unread queue and a run in progress; with nothing waiting it gives the idle caption. An
    // unread queue is reported whether or not anything waits.
    expect(shellCaption(waiting, sending ?? null, storage)).toBe(want);
  });
  // The caption names the sale being sent, not the number done: with 2 done it shows 3 of 12. At
  // the end it stops at the total, so 12 done shows 12 and not 13.
  it.each([
    { sending: { done: 2, total: 12 }, want: 'الكاشير السريع · جارٍ إرسال 3 من 12' },
    { sending: { done: 12, total: 12 }, want: 'الكاشير السريع · جارٍ إرسال 12 من 12' },
  ])('shows the progress of a run that sends: $want', ({ sending, want }) => {
    expect(shellCaption(12, sending)).toBe(want);
  });
});

describe('home decision', () => {
  const s = session('u1');
  // An empty object is enough for a waiting sale, as it carries no aside record and so counts as
  // 1.
  const one = { pending: [{}], items: [] };
  const none = { pending: [], items: [] };
  // The quick till needs both something waiting and a session. A handover is given only with a
  // session and nothing waiting, so no row has both. A queue holding only sales set aside counts
  // as empty and no longer keeps the user in the quick till.
  it.each([
    {
      name: 'queue and a session: quick till, no handover',
      queue: one,
      ses: s,
      quick: true,
      handover: null,
    },
    {
      name: 'queue (new item only) and a session',
      queue: { pending: [], items: [{}] },
      ses: s,
      quick: true,
      handover: null,
    },
    {
      name: 'queue without a session: full system, no handover',
      queue: one,
      ses: null,
      quick: false,
      handover: null,
    },
    {
      name: 'session with an empty queue: full system with a handover',
      queue: none,
      ses: s,
      quick: false,
      handover: { accessToken: 'a-u1', refreshToken: 'r-u1', expiresIn: 3600, userId: 'u1' },
    },
    {
      name: 'only sales set aside and a session: full system with a handover',
      queue: { pending: [{ refused: 'x', aside: { at: '', by: '' } }], items: [] },
      ses: s,
      quick: false,
      handover: { accessToken: 'a-u1', refreshToken: 'r-u1', expiresIn: 3600, userId: 'u1' },
    },
    { name: 'nothing at all', queue: none, ses: null, quick: false, handover: null },
  ])('$name', ({ queue, ses, quick, handover }) =>
    expect(decideHome(queue, 'dev-1', ses)).toEqual({
      deviceId: 'dev-1',
      quickTill: quick,
      handover,
    }),
  );
});

describe('LegacyTill', () => {
  const sessionHook = useSession as jest.Mock;
  const gateHook = useOwnerPin as jest.Mock;
  const refreshed = refresh as jest.Mock;
  const gate = { state: 'open', lockedMinutes: 0 };
  // Spread into the hook's answer, so a test can check that the PIN screen receives these very
  // functions.
  const actions = { retry: jest.fn(), passed: jest.fn() };

  // SafeAreaProvider draws its children only once it knows the insets. Giving them at the start
  // avoids waiting for a native measurement that never comes in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };
  // Builds a new element on each call. Rerendering with the same element would let React skip the
  // update, and a changed answer from the mocked hooks would go unnoticed.
  const tree = (onOpenSystem = () => undefined) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <LegacyTill onOpenSystem={onOpenSystem} />
    </SafeAreaProvider>
  );

  beforeEach(() => {
    // Must come before the render, so that the till's timer is created on the fake clock.
    jest.useFakeTimers();
    resetTillStore();
    // The home route shows the till once it is read from the phone.
    setState({ loaded: true });
    refreshed.mockClear();
    sessionHook.mockReturnValue({ session: session('u1'), loading: false });
    gateHook.mockReturnValue({ gate, ...actions });
  });
  // Gives the real clock back, so that code running after this test does not hang on timers nobody
  // advances.
  afterEach(() => jest.useRealTimers());

  it('refreshes at once and every 60 s; a new user starts a new cycle; closing stops it', () => {
    const view = render(tree());
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(refreshed).toHaveBeenLastCalledWith(false);
    // One millisecond short of the period nothing more happens; the next millisecond brings the
    // second refresh.
    act(() => jest.advanceTimersByTime(59_999));
    expect(refreshed).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(refreshed).toHaveBeenCalledTimes(2);

    // The user changes halfway through a period. The new user's refresh comes at once as the third
    // call.
    act(() => jest.advanceTimersByTime(30_000));
    sessionHook.mockReturnValue({ session: session('u2'), loading: false });
    view.rerender(tree());
    expect(refreshed).toHaveBeenCalledTimes(3);
    // The first user's timer would have fired at this point, so a count still at 3 shows that it
    // was cleared.
    act(() => jest.advanceTimersByTime(30_000));
    expect(refreshed).toHaveBeenCalledTimes(3);
    // Now 60 s have passed since the user changed, and the new cycle makes the fourth call.
    act(() => jest.advanceTimersByTime(30_000));
    expect(refreshed).toHaveBeenCalledTimes(4);

    view.unmount();
    // Ten periods pass after closing; a timer left running would have added ten calls.
    act(() => jest.advanceTimersByTime(600_000));
    expect(refreshed).toHaveBeenCalledTimes(4);
  });

  it('does not refresh without a signed-in user, and does not wait for a slow refresh', () => {
    sessionHook.mockReturnValue({ session: null, loading: false });
    const view = render(tree());
    // Two full periods, so both the refresh at the start and the repeated ones would have shown
    // up.
    act(() => jest.advanceTimersByTime(120_000));
    expect(refreshed).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryByType('SignIn' as never)).toBeTruthy();

    // A refresh that never settles: if the next one waited for it, the count would stay at 1.
    refreshed.mockReturnValue(new Promise(() => undefined));
    sessionHook.mockReturnValue({ session: session('u1'), loading: false });
    view.rerender(tree());
    act(() => jest.advanceTimersByTime(120_000));
    // One call at once, one at 60 s and one at 120 s.
    expect(refreshed).toHaveBeenCalledTimes(3);
  });

  it('signs the till out when the session is gone, not while it is still being read', () => {
    const ended = sessionEnded as jest.Mock;
    ended.mockClear();
    // A null session while loading means only that the answer is not known yet. Treating it as a
    // sign-out would end the session at every start.
    sessionHook.mockReturnValue({ session: null, loading: true });
    const view = render(tree());
    expect(ended).not.toHaveBeenCalled();
    sessionHook.mockReturnValue({ session: session('u1'), loading: false });
    view.rerender(tree());
    expect(ended).not.toHaveBeenCalled();
    // The same null with loading finished is a real absence, and only this step may end the
    // session.
    sessionHook.mockReturnValue({ session: null, loading: false });
    view.rerender(tree());
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('shows the waiting caption and the full-system button', () => {
    // One refused sale and one new item give the 2 in the caption.
    act(() => setState({ pending: [{ refused: 'x' } as never], items: [{} as never] }));
    const onOpenSystem = jest.fn();
    render(tree(onOpenSystem));
    expect(screen.getByTestId('till-caption')).toHaveTextContent(
      'الكاشير السريع · 2 بانتظار الإرسال، وتبقى محفوظة على الهاتف',
    );
    fireEvent.press(screen.getByRole('button', { name: 'النظام الكامل' }));
    expect(onOpenSystem).toHaveBeenCalledTimes(1);
    // No rerender is asked for here or below: the caption must follow the store by itself.
    act(() => setState({ queueUnsaved: true }));
    expect(screen.getByTestId('till-caption')).toHaveTextContent(
      'الكاشير السريع · 2 بانتظار الإرسال، وتعذر حفظ بعضها على الهاتف',
    );
    // The unsaved flag has to be lowered in the same step, since with sales waiting it would win
    // over the unread one.
    act(() => setState({ queueUnsaved: false, queueUnread: true }));
    expect(screen.getByTestId('till-caption')).toHaveTextContent(
      'الكاشير السريع · تعذرت قراءة الفواتير المحفوظة على الهاتف',
    );
    act(() => setState({ pending: [], items: [], queueUnread: false }));
    expect(screen.getByTestId('till-caption')).toHaveTextContent(IDLE_CAPTION);
  });

  it('draws the PIN screen anew for each gate state, with the gate actions', () => {
    gateHook.mockReturnValue({ gate: { state: 'verify', lockedMinutes: 0 }, ...actions });
    const view = render(tree());
    const first = screen.UNSAFE_getByType('OwnerPin' as never);
    expect(first.props.retry).toBe(actions.retry);
    // A passed PIN opens the gate and loads the till, which the backend refused until now.
    refreshed.mockClear();
    // What the screen receives as passed is more than the gate's own action: it must also start a
    // refresh, or the till would wait for the next timed one.
    act(() => first.props.passed());
    expect(actions.passed).toHaveBeenCalledTimes(1);
    // The argument is true here, while the refreshes made on opening and by the timer pass false.
    expect(refreshed).toHaveBeenCalledWith(true);
    gateHook.mockReturnValue({ gate: { state: 'offline', lockedMinutes: 0 }, ...actions });
    view.rerender(tree());
    // A second redraw in the same gate state. It must not mount the screen again, which the list
    // of mounts below confirms.
    view.rerender(tree());
    expect(screen.UNSAFE_getByType('OwnerPin' as never).props.gate.state).toBe('offline');
    expect(mockPinMounts).toEqual(['verify', 'offline']);
  });

  it('shows nothing of a till another user left behind, and opens once it is dropped', async () => {
    // The store belongs to u0 while the session is that of u1. The context has a member and would
    // lead straight to Sell if the owner of the store were not compared with the user.
    act(() => setState({ ctx: { member } as never, tillUser: 'u0' }));
    render(tree());
    expect(screen.UNSAFE_queryByType('Sell' as never)).toBeNull();
    // The refresh waits as well, until the store belongs to the signed-in user.
    expect(refreshed).not.toHaveBeenCalled();
    // The real claimTill runs here: it drops the other user's context and records u1, and the
    // component reacts to that change with its first refresh.
    await act(() => claimTill('u1'));
    expect(tillState()).toMatchObject({ ctx: null, tillUser: 'u1' });
    expect(refreshed).toHaveBeenCalledWith(false);
    // The till waits for this user's own first answer, then sells.
    expect(screen.UNSAFE_queryByType('Sell' as never)).toBeNull();
    // Stands in for the answer to that refresh, which the mock does not write to the store.
    act(() => setState({ ctx: { member } as never }));
    expect(screen.UNSAFE_queryByType('Sell' as never)).toBeTruthy();
  });

  it('registers a shop for a context without a member, else sells', () => {
    act(() => setState({ ctx: { member: null } as never }));
    render(tree());
    expect(screen.UNSAFE_queryByType('RegisterShop' as never)).toBeTruthy();
    // The member arrives in the store alone, as after a registration, and the screen changes
    // without a rerender from outside.
    act(() => setState({ ctx: { member } as never }));
    expect(screen.UNSAFE_queryByType('Sell' as never)).toBeTruthy();
  });
});
