import type { ReactNode } from 'react';

import { signOutTill } from '@/till';
import { Button, KeyboardFrame, ScrollContent, space } from '@/ui';

export const SIGN_OUT_LABEL = 'خروج وتبديل الحساب';

/** The frame of the screens before the till opens: rows that scroll clear of the keyboard. */
export function AccessFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardFrame>
      <ScrollContent gap="item" contentContainerStyle={{ paddingTop: space.group }}>
        {children}
      </ScrollContent>
    </KeyboardFrame>
  );
}

/** "خروج وتبديل الحساب": back to the sign-in screen with another account. */
export function SignOutButton({ testID }: { testID: string }) {
  return (
    <Button
      variant="ghost"
      title={SIGN_OUT_LABEL}
      onPress={() => void signOutTill()}
      testID={testID}
    />
  );
}

/** A form's submit button: while `busy` it reads `busyTitle`, dims and takes no presses. */
export function BusyButton({
  title,
  busyTitle,
  busy,
  onPress,
  testID,
}: {
  title: string;
  busyTitle: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      title={busy ? busyTitle : title}
      onPress={onPress}
      disabled={busy}
      style={busy ? { opacity: 0.5 } : undefined}
      testID={testID}
    />
  );
}
