/*
 * Checks the toast line at three levels: through the mounted host, through the bare clock, and
 * through the movement functions as plain arithmetic. Fake timers move `setTimeout` and `Date`
 * together, and `wait` then lets the exit's report reach the store. The expected times count no
 * exit animation: the next toast is current as soon as the clock of the one before runs out. The
 * store and the bar list live in their modules, so they must be reset for a test to start clean,
 * and test ids such as 'toast-1' depend on that.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import * as Reanimated from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { materialRoles, palette } from '../theme';
import { ToastLife } from './life';
import { exitSide, projectedFling, releaseLeaves, swipeOpacity } from './motion';
import { resetToasts, toast, toastState, useToast } from './store';
import { ToastHost } from './ToastHost';
import { resetBottomBars } from './offset';
import { BottomBar } from '../patterns';

import { setKeyboardHeight } from '@/test/keyboard';

// Fixes the width at 400, which puts the release threshold at 200 and a full slide at 400 either
// way.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

/**
 * The bottom inset of 16 and the default offset of 8 put a toast at 24 when there is no bar.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * The initial metrics let the provider draw its children at once, without a native measurement.
 */
function mountHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

/** Advance the clock and let posted completions (microtasks) land. */
async function wait(ms: number) {
  // Timers that fire here change the store and redraw the host, so they must run inside `act`.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {});
}

const onScreen = () => toastState().item?.message ?? null;

