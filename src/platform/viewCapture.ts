import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export interface RgbaPicture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export const canCapture = true;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The view's pixels as RGBA bytes (Android's raw capture: "W:H|" then base64). */
export async function captureRgba(view: View): Promise<RgbaPicture> {
  const raw = await captureRef(view, { format: 'raw', result: 'base64' });
  const bar = raw.indexOf('|');
  const [w, h] = raw.slice(0, bar).split(':').map(Number);
  const rgba = base64Bytes(raw.slice(bar + 1));
  if (!(w > 0 && h > 0) || rgba.length < w * h * 4) throw new Error('Capture has no pixels');
  return { width: w, height: h, rgba };
}

/** The view as a PNG file in the app's cache; its address. */
export function capturePng(view: View): Promise<string> {
  return captureRef(view, { format: 'png', result: 'tmpfile' });
}
