import type { View } from 'react-native';

import type { RgbaPicture } from './viewCapture';

export type { RgbaPicture };

// The web build captures no views: receipts go through the browser's print dialog.
export const canCapture = false;

export function captureRgba(_view: View): Promise<RgbaPicture> {
  return Promise.reject(new Error('No view capture in the browser'));
}

export function capturePng(_view: View): Promise<string> {
  return Promise.reject(new Error('No view capture in the browser'));
}
