import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The keyboard's height from the screen's bottom edge, 0 while it is closed. Android reports the
 * part above the system bar (its height less the bar's inset) and reports again when the height
 * changes while open, so the bar's inset is added back here.
 */
export function useKeyboardHeight(): number {
  const { bottom } = useSafeAreaInsets();
  const [aboveBar, setAboveBar] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) =>
      setAboveBar(Math.max(0, e.endCoordinates?.height ?? 0)),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setAboveBar(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return aboveBar > 0 ? aboveBar + bottom : 0;
}

/** How far content rises above the keyboard: its height less the bottom inset, never below 0. */
export function keyboardLift(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}
