/** Distances and thresholds of the toast's movement, shared by the worklets and the tests. */

export const CARD_TEMPO_MS = 400;
export const SLIDE_OUT_MS = 300;
export const DROP_OUT_MS = 250;
export const FADE_MS = 150;
export const MIN_SHOWN_WHEN_WAITING_MS = 1200;
const DECELERATION = 0.998;

/** How far a fling at `velocity` points per second would carry on. */
export function projectedFling(velocity: number): number {
  'worklet';
  return ((velocity / 1000) * DECELERATION) / (1 - DECELERATION);
}

/** A release leaves when offset plus the fling's reach passes half the screen width. */
export function releaseLeaves(offset: number, velocity: number, screenWidth: number): boolean {
  'worklet';
  return Math.abs(offset + projectedFling(velocity)) > screenWidth / 2;
}

/** +1 to slide off at the right, -1 at the left. */
export function exitSide(offset: number, velocity: number): 1 | -1 {
  'worklet';
  return offset + projectedFling(velocity) >= 0 ? 1 : -1;
}

/** Fully opaque up to a tenth of the width aside, transparent at six tenths. */
export function swipeOpacity(offset: number, screenWidth: number): number {
  'worklet';
  if (screenWidth <= 0) return 1;
  const x = Math.abs(offset) / screenWidth;
  if (x <= 0.1) return 1;
  if (x >= 0.6) return 0;
  return 1 - (x - 0.1) / 0.5;
}
