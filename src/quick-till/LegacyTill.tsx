import { useMemo } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTill } from '@/till';
import { Bar, useTextScale, useThemeColors } from '@/ui';

import { Sell } from './Sell';
import { FOLD_BELOW_HEIGHT, LARGE_TEXT } from './SellHeader';
import { queuedCount, shellCaption } from './shell';
import { OpenSystemButton, ShellBarContext, ShellCaption } from './ShellBar';
import { TillGateView, useTillGate } from './TillGate';

export interface LegacyTillProps {
  /** Switches the home route to the full system. */
  onOpenSystem: () => void;
}

/** The quick-till shell: a header with the queue caption, then the screen the state calls for. */
export function LegacyTill({ onOpenSystem }: LegacyTillProps) {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const till = useTillGate();
  const waiting = useTill(queuedCount);
  const sending = useTill((s) => s.sending);
  const unsaved = useTill((s) => s.queueUnsaved);
  const unread = useTill((s) => s.queueUnread);
  const caption = shellCaption(waiting, sending, { unsaved, unread });
  // On a low screen or with large text a bar of its own would leave the sell list no room: the
  // sell screen takes the caption and the button into its own header.
  const { height } = useWindowDimensions();
  const scale = useTextScale();
  const folded = till.shown === 'sell' && (height < FOLD_BELOW_HEIGHT || scale >= LARGE_TEXT);
  const shell = useMemo(() => ({ caption, onOpenSystem }), [caption, onOpenSystem]);

  return (
    <View style={{ flex: 1, backgroundColor: c.background }}>
      {folded ? (
        <View style={{ height: insets.top, backgroundColor: c.card }} />
      ) : (
        <Bar underStatusBar>
          <ShellCaption caption={caption} />
          <OpenSystemButton onPress={onOpenSystem} />
        </Bar>
      )}
      <View style={{ flex: 1 }}>
        <ShellBarContext.Provider value={folded ? shell : null}>
          <TillGateView till={till}>
            <Sell />
          </TillGateView>
        </ShellBarContext.Provider>
      </View>
    </View>
  );
}
