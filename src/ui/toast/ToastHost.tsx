/*
 * Draws the current toast of the store over the app and carries it from entrance to exit. The host
 * reads the store, the system insets, the bottom bar and the accessibility flags, and hands them
 * to a snackbar keyed by the toast's id, so a new toast mounts with a new clock and new shared
 * values. The clock decides when to leave and calls the exit set here; the exit's animation then
 * reports the id to the store, which puts the next toast in `state.item`. Timers and store run on
 * the JS thread, the drag and the animated style on the animation thread, so callbacks cross over
 * through `scheduleOnRN`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  AppState,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { withAlpha } from '../Button';
import { tick } from '../haptics';
import { useKeyboardLiftStyle } from '../keyboard';
import { space, TOUCH_TARGET, useMaterial, useThemeColors } from '../theme';
import {
  CARD_TEMPO_MS,
  DROP_OUT_MS,
  FADE_MS,
  SLIDE_OUT_MS,
  exitSide,
  releaseLeaves,
  swipeOpacity,
} from './motion';
import { subscribeToasts, toastDuration, toastGone, toastState, type ShownToast } from './store';
import { ToastLife } from './life';
import { useBottomBarHeight } from './offset';

/**
 * Gap at both sides of the frame; it is also part of the drop distance, so the toast ends fully
 * below the screen's edge.
 */
const EDGE = 12;
const MAX_WIDTH = 600;

/**
 * Starts as false, takes the value read once at mount and then follows the event; a failed read
 * leaves it false. `read` is a dependency of the effect, so it must keep its identity between
 * renders or the listener is removed and added each time.
 */
function useAccessibilityFlag(
  read: () => Promise<boolean>,
  event: 'reduceMotionChanged' | 'screenReaderChanged',
): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    // The read may settle after unmount; this keeps it from setting state then.
    let alive = true;
    read().then(
      (value) => alive && setOn(!!value),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener(event, (value: boolean) => setOn(!!value));
    return () => {
      alive = false;
      sub?.remove();
    };
  }, [read, event]);
  return on;
}

/**
 * Kept outside the components so that the effect above sees the same function on every render.
 */
const readReduceMotion = () => AccessibilityInfo.isReduceMotionEnabled();
const readScreenReader = () => AccessibilityInfo.isScreenReaderEnabled();

