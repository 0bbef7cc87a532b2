import { canShareFiles, shareFileSheet, shareFileToChat, shareText } from '@/platform/share';

import { documentPdf } from './print';
import { pictureReceiptFile } from './printingStore';
import { receiptHtml, type Paper, type ReceiptData } from './receipt';
import { chatLink, chatNumber, debtReminderText, sendPlan, type DebtReminder } from './share';

/**
 * Width of a sent receipt picture. WhatsApp shows a picture about as wide as the phone's
 * screen; at 720 pixels the receipt's text comes out at its printed size or larger.
 */
export const SHARE_WIDTH_PX = 720;

export const SEND_FAILED = 'تعذر إرسال الفاتورة.';

/**
 * Sends a receipt: a picture for a roll, a PDF for A4; straight into the customer's WhatsApp
 * chat when the phone reads as a number, else (or without WhatsApp) through the share sheet.
 * Where files cannot be sent (the browser), the caption goes as text.
 */
export async function sendReceipt(
  data: ReceiptData,
  paper: Paper,
  customerPhone?: string | null,
): Promise<void> {
  const plan = sendPlan(data, paper, customerPhone);
  if (!canShareFiles) {
    await shareText(
      plan.caption,
      plan.to.kind === 'chat' ? chatLink(plan.to.number, plan.caption) : null,
    );
    return;
  }
  const uri =
    plan.format === 'pdf'
      ? await documentPdf(receiptHtml(data, 'A4'))
      : await pictureReceiptFile(data, SHARE_WIDTH_PX);
  if (plan.to.kind === 'chat') {
    try {
      await shareFileToChat(plan.to.number, uri, plan.mimeType, plan.caption);
      return;
    } catch {
      // WhatsApp is not on this phone: the share sheet offers what is.
    }
  }
  await shareFileSheet(uri, plan.mimeType, plan.caption);
}

/** Sends a debt reminder as text: into the customer's chat, or through the share sheet. */
export async function sendDebtReminder(reminder: DebtReminder, phone: string): Promise<void> {
  const text = debtReminderText(reminder);
  const number = chatNumber(phone);
  await shareText(text, number ? chatLink(number, text) : null);
}
