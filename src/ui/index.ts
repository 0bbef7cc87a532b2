/**
 * The UI kit every screen draws with.
 *
 *   import { Button, ErrorLine, ScreenBar, ScrollContent, space, useThemeColors, useToast } from '@/ui';
 *
 *   <Bar underStatusBar>…</Bar>                         // the top-bar frame: card, border under, RTL row
 *   <ScreenBar title="الزبائن" />                       // "رجوع" goes back; onBack to override, right={…} for extras
 *   <ScrollContent>…rows…</ScrollContent>               // margins, bottom inset, taps pass with the keyboard open
 *   <Card padding="item">…</Card>                       // list row; padding "inset" (default) for panels
 *   <PlaceholderRows count={4} height={64} />           // first load
 *   <RetryPanel text="تعذر تحميل الفواتير" onRetry={load} />
 *   <EmptyLine text="لا توجد فواتير" />
 *   <ErrorLine text={error} />                          // draws nothing for an empty text
 *   <Notice text="…" tone="muted" />
 *   <ChoiceChip label="نقداً" selected={m === 'cash'} onPress={() => setM('cash')} />
 *   <ChoiceRow options={[{ value: 'cash', label: 'نقداً', testID: 'm-cash' }, …]} selected={m} onChoose={setM} />
 *   <BottomBar><ErrorLine text={error} /><Button label="حفظ" onPress={save} /></BottomBar>
 *   <Button label="حفظ" onPress={save} variant="default|tinted|ghost" disabled={busy}
 *           style={busy ? { opacity: 0.5 } : undefined} />   // disabled does not dim by itself
 *   <Input label="الاسم" value={v} onChangeText={setV} keyboard="decimal-pad" reference={ref} />
 *   <Toggle label="…" detail="…" value={on} onChange={setOn} />
 *   <Icon name="camera" size={22} />                    // Material Symbols glyph, tinted primary
 *   <KeyboardFrame>…screen with inputs…</KeyboardFrame> // keeps the focused field above the keyboard
 *   const toast = useToast(); toast.show({ message: 'تم حفظ الفاتورة' });
 *
 * Rows lay out right to left by themselves (flexDirection 'row-reverse'); Arabic aligns right.
 */
export {
  space,
  radius,
  innerRadius,
  hairline,
  palette,
  navigationThemes,
  useAppColorScheme,
  useThemeColors,
  dynamicColor,
  useMaterial,
  materialRoles,
  edgeColor,
  withAlpha,
  EDGE_WIDTH,
  type ThemeColors,
  type ColorSchemeName,
  type MaterialRoles,
  TOUCH_TARGET,
} from './theme';
export { Text, textStyle, typeSize, type TextProps, type TextVariant } from './Text';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Input, type InputProps } from './Input';
export { Toggle, type ToggleProps } from './Toggle';
export {
  Icon,
  materialSymbol,
  symbolProps,
  ICON_FONT_FILLED,
  ICON_FONT_REGULAR,
  type IconProps,
  type SymbolOptions,
  type SymbolProps,
} from './icons';
export { GLYPHS } from './glyphs';
export { READABLE_WIDTH, readable, useColumns, columnsFor, type Columns } from './layout';
export { useTextScale } from './textScale';
export { keyboardLift, useKeyboardLiftStyle } from './keyboard';
export { tick, success, impact, warning } from './haptics';
export {
  BACK_LABEL,
  RETRY_LABEL,
  Bar,
  ScreenBar,
  ScrollContent,
  KeyboardFrame,
  Card,
  PressableCard,
  BottomBar,
  PlaceholderRows,
  RetryPanel,
  EmptyLine,
  ErrorLine,
  Notice,
  ChoiceChip,
  ChoiceRow,
  type BarProps,
  type ScreenBarProps,
  type ScrollContentProps,
  type CardProps,
  type PlaceholderRowsProps,
  type ChoiceChipProps,
  type ChoiceRowOption,
  type ChoiceRowProps,
  type NoticeTone,
} from './patterns';
export {
  useToast,
  toast,
  toastState,
  subscribeToasts,
  type Toast,
  type ToastAction,
  type ToastController,
  type ToastState,
} from './toast/store';
export { ToastHost, type ToastHostProps } from './toast/ToastHost';
export {
  Entrance,
  ENTRANCE_KEY,
  loadEntrances,
  entrancesLoaded,
  entrancePlayed,
  markEntrance,
} from './entrance';
