import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTill } from '@/till';
import { Bar, useThemeColors } from '@/ui';

import { Sell } from './Sell';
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
  // On a low screen or with large text the sell screen draws the caption and the button in its
  // own header, which leaves its list the room a bar would take; the shell then draws none.
  const [claims, setClaims] = useState(0);
  const claim = useCallback((drawn: boolean) => setClaims((n) => n + (drawn ? 1 : -1)), []);
  const slot = useMemo(
    () => ({ content: { caption, onOpenSystem }, claim }),
    [caption, onOpenSystem, claim],
  );
  const folded = claims > 0;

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
        <ShellBarContext.Provider value={slot}>
          <TillGateView till={till}>
            <Sell />
          </TillGateView>
        </ShellBarContext.Provider>
      </View>
    </View>
  );
}
