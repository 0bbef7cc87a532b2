// A photo of a product's label for the server's label reader: camera or gallery, scaled and
// encoded as a JPEG data address.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

const LABEL_PHOTO_WIDTH = 1280;
const PICK_QUALITY = 0.8;
const JPEG_COMPRESSION = 0.7;

export type LabelPhotoSource = 'camera' | 'gallery';

export type LabelPhoto =
  | { state: 'ok'; image: string }
  | { state: 'cancelled' }
  | { state: 'denied' }
  | { state: 'failed' };

/** The resize to apply to a picture of this width: to 1280 wide when wider, else none. */
export function labelPhotoResize(width: number): { width: number } | null {
  return Number.isFinite(width) && width > LABEL_PHOTO_WIDTH ? { width: LABEL_PHOTO_WIDTH } : null;
}

export async function takeLabelPhoto(source: LabelPhotoSource): Promise<LabelPhoto> {
  try {
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) return { state: 'denied' };
    }
    const options: ImagePickerOptions = { mediaTypes: ['images'], quality: PICK_QUALITY };
    const picked =
      source === 'camera'
        ? await launchCameraAsync(options)
        : await launchImageLibraryAsync(options);
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (!asset?.uri) return { state: 'cancelled' };

    // The picker may not know the size (0); rendering the picture once tells it.
    const width =
      asset.width > 0
        ? asset.width
        : (await ImageManipulator.manipulate(asset.uri).renderAsync()).width;
    const context = ImageManipulator.manipulate(asset.uri);
    const resize = labelPhotoResize(width);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_COMPRESSION,
      base64: true,
    });
    if (!saved.base64) return { state: 'failed' };
    return { state: 'ok', image: `data:image/jpeg;base64,${saved.base64}` };
  } catch {
    return { state: 'failed' };
  }
}
