import { useWindowDimensions } from 'react-native';

/** The phone's text size setting as a factor of the normal size (1 when normal). */
export function useTextScale(): number {
  return useWindowDimensions().fontScale || 1;
}