beforeEach(() => {
  // Microtasks stay real so that promises and scheduled callbacks settle under `await`. `Date` is
  // faked with the timers, which the clock needs to work out the fraction left.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // Ids start from 1 again, so the first toast of a test is always 'toast-1' and its gesture
  // 'toast-pan-1'.
  resetToasts();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('toast line', () => {
  it('gives the same controller everywhere and ids counting from 1', () => {
    const a = renderHook(() => useToast()).result.current;
    const b = renderHook(() => useToast()).result.current;
    expect(a).toBe(toast);
    expect(b).toBe(toast);
    // No host is mounted, so nothing reports the first toast gone and the second stays waiting.
    expect(toast.show({ message: 'أ' })).toBe(1);
    expect(toast.show({ message: 'ب' })).toBe(2);
    expect(toastState()).toMatchObject({ waiting: 1, leaving: false });
  });

  it('two in quick succession: the first stays 1.2 s, the second its full 4 s', async () => {
    mountHost();
    // Both are shown before the host redraws, so the first mounts with another already waiting and
    // its early exit is set for the full 1200 ms.
    await act(async () => {
      toast.show({ message: 'الأول' });
      toast.show({ message: 'الثاني' });
    });
    expect(screen.getByText('الأول')).toBeTruthy();
    await wait(1199);
    expect(onScreen()).toBe('الأول');
    await wait(1);
    expect(onScreen()).toBe('الثاني');
    expect(screen.getByText('الثاني')).toBeTruthy();
    // The second has its own clock, started when it mounted; the 1200 ms before it are not taken
    // off its 4000.
    await wait(3999);
    expect(onScreen()).toBe('الثاني');
    await wait(1);
    expect(onScreen()).toBeNull();
    expect(screen.queryByText('الثاني')).toBeNull();
  });

  it('three in quick succession: the first two 1.2 s each, the third its full time', async () => {
    mountHost();
    await act(async () => {
      toast.show({ message: '1' });
      toast.show({ message: '2' });
      toast.show({ message: '3', duration: 2500 });
    });
    // The second toast's 1.2 s count from its own appearance, so the third comes up at 2400 ms.
    // With nobody behind it, that one runs its given 2500.
    await wait(1200);
    expect(onScreen()).toBe('2');
    await wait(1199);
    expect(onScreen()).toBe('2');
    await wait(1);
    expect(onScreen()).toBe('3');
    await wait(2499);
    expect(onScreen()).toBe('3');
    await wait(1);
    expect(onScreen()).toBeNull();
  });

  it('a toast up for longer than 1.2 s leaves at once when another arrives', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'قديم' }));
    await wait(3000);
    // The old toast has been up for 3000 ms, so the wait is max(0, 1200 - 3000) = 0: a timer of
    // zero, which still needs the `wait(0)` below to fire.
    await act(async () => void toast.show({ message: 'جديد' }));
    await wait(0);
    expect(onScreen()).toBe('جديد');
  });

  it('dismissing a waiting toast: never shown, and the current one keeps its full time', async () => {
    mountHost();
    let second = 0;
    await act(async () => {
      toast.show({ message: 'باق' });
      second = toast.show({ message: 'ملغى' });
    });
    // With the waiting count back at 0 the early-exit timer is cleared. The normal countdown was
    // running beside it all along, so the toast still ends at 4000 ms.
    await act(async () => toast.dismiss(second));
    expect(toastState().waiting).toBe(0);
    await wait(3999);
    expect(onScreen()).toBe('باق');
    await wait(1);
    expect(onScreen()).toBeNull();
    expect(screen.queryByText('ملغى')).toBeNull();
  });

  it('dismiss() with nothing on screen, or an unknown id, does nothing', async () => {
    mountHost();
    const before = toastState();
    await act(async () => toast.dismiss());
    // Compared by identity: a call without effect must not make a new state object, as that would
    // redraw every subscriber.
    expect(toastState()).toBe(before);
    await act(async () => void toast.show({ message: 'x' }));
    const showing = toastState();
    await act(async () => toast.dismiss(99));
    expect(toastState()).toBe(showing);
  });

  it('dismiss of the current toast makes it leave once', async () => {
    mountHost();
    let id = 0;
    await act(async () => {
      id = toast.show({ message: 'x' });
      toast.show({ message: 'y' });
    });
    // The second call finds the toast already leaving and changes nothing. The exit is reported
    // once, so 'y' comes next instead of being skipped.
    await act(async () => {
      toast.dismiss(id);
      toast.dismiss(id);
    });
    await wait(0);
    expect(onScreen()).toBe('y');
    expect(toastState().leaving).toBe(false);
  });

  it('an exit reported for a toast that is no longer current is ignored', async () => {
    const { toastGone } = jest.requireActual<typeof import('./store')>('./store');
    toast.show({ message: 'a' });
    toast.show({ message: 'b' });
    // The first report moves the line on to 'b', which has id 2; the repeated one no longer
    // matches and must not remove it.
    toastGone(1);
    toastGone(1);
    expect(onScreen()).toBe('b');
  });

  it('the app in the background keeps the toast with the rest of its time', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'خلفية' }));
    // Takes the handler registered last, expected to be the host's. The host subscribes once at
    // mount, so the handler stays valid through the redraws.
    const listener = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)[1];
    await wait(1000);
    // 1000 of 4000 ms are used, so a fraction of 0.75 is kept; after the return the toast has 3000
    // ms left, however long the pause was.
    await act(async () => listener('background'));
    await wait(60_000);
    expect(onScreen()).toBe('خلفية');
    await act(async () => listener('active'));
    await wait(2999);
    expect(onScreen()).toBe('خلفية');
    await wait(1);
    expect(onScreen()).toBeNull();
  });

  it('announces the message, with the action when there is one', async () => {
    mountHost();
    await act(
      async () => void toast.show({ message: 'حذف', action: { label: 'Undo', onPress() {} } }),
    );
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith(
      'حذف. Undo available.',
    );
    const el = screen.getByTestId('toast-1');
    expect(el.props.accessibilityLabel).toBe('حذف');
    // The hint puts the label in lower case, while the announcement keeps it as given.
    expect(el.props.accessibilityHint).toBe('Double-tap to undo.');
    expect(el.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'activate',
      'dismiss',
    ]);
  });

  it('the action runs once and the toast leaves; 6 s by default with an action', async () => {
    mountHost();
    const onPress = jest.fn();
    await act(async () => void toast.show({ message: 'حذف', action: { label: 'تراجع', onPress } }));
    await wait(5999);
    expect(onScreen()).toBe('حذف');
    // Both presses land before any exit report, so the second reaches a toast that is still drawn;
    // the clock's `isGone` is what stops it.
    await act(async () => {
      fireEvent.press(screen.getByText('تراجع'));
      fireEvent.press(screen.getByText('تراجع'));
    });
    await wait(0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onScreen()).toBeNull();
  });

  it("the action's ripple is the action colour at alpha 1a", async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'x', action: { label: 'a', onPress() {} } }));
    // Takes the colour from the same generator and seed as the host in the light scheme, so a
    // change of the palette does not break the test.
    const actionColor = materialRoles(palette.light.primary, 'light')?.inversePrimary ?? '';
    expect(actionColor).toMatch(/^#[0-9a-f]{6}$/i);
    const [button] = screen.UNSAFE_root.findAll((n) => n.props.android_ripple !== undefined);
    // An alpha of 0.1 gives 0.1 × 255 = 25.5, rounded to 26, which is 1a in hex.
    expect(button?.props.android_ripple).toEqual({
      color: `${actionColor.slice(0, 7)}1a`,
    });
    // A finger-sized target: 48 dp high, a pill.
    expect(StyleSheet.flatten(button?.props.style)).toMatchObject({ height: 48, borderRadius: 24 });
  });

  it('the screen reader dismiss action makes the toast leave', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'x' }));
    await act(async () =>
      fireEvent(screen.getByTestId('toast-1'), 'accessibilityAction', {
        nativeEvent: { actionName: 'dismiss' },
      }),
    );
    // The accessibility action goes straight to the clock with velocity 0 and needs no drag.
    await wait(0);
    expect(onScreen()).toBeNull();
  });
});

