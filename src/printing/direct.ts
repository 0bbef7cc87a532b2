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

/** A captured picture as the printer's dots: cropped or padded to the roll, blank tail cut. */
export function pictureForPrinter(picture: RgbaPicture, printer: PrinterSetting): MonoImage {
  const dots = PAPER_DOTS[printer.paper];
  return trimBottom(monoFromRgba(picture.rgba, picture.width, picture.height, dots));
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
