/*
 * Draws one opened invoice on a full screen, whether it is a server sale fetched by its id or a
 * sale still queued on the phone. Both sources are turned into one InvoiceView, and the body, the
 * reprint, the sending and the return request read that shape. Until a server sale's detail
 * arrives the view is null, so the content shows placeholders or a retry panel and the action bar
 * is not drawn. A queued sale needs no request and is drawn at once, with a note of its sending
 * state.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import { BackHandler, View } from 'react-native';

import { getPosSale } from '@/backend/endpoints';
import type { SaleDetail, SaleSummary } from '@/backend/records';
import { canPrint, loadPaper, printReceipt } from '@/printing';
import { inCurrency, ltr, money, roundQty } from '@/rules';
import { useTill, type SaleEntry } from '@/till';
import { BadAnswerError } from '@/till/messages';
import {
  BottomBar,
  Button,
  Card,
  PlaceholderRows,
  RetryPanel,
  ScreenBar,
  ScrollContent,
  Text,
  space,
  useThemeColors,
  useToast,
} from '@/ui';

import { failureText, textOf } from './backOffice';
import {
  copyReceipt,
  invoiceCustomerPhone,
  phoneInvoice,
  serverInvoice,
  type InvoiceView,
} from './invoiceView';
import { printProblem } from './receiptTexts';
import { moneyView } from './selling';
import { SendReceiptButton } from './SendButtons';
import { useBusy } from './useBusy';
import { useServerAnswer } from './useServerAnswer';

/** The invoice a press on a card opened: one of the server's, or a sale still on the phone. */
export type OpenedInvoice =
  { source: 'server'; summary: SaleSummary } | { source: 'phone'; entry: SaleEntry };

/**
 * Handed to failureText with the cause of a failed load: one text tells the cashier to check the
 * connection, the other that the server answered with an error.
 */
const OPEN_FAILED = {
  lost: 'تعذر فتح الفاتورة. تحقق من الاتصال.',
  server: 'تعذر فتح الفاتورة: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
/**
 * Shared by the button's title at rest and its accessibility label, so the label stays the same
 * while the title changes during printing.
 */
const REPRINT = 'إعادة الطباعة';
/**
 * Stands in for a null or undefined customer name only; an empty name would be drawn as it is.
 */
const CASH_CUSTOMER = 'زبون نقدي (بدون حساب)';
/** An action of the bottom bar: two share a row from about 500 points of width. */
const ACTION = { flexGrow: 1, flexBasis: 240 } as const;

/**
 * The return test comes first, so a return made from a wholesale sale reads as a return and not as
 * wholesale.
 */
function invoiceKind(invoice: InvoiceView): string {
  if (invoice.isReturn) return 'مرتجع';
  return invoice.wholesale ? 'بيع جملة' : 'بيع';
}

/**
 * While the detail is still loading, the number comes from the list's summary, so the title does
 * not wait for the answer. With no number from either place the title says the invoice is on the
 * phone.
 */
function invoiceTitle(invoice: InvoiceView | null, opened: OpenedInvoice): string {
  const number =
    invoice?.number ?? (opened.source === 'server' ? textOf(opened.summary.number) : '');
  return number ? `فاتورة ${number}` : 'فاتورة على الهاتف';
}

/** The state of a sale still on the phone, as its card in the list says it. */
function phoneState(entry: SaleEntry): { text: string; refused: boolean } {
  // Tested before the refusal, because a sale set aside can still carry its refusal reason and
  // would otherwise be drawn in red as refused.
  if (entry.aside) return { text: 'مستبعدة من الإرسال', refused: false };
  // Compared with undefined, not by truthiness, so a refusal with an empty reason still counts as
  // refused.
  if (entry.refused !== undefined) {
    return { text: `رفضها الخادم · ${entry.refused}`, refused: true };
  }
  return { text: 'بانتظار الإرسال', refused: false };
}

/**
 * A label at the right and its value at the left. At large text sizes the value moves under
 * the label instead of breaking a letter per line.
 */
function Row({
  label,
  value,
  strong,
  color,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  /**
   * Applies to the label and the value alike.
   */
  color?: string;
  testID?: string;
}) {
  // Weight of the label only; the value is 600 when the row is not strong, so it stands out from
  // its label either way.
  const weight = strong ? ('700' as const) : ('400' as const);
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row-reverse',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        columnGap: space.stack,
      }}
    >
      <Text style={{ textAlign: 'right', fontWeight: weight, color }}>{label}</Text>
      <Text style={{ fontWeight: strong ? '700' : '600', color }}>{ltr(value)}</Text>
    </View>
  );
}

