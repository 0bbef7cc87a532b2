import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { labelPhotoResize, takeLabelPhoto } from './labelPhoto';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const camera = launchCameraAsync as jest.Mock;
const gallery = launchImageLibraryAsync as jest.Mock;
const permission = requestCameraPermissionsAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A picture of the given size; records the resize and the save options. */
function picture(width: number, height: number, base64: string | undefined = 'QUJD') {
  const seen = { resized: [] as unknown[], saved: [] as unknown[] };
  manipulate.mockImplementation(() => {
    let size = { width, height };
    const context = {
      resize(to: { width: number }) {
        seen.resized.push(to);
        size = { width: to.width, height: Math.round((height * to.width) / width) };
        return context;
      },
      async renderAsync() {
        return {
          ...size,
          async saveAsync(options: unknown) {
            seen.saved.push({ ...size, options });
            return { uri: 'file:///out.jpg', ...size, base64 };
          },
        };
      },
    };
    return context;
  });
  return seen;
}

const picked = (width: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///p.jpg', width, height: 900 }],
});

beforeEach(() => {
  jest.resetAllMocks();
  permission.mockResolvedValue({ granted: true });
});

describe('labelPhotoResize', () => {
  it.each([
    { width: 4000, want: { width: 1280 } },
    { width: 1281, want: { width: 1280 } },
    { width: 1280, want: null },
    { width: 1000, want: null },
    { width: Number.NaN, want: null },
  ])('a picture $width wide', ({ width, want }) => expect(labelPhotoResize(width)).toEqual(want));
});

describe('takeLabelPhoto', () => {
  it('sends a 4000-pixel picture 1280 wide, as JPEG 0.7 in a data address', async () => {
    const seen = picture(4000, 3000);
    camera.mockResolvedValue(picked(4000));
    expect(await takeLabelPhoto('camera')).toEqual({
      state: 'ok',
      image: 'data:image/jpeg;base64,QUJD',
    });
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    expect(seen.saved).toEqual([
      { width: 1280, height: 960, options: { format: 'jpeg', compress: 0.7, base64: true } },
    ]);
  });

  it('sends a 1000-pixel picture from the gallery at its own size, without asking for the camera', async () => {
    const seen = picture(1000, 800);
    gallery.mockResolvedValue(picked(1000));
    expect((await takeLabelPhoto('gallery')).state).toBe('ok');
    expect(permission).not.toHaveBeenCalled();
    expect(seen.resized).toEqual([]);
    expect(seen.saved).toEqual([expect.objectContaining({ width: 1000 })]);
  });

  it('measures a picture whose size the picker does not know', async () => {
    const seen = picture(3000, 2000);
    gallery.mockResolvedValue(picked(0));
    await takeLabelPhoto('gallery');
    expect(seen.resized).toEqual([{ width: 1280 }]);
  });

  it.each([
    {
      name: 'a refused camera',
      setup: () => permission.mockResolvedValue({ granted: false }),
      want: 'denied',
    },
    {
      name: 'a closed camera',
      setup: () => camera.mockResolvedValue({ canceled: true, assets: null }),
      want: 'cancelled',
    },
    {
      name: 'an empty result',
      setup: () => camera.mockResolvedValue({ canceled: false, assets: [] }),
      want: 'cancelled',
    },
    {
      name: 'no base64 text',
      setup: () => {
        picture(800, 600, '');
        camera.mockResolvedValue(picked(800));
      },
      want: 'failed',
    },
    {
      name: 'a camera that fails',
      setup: () => camera.mockRejectedValue(new Error('busy')),
      want: 'failed',
    },
  ])('$name gives "$want"', async ({ setup, want }) => {
    setup();
    expect((await takeLabelPhoto('camera')).state).toBe(want);
  });
});
