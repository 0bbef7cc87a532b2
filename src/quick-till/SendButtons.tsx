import {
  loadPaper,
  SEND_FAILED,
  sendDebtReminder,
  sendReceipt,
  type DebtReminder,
  type Paper,
  type ReceiptData,
} from '@/printing';
import { Button, useToast, type ButtonProps } from '@/ui';

import { useBusy } from './useBusy';

type Look = Pick<ButtonProps, 'variant' | 'style' | 'testID'>;

/** «إرسال»: the receipt to the customer's WhatsApp chat or through the share sheet. */
export function SendReceiptButton({
  receipt,
  paper,
  customerPhone,
  variant = 'tinted',
  style,
  testID = 'send-receipt',
}: {
  receipt: ReceiptData;
  /** The paper the receipt is drawn for; the stored setting when not given. */
  paper?: Paper;
  customerPhone?: string | null;
} & Look) {
  const toast = useToast();
  const { busy, run } = useBusy();
  const send = () =>
    run(async () => {
      await sendReceipt(receipt, paper ?? (await loadPaper()), customerPhone).catch(() =>
        toast.show({ message: SEND_FAILED }),
      );
    });
  return (
    <Button
      testID={testID}
      variant={variant}
      label={busy ? 'جارٍ التجهيز…' : 'إرسال'}
      disabled={busy}
      style={style}
      onPress={() => void send()}
    />
  );
}

/** «تذكير بالدين»: what a customer owes, as text to their chat or through the share sheet. */
export function SendDebtReminderButton({
  reminder,
  phone,
  variant = 'ghost',
  style,
  testID = 'send-debt-reminder',
}: { reminder: DebtReminder; phone: string } & Look) {
  const toast = useToast();
  const send = () =>
    void sendDebtReminder(reminder, phone).catch(() =>
      toast.show({ message: 'تعذر إرسال التذكير.' }),
    );
  return (
    <Button
      testID={testID}
      variant={variant}
      label="تذكير بالدين"
      accessibilityLabel={`تذكير ${reminder.customerName} بالدين`}
      style={style}
      onPress={send}
    />
  );
}