describe('swipe', () => {
  // First argument of each spring, its target. No layout event is fired in this group, so the
  // entrance adds no spring and the targets come from releases and exits.
  const springTargets = () =>
    (Reanimated.withSpring as unknown as jest.SpyInstance).mock.calls.map((c) => c[0]);

  beforeEach(() => {
    // The spy calls through to the real function, so completion callbacks still run and the toast
    // can go.
    jest.spyOn(Reanimated, 'withSpring');
  });
  afterEach(() => jest.restoreAllMocks());

  // Plays a whole gesture at once: the touch hold begins and ends within the call, and no fake
  // time passes.
  function drag(translationX: number, velocityX: number) {
    fireGestureHandler(getByGestureTestId('toast-pan-1'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]);
  }

  it('a slow drag to 40 % springs back and the countdown goes on', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'x' }));
    await wait(1000);
    // 160 is short of the threshold of 200, so the toast returns to 0. The drag took no time, so
    // 1000 + 3000 ms complete the usual 4000.
    await act(async () => drag(160, 0));
    await wait(0);
    expect(onScreen()).toBe('x');
    expect(springTargets().at(-1)).toBe(0);
    await wait(3000);
    expect(onScreen()).toBeNull();
  });

  it('a finger held on the toast keeps it, also while another waits; let go, it leaves', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'ممسوك' }));
    // The handlers are called directly because the finger must stay down between two steps, while
    // `drag` always finishes the gesture.
    const pan = getByGestureTestId('toast-pan-1') as unknown as {
      handlers: { onBegin(e: object): void; onFinalize(e: object, ok: boolean): void };
    };
    await wait(500);
    await act(async () => pan.handlers.onBegin({ state: State.BEGAN }));
    await act(async () => void toast.show({ message: 'التالي' }));
    await wait(60_000);
    expect(onScreen()).toBe('ممسوك');
    await act(async () => pan.handlers.onFinalize({ state: State.END }, true));
    // By now the toast has been up far longer than 1200 ms, so letting go sets the early exit to
    // zero delay.
    await wait(0);
    expect(onScreen()).toBe('التالي');
  });

  // A velocity of 1000 carries 499 points: to the right 40 + 499 = 539, to the left 40 - 499 =
  // -459. Both pass 200, and the left case shows that the fling outweighs the side the finger is
  // on.
  it.each([
    { name: 'right', from: 40, velocity: 1000, side: 400 },
    { name: 'left', from: 40, velocity: -1000, side: -400 },
  ])('a quick flick from 10 % leaves towards the $name', async ({ from, velocity, side }) => {
    mountHost();
    await act(async () => void toast.show({ message: 'x' }));
    await act(async () => drag(from, velocity));
    await wait(0);
    expect(springTargets()).toContain(side);
    expect(onScreen()).toBeNull();
  });

  // The limit is strict, so 201 leaves where exactly 200 would not. At velocity 300 the reach is
  // 40 + 149.7 = 189.7, just short.
  it.each([
    { offset: 160, velocity: 0, leaves: false },
    { offset: 201, velocity: 0, leaves: true },
    { offset: 40, velocity: 1000, leaves: true },
    { offset: 40, velocity: 300, leaves: false },
    { offset: -40, velocity: -1000, leaves: true },
  ])('release at $offset with $velocity pt/s leaves: $leaves', ({ offset, velocity, leaves }) =>
    expect(releaseLeaves(offset, velocity, 400)).toBe(leaves),
  );

  it('projects a fling as 0.499 × velocity and picks the side', () => {
    // 1000 / 1000 × 0.998 / 0.002 = 499. A sum of exactly 0 counts as the right side.
    expect(projectedFling(1000)).toBeCloseTo(499);
    expect(exitSide(40, -1000)).toBe(-1);
    expect(exitSide(0, 0)).toBe(1);
  });

  // 40 is exactly a tenth of the width and still opaque, and -240 is six tenths and already clear.
  // Between them 140 gives 1 - (0.35 - 0.1) / 0.5 = 0.5.
  it.each([
    [0, 1],
    [40, 1],
    [140, 0.5],
    [-240, 0],
    [300, 0],
  ])('opacity at offset %d of 400 is %d', (offset, want) =>
    expect(swipeOpacity(offset, 400)).toBeCloseTo(want),
  );
});