/**
 * Lines are priced in dollars and go through show, while the totals are already in the payment's
 * currency and go through inCurrency. A line's amount is its unrounded quantity times its price: 3
 * at $0.5 makes $1.5; only the printed quantity is rounded. Debt and change share one place, so a
 * debt above zero hides the change row.
 */
function Body({ invoice, usdOn, note }: { invoice: InvoiceView; usdOn: boolean; note: ReactNode }) {
  const c = useThemeColors();
  const { payment } = invoice;
  // Uses the rate the invoice carries, so its pounds do not follow a later change of the shop's
  // rate.
  const show = (usd: number) => money(usd, usdOn, invoice.rate);
  return (
    <>
      <Text testID="invoice-detail-caption" variant="caption" style={{ textAlign: 'right' }}>
        {[
          invoiceKind(invoice),
          invoice.at,
          ...(invoice.reference ? [`المرجع ${invoice.reference}`] : []),
        ].join(' · ')}
      </Text>
      {note}
      <Card padding="item" testID="invoice-detail-people">
        <Row label="العميل" value={invoice.customerName ?? CASH_CUSTOMER} />
        <Row label="الكاشير" value={invoice.cashier || '—'} />
      </Card>
      {invoice.lines.map((line, at) => (
        <Card
          key={at}
          testID={`invoice-detail-line-${at}`}
          padding="item"
          style={{
            flexDirection: 'row-reverse',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            columnGap: space.stack,
          }}
        >
          <View style={{ flexShrink: 1, flexGrow: 1, flexBasis: 160 }}>
            <Text style={{ fontWeight: '600', textAlign: 'right' }}>{line.name}</Text>
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {`${String(roundQty(line.qty))} ${line.unit} × ${ltr(show(line.priceUsd))}`}
            </Text>
          </View>
          <Text style={{ fontWeight: '700' }}>{ltr(show(line.qty * line.priceUsd))}</Text>
        </Card>
      ))}
      <Card testID="invoice-detail-totals" style={{ gap: space.stack }}>
        <Row label="الإجمالي" value={inCurrency(payment.due, payment.currency)} strong />
        <Row
          label={`المدفوع (${payment.method || '—'})`}
          value={inCurrency(payment.paid, payment.currency)}
        />
        {payment.debt > 0 ? (
          <Row
            testID="invoice-detail-debt"
            label="دين على العميل"
            value={inCurrency(payment.debt, payment.currency)}
            strong
            color={c.destructive}
          />
        ) : (
          <Row label="الباقي" value={inCurrency(payment.change, payment.currency)} />
        )}
      </Card>
    </>
  );
}

/**
 * An opened invoice: its lines, totals, payment, customer and cashier, and what can be done
 * with it (print it again; ask for a return from a sale the server holds).
 */
