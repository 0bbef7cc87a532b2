/*
 * Lays out up to three label-and-amount rows from its props: the bill total, what was received,
 * and one closing row. The closing row is chosen by the shortfall: above zero it shows what is
 * missing in the destructive colour, otherwise the change in larger primary type. The component
 * holds no state and does no arithmetic, so the caller must pass figures that already agree with
 * one another.
 */
import { View } from 'react-native';

import type { Currency } from '@/backend/records';
import { inCurrency } from '@/rules';
import { space, Text, useThemeColors } from '@/ui';

/**
 * The shortfall takes precedence over the change. With due 50, paid 30 and shortfall 20, the last
 * row reads 20 under shortfallLabel and the change is not drawn. With shortfall 0 the change row
 * appears, even when the change is 0 too.
 */
export interface PayTotalsProps {
  due: number;
  paid: number;
  change: number;
  shortfall: number;
  currency: Currency;
  /** The shortfall's label: the customer's debt, or what the customer still owes. */
  shortfallLabel: string;
}

/**
 * The const assertion keeps values such as 'row-reverse' as literal types; widened to string they
 * would not fit the style prop.
 */
const row = {
  flexDirection: 'row-reverse',
  flexWrap: 'wrap',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  columnGap: space.stack,
} as const;

// Amounts never shrink: with large text a label wraps, or the amount goes under it, whole.
const amount = { flexShrink: 0 } as const;

/** Due, paid and the change or shortfall, kept in view above the completion buttons. */
export function PayTotals({
  due,
  paid,
  change,
  shortfall,
  currency,
  shortfallLabel,
}: PayTotalsProps) {
  const c = useThemeColors();
  return (
    <View testID="pay-totals" style={{ gap: space.inline }}>
      <View style={row}>
        <Text style={{ flexShrink: 1, textAlign: 'right' }}>إجمالي الفاتورة</Text>
        <Text testID="pay-due" style={{ ...amount, fontWeight: '700' }}>
          {inCurrency(due, currency)}
        </Text>
      </View>
      <View style={row}>
        <Text style={{ flexShrink: 1, textAlign: 'right' }}>المستلم</Text>
        <Text testID="pay-paid" style={amount}>
          {inCurrency(paid, currency)}
        </Text>
      </View>
      {shortfall > 0 ? (
        <View style={row}>
          <Text style={{ flexShrink: 1, textAlign: 'right', color: c.destructive }}>
            {shortfallLabel}
          </Text>
          <Text
            testID="pay-shortfall"
            style={{ ...amount, color: c.destructive, fontWeight: '700' }}
          >
            {inCurrency(shortfall, currency)}
          </Text>
        </View>
      ) : (
        <View style={row}>
          <Text
            style={{
              flexShrink: 1,
              textAlign: 'right',
              color: c.primary,
              fontWeight: '700',
              fontSize: 20,
              lineHeight: 28,
            }}
          >
            الباقي للزبون
          </Text>
          <Text
            testID="pay-change"
            style={{ ...amount, color: c.primary, fontWeight: '700', fontSize: 20, lineHeight: 28 }}
          >
            {inCurrency(change, currency)}
          </Text>
        </View>
      )}
    </View>
  );
}