describe('placement and motion', () => {
  // Puts the real animation functions back, so calls counted in one test do not show up in the
  // next.
  afterEach(() => jest.restoreAllMocks());

  it('stands above the open keyboard, never lower than its place', async () => {
    mountHost();
    await act(async () => void toast.show({ message: 'x' }));
    // Its place, and how far the keyboard lifts it from there.
    const place = () => {
      // Flattening merges the frame's own place with the keyboard's transform. A negative
      // `translateY` moves up, so the sign is turned to read as a lift.
      const style = StyleSheet.flatten(screen.getByTestId('toast-frame').props.style);
      return { bottom: style.bottom, lift: -(style.transform?.[0]?.translateY ?? 0) };
    };
    expect(place()).toEqual({ bottom: 16 + 8, lift: 0 });
    // The keyboard's height counts from the screen's edge, the 16-point system bar included: a
    // 316-point keyboard lifts the toast by 316 − 16; one lower than the bar not at all.
    const keyboard = (height: number) => act(async () => setKeyboardHeight(height));
    await keyboard(316);
    expect(place()).toEqual({ bottom: 16 + 8, lift: 300 });
    await keyboard(366);
    expect(place()).toEqual({ bottom: 16 + 8, lift: 350 });
    await keyboard(10);
    expect(place()).toEqual({ bottom: 16 + 8, lift: 0 });
    await keyboard(0);
    expect(place()).toEqual({ bottom: 16 + 8, lift: 0 });
  });

  it('stands above the bottom bar of the screen in view, and back down once it goes', async () => {
    // The bar list outlives a render and the shared `beforeEach` does not clear it; a bar left
    // over would shift the numbers here.
    resetBottomBars();
    const bars = (shown: string[]) => (
      <SafeAreaProvider initialMetrics={metrics}>
        {shown.map((id) => (
          <BottomBar key={id} testID={id} />
        ))}
        <ToastHost />
      </SafeAreaProvider>
    );
    const view = render(bars(['sell-bar']));
    // Layout events do not come by themselves in a test, and a bar counts only once its height is
    // above 0.
    const measure = (id: string, height: number) =>
      act(async () => {
        fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { height } } });
      });
    await measure('sell-bar', 96);
    await act(async () => void toast.show({ message: 'x' }));
    const bottom = () => StyleSheet.flatten(screen.getByTestId('toast-frame').props.style).bottom;
    // The bar's height holds the 16-point system inset the toast adds itself.
    expect(bottom()).toBe(16 + (96 - 16) + 8);
    // A second screen's taller bar on top wins; when it goes, the first one's counts again.
    view.rerender(bars(['sell-bar', 'pay-bar']));
    // The bar measured last goes to the front of the list: 16 + 224 + 8 = 248. Unmounting removes
    // only its own entry, which brings back 16 + 80 + 8 = 104.
    await measure('pay-bar', 240);
    expect(bottom()).toBe(16 + (240 - 16) + 8);
    view.rerender(bars(['sell-bar']));
    expect(bottom()).toBe(16 + (96 - 16) + 8);
    view.rerender(bars([]));
    expect(bottom()).toBe(16 + 8);
  });

  it('with reduce motion it only fades in and out', async () => {
    // Has to be set before the host mounts, since the flag is read once at that point.
    (AccessibilityInfo.isReduceMotionEnabled as jest.Mock).mockResolvedValueOnce(true);
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const spring = jest.spyOn(Reanimated, 'withSpring');
    mountHost();
    // Lets the promise of that read settle, so the flag is already true when the toast mounts and
    // is measured.
    await act(async () => {});
    await act(async () => void toast.show({ message: 'x' }));
    await act(async () =>
      fireEvent(screen.getByTestId('toast-1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 376, height: 48 } },
      }),
    );
    await wait(4000);
    expect(onScreen()).toBeNull();
    expect(spring).not.toHaveBeenCalled();
    // The full list is compared: one fade in at the first layout, one fade out at the exit, and no
    // other timed movement.
    expect(timing.mock.calls.map((c) => [c[0], (c[1] as { duration: number }).duration])).toEqual([
      [1, 150],
      [0, 150],
    ]);
  });

  it('without reduce motion it springs up from below and drops out', async () => {
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const spring = jest.spyOn(Reanimated, 'withSpring');
    mountHost();
    await act(async () => void toast.show({ message: 'x' }));
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('toast-1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 376, height } },
      });
    // The second layout stands for a message that grew. It must not start the entrance again, but
    // the drop later has to use its 68.
    await act(async () => {
      layout(48);
      layout(68);
    });
    expect(spring.mock.calls.map((c) => c[0])).toEqual([0]);
    expect(spring.mock.calls[0][1]).toMatchObject({ duration: 400, dampingRatio: 1 });
    await wait(4000);
    // drop: the last measured height plus bottom inset, offset and edge gap
    expect(timing.mock.calls.at(-1)?.[0]).toBe(68 + 16 + 8 + 12);
    expect(timing.mock.calls.at(-1)?.[1]).toMatchObject({ duration: 250 });
  });
});

