import { Pressable, Switch, View, type StyleProp, type ViewStyle } from 'react-native';

import { toggleHaptic } from './haptics';
import { Text } from './Text';
import { useMaterial, useThemeColors } from './theme';

export interface ToggleProps {
  label: string;
  detail?: string;
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /** Checked track colour; `primary` when absent. */
  tint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width switch row; the whole row is one switch control. */
export function Toggle({
  label,
  detail,
  value,
  onChange,
  disabled,
  tint,
  style,
  testID,
}: ToggleProps) {
  const c = useThemeColors();
  const m = useMaterial();
  const activate = () => {
    if (disabled) return;
    void toggleHaptic(value);
    onChange(!value);
  };
  const checked = tint ?? c.primary;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={detail}
      aria-checked={value}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={activate}
      testID={testID}
      style={[
        { minHeight: 48, flexDirection: 'row-reverse', alignItems: 'center', gap: 16 },
        style,
      ]}
    >
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 16, lineHeight: 24, color: c.foreground, textAlign: 'right' }}>
          {label}
        </Text>
        {detail ? (
          <Text
            style={{ fontSize: 14, lineHeight: 20, color: c.mutedForeground, textAlign: 'right' }}
          >
            {detail}
          </Text>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={activate}
        disabled={disabled}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        // The browser keeps the switch itself as a control of its own: it needs the name too.
        accessibilityLabel={label}
        trackColor={{ true: checked, false: m?.surfaceVariant ?? c.input }}
        thumbColor={value ? c.primaryForeground : (m?.outline ?? c.mutedForeground)}
      />
    </Pressable>
  );
}
