import { useState } from 'react';
import { View } from 'react-native';

import { deviceName } from '@/auth/device';
import type { OwnerPinGate } from '@/auth/ownerPin';
import { createOwnerPin, verifyOwnerPin } from '@/backend/endpoints';
import { apiMessage } from '@/till';
import { Button, ErrorLine, Input, RETRY_LABEL, space, Text, useThemeColors } from '@/ui';

import { AccessFrame, BusyButton, SignOutButton } from './AccessFrame';
import { useBusy } from './useBusy';

const PIN_LENGTH = 6;
const PIN_SHORT = 'رمز PIN يتكون من 6 أرقام';
const PIN_MISMATCH = 'الرمزان غير متطابقين';
const PIN_FAILED = 'تعذر التحقق من الرمز. تحقق من الاتصال وحاول مجدداً.';

const lockMessage = (minutes: number) =>
  `رمز PIN مقفل مؤقتاً بسبب محاولات خاطئة. حاول بعد ${minutes} دقيقة.`;

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** What a PIN field keeps of typed text: its digits (Arabic-Indic ones read as 0-9), at most six. */
export function pinDigits(text: string): string {
  return text
    .replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10))
    .replace(/[^0-9]/g, '')
    .slice(0, PIN_LENGTH);
}

export interface OwnerPinProps {
  gate: OwnerPinGate;
  /** The backend accepted the PIN. */
  passed: () => void;
  retry: () => void;
}

/** The owner PIN screen; drawn afresh in each gate state, so fields and messages start empty. */
export function OwnerPin(props: OwnerPinProps) {
  return <OwnerPinForm key={props.gate.state} {...props} />;
}

function OwnerPinForm({ gate, passed, retry }: OwnerPinProps) {
  const c = useThemeColors();
  const creating = gate.state === 'create';
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const { busy, running, run } = useBusy();
  const [error, setError] = useState<string | null>(() =>
    gate.lockedMinutes > 0 ? lockMessage(gate.lockedMinutes) : null,
  );
  // A check of what was typed stands at the field it is about.
  const [fieldError, setFieldError] = useState<{ field: 'pin' | 'again'; text: string } | null>(
    null,
  );

  const submit = () => {
    if (running()) return;
    if (pin.length !== PIN_LENGTH) {
      setError(null);
      setFieldError({ field: 'pin', text: PIN_SHORT });
      return;
    }
    if (creating && pin !== again) {
      setError(null);
      setFieldError({ field: 'again', text: PIN_MISMATCH });
      return;
    }
    setFieldError(null);
    void run(async () => {
      setError(null);
      try {
        if (creating) await createOwnerPin({ pin, pinAgain: again, device: deviceName });
        else await verifyOwnerPin({ pin, device: deviceName });
        passed();
      } catch (failure) {
        setPin('');
        setAgain('');
        setError(apiMessage(failure, PIN_FAILED));
      }
    });
  };

  const pinField = (
    label: string,
    value: string,
    set: (v: string) => void,
    submits: boolean,
    problem: string | undefined,
  ) => (
    <Input
      label={label}
      accessibilityLabel={label}
      error={problem}
      errorTestID="owner-pin-error"
      value={value}
      onChangeText={(t) => set(pinDigits(t))}
      secureTextEntry
      keyboard="number-pad"
      returnKeyType={submits ? 'go' : 'next'}
      onSubmitEditing={submits ? submit : undefined}
      style={{ textAlign: 'center', letterSpacing: 8 }}
      testID={label === 'رمز PIN' ? 'owner-pin-field' : 'owner-pin-again'}
    />
  );

  return (
    <AccessFrame>
      <Text variant="title" style={{ textAlign: 'right' }}>
        {creating ? 'أنشئ رمز PIN للمالك' : 'رمز PIN للمالك'}
      </Text>
      {gate.state === 'offline' ? (
        <View style={{ gap: space.item }}>
          <Text style={{ color: c.mutedForeground, textAlign: 'right' }}>
            يجب التحقق من رمز PIN قبل فتح البرنامج. لا يوجد اتصال الآن.
          </Text>
          <Button title={RETRY_LABEL} onPress={retry} testID="owner-pin-retry" />
        </View>
      ) : (
        <>
          <Text style={{ color: c.mutedForeground, textAlign: 'right' }}>
            {creating
              ? 'اختر رمزاً من 6 أرقام واكتبه مرتين؛ سيُطلب من صاحب المحل بعد كل دخول.'
              : 'اكتب رمز PIN الخاص بصاحب المحل لفتح البرنامج.'}
          </Text>
          {pinField(
            'رمز PIN',
            pin,
            setPin,
            !creating,
            fieldError?.field === 'pin' ? fieldError.text : undefined,
          )}
          {creating
            ? pinField(
                'تأكيد رمز PIN',
                again,
                setAgain,
                true,
                fieldError?.field === 'again' ? fieldError.text : undefined,
              )
            : null}
          <ErrorLine text={error} testID="owner-pin-error" />
          <BusyButton
            title={creating ? 'حفظ الرمز والدخول' : 'دخول'}
            busyTitle="جارٍ التحقق…"
            busy={busy}
            onPress={submit}
            testID="owner-pin-submit"
          />
        </>
      )}
      <SignOutButton testID="owner-pin-sign-out" />
    </AccessFrame>
  );
}