// These tests use the clock without React, so timers can be advanced directly and each effect is
// visible at once.
describe('countdown', () => {
  /** A toast's clock that has appeared, with its exit as a mock. */
  function shownLife(duration: number) {
    const life = new ToastLife(duration);
    const exit = jest.fn();
    life.setExit(exit);
    life.appear();
    return { life, exit };
  }

  it('a held finger keeps the toast indefinitely; after release the rest of its time runs', () => {
    const { life, exit } = shownLife(4000);
    jest.advanceTimersByTime(1000);
    life.setPaused('touch', true);
    jest.advanceTimersByTime(600_000);
    expect(exit).not.toHaveBeenCalled();
    // 1000 of 4000 ms ran before the hold, and the fraction stays fixed while held. Release starts
    // a timer of 0.75 × 4000 = 3000 ms.
    expect(life.fractionLeft()).toBeCloseTo(0.75);
    life.setPaused('touch', false);
    jest.advanceTimersByTime(2999);
    expect(exit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // The two orders take different paths. If the touch comes first, the early-exit timer is never
  // set; if the other toast comes first, it is set at 500 ms to fire at 1200 and the touch at 800
  // clears it.
  it.each([
    { name: 'held before another arrives', holdAt: 500, waitAt: 800 },
    { name: 'held after another arrives', holdAt: 800, waitAt: 500 },
  ])('a held finger keeps the toast while others wait ($name); let go, it leaves', (t) => {
    const { life, exit } = shownLife(4000);
    const steps = [
      { at: t.holdAt, run: () => life.setPaused('touch', true) },
      { at: t.waitAt, run: () => life.setOthersWaiting(true) },
    ].sort((a, b) => a.at - b.at);
    let now = 0;
    for (const step of steps) {
      // The steps hold absolute times, so the clock moves by the difference to the one before.
      jest.advanceTimersByTime(step.at - now);
      now = step.at;
      step.run();
    }
    jest.advanceTimersByTime(60_000);
    expect(exit).not.toHaveBeenCalled();
    life.setPaused('touch', false);
    jest.advanceTimersByTime(0);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a short touch while another waits still gives the toast its 1.2 s', () => {
    const { life, exit } = shownLife(4000);
    life.setOthersWaiting(true);
    jest.advanceTimersByTime(300);
    life.setPaused('touch', true);
    jest.advanceTimersByTime(200);
    // Release comes 500 ms after the toast appeared, so the new timer gets 1200 - 500 = 700 ms:
    // time under the finger counts as time shown.
    life.setPaused('touch', false);
    jest.advanceTimersByTime(699);
    expect(exit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('restarts only when the last hold ends, and leaves at most once', () => {
    const { life, exit } = shownLife(1000);
    life.setPaused('touch', true);
    life.setPaused('background', true);
    // The background hold is still in place, so ending the touch must not restart the countdown.
    life.setPaused('touch', false);
    jest.advanceTimersByTime(5000);
    expect(exit).not.toHaveBeenCalled();
    life.setPaused('background', false);
    // The holds began at time zero, so the full 1000 ms were left and run out here.
    jest.advanceTimersByTime(1000);
    life.leave(500);
    life.setOthersWaiting(true);
    jest.advanceTimersByTime(5000);
    expect(exit).toHaveBeenCalledTimes(1);
    // The exit came from the countdown, which passes velocity 0; the later `leave(500)` neither
    // repeats nor changes it.
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('a toast with an action holds while the screen reader is on', async () => {
    const reader = AccessibilityInfo.isScreenReaderEnabled as jest.Mock;
    // Answers only the read at mount, so later tests get the default again.
    reader.mockResolvedValueOnce(true);
    mountHost();
    await act(async () => {});
    await act(async () => void toast.show({ message: 'x', action: { label: 'a', onPress() {} } }));
    // Ten times the 6 s an action normally gets. No other toast waits, so the early exit plays no
    // part.
    await wait(60_000);
    expect(onScreen()).toBe('x');
  });
});
