import type { Ref } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import {
  EDGE_WIDTH,
  edgeColor,
  radius,
  space,
  Text,
  TOUCH_TARGET,
  typeSize,
  useThemeColors,
} from '@/ui';

export const SEARCH_PLACEHOLDER = 'ابحث بالاسم العربي أو الإنجليزي أو الباركود';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /** Empties the field (the «×» control). */
  onClear: () => void;
  reference: Ref<TextInput>;
}

/**
 * The sell screen's search input. Its placeholder is drawn as a caption that wraps, so it reads
 * whole on narrow phones; the field grows to hold it. «×» empties the field while it holds text.
 */
export function SearchField({
  value,
  onChangeText,
  onSubmit,
  onClear,
  reference,
}: SearchFieldProps) {
  const c = useThemeColors();
  const empty = value === '';
  return (
    <View
      style={{
        flex: 1,
        minHeight: TOUCH_TARGET,
        justifyContent: 'center',
        borderRadius: radius.control,
        backgroundColor: c.input,
      }}
    >
      {empty ? (
        <Text
          testID="sell-search-placeholder"
          variant="caption"
          importantForAccessibility="no"
          accessibilityElementsHidden
          style={{
            paddingHorizontal: space.item,
            paddingVertical: space.inline,
            textAlign: 'right',
            fontSize: 13,
            lineHeight: 18,
          }}
        >
          {SEARCH_PLACEHOLDER}
        </Text>
      ) : null}
      <TextInput
        ref={reference}
        testID="sell-search"
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel="بحث عن صنف"
        accessibilityHint={SEARCH_PLACEHOLDER}
        returnKeyType="search"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
        autoCorrect={false}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          right: 0,
          // The field's outline, drawn by the input that covers it, as every input has one.
          borderWidth: EDGE_WIDTH,
          borderColor: edgeColor(c),
          borderRadius: radius.control,
          color: c.foreground,
          fontSize: typeSize.base,
          paddingRight: space.item,
          paddingLeft: empty ? space.item : TOUCH_TARGET,
          paddingVertical: 0,
          textAlign: 'right',
          writingDirection: 'rtl',
        }}
      />
      {empty ? null : (
        <Pressable
          testID="sell-search-clear"
          accessibilityRole="button"
          accessibilityLabel="تفريغ البحث"
          onPress={onClear}
          style={({ pressed }) => ({
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: TOUCH_TARGET,
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: radius.control,
            backgroundColor: pressed ? c.secondary : 'transparent',
          })}
        >
          <Text style={{ color: c.mutedForeground, fontSize: 22, lineHeight: 26 }}>×</Text>
        </Pressable>
      )}
    </View>
  );
}
