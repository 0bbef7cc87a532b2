import { createContext, useContext, useLayoutEffect } from 'react';
import { View } from 'react-native';

import { Button, space, Text } from '@/ui';

import { OPEN_SYSTEM_LABEL } from './shell';

/** The quick-till shell's bar: its queue caption and the switch to the full system. */
export interface ShellBarContent {
  caption: string;
  onOpenSystem: () => void;
}

/** What the shell lends a screen that folds its bar: the content, and the claim that hides it. */
export interface ShellBarSlot {
  content: ShellBarContent;
  /** The screen draws the bar's content itself (true) or no longer does (false). */
  claim: (drawn: boolean) => void;
}

export const ShellBarContext = createContext<ShellBarSlot | null>(null);

/**
 * For the sell screen on a low screen or with large text: the shell's caption and button to draw
 * in its own header, while the shell draws no bar of its own; null outside the shell or unfolded.
 */
export function useFoldedShellBar(fold: boolean): ShellBarContent | null {
  const slot = useContext(ShellBarContext);
  const claim = slot?.claim;
  // Before the frame is drawn, so the caption never shows twice.
  useLayoutEffect(() => {
    if (!claim || !fold) return;
    claim(true);
    return () => claim(false);
  }, [claim, fold]);
  return slot && fold ? slot.content : null;
}

export function ShellCaption({ caption }: { caption: string }) {
  return (
    <Text testID="till-caption" variant="caption" style={{ flex: 1, textAlign: 'right' }}>
      {caption}
    </Text>
  );
}

export function OpenSystemButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: { paddingHorizontal?: number; flexGrow?: number };
}) {
  return (
    <Button
      testID="till-open-system"
      variant="tinted"
      title={OPEN_SYSTEM_LABEL}
      style={style}
      onPress={onPress}
    />
  );
}

/**
 * The shell's caption at the top of the sell list, scrolling with it; with `button` the
 * «النظام الكامل» button stands beside it, or under it when large text leaves the caption too
 * narrow a column.
 */
export function FoldedShellLine({ shell, button }: { shell: ShellBarContent; button: boolean }) {
  return (
    <View
      style={{
        flexDirection: 'row-reverse',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: space.stack,
      }}
    >
      <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: CAPTION_MIN_WIDTH, minWidth: 0 }}>
        <ShellCaption caption={shell.caption} />
      </View>
      {button ? <OpenSystemButton onPress={shell.onOpenSystem} /> : null}
    </View>
  );
}

/** Narrower than this, the caption takes a row of its own above the button. */
const CAPTION_MIN_WIDTH = 140;
