import type { Ref } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';

import { Text, typeSize } from './Text';
import { edgeColor, radius, space, useThemeColors, EDGE_WIDTH, TOUCH_TARGET } from './theme';

export interface InputProps extends TextInputProps {
  /** A caption shown above the field; also the accessibility label when none is given. */
  label?: string;
  /** `keyboardType` under the name the screens use. */
  keyboard?: TextInputProps['keyboardType'];
  /** Lets a screen move the focus to the field. */
  reference?: Ref<TextInput>;
  ref?: Ref<TextInput>;
}

export function Input({
  label,
  keyboard,
  reference,
  ref,
  style,
  keyboardType,
  accessibilityLabel,
  ...rest
}: InputProps) {
  const c = useThemeColors();
  const field = (
    <TextInput
      ref={reference ?? ref}
      accessibilityLabel={accessibilityLabel ?? label}
      keyboardType={keyboardType ?? keyboard}
      placeholderTextColor={c.mutedForeground}
      style={[
        {
          minHeight: TOUCH_TARGET,
          borderRadius: radius.control,
          backgroundColor: c.input,
          borderWidth: EDGE_WIDTH,
          borderColor: edgeColor(c),
          color: c.foreground,
          fontSize: typeSize.base,
          paddingHorizontal: space.item,
          paddingVertical: 10,
          textAlign: 'right',
        },
        style,
      ]}
      {...rest}
    />
  );
  if (!label) return field;
  return (
    <View style={{ gap: space.inline }}>
      <Text variant="caption" style={{ textAlign: 'right' }}>
        {label}
      </Text>
      {field}
    </View>
  );
}
