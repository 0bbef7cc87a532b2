import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { useThemeColors, type ThemeColors } from './theme';

export type TextVariant = 'default' | 'title' | 'subtitle' | 'caption';

/** Type scale: small, base, large, twice large. */
export const typeSize = { small: 13, base: 16, large: 20, xlarge: 28 } as const;

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
}

export function textStyle(variant: TextVariant, c: ThemeColors): TextStyle {
  switch (variant) {
    case 'title':
      return { fontSize: typeSize.xlarge, lineHeight: 36, fontWeight: '700', color: c.foreground };
    case 'subtitle':
      return { fontSize: typeSize.large, lineHeight: 28, fontWeight: '600', color: c.foreground };
    case 'caption':
      return {
        fontSize: typeSize.small,
        lineHeight: 18,
        fontWeight: '400',
        color: c.mutedForeground,
      };
    default:
      return { fontSize: typeSize.base, lineHeight: 24, fontWeight: '400', color: c.foreground };
  }
}

export function Text({ variant = 'default', style, ...rest }: TextProps) {
  const c = useThemeColors();
  return <NativeText {...rest} style={[textStyle(variant, c), style]} />;
}
