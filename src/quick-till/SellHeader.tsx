import { router } from 'expo-router';
import { View } from 'react-native';

import { signOutTill } from '@/till';
import { Bar, Button, space, Text, useTextScale } from '@/ui';

import { OpenSystemButton, type ShellBarContent } from './ShellBar';

export interface SellHeaderProps {
  shopName: string;
  /** The member's name and the shift state. */
  caption: string;
  shiftOpen: boolean;
  /** One bar for everything, for a screen too low for two (a phone on its side). */
  folded: boolean;
  /** The shell's bar, folded into this one: its «النظام الكامل» joins the folded bar. */
  shell?: ShellBarContent | null;
}

/**
 * The sell screen's top: the shop and shift, «الحساب» and «خروج», and the bar of «الفواتير»,
 * «المرتجعات» and «إقفال اليوم». Folded, all of them stand in one row.
 */
export function SellHeader({ shopName, caption, shiftOpen, folded, shell }: SellHeaderProps) {
  // With large text the buttons take the width their labels need and wrap to a new row.
  const large = useTextScale() >= LARGE_TEXT;
  const title = (
    <View style={large ? { flexBasis: '100%' } : { flex: 1, minWidth: 0 }}>
      {/* Both wrap: a long shop or member name reads whole on a narrow phone. */}
      <Text testID="sell-shop-name" style={{ fontWeight: '700', textAlign: 'right' }}>
        {shopName}
      </Text>
      <Text testID="sell-caption" variant="caption" style={{ textAlign: 'right' }}>
        {caption}
      </Text>
    </View>
  );
  const account = (
    <Button
      testID="sell-account"
      variant="ghost"
      title="الحساب"
      style={compact}
      onPress={() => router.push('/account')}
    />
  );
  const signOut = (
    <Button
      testID="sell-sign-out"
      variant="ghost"
      title="خروج"
      style={compact}
      onPress={() => void signOutTill()}
    />
  );
  // Three of equal width; their labels keep one line at 320 points with the narrowest padding.
  const wide = folded ? compact : large ? { flexGrow: 1, ...compact } : { flex: 1, ...narrow };
  const actions = (
    <>
      <Button
        testID="sell-invoices"
        style={wide}
        variant="tinted"
        title="الفواتير"
        onPress={() => router.push('/invoices')}
      />
      <Button
        testID="sell-returns"
        style={wide}
        variant="tinted"
        title="المرتجعات"
        onPress={() => router.push('/returns')}
      />
      <Button
        testID="sell-shift"
        style={[wide, { opacity: shiftOpen ? 1 : 0.5 }]}
        variant="tinted"
        title="إقفال اليوم"
        disabled={!shiftOpen}
        onPress={() => router.push('/shift')}
      />
    </>
  );

  if (folded) {
    return (
      <Bar
        testID="sell-header-folded"
        style={{ gap: space.inline, flexWrap: large ? 'wrap' : 'nowrap' }}
      >
        {title}
        {actions}
        {account}
        {signOut}
        {shell ? <OpenSystemButton style={compact} onPress={shell.onOpenSystem} /> : null}
      </Bar>
    );
  }
  // The action row stands inside the header's card, under its bar, so the two take one block.
  return (
    <Bar
      testID="sell-header"
      style={{
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: space.inline,
        paddingTop: space.inline,
      }}
    >
      <View
        style={{
          flexDirection: 'row-reverse',
          flexWrap: large ? 'wrap' : 'nowrap',
          alignItems: 'center',
          gap: space.stack,
        }}
      >
        {title}
        {account}
        {signOut}
      </View>
      <View
        style={{
          flexDirection: 'row-reverse',
          flexWrap: large ? 'wrap' : 'nowrap',
          gap: space.stack,
        }}
      >
        {actions}
      </View>
    </Bar>
  );
}

// Header buttons keep their 44-point height with less side padding, so their labels stay on
// one line on a narrow phone and the caption keeps its width.
const compact = { paddingHorizontal: space.stack } as const;
const narrow = { paddingHorizontal: space.inline } as const;

/** The phone's font scale from which rows of buttons wrap (1.3 and up). */
export const LARGE_TEXT = 1.3;

/** Below this height the header folds into one bar and the search and filters share a row. */
export const FOLD_BELOW_HEIGHT = 520;
