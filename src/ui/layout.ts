import { useWindowDimensions, type ViewStyle } from 'react-native';

import { space } from './theme';

export const READABLE_WIDTH = 640;

/** The centred reading column of the form screens. */
export const readable: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
};

export interface Columns {
  columns: number;
  width: number;
}

export function columnsFor(
  windowWidth: number,
  minWidth: number,
  gap: number = space.item,
  margin: number = space.margin,
): Columns {
  const available = windowWidth - 2 * margin;
  const columns = Math.max(1, Math.floor((available + gap) / (minWidth + gap)));
  return { columns, width: (available - gap * (columns - 1)) / columns };
}

/** A grid for the current window width, recomputed when it changes. */
export function useColumns(
  minWidth: number,
  gap: number = space.item,
  margin: number = space.margin,
): Columns {
  const { width } = useWindowDimensions();
  return columnsFor(width, minWidth, gap, margin);
}
