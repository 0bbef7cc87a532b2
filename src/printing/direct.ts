import { printerConnect } from '@/platform/printerSocket';
import { canCapture } from '@/platform/viewCapture';

import {
  drawerJob,
  monoFromRgba,
  receiptJob,
  trimBottom,
  PAPER_DOTS,
  type MonoImage,
} from './escpos';
import type { PrinterSetting } from './printer';
import { PrintFailure, sendJob, type Connect } from './printerLink';
import type { RgbaPicture } from '@/platform/viewCapture';

/** This build can print straight to a printer: it has sockets and can picture a receipt. */
export const canPrintDirect = printerConnect !== null && canCapture;

export const PICTURE_FAILED = 'تعذر تجهيز صورة الفاتورة للطباعة.';
export const DIRECT_UNAVAILABLE = 'الطباعة المباشرة تحتاج تحديث التطبيق على هذا الهاتف.';

/** What the cashier reads when a direct print fails. */
export function directProblem(error: unknown, printer: PrinterSetting): string {
  if (!(error instanceof PrintFailure)) return PICTURE_FAILED;
  switch (error.kind) {
    case 'refused':
      return `رفضت الطابعة الاتصال على المنفذ ${printer.port}. تأكد من رقم المنفذ (9100 عادةً) وأن الطابعة غير مشغولة بجهاز آخر.`;
    case 'unreachable':
      return `الطابعة ${printer.host} لا تجيب. تأكد أنها مشغّلة ومتصلة بشبكة المحل نفسها وأن العنوان صحيح.`;
    case 'dropped':
      return 'انقطع الاتصال بالطابعة أثناء الطباعة. تأكد من الورق والطاقة ثم أعد المحاولة.';
    case 'slow':
      return 'الطابعة لا تستقبل الفاتورة. قد يكون الورق منتهياً أو الغطاء مفتوحاً.';
  }
}

/**
 * The picture scaled to `width` pixels, each new pixel the average of the ones it covers. The
 * phone's capture is laid out in points, so it can come back a pixel off the roll, or at a
 * multiple of it; cropping would cut the receipt's right edge, where its lines begin.
 */
export function fitWidth(picture: RgbaPicture, width: number): RgbaPicture {
  const { width: sw, height: sh, rgba: src } = picture;
  if (sw === width) return picture;
  const scale = width / sw;
  const height = Math.max(1, Math.round(sh * scale));
  const span = (at: number, size: number, limit: number) => {
    const from = Math.min(limit - 1, Math.floor(at / scale));
    return [from, Math.min(limit, Math.max(from + 1, Math.floor((at + size) / scale)))];
  };
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const [y0, y1] = span(y, 1, sh);
    for (let x = 0; x < width; x++) {
      const [x0, x1] = span(x, 1, sw);
      let luma = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * sw + xx) * 4;
          const a = src[i + 3] / 255;
          luma += (0.299 * src[i] + 0.587 * src[i + 1] + 0.114 * src[i + 2]) * a + 255 * (1 - a);
        }
      }
      const v = luma / ((y1 - y0) * (x1 - x0));
      out.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba: out };
}

/** A captured picture as the printer's dots: fitted to the roll, blank tail cut. */
export function pictureForPrinter(picture: RgbaPicture, printer: PrinterSetting): MonoImage {
  const dots = PAPER_DOTS[printer.paper];
  const fitted = fitWidth(picture, dots);
  return trimBottom(monoFromRgba(fitted.rgba, fitted.width, fitted.height, dots));
}

function connectOrFail(connect: Connect | null): Connect {
  if (!connect) throw new PrintFailure('unreachable', 'no sockets in this build');
  return connect;
}

export async function printPicture(
  printer: PrinterSetting,
  image: MonoImage,
  drawer: boolean,
  connect: Connect | null = printerConnect,
): Promise<void> {
  await sendJob(connectOrFail(connect), printer, receiptJob(image, { drawer }));
}

export async function openDrawerOn(
  printer: PrinterSetting,
  connect: Connect | null = printerConnect,
): Promise<void> {
  await sendJob(connectOrFail(connect), printer, drawerJob());
}
