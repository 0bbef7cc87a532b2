import { useEffect, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { canPrint, loadPaper, printReceipt } from '@/printing';
import { inCurrency } from '@/rules';
import { useTill } from '@/till';
import { Button, space, Text, useThemeColors, useToast } from '@/ui';

import { namedReceipt, printProblem } from './completeSale';
import {
  keepSaleNumber,
  saleStanding,
  shortReference,
  type SaleOutcome,
  type SaleStanding,
} from './saleOutcome';

/** Wide enough to lay the result out in one row (a phone on its side). */
const WIDE = 560;

export interface SaleResultProps {
  sale: SaleOutcome;
  onNewSale: () => void;
  /** The share action of the sale, drawn between print and «بيع جديد» when given. */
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
    if (answer !== 'printed') toast.show({ message: printProblem(answer) });
  };

  const wide = width >= WIDE;
  const mayPrint = canPrint && standing.kind !== 'refused';
  const big = { fontSize: 40, lineHeight: 52, fontWeight: '700' } as const;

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
            {inCurrency(debt > 0 ? debt : receipt.change, receipt.currency)}
          </Text>
        </View>
        <Text testID="sale-result-total" style={{ textAlign: 'right' }}>
          {`الإجمالي ${inCurrency(receipt.due, receipt.currency)} · المدفوع (${receipt.method}) ${inCurrency(receipt.paid, receipt.currency)}`}
        </Text>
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
        {renderShare ? renderShare(sale, number) : null}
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
