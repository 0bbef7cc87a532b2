import { useWindowDimensions } from 'react-native';

/**
 * The browser's text size setting as a factor of the normal size: its root font size over the
 * 16 pixels of the normal setting. Read again on every resize of the window.
 */
export function useTextScale(): number {
  useWindowDimensions();
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}
