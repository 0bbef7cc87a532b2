import { useEffect, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useSharedValue,
  useAnimatedStyle,
  withTiming,
} from 'react-native-reanimated';

import { kvGet, kvSet } from '@/platform/kv';

/** Screen keys whose entrance has played, kept across starts. */
export const ENTRANCE_KEY = 'brisola.entrance.seen';
const SCREEN_TEMPO_MS = 550;

let seen = new Set<string>();
let loaded = false;
let loading: Promise<void> | null = null;

function parseSeen(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Reads the played list once; a failed or unreadable read counts as an empty list. */
export function loadEntrances(): Promise<void> {
  if (!loading) {
    loading = kvGet(ENTRANCE_KEY)
      .catch(() => null)
      .then((text) => {
        for (const key of parseSeen(text)) seen.add(key);
        loaded = true;
      });
  }
  return loading;
}

export function entrancesLoaded(): boolean {
  return loaded;
}

export function entrancePlayed(key: string): boolean {
  return seen.has(key);
}

/** Records that `key` has played and writes the list back; write failures are ignored. */
export function markEntrance(key: string): void {
  if (seen.has(key)) return;
  seen.add(key);
  kvSet(ENTRANCE_KEY, JSON.stringify([...seen])).catch(() => undefined);
}

/** Test hook. */
export function resetEntrances(): void {
  seen = new Set();
  loaded = false;
  loading = null;
}

/** Rises and fades its content in the first time a screen key is shown, then never again. */
export function Entrance({
  screenKey,
  children,
  style,
}: {
  screenKey: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [play] = useState(() => !entrancePlayed(screenKey));
  const progress = useSharedValue(play ? 0 : 1);
  useEffect(() => {
    if (!play) return;
    markEntrance(screenKey);
    progress.set(withTiming(1, { duration: SCREEN_TEMPO_MS, easing: Easing.out(Easing.cubic) }));
  }, [play, screenKey, progress]);
  const animated = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: (1 - progress.get()) * 16 }],
  }));
  return <Animated.View style={[{ flex: 1 }, style, animated]}>{children}</Animated.View>;
}
