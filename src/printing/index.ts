import { fmtDateTime } from '@/rules';

import { canPrint, printDocument } from './print';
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

export type PrintAnswer = 'printed' | 'unavailable' | 'failed';

export async function printReceipt(data: ReceiptData, paper: Paper): Promise<PrintAnswer> {
  if (!canPrint) return 'unavailable';
  try {
    await printDocument(receiptHtml(data, paper));
    return 'printed';
  } catch {
    return 'failed';
  }
}

/** The date and time as receipts show them: 30/12/2026 7:05 م, the same on every phone. */
export function receiptTime(at: Date = new Date()): string {
  return fmtDateTime(at);
}

export function printTestPage(shopName: string, paper: Paper): Promise<PrintAnswer> {
  return printReceipt(testReceipt(shopName, receiptTime()), paper);
}
