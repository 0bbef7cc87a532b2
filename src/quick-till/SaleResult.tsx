import { useEffect, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { router } from 'expo-router';

import { canPrint, DIRECT_OFFER, DIRECT_OFFER_ACTION, loadPaper, printReceipt } from '@/printing';
import { inCurrency } from '@/rules';
import { useTill } from '@/till';
import { Button, space, Text, useTextScale, useThemeColors, useToast } from '@/ui';

import { namedReceipt, offerPrinterAfter } from './completeSale';
import { printProblem } from './receiptTexts';
import {
  keepSaleNumber,
  saleStanding,
  shortReference,
  type SaleOutcome,
  type SaleStanding,
} from './saleOutcome';

/** Wide enough to lay the result out in one row (a phone on its side). */
const WIDE = 560;
const BIG_TEXT = 40;

/**
 * The size of the change, as large as fits one line of the width: a long sum in pounds, or the
 * phone's large text, gets smaller type rather than a number broken over lines.
 */
export function changeFontSize(text: string, width: number, fontScale: number): number {
  // About 0.62 of the type size per character, digits and the pound sign alike.
  const fits = width / (Math.max(text.length, 1) * 0.62 * Math.max(fontScale, 1));
  return Math.max(16, Math.min(BIG_TEXT, Math.floor(fits)));
}

/** An amount kept on one line: its currency never wraps away from its number. */
const whole = (amount: string) => amount.replace(/ /g, '\u00a0');

export interface SaleResultProps {
  sale: SaleOutcome;
  onNewSale: () => void;
  /** The share action of the sale, drawn between print and «بيع جديد» unless it was refused. */
  renderShare?: (sale: SaleOutcome, number: string | null) => ReactNode;
}

function standingText(standing: SaleStanding, reference: string): string {
  switch (standing.kind) {
    case 'sent':
      return standing.number
        ? `فاتورة رقم ${standing.number}`
        : `أُرسلت الفاتورة · المرجع ${reference}`;
    case 'waiting':
      return `بانتظار الإرسال · المرجع ${reference}`;
    case 'refused':
      return `رفض الخادم الفاتورة · المرجع ${reference}`;
    default:
      return `المرجع ${reference}`;
  }
}

/**
 * The completed sale: the change to hand back in large type, the total and how it was paid,
 * and the invoice number once the sale is sent (read from the till, so a later send shows it).
 */
export function SaleResult({ sale, onNewSale, renderShare }: SaleResultProps) {
  const c = useThemeColors();
  const toast = useToast();
  const till = useTill();
  const { width } = useWindowDimensions();
  const fontScale = useTextScale();
  const standing = saleStanding(till, sale);
  const number = standing.kind === 'sent' ? standing.number : null;
  const { receipt } = sale;
  const debt = receipt.debt ?? 0;
  const reference = shortReference(sale.clientUuid);

  // The sold list forgets a sale once a fresh catalogue counts it: keep its number.
  useEffect(() => {
    if (number) keepSaleNumber(sale.clientUuid, number);
  }, [number, sale.clientUuid]);

  const print = async () => {
    const paper = await loadPaper();
    const answer = await printReceipt(namedReceipt(receipt, sale.clientUuid, number), paper);
    // A receipt held by the shop's printer shows its own message with its choices.
    if (answer !== 'printed' && answer !== 'held') toast.show({ message: printProblem(answer) });
    if (answer === 'printed') await offerPrinterAfter(sale.clientUuid, paper);
  };

  const wide = width >= WIDE;
  const mayPrint = canPrint && standing.kind !== 'refused';
  const shown = inCurrency(debt > 0 ? debt : receipt.change, receipt.currency);
  // The change stands on its own line when it does not fit beside its label.
  const size = changeFontSize(shown, (wide ? width / 2 : width) - 2 * space.margin, fontScale);
  const big = { fontSize: size, lineHeight: Math.round(size * 1.3), fontWeight: '700' } as const;

  return (
    <View
      testID="sale-result"
      accessibilityLiveRegion="polite"
      style={{
        flexDirection: wide ? 'row-reverse' : 'column',
        alignItems: wide ? 'center' : 'stretch',
        gap: wide ? space.item : space.stack,
      }}
    >
      <View style={{ flex: wide ? 1 : undefined, gap: space.inline }}>
        <Text
          testID="sale-result-standing"
          variant="caption"
          style={{
            textAlign: 'right',
            color: standing.kind === 'refused' ? c.destructive : c.mutedForeground,
          }}
        >
          {standingText(standing, reference)}
        </Text>
        <View
          style={{
            flexDirection: 'row-reverse',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            columnGap: space.stack,
          }}
        >
          <Text
            style={{
              flexShrink: 1,
              textAlign: 'right',
              fontWeight: '700',
              color: debt > 0 ? c.destructive : c.primary,
            }}
          >
            {debt > 0 ? 'دين على العميل' : 'الباقي للزبون'}
          </Text>
          <Text
            testID="sale-result-change"
            style={{ ...big, flexShrink: 0, color: debt > 0 ? c.destructive : c.primary }}
          >
            {shown}
          </Text>
        </View>
        <Text testID="sale-result-total" style={{ textAlign: 'right' }}>
          {`الإجمالي ${whole(inCurrency(receipt.due, receipt.currency))} · المدفوع (${receipt.method}) ${whole(inCurrency(receipt.paid, receipt.currency))}`}
        </Text>
        {sale.offerPrinter ? (
          <View
            testID="sale-result-offer-printer"
            style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.stack }}
          >
            <Text variant="caption" style={{ flex: 1, textAlign: 'right' }}>
              {DIRECT_OFFER}
            </Text>
            <Button
              variant="ghost"
              title={DIRECT_OFFER_ACTION}
              onPress={() => router.push('/printer')}
            />
          </View>
        ) : null}
      </View>
      <View
        style={{
          flexDirection: 'row-reverse',
          flexWrap: 'wrap',
          gap: space.stack,
          flex: wide ? 1 : undefined,
        }}
      >
        <Button
          testID="sale-result-new"
          title="بيع جديد"
          style={{ flexGrow: 1 }}
          onPress={onNewSale}
        />
        {/* A refused sale is not the customer's: neither sent nor printed. */}
        {renderShare && standing.kind !== 'refused' ? renderShare(sale, number) : null}
        {mayPrint ? (
          <Button
            testID="sale-result-print"
            variant="tinted"
            title="طباعة الفاتورة"
            style={{ flexGrow: 1 }}
            onPress={() => void print()}
          />
        ) : null}
      </View>
    </View>
  );
}
