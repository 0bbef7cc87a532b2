import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/core/NavigationContext';

/**
 * The heights of the bottom bars of the screens in view, newest first: the toast stands above
 * the bar of the screen on top, so it never covers that screen's total or main button.
 */
let bars: { id: number; height: number }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: { id: number; height: number }[]): void {
  bars = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The height of the bottom bar in view, 0 without one. */
export function bottomBarHeight(): number {
  return bars[0]?.height ?? 0;
}

export function useBottomBarHeight(): number {
  return useSyncExternalStore(subscribe, bottomBarHeight, bottomBarHeight);
}

/** Whether the screen that draws this is the one in view (always, outside a navigator). */
function useScreenInView(): boolean {
  const navigation = useContext(NavigationContext);
  const [inView, setInView] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const onFocus = navigation.addListener('focus', () => setInView(true));
    const onBlur = navigation.addListener('blur', () => setInView(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return inView;
}

/**
 * Tells the toast host the height of a bottom bar while its screen is in view; gives the
 * layout handler for the bar.
 */
export function useBottomBarReport(): (height: number) => void {
  const [id] = useState(() => nextId++);
  const [height, setHeight] = useState(0);
  const inView = useScreenInView();
  useEffect(() => {
    if (!inView || height <= 0) return;
    changed([{ id, height }, ...bars.filter((bar) => bar.id !== id)]);
    return () => changed(bars.filter((bar) => bar.id !== id));
  }, [id, height, inView]);
  return setHeight;
}

/** Forgets every bar (between tests). */
export function resetBottomBars(): void {
  changed([]);
}
