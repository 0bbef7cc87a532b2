import { router } from 'expo-router';

import { kvGet, kvSet } from '@/platform/kv';
import { fmtDateTime } from '@/rules';
import { toast } from '@/ui/toast/store';

import {
  canPrintDirect,
  directProblem,
  openDrawerOn,
  pictureForPrinter,
  printPicture,
} from './direct';
import { PAPER_DOTS } from './escpos';
import { loadPrinter, type PrinterSetting } from './printer';
import { canPrint, printDocument } from './print';
import { pictureReceipt, showPrintProblem } from './printingStore';
import { receiptHtml, testReceipt, type Paper, type ReceiptData } from './receipt';

export { canPrint } from './print';
export { loadPaper, savePaper } from './paper';
export {
  COPY_MARK,
  PAPERS,
  PAPER_LABELS,
  receiptHtml,
  testReceipt,
  type Paper,
  type ReceiptData,
  type ReceiptLine,
} from './receipt';
export { canPrintDirect, directProblem, openDrawerOn } from './direct';
export { PAPER_DOTS, type RollPaper } from './escpos';
export {
  DEFAULT_PRINTER_PORT,
  addressProblem,
  loadPrinter,
  readAddress,
  savePrinter,
  type PrinterSetting,
} from './printer';
export { PrintingHost } from './PrintingHost';
export { SEND_FAILED, SHARE_WIDTH_PX, sendDebtReminder, sendReceipt } from './send';
export {
  chatNumber,
  debtReminderText,
  receiptCaption,
  sendPlan,
  type DebtReminder,
  type SendPlan,
} from './share';

/**
 * "held": a direct print failed and the cashier has been shown why, with a retry and the
 * system dialog; nothing more needs saying.
 */
export type PrintAnswer = 'printed' | 'unavailable' | 'failed' | 'held';

const CASH = 'نقدي';
export const PRINTED_AGAIN = 'تمت الطباعة';
const OFFERED_KEY = 'koltix-printer-offered';

export interface ReceiptPrintOptions {
  /** A cash sale: the drawer opens with the receipt when the printer's setting says so. */
  cashSale?: boolean;
}

/** Whether a receipt is of a cash sale, for the drawer. */
export function isCashReceipt(data: ReceiptData): boolean {
  return data.method === CASH && data.paid > 0;
}

/** Through the phone's print service (the system dialog). */
export async function printWithSystem(data: ReceiptData, paper: Paper): Promise<PrintAnswer> {
  if (!canPrint) return 'unavailable';
  try {
    await printDocument(receiptHtml(data, paper));
  } catch {
    return 'failed';
  }
  return 'printed';
}

export const DIRECT_OFFER = 'يمكن الطباعة مباشرة على طابعة المحل الحرارية دون نافذة الطباعة.';
export const DIRECT_OFFER_ACTION = 'إعداد الطابعة';

/**
 * After a roll printed through the dialog, whether to offer the printer screen: once per phone,
 * on a phone that could print directly and has no printer set. Answering true counts as the offer.
 */
export async function offerDirectOnce(paper: Paper): Promise<boolean> {
  if (paper === 'A4' || !canPrintDirect) return false;
  if (await kvGet(OFFERED_KEY).catch(() => '1')) return false;
  if (await loadPrinter()) return false;
  void kvSet(OFFERED_KEY, '1').catch(() => undefined);
  return true;
}

// After the first test print through the dialog, a toast makes the offer.
async function offerDirectPrinting(paper: Paper): Promise<void> {
  if (!(await offerDirectOnce(paper))) return;
  toast.show({
    message: DIRECT_OFFER,
    action: { label: DIRECT_OFFER_ACTION, onPress: () => router.push('/printer') },
  });
}

/**
 * Prints one receipt on the printer set on this phone. A failure shows its reason with
 * «إعادة المحاولة» and «طباعة عبر النظام» and answers "held"; it never raises.
 */
export async function printOnPrinter(
  data: ReceiptData,
  printer: PrinterSetting,
  options: ReceiptPrintOptions & { fallbackPaper?: Paper } = {},
): Promise<PrintAnswer> {
  try {
    const picture = await pictureReceipt(data, PAPER_DOTS[printer.paper]);
    const drawer = printer.drawer && options.cashSale === true;
    await printPicture(printer, pictureForPrinter(picture, printer), drawer);
    return 'printed';
  } catch (error) {
    showPrintProblem({
      message: directProblem(error, printer),
      retry: () =>
        void printOnPrinter(data, printer, options).then((again) => {
          if (again === 'printed') toast.show({ message: PRINTED_AGAIN });
        }),
      viaSystem: canPrint
        ? () => void printWithSystem(data, options.fallbackPaper ?? printer.paper)
        : null,
    });
    return 'held';
  }
}

/**
 * Prints a receipt: straight on this phone's receipt printer when one is set (rolls only),
 * otherwise through the system dialog.
 */
export async function printReceipt(
  data: ReceiptData,
  paper: Paper,
  options: ReceiptPrintOptions = {},
): Promise<PrintAnswer> {
  if (paper !== 'A4' && canPrintDirect) {
    const printer = await loadPrinter();
    if (printer) return printOnPrinter(data, printer, { ...options, fallbackPaper: paper });
  }
  return printWithSystem(data, paper);
}

/** The date and time as receipts show them: 30/12/2026 7:05 م, the same on every phone. */
export function receiptTime(at: Date = new Date()): string {
  return fmtDateTime(at);
}

export async function printTestPage(shopName: string, paper: Paper): Promise<PrintAnswer> {
  const answer = await printReceipt(testReceipt(shopName, receiptTime()), paper);
  if (answer === 'printed') await offerDirectPrinting(paper);
  return answer;
}

export const DRAWER_FAILED = 'تعذر فتح الدرج: الطابعة لا تجيب.';

/** Opens the drawer through the printer after a cash sale printed without a receipt. */
export async function openDrawerForSale(): Promise<void> {
  if (!canPrintDirect) return;
  const printer = await loadPrinter();
  if (!printer?.drawer) return;
  await openDrawerOn(printer).catch(() => toast.show({ message: DRAWER_FAILED }));
}
