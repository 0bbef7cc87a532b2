/*
 * Sums up the cart at the foot of the sell screen and opens the payment route. It keeps no state:
 * the counts and the total are worked out from the cart on each render, and money formats the USD
 * total using usdOn and rate.
 */
import { router } from 'expo-router';
import { View } from 'react-native';

import { cartTotalUsd, money, type CartLine } from '@/rules';
import { Button, space, Text, useTextScale } from '@/ui';

import { LARGE_TEXT } from './SellHeader';
import { pieceCount } from './selling';

export interface CartBarProps {
  cart: readonly CartLine[];
  usdOn: boolean;
  rate: number;
}

/** The sell screen's bottom bar: lines, pieces and the total of the cart, and «الدفع». */
export function CartBar({ cart, usdOn, rate }: CartBarProps) {
  // An empty cart still shows its counts and total; only the button is disabled and dimmed.
  const empty = cart.length === 0;
  // With large text the total takes the whole width and «الدفع» goes under it.
  const large = useTextScale() >= LARGE_TEXT;
  // flexWrap makes the large layout work: a first block with a 100% basis fills the row, so the
  // button wraps below it and grows to the full width.
  return (
    <View
      style={{
        flexDirection: 'row-reverse',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: space.item,
      }}
    >
      <View style={large ? { flexBasis: '100%' } : { flex: 1, minWidth: 140 }}>
        <View style={{ flexDirection: 'row-reverse', flexWrap: 'wrap', columnGap: space.inline }}>
          <Text testID="sell-pieces" variant="caption" style={{ textAlign: 'right' }}>
            {`الإجمالي · ${pieceCount(cart)} قطعة`}
          </Text>
          <Text testID="sell-lines" variant="caption" style={{ textAlign: 'right' }}>
            {`· ${cart.length} صنف`}
          </Text>
        </View>
        <Text
          testID="sell-total"
          variant="title"
          style={{ textAlign: 'right', fontWeight: '700', fontSize: 26, lineHeight: 30 }}
        >
          {money(cartTotalUsd(cart), usdOn, rate)}
        </Text>
      </View>
      <Button
        testID="sell-pay"
        title="الدفع"
        disabled={empty}
        style={{ minWidth: 120, flexGrow: large ? 1 : 0, opacity: empty ? 0.5 : 1 }}
        onPress={() => router.push('/pay')}
      />
    </View>
  );
}