export function InvoiceDetails({
  opened,
  onClose,
}: {
  opened: OpenedInvoice;
  /**
   * Called by both the bar's button and the phone's back button. A function with a new identity
   * makes the back listener subscribe again.
   */
  onClose: () => void;
}) {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx, customers } = useTill();
  const view = moneyView(ctx);
  const { busy, run } = useBusy();

  // Empty for a sale on the phone, which turns the fetch below off.
  const saleId = opened.source === 'server' ? textOf(opened.summary.id) : '';
  // Rebuilt only when the sale id changes. The effect below loads again whenever load changes, so
  // a new fetcher on each render could set off repeated requests.
  const fetchDetail = useMemo(
    () =>
      saleId
        ? () =>
            getPosSale(saleId).then((answer: SaleDetail) => {
              // An answer such as { rows: [] } has no items array and is thrown as a failed load,
              // so serverInvoice is not handed a detail without lines.
              if (!answer || typeof answer !== 'object' || !Array.isArray(answer.items)) {
                throw new BadAnswerError('sale detail');
              }
              return answer;
            })
        : null,
    [saleId],
  );
  const { answer: detail, error, load, retry } = useServerAnswer(fetchDetail);
  useEffect(() => {
    void load();
  }, [load]);

  // The phone's back button closes the invoice, as the bar's button does.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Tells React Native that the press was handled, so the default back action does not run as
      // well.
      return true;
    });
    // Without the removal, a closed invoice would go on catching back presses.
    return () => sub.remove();
  }, [onClose]);

  // Used for a sale on the phone only: it names the member signed in now. Without a member it is
  // empty, and the body draws a dash.
  const cashier = ctx?.member?.displayName ?? '';
  const invoice: InvoiceView | null =
    opened.source === 'phone'
      ? phoneInvoice(opened.entry, customers, cashier, view)
      : detail
        ? serverInvoice(detail, opened.summary, view)
        : null;

  // Goes through run, whose busy flag disables the button and changes its title.
  const reprint = () =>
    void run(async () => {
      if (!invoice) return;
      const receipt = copyReceipt(invoice, ctx?.shop?.name ?? '', view.usdOn);
      // The paper setting is read at each print, so a change made while the invoice is open
      // counts.
      const answer = await printReceipt(receipt, await loadPaper());
      // A receipt held by the shop's printer shows its own message with its choices.
      if (answer !== 'printed' && answer !== 'held') toast.show({ message: printProblem(answer) });
    });

  // A return is asked for from a sale the server holds; a return invoice has none of its own.
  const mayReturn = invoice !== null && invoice.saleId !== null && !invoice.isReturn;
  // The sale id travels as a route parameter. The check narrows it from null, though the button is
  // drawn only when mayReturn holds.
  const askReturn = () => {
    if (invoice?.saleId) router.push({ pathname: '/return-new', params: { sale: invoice.saleId } });
  };

  const state = opened.source === 'phone' ? phoneState(opened.entry) : null;
  const note = state ? (
    <Text
      testID="invoice-detail-state"
      style={{
        textAlign: 'right',
        fontWeight: '600',
        color: state.refused ? c.destructive : c.foreground,
      }}
    >
      {state.text}
    </Text>
  ) : null;

  // The invoice is tested before the error, so one already built stays on screen whatever the load
  // reports. The receipt to send is built like the reprint but with copy set to false, so it is
  // not marked as a copy. Where printing is unavailable the button is faded and disabled, and a
  // caption below gives the reason.
  return (
    <View style={{ flex: 1, backgroundColor: c.background }} testID="invoice-detail">
      <ScreenBar title={invoiceTitle(invoice, opened)} onBack={onClose} />
      <ScrollContent>
        {invoice ? (
          <Body invoice={invoice} usdOn={view.usdOn} note={note} />
        ) : error ? (
          <View testID="invoice-detail-retry">
            <RetryPanel text={failureText(error.cause, OPEN_FAILED)} onRetry={retry} />
          </View>
        ) : (
          <PlaceholderRows count={4} height={64} />
        )}
      </ScrollContent>
      {invoice ? (
        <BottomBar>
          {/*
            The invoice's actions stand in this row, side by side where the screen is wide
            enough and one under another where it is not; printing is the first of them.
          */}
          <View
            testID="invoice-actions"
            style={{ flexDirection: 'row-reverse', flexWrap: 'wrap', gap: space.stack }}
          >
            <Button
              testID="invoice-reprint"
              title={busy ? 'جارٍ الطباعة…' : REPRINT}
              accessibilityLabel={REPRINT}
              disabled={busy || !canPrint}
              style={[ACTION, canPrint ? null : { opacity: 0.5 }]}
              onPress={reprint}
            />
            <SendReceiptButton
              receipt={{ ...copyReceipt(invoice, ctx?.shop?.name ?? '', view.usdOn), copy: false }}
              customerPhone={invoiceCustomerPhone(
                invoice,
                customers,
                opened.source === 'phone' ? opened.entry.sale.customerId : null,
              )}
              testID="invoice-send"
              style={ACTION}
            />
            {mayReturn ? (
              <Button
                testID="invoice-return"
                variant="tinted"
                title="طلب مرتجع من هذه الفاتورة"
                style={ACTION}
                onPress={askReturn}
              />
            ) : null}
          </View>
          {canPrint ? null : (
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {printProblem('unavailable')}
            </Text>
          )}
        </BottomBar>
      ) : null}
    </View>
  );
}
