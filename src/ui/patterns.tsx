import { router } from 'expo-router/build/imperative-api';
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { useKeyboardLiftStyle } from './keyboard';
import { Text } from './Text';
import { useBottomBarReport } from './toast/offset';
import {
  edgeColor,
  hairline,
  radius,
  space,
  useThemeColors,
  EDGE_WIDTH,
  TOUCH_TARGET,
} from './theme';

/** Back to the screen underneath; a screen opened first (a reload, a link) goes home instead. */
function backOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export const BACK_LABEL = 'رجوع';
export const RETRY_LABEL = 'إعادة المحاولة';

export interface ScreenBarProps {
  title: string;
  /** What the back button does; going back in the stack when absent. */
  onBack?: () => void;
  /** Hides the back button. */
  hideBack?: boolean;
  backLabel?: string;
  /** Extra controls at the bar's end (its left side), before the back button. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export interface BarProps {
  children?: ReactNode;
  /** Adds the status-bar inset above the row (a bar at the very top of the screen). */
  underStatusBar?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A right-to-left row on `card` with a `border` line under it, the frame of every top bar. */
export function Bar({ children, underStatusBar, style, testID }: BarProps) {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        {
          flexDirection: 'row-reverse',
          alignItems: 'center',
          gap: space.stack,
          backgroundColor: c.card,
          borderBottomWidth: hairline,
          borderBottomColor: c.border,
          paddingHorizontal: space.margin,
          paddingTop: (underStatusBar ? insets.top : 0) + space.stack,
          paddingBottom: space.stack,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The bar across the top: title at the right, "رجوع" at the left. */
export function ScreenBar({
  title,
  onBack,
  hideBack,
  backLabel = BACK_LABEL,
  right,
  style,
}: ScreenBarProps) {
  return (
    <Bar underStatusBar style={style}>
      {/* A long title (an invoice number) wraps rather than losing its end. */}
      <Text
        variant="subtitle"
        accessibilityRole="header"
        style={{ flex: 1, fontWeight: '700', textAlign: 'right' }}
      >
        {title}
      </Text>
      {right}
      {hideBack ? null : (
        <Button variant="ghost" title={backLabel} onPress={onBack ?? backOrHome} />
      )}
    </Bar>
  );
}

export type ScrollGap = 'stack' | 'item';

export interface ScrollContentProps extends ScrollViewProps {
  /** Space between the rows; `stack` unless the screen says `item`. */
  gap?: ScrollGap;
  children?: ReactNode;
}

/** The scrolling body: side margins, room for the system bar, taps that act with the keyboard open. */
export function ScrollContent({
  gap = 'stack',
  contentContainerStyle,
  children,
  ...rest
}: ScrollContentProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...rest}
      contentContainerStyle={[
        {
          padding: space.margin,
          paddingBottom: insets.bottom + space.group,
          gap: space[gap],
        },
        contentContainerStyle,
      ]}
    >
      {children}
    </ScrollView>
  );
}

/** Shrinks its content above the open keyboard, so the focused field and bottom bar stay visible. */
export function KeyboardFrame({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const lift = useKeyboardLiftStyle('padding');
  return <Animated.View style={[{ flex: 1 }, lift, style]}>{children}</Animated.View>;
}

export interface CardProps {
  children?: ReactNode;
  /** `inset` for panels and report blocks, `item` for list rows. */
  padding?: 'inset' | 'item';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const cardBox = (background: string, padding: CardProps['padding'] = 'inset'): ViewStyle => ({
  backgroundColor: background,
  borderRadius: radius.card,
  padding: space[padding],
  gap: space.inline,
});

export function Card({ children, padding = 'inset', style, testID }: CardProps) {
  const c = useThemeColors();
  return (
    <View testID={testID} style={[cardBox(c.card, padding), style]}>
      {children}
    </View>
  );
}

/** A card-like row that responds to presses (list rows). */
export function PressableCard({
  children,
  onPress,
  padding = 'item',
  style,
  accessibilityLabel,
  testID,
  disabled,
}: CardProps & { onPress?: () => void; accessibilityLabel?: string; disabled?: boolean }) {
  const c = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [cardBox(pressed ? c.secondary : c.card, padding), style]}
    >
      {children}
    </Pressable>
  );
}

/** The fixed block under the scrolling content: error line and main button. */
export function BottomBar({
  children,
  style,
  testID,
  dense,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** `stack` above and below in place of `item`, for a bar of one row beside a long list. */
  dense?: boolean;
}) {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  // The toast host lifts its toasts above this bar while the screen is in view.
  const report = useBottomBarReport();
  return (
    <View
      testID={testID}
      onLayout={(e) => report(e.nativeEvent.layout.height)}
      style={[
        {
          backgroundColor: c.card,
          borderTopWidth: hairline,
          borderTopColor: c.border,
          paddingHorizontal: space.margin,
          paddingTop: dense ? space.stack : space.item,
          paddingBottom: insets.bottom + (dense ? space.stack : space.item),
          gap: space.stack,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface PlaceholderRowsProps {
  count?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/** Grey blocks standing in for a list while it first loads. */
export function PlaceholderRows({ count = 4, height = 64, style }: PlaceholderRowsProps) {
  const c = useThemeColors();
  return (
    <View
      style={[{ gap: space.stack }, style]}
      accessibilityLabel="جارٍ التحميل"
      accessible
      testID="placeholder-rows"
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={{ height, borderRadius: radius.card, backgroundColor: c.muted }} />
      ))}
    </View>
  );
}

export function RetryPanel({
  text,
  onRetry,
  style,
}: {
  text: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useThemeColors();
  return (
    <Card style={[{ gap: space.item }, style]}>
      <Text style={{ color: c.mutedForeground, textAlign: 'right' }}>{text}</Text>
      <Button variant="tinted" title={RETRY_LABEL} onPress={onRetry} />
    </Card>
  );
}

export function EmptyLine({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  const c = useThemeColors();
  return (
    <View style={[{ paddingVertical: space.group }, style]}>
      <Text style={{ color: c.mutedForeground, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

/** A form or request failure; draws nothing for an empty text. */
export function ErrorLine({
  text,
  style,
  testID,
}: {
  text?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = useThemeColors();
  if (!text) return null;
  return (
    <View style={style} testID={testID}>
      <Text accessibilityLiveRegion="polite" style={{ color: c.destructive, textAlign: 'right' }}>
        {text}
      </Text>
    </View>
  );
}

export type NoticeTone = 'muted' | 'destructive' | 'primary';

export function Notice({
  text,
  tone = 'muted',
  style,
  testID,
}: {
  text: string;
  tone?: NoticeTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = useThemeColors();
  const color =
    tone === 'destructive' ? c.destructive : tone === 'primary' ? c.primary : c.mutedForeground;
  return (
    <View
      testID={testID}
      style={[
        { backgroundColor: c.card, borderRadius: radius.control, padding: space.item },
        style,
      ]}
    >
      <Text style={{ color, textAlign: 'right' }}>{text}</Text>
    </View>
  );
}

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function ChoiceChip({
  label,
  selected,
  onPress,
  disabled,
  style,
  accessibilityLabel,
  testID,
}: ChoiceChipProps) {
  const c = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={selected}
      aria-disabled={!!disabled}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [
        {
          minHeight: TOUCH_TARGET,
          borderRadius: radius.control,
          paddingHorizontal: space.item,
          paddingVertical: space.stack,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? c.primary : pressed ? c.secondary : c.card,
          // An unselected chip on the screen would show by its fill alone, too faint to see.
          borderWidth: EDGE_WIDTH,
          borderColor: selected ? c.primary : edgeColor(c),
        },
        style,
      ]}
    >
      <Text
        style={{
          color: selected ? c.primaryForeground : c.foreground,
          fontWeight: selected ? '600' : '400',
          textAlign: 'center',
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface ChoiceRowOption<T> {
  value: T;
  label: string;
  testID: string;
}

export interface ChoiceRowProps<T> {
  options: readonly ChoiceRowOption<T>[];
  selected: T;
  onChoose: (value: T) => void;
  /** Chips as wide as their labels, wrapping to a new row when they do not fit (large text). */
  wrap?: boolean;
}

/** One choice of a few, as chips of equal width side by side; the chosen one is filled. */
export function ChoiceRow<T>({ options, selected, onChoose, wrap }: ChoiceRowProps<T>) {
  return (
    <View
      style={{ flexDirection: 'row-reverse', flexWrap: wrap ? 'wrap' : 'nowrap', gap: space.stack }}
    >
      {options.map((option) => (
        <ChoiceChip
          key={option.testID}
          testID={option.testID}
          // Equal shares of a narrow row leave little room: less side padding keeps labels whole.
          style={wrap ? { flexGrow: 1 } : { flex: 1, paddingHorizontal: space.stack }}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onChoose(option.value)}
        />
      ))}
    </View>
  );
}
