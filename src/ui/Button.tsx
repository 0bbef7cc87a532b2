import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { radius, useAppColorScheme, useThemeColors, withAlpha, TOUCH_TARGET } from './theme';

export type ButtonVariant = 'default' | 'tinted' | 'ghost';

interface ButtonBase {
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Ignores presses; the look stays unless the caller dims it through `style`. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Drawn before the label (at its right in a right-to-left row). */
  icon?: ReactNode;
}

/** The label text, as `label` (or under its older name `title`). */
export type ButtonProps = ButtonBase &
  ({ label: string; title?: undefined } | { title: string; label?: undefined });

export { withAlpha };

export function Button({
  label,
  title,
  onPress,
  variant = 'default',
  disabled,
  style,
  labelStyle,
  accessibilityLabel,
  accessibilityHint,
  testID,
  icon,
}: ButtonProps) {
  const text = label ?? title ?? '';
  const c = useThemeColors();
  const dark = useAppColorScheme() === 'dark';
  const background = (pressed: boolean): string | undefined => {
    if (variant === 'default') return pressed ? withAlpha(c.primary, 0.9) : c.primary;
    if (variant === 'tinted') return withAlpha(c.primary, pressed ? (dark ? 0.18 : 0.2) : 0.15);
    return pressed ? c.secondary : undefined;
  };
  const labelColor = variant === 'default' ? c.primaryForeground : c.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityHint={accessibilityHint}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        {
          minHeight: TOUCH_TARGET,
          borderRadius: radius.control,
          paddingHorizontal: 16,
          paddingVertical: 10,
          flexDirection: 'row-reverse',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          backgroundColor: background(pressed && !disabled),
        },
        style,
      ]}
    >
      {icon}
      <Text
        style={[
          {
            color: labelColor,
            fontWeight: variant === 'ghost' ? '400' : '600',
            textAlign: 'center',
          },
          labelStyle,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}
