import { useId, type Ref } from 'react';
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
  /**
   * What is wrong with the typed value: shown under the field, which is outlined in the
   * destructive colour and announced as invalid, with the problem as its description.
   */
  error?: string | null;
  /** testID of the problem's line; `{testID}-error` when absent. */
  errorTestID?: string;
  /** Marked as wrong while its problem is told elsewhere (the screen's error line). */
  invalid?: boolean;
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
  accessibilityHint,
  error,
  errorTestID,
  invalid: markedInvalid,
  ...rest
}: InputProps) {
  const c = useThemeColors();
  const errorId = useId();
  const shown = !!error;
  const invalid = shown || !!markedInvalid;
  // The browser reads these; the phone's screen reader hears the problem as the field's hint.
  const invalidProps = shown
    ? { 'aria-invalid': true, 'aria-describedby': errorId }
    : invalid
      ? { 'aria-invalid': true }
      : {};
  const input = (
    <TextInput
      ref={reference ?? ref}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={shown ? error : accessibilityHint}
      {...invalidProps}
      keyboardType={keyboardType ?? keyboard}
      placeholderTextColor={c.mutedForeground}
      style={[
        {
          minHeight: TOUCH_TARGET,
          borderRadius: radius.control,
          backgroundColor: c.input,
          borderWidth: EDGE_WIDTH,
          borderColor: invalid ? c.destructive : edgeColor(c),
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
  const field = shown ? (
    <View style={{ gap: space.inline }}>
      {input}
      <Text
        nativeID={errorId}
        testID={errorTestID ?? (rest.testID ? `${rest.testID}-error` : undefined)}
        accessibilityLiveRegion="polite"
        style={{ color: c.destructive, textAlign: 'right' }}
      >
        {error}
      </Text>
    </View>
  ) : (
    input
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
