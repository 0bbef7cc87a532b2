// Completing a payment: the sale record and receipt from the pay screen's values, then the
// queue, the receipt and the toasts.
import { deviceName } from '@/auth/device';
import type { Currency, Customer, SaleRecord, SaleType, ShopContext } from '@/backend/records';
import {
  isCashReceipt,
  offerDirectOnce,
  openDrawerForSale,
  printReceipt,
  receiptTime,
  type Paper,
  type ReceiptData,
} from '@/printing';
import type { CartLine } from '@/rules';
import {
  SAVED_UNTIL_UPDATE,
  UNSAVED_SALE,
  enqueue,
  freshSaleUuid,
  saleNumber,
  tillState,
  type QueueResult,
} from '@/till';
import type { ToastController } from '@/ui';

import { CREDIT_METHOD, printProblem } from './receiptTexts';
import { offerPrinterFor, shortReference, showSaleOutcome } from './saleOutcome';

const UNSAVED_TOAST_MS = 12_000;

export const ANSWER_TOASTS: Record<QueueResult, string> = {
  sent: 'تم حفظ الفاتورة',
  waiting: 'حُفظت على الهاتف وتُرسل عند عودة الإنترنت',
  refused: 'رفض الخادم الفاتورة. راجعها من الفواتير.',
  unsaved: UNSAVED_SALE,
};

/** A sale stored on the phone whose send is under way behind a busy queue. */
export const SENDING_SALE = 'حُفظت الفاتورة على الهاتف وجارٍ إرسالها';

/** Everything the pay screen knows at the press of a completion button. */
export interface Payment {
  ctx: ShopContext;
  branchId: string;
  lines: readonly CartLine[];
  customer: Customer | null;
  saleType: SaleType;
  usdOn: boolean;
  rate: number;
  currency: Currency;
  due: number;
  paid: number;
  change: number;
  shortfall: number;
  method: string;
}

export function saleRecordOf(p: Payment): SaleRecord {
  const shift = p.ctx.openShift ?? null;
  return {
    // An id no sale on the phone has, so that the receipt names the sale the queue keeps.
    clientUuid: freshSaleUuid(),
    branchId: p.branchId,
    shiftId: shift ? shift.id : '',
    // A shift whose device the server left out sells under this phone's name.
    device: shift?.device || deviceName,
    items: p.lines.map((line) => ({
      productId: line.productId,
      unitId: line.unitId ?? null,
      name: line.name,
      unit: line.unit,
      qty: line.qty,
      priceUsd: line.priceUsd,
      ...(line.priceType ? { priceType: line.priceType } : {}),
    })),
    customerId: p.customer ? p.customer.id : null,
    saleType: p.saleType,
    paid: p.paid,
    paidCurrency: p.currency,
    changeAmount: p.change,
    paymentMethod: p.method,
    exchangeRate: p.rate,
    createdAt: new Date().toISOString(),
  };
}

export function receiptOf(p: Payment): ReceiptData {
  return {
    shopName: p.ctx.shop?.name ?? '',
    cashier: p.ctx.member?.displayName ?? '',
    at: receiptTime(),
    lines: p.lines,
    usdOn: p.usdOn,
    rate: p.rate,
    currency: p.currency,
    due: p.due,
    paid: p.paid,
    change: p.change,
    method: p.paid === 0 && p.shortfall > 0 ? CREDIT_METHOD : p.method,
    wholesale: p.saleType === 'wholesale',
    ...(p.customer ? { customerName: p.customer.name } : {}),
    ...(p.shortfall > 0 ? { debt: p.shortfall } : {}),
  };
}

/** The receipt named by the server's number once the sale has one, else by its reference. */
export function namedReceipt(receipt: ReceiptData, clientUuid: string, number: string | null) {
  return number ? { ...receipt, number } : { ...receipt, reference: shortReference(clientUuid) };
}

/**
 * Hands the sale to the queue, which empties the cart in the step that stores it, and sets the
 * sale's result for the sell screen. The result reads the invoice number from the till later,
 * so it shows once the sale is sent, whenever that is.
 */
export async function storeSale(
  sale: SaleRecord,
  receipt: ReceiptData,
  totalUsd: number,
  customerPhone?: string,
): Promise<QueueResult> {
  // An unexpected failure says the sale may be held in memory only: the cashier keeps the app open.
  const answer: QueueResult = await enqueue(sale, totalUsd, { emptiesCart: true }).catch(
    () => 'unsaved' as const,
  );
  showSaleOutcome({
    clientUuid: sale.clientUuid,
    receipt,
    ...(customerPhone ? { customerPhone } : {}),
  });
  return answer;
}

/**
 * After a receipt printed: the first through the dialog has the sale's result offer the
 * printer screen (on the result, not as a toast, which would push the sale's toast away).
 */
export async function offerPrinterAfter(clientUuid: string, paper: Paper): Promise<void> {
  if (await offerDirectOnce(paper)) offerPrinterFor(clientUuid);
}

/** Prints when asked and the sale was not refused, then says how the sale went. */
export async function reportSale(
  sale: SaleRecord,
  receipt: ReceiptData,
  answer: QueueResult,
  { print, paper, toast }: { print: boolean; paper: Paper; toast: ToastController },
): Promise<void> {
  const cashSale = isCashReceipt(receipt);
  if (print && answer !== 'refused') {
    // The server's number when the sale went before printing, else its short reference.
    const number = answer === 'sent' ? saleNumber(sale.clientUuid) : null;
    const named = namedReceipt(receipt, sale.clientUuid, number);
    const printed = await printReceipt(named, paper, { cashSale });
    // "held": the printer's problem is on screen with its retry and the system dialog.
    if (printed !== 'printed' && printed !== 'held') {
      toast.show({ message: `حُفظت الفاتورة. ${printProblem(printed)}` });
    } else if (printed === 'printed') {
      await offerPrinterAfter(sale.clientUuid, paper);
    }
  } else if (answer !== 'refused' && cashSale) {
    void openDrawerForSale();
  }
  // After the update gate nothing goes until the app is updated: say so, not "offline". Online,
  // a sale whose answer is still on its way is being sent, not waiting for the connection.
  const now = tillState();
  const updateFirst = answer === 'waiting' && now.updateRequired;
  const onItsWay = answer === 'waiting' && !now.offline && now.sending !== null;
  toast.show({
    message: updateFirst ? SAVED_UNTIL_UPDATE : onItsWay ? SENDING_SALE : ANSWER_TOASTS[answer],
    ...(answer === 'unsaved' ? { duration: UNSAVED_TOAST_MS } : {}),
  });
}