function useAppActive(): boolean {
  // At the start anything but 'background' counts as active; after a change only 'active' does, so
  // the 'inactive' state of iOS holds the countdown too.
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

export interface ToastHostProps {
  /**
   * Space between the toast and the system bar; `stack` by default. While the screen in view
   * has a bottom bar, the toast stands that bar's height higher.
   */
  bottomOffset?: number;
}

/** The one overlay that shows the app's toasts, above every screen. */
export function ToastHost({ bottomOffset: baseOffset = space.stack }: ToastHostProps) {
  // The store replaces its state object on a change and otherwise returns the same one, which
  // `useSyncExternalStore` needs to avoid endless redraws.
  const state = useSyncExternalStore(subscribeToasts, toastState, toastState);
  const insets = useSafeAreaInsets();
  // A bottom bar's height holds the system's bottom inset, which the toast adds itself.
  const bar = useBottomBarHeight();
  // With a bar of 96, an inset of 16 and a base of 8 this gives 80 + 8 = 88, and the frame stands
  // at 16 + 88 = 104. A bar shorter than the inset adds nothing rather than pulling the toast
  // down.
  const bottomOffset = bar > 0 ? Math.max(0, bar - insets.bottom) + baseOffset : baseOffset;
  const reduceMotion = useAccessibilityFlag(readReduceMotion, 'reduceMotionChanged');
  const screenReader = useAccessibilityFlag(readScreenReader, 'screenReaderChanged');
  const appActive = useAppActive();
  const lift = useKeyboardLiftStyle('lift');
  const item = state.item;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {item ? (
        <Animated.View
          testID="toast-frame"
          pointerEvents="box-none"
          style={[
            {
              position: 'absolute',
              left: EDGE,
              right: EDGE,
              bottom: insets.bottom + bottomOffset,
              alignItems: 'center',
            },
            // Rides up and down with the keyboard as it moves.
            lift,
          ]}
        >
          <Snackbar
            key={item.id}
            toast={item}
            othersWaiting={state.waiting > 0}
            leaving={state.leaving}
            reduceMotion={reduceMotion}
            screenReader={screenReader}
            appActive={appActive}
            dropDistanceExtra={insets.bottom + bottomOffset + EDGE}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

interface SnackbarProps {
  toast: ShownToast;
  othersWaiting: boolean;
  leaving: boolean;
  reduceMotion: boolean;
  screenReader: boolean;
  appActive: boolean;
  /** Bottom inset plus offset plus the edge gap: how far below its place the toast hides. */
  dropDistanceExtra: number;
}

function Snackbar({
  toast,
  othersWaiting,
  leaving,
  reduceMotion,
  screenReader,
  appActive,
  dropDistanceExtra,
}: SnackbarProps) {
  const c = useThemeColors();
  const m = useMaterial();
  const { width: screenWidth } = useWindowDimensions();
  const id = toast.id;
  // Created once per mount: a redraw keeps the running clock, and the duration is fixed when the
  // toast first draws.
  const [life] = useState(() => new ToastLife(toastDuration(toast)));

  const offsetX = useSharedValue(0);
  const translateY = useSharedValue(0);
  // Stays 0 until the first layout, since the starting place below the screen depends on the
  // measured height.
  const opacity = useSharedValue(0);
  const height = useSharedValue(0);
  // Read by the drag on the animation thread: a leaving toast no longer follows the finger.
  const leavingNow = useSharedValue(false);

  // Runs after every render, without dependencies, so the exit uses the latest width, offset and
  // motion setting. It stands before the effects that can call `leave`, because effects run in
  // order and the clock uses its exit only once.
  useEffect(() => {
    life.setExit((velocity: number) => {
      // Set before the animation starts: a further drag update would write `offsetX` and cancel
      // the slide.
      leavingNow.set(true);
      // Runs on the animation thread when the animation ends, cut short or not, so the line moves
      // on either way. The id lets the store ignore a late report.
      const done = () => {
        'worklet';
        scheduleOnRN(toastGone, id);
      };
      if (reduceMotion) {
        opacity.set(withTiming(0, { duration: FADE_MS }, done));
        return;
      }
      const offset = offsetX.get();
      // A toast moved aside or flung leaves sideways, also when its time runs out in mid-drag; an
      // untouched one drops. At offset 40 and velocity -1000 the fling reaches 40 - 499 = -459, so
      // on a screen 400 wide the target is -400.
      if (offset !== 0 || velocity !== 0) {
        const side = exitSide(offset, velocity);
        offsetX.set(
          withSpring(
            side * screenWidth,
            { duration: SLIDE_OUT_MS, dampingRatio: 1, velocity },
            done,
          ),
        );
        return;
      }
      translateY.set(
        withTiming(
          height.get() + dropDistanceExtra,
          { duration: DROP_OUT_MS, easing: Easing.in(Easing.cubic) },
          done,
        ),
      );
    });
  });

  useEffect(() => {
    // Starts the countdown at mount, without waiting for the layout. The holds set by the effects
    // below apply in the same pass, so a toast mounted in the background stops again at once.
    life.appear();
    const message = toast.action
      ? `${toast.message}. ${toast.action.label} available.`
      : toast.message;
    AccessibilityInfo.announceForAccessibility(message);
    // Clears both timers, so an unmounted toast cannot start an exit.
    return () => life.dispose();
    // Once per toast: the host draws a fresh snackbar for every id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => life.setPaused('background', !appActive), [life, appActive]);
  // Gives a screen reader user unlimited time to reach the action. It stops the countdown only;
  // the early leave for waiting toasts is a separate timer that only a touch holds back.
  useEffect(
    () => life.setPaused('screen-reader', !!toast.action && screenReader),
    [life, toast.action, screenReader],
  );
  useEffect(() => life.setOthersWaiting(othersWaiting), [life, othersWaiting]);
  useEffect(() => {
    if (leaving) life.leave();
  }, [life, leaving]);

  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    // Stored on every layout, so the drop covers the latest height even though the entrance runs
    // once.
    height.set(h);
    if (!life.firstMeasure()) return;
    if (reduceMotion) {
      translateY.set(0);
      opacity.set(withTiming(1, { duration: FADE_MS }));
      return;
    }
    // The order matters: the toast is put below the screen while still transparent, then made
    // opaque, then sprung to its place. Opacity first could show it in place for a moment.
    translateY.set(h + dropDistanceExtra);
    opacity.set(1);
    translateY.set(withSpring(0, { duration: CARD_TEMPO_MS, dampingRatio: 1 }));
  };

  const runAction = () => {
    // `isGone` turns true as soon as `leave` is called, so a second press during the exit does not
    // run the action again.
    if (life.isGone || !toast.action) return;
    void tick();
    toast.action.onPress();
    life.leave();
  };

  const touch = (on: boolean) => life.setPaused('touch', on);
  const swipeLeave = (velocity: number) => life.leave(velocity);
  const width = screenWidth;
  // The pan takes over after 8 points sideways and gives up after 12 points up or down.
  const pan = Gesture.Pan()
    .withTestId(`toast-pan-${id}`)
    .activeOffsetX([-8, 8])
    .failOffsetY([-12, 12])
    .onBegin(() => {
      // Runs at touch-down, before the pan activates, so a still finger holds the countdown as
      // well.
      scheduleOnRN(touch, true);
    })
    .onUpdate((e) => {
      if (!leavingNow.get()) offsetX.set(e.translationX);
    })
    .onEnd((e) => {
      if (leavingNow.get()) return;
      if (releaseLeaves(e.translationX, e.velocityX, width)) {
        // Queued before the release in `onFinalize`, so the clock has already left when the touch
        // hold ends and no timer starts again.
        scheduleOnRN(swipeLeave, e.velocityX);
      } else {
        offsetX.set(
          withSpring(0, { duration: CARD_TEMPO_MS, dampingRatio: 1, velocity: e.velocityX }),
        );
      }
    })
    .onFinalize(() => {
      // Runs after an end, a failure or a cancel alike; without it a vertical drag would leave the
      // toast held.
      scheduleOnRN(touch, false);
    });

  // The entrance or fade and the sideways swipe multiply: an opaque toast at offset 140 of 400
  // shows at 1 × 0.5.
  const animated = useAnimatedStyle(() => ({
    opacity: opacity.get() * swipeOpacity(offsetX.get(), width),
    transform: [{ translateX: offsetX.get() }, { translateY: translateY.get() }],
  }));

  // The inverse roles set the toast off from the screen; when no roles can be generated, the
  // theme's foreground and background swap places instead.
  const background = m?.inverseSurface ?? c.foreground;
  const textColor = m?.inverseOnSurface ?? c.background;
  const actionColor = m?.inversePrimary ?? c.primary;
  const action = toast.action;

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') runAction();
    else if (e.nativeEvent.actionName === 'dismiss') life.leave();
  };

  // `accessible` joins message and button into one element for the screen reader, which then
  // cannot focus the button itself. The action is therefore offered again as the 'activate'
  // accessibility action.
  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID={`toast-${id}`}
        onLayout={onLayout}
        accessible
        accessibilityLabel={toast.message}
        accessibilityHint={action ? `Double-tap to ${action.label.toLowerCase()}.` : undefined}
        accessibilityActions={[
          ...(action ? [{ name: 'activate' as const, label: action.label }] : []),
          { name: 'dismiss' as const, label: 'Dismiss' },
        ]}
        onAccessibilityAction={onAccessibilityAction}
        style={[
          {
            width: '100%',
            maxWidth: MAX_WIDTH,
            minHeight: 48,
            borderRadius: 4,
            elevation: 6,
            backgroundColor: background,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 4,
            paddingLeft: 16,
            paddingRight: action ? 8 : 16,
          },
          animated,
        ]}
      >
        <Text
          numberOfLines={2}
          style={{
            flex: 1,
            fontSize: 14,
            lineHeight: 20,
            paddingVertical: 14,
            color: textColor,
            textAlign: 'right',
          }}
        >
          {toast.message}
        </Text>
        {action ? (
          <Pressable
            onPress={runAction}
            android_ripple={{ color: withAlpha(actionColor, 0.1) }}
            style={{
              height: TOUCH_TARGET,
              borderRadius: TOUCH_TARGET / 2,
              paddingHorizontal: 12,
              justifyContent: 'center',
            }}
          >
            <Text
              style={{
                fontSize: 14,
                lineHeight: 20,
                fontWeight: '500',
                letterSpacing: 0.1,
                color: actionColor,
              }}
            >
              {action.label}
            </Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}
