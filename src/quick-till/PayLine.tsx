import { memo, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { CartLine } from '@/rules';
import { Button, Card, radius, space, Text, TOUCH_TARGET, useThemeColors, withAlpha } from '@/ui';

export interface PayLineProps {
  line: CartLine;
  /** The line's unit and price, as the pay screen writes them. */
  caption: string;
  onRaise: (key: string) => void;
  /** Lowers by one; the row asks first when that would take the line out. */
  onLower: (key: string) => void;
  onRemove: (key: string) => void;
  onTypeQty: (key: string) => void;
}

/** One cart line on the pay screen: «+», the quantity (pressed to type it) and «−». */
export const PayLine = memo(function PayLine({
  line,
  caption,
  onRaise,
  onLower,
  onRemove,
  onTypeQty,
}: PayLineProps) {
  const c = useThemeColors();
  const [asking, setAsking] = useState(false);
  const rowStyle = {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: space.stack,
  } as const;

  if (asking) {
    return (
      <Card padding="item" testID={`pay-ask-${line.key}`} style={{ gap: space.stack }}>
        <Text style={{ textAlign: 'right', fontWeight: '600' }}>
          {`إزالة «${line.name}» من السلة؟`}
        </Text>
        <View style={rowStyle}>
          <Button
            testID={`pay-remove-${line.key}`}
            title="إزالة"
            style={{ flex: 1, backgroundColor: c.destructive }}
            labelStyle={{ color: c.destructiveForeground }}
            onPress={() => onRemove(line.key)}
          />
          <Button
            testID={`pay-keep-${line.key}`}
            variant="tinted"
            title="إبقاء"
            style={{ flex: 1 }}
            onPress={() => setAsking(false)}
          />
        </View>
      </Card>
    );
  }

  // On a narrow phone (or with large text) the name takes the whole width and the controls go
  // under it, at the left, so the name is never cut.
  return (
    <Card padding="item" style={{ ...rowStyle, flexWrap: 'wrap' }}>
      <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 150 }}>
        <Text style={{ fontWeight: '600', textAlign: 'right' }}>{line.name}</Text>
        <Text variant="caption" style={{ textAlign: 'right' }}>
          {caption}
        </Text>
      </View>
      <View style={{ ...rowStyle, marginRight: 'auto' }}>
        <SquareButton
          testID={`pay-plus-${line.key}`}
          label="+"
          accessibilityLabel={`زيادة كمية ${line.name}`}
          onPress={() => onRaise(line.key)}
        />
        <Pressable
          testID={`pay-qty-${line.key}`}
          accessibilityRole="button"
          accessibilityLabel={`كتابة كمية ${line.name}`}
          onPress={() => onTypeQty(line.key)}
          style={({ pressed }) => ({
            minWidth: TOUCH_TARGET,
            minHeight: TOUCH_TARGET,
            paddingHorizontal: space.inline,
            borderRadius: radius.control,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: pressed ? c.secondary : c.input,
          })}
        >
          <Text style={{ fontWeight: '700', textAlign: 'center' }}>{String(line.qty)}</Text>
        </Pressable>
        <SquareButton
          testID={`pay-minus-${line.key}`}
          label={'\u2212'}
          accessibilityLabel={`إنقاص كمية ${line.name}`}
          onPress={() => (line.qty - 1 <= 0 ? setAsking(true) : onLower(line.key))}
        />
      </View>
    </Card>
  );
});

function SquareButton({
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
}) {
  const c = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => ({
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        borderRadius: radius.control,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withAlpha(c.primary, pressed ? 0.2 : 0.15),
      })}
    >
      <Text style={{ color: c.primary, fontWeight: '700', fontSize: 22 }}>{label}</Text>
    </Pressable>
  );
}
