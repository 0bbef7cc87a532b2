// The view capture under jest: no pixels are drawn here, so a capture gives the picture a test
// set (or a plain one), and records what was asked.

export interface Captured {
  options: Record<string, unknown>;
}

const WIDTH = 576;

let next: { width: number; height: number; rgba: Uint8Array } | null = null;
let failNext = false;
export const captures: Captured[] = [];

/** A white picture with one black bar across its top `bar` rows. */
export function barPicture(width = WIDTH, height = 200, bar = 40) {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * bar; i++) rgba.fill(0, i * 4, i * 4 + 3);
  return { width, height, rgba };
}

export function setNextPicture(picture: typeof next, fail = false): void {
  next = picture;
  failNext = fail;
}

export function resetPictures(): void {
  next = null;
  failNext = false;
  captures.length = 0;
}

export const viewShotMock = {
  captureRef: async (_view: unknown, options: Record<string, unknown>) => {
    captures.push({ options });
    if (failNext) throw new Error('capture failed');
    if (options.format === 'raw') {
      const p = next ?? barPicture();
      return `${p.width}:${p.height}|${Buffer.from(p.rgba).toString('base64')}`;
    }
    return 'file:///cache/receipt.png';
  },
};
