import type { RgbaPicture } from '@/platform/viewCapture';

import type { ReceiptData } from './receipt';

/** A receipt waiting to be pictured by the printing host. */
export interface PictureRequest {
  id: number;
  data: ReceiptData;
  widthPx: number;
  done: (picture: RgbaPicture) => void;
  fail: (error: unknown) => void;
}

/** A failed direct print waiting for the cashier's choice. */
export interface PrintProblem {
  message: string;
  retry: () => void;
  viaSystem: (() => void) | null;
}

interface PrintingState {
  pictures: PictureRequest[];
  problem: PrintProblem | null;
}

let state: PrintingState = { pictures: [], problem: null };
let hosts = 0;
let nextPicture = 1;
const listeners = new Set<() => void>();

function set(next: PrintingState) {
  state = next;
  for (const l of listeners) l();
}

export const printingState = () => state;

export function subscribePrinting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The host counts itself in while mounted: without one, nothing can be pictured. */
export function hostMounted(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

const PICTURE_TIMEOUT_MS = 8000;

/** Has the host draw the receipt `widthPx` pixels wide and capture it. */
export function pictureReceipt(data: ReceiptData, widthPx: number): Promise<RgbaPicture> {
  if (hosts === 0) return Promise.reject(new Error('No printing host is mounted'));
  return new Promise((resolve, reject) => {
    const request: PictureRequest = {
      id: nextPicture++,
      data,
      widthPx,
      done: (picture) => {
        clearTimeout(timer);
        resolve(picture);
      },
      fail: (error) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    };
    const timer = setTimeout(() => {
      finishPicture(request);
      reject(new Error('The receipt picture took too long'));
    }, PICTURE_TIMEOUT_MS);
    set({ ...state, pictures: [...state.pictures, request] });
  });
}

export function finishPicture(request: PictureRequest): void {
  if (!state.pictures.includes(request)) return;
  set({ ...state, pictures: state.pictures.filter((r) => r !== request) });
}

export function showPrintProblem(problem: PrintProblem | null): void {
  set({ ...state, problem });
}

export function resetPrinting(): void {
  for (const r of state.pictures) r.fail(new Error('Printing was reset'));
  set({ pictures: [], problem: null });
}
