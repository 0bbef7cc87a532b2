import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { ltr, money, type SellableEntry } from '@/rules';
import { radius, space, Text, useTextScale, useThemeColors, withAlpha } from '@/ui';

import { LARGE_TEXT } from './SellHeader';

export interface SellRowProps {
  entry: SellableEntry;
  /** On hand net of this phone's sales that the catalogue does not count yet. */
  stock: number;
  /** How many of it are in the cart (0 for none). */
  inCart: number;
  showEn: boolean;
  usdOn: boolean;
  rate: number;
  onAdd: (entry: SellableEntry) => void;
}

/** One sellable entry: its initial, name, unit and stock, price, and how many are in the cart. */
export const SellRow = memo(function SellRow({
  entry,
  stock,
  inCart,
  showEn,
  usdOn,
  rate,
  onAdd,
}: SellRowProps) {
  const c = useThemeColors();
  // A long name takes a second line; with large text the name and caption wrap with no limit.
  const lines = useTextScale() >= LARGE_TEXT ? undefined : 2;
  const initial = (Array.from(entry.name.trim())[0] ?? '').toUpperCase();
  // A minus beside Arabic would move after the number («5-»): a stock below zero is its own run.
  const shown = stock < 0 ? ltr(String(stock)) : String(stock);
  const caption = `${entry.unit}${entry.weighed ? ' · بالوزن' : ''} · المتوفر ${shown}`;
  return (
    <Pressable
      testID={`sell-row-${entry.key}`}
      accessibilityRole="button"
      accessibilityLabel={`إضافة ${entry.name} ${entry.unit}`}
      accessibilityHint={inCart > 0 ? `في السلة ${inCart}` : undefined}
      onPress={() => onAdd(entry)}
      style={({ pressed }) => ({
        minHeight: 64,
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: space.item,
        paddingHorizontal: space.item,
        paddingVertical: space.stack,
        borderRadius: radius.card,
        backgroundColor: pressed ? c.secondary : c.card,
      })}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: radius.control,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(c.primary, 0.15),
        }}
      >
        <Text style={{ color: c.primary, fontWeight: '700' }}>{initial}</Text>
        {inCart > 0 ? (
          <View
            testID={`sell-row-count-${entry.key}`}
            style={{
              position: 'absolute',
              top: -8,
              left: -8,
              minWidth: 24,
              minHeight: 24,
              paddingHorizontal: 6,
              borderRadius: 12,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: c.primary,
            }}
          >
            <Text
              numberOfLines={1}
              maxFontSizeMultiplier={1.5}
              style={{
                color: c.primaryForeground,
                fontWeight: '700',
                fontSize: 13,
                lineHeight: 18,
              }}
            >
              {String(inCart)}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={lines} style={{ fontWeight: '600', textAlign: 'right' }}>
          {entry.name}
        </Text>
        {showEn && entry.nameEn ? (
          <Text variant="caption" numberOfLines={lines} style={{ textAlign: 'right' }}>
            {entry.nameEn}
          </Text>
        ) : null}
        <Text variant="caption" numberOfLines={lines} style={{ textAlign: 'right' }}>
          {caption}
        </Text>
      </View>
      <Text style={{ color: c.primary, fontWeight: '700', flexShrink: 0 }}>
        {money(entry.priceUsd, usdOn, rate)}
      </Text>
    </Pressable>
  );
});
