import type { View } from 'react-native';

import { capturePng, captureRgba, type RgbaPicture } from '@/platform/viewCapture';

import type { ReceiptData } from './receipt';

/** A receipt waiting to be pictured by the printing host. */
export interface PictureRequest {
  id: number;
  data: ReceiptData;
  widthPx: number;
  /** Captures the drawn view and settles the request. */
  take: (view: View) => Promise<void>;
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

function picture<T>(
  data: ReceiptData,
  widthPx: number,
  capture: (view: View) => Promise<T>,
): Promise<T> {
  if (hosts === 0) return Promise.reject(new Error('No printing host is mounted'));
  return new Promise<T>((resolve, reject) => {
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const request: PictureRequest = {
      id: nextPicture++,
      data,
      widthPx,
      take: (view) =>
        capture(view).then((result) => {
          clearTimeout(timer);
          resolve(result);
        }, fail),
      fail,
    };
    const timer = setTimeout(() => {
      finishPicture(request);
      reject(new Error('The receipt picture took too long'));
    }, PICTURE_TIMEOUT_MS);
    set({ ...state, pictures: [...state.pictures, request] });
  });
}

/** Has the host draw the receipt `widthPx` pixels wide and give its pixels. */
export function pictureReceipt(data: ReceiptData, widthPx: number): Promise<RgbaPicture> {
  return picture(data, widthPx, captureRgba);
}

/** Has the host draw the receipt `widthPx` pixels wide into a PNG file; its address. */
export function pictureReceiptFile(data: ReceiptData, widthPx: number): Promise<string> {
  return picture(data, widthPx, capturePng);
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
