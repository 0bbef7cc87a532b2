import { useState } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';

import { recheckOwnerPin } from '@/auth/ownerPin';
import { registerPosShop } from '@/backend/endpoints';
import type { ShopRegistration } from '@/backend/records';
import { TEXT_LIMITS, lengthProblem, phoneProblem } from '@/rules';
import { apiMessage, refresh } from '@/till';
import { ErrorLine, Input, Text, space, useThemeColors } from '@/ui';

import { AccessFrame, BusyButton, SignOutButton } from './AccessFrame';
import { useBusy } from './useBusy';

interface Field {
  name: keyof ShopRegistration;
  label: string;
  /** The field's name in a message. */
  title: string;
  keyboard: KeyboardTypeOptions;
  max: number;
}

const FIELDS: Field[] = [
  {
    name: 'name',
    label: 'اسم المحل',
    title: 'اسم المحل',
    keyboard: 'default',
    max: TEXT_LIMITS.shopName,
  },
  {
    name: 'ownerName',
    label: 'اسم صاحب المحل',
    title: 'اسم صاحب المحل',
    keyboard: 'default',
    max: TEXT_LIMITS.ownerName,
  },
  {
    name: 'phone',
    label: 'رقم الهاتف',
    title: 'رقم الهاتف',
    keyboard: 'phone-pad',
    max: TEXT_LIMITS.shopPhone,
  },
  {
    name: 'city',
    label: 'المدينة (اختياري)',
    title: 'المدينة',
    keyboard: 'default',
    max: TEXT_LIMITS.shopCity,
  },
];

/** Each field that cannot be taken (longer than the server takes, a phone that is not one), with its message. */
function fieldProblems(form: ShopRegistration): Partial<Record<keyof ShopRegistration, string>> {
  const problems: Partial<Record<keyof ShopRegistration, string>> = {};
  for (const f of FIELDS) {
    const problem =
      lengthProblem(f.title, form[f.name], f.max) ??
      (f.name === 'phone' ? phoneProblem(f.title, form.phone) : null);
    if (problem) problems[f.name] = problem;
  }
  return problems;
}

const BLANK = 'اكتب اسم المحل واسم صاحبه ورقم الهاتف';
const FAILED = 'تعذر إنشاء المحل. تحقق من الاتصال وحاول مجدداً.';
const EMPTY: ShopRegistration = { name: '', ownerName: '', phone: '', city: '' };

/** A new owner account without a shop creates its shop here. */
export function RegisterShop() {
  const c = useThemeColors();
  const [form, setForm] = useState<ShopRegistration>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [tooLong, setTooLong] = useState<ReturnType<typeof fieldProblems>>({});
  const { busy, running, run } = useBusy();

  const create = () => {
    if (running()) return;
    if ([form.name, form.ownerName, form.phone].some((v) => v.trim() === '')) {
      setError(BLANK);
      return;
    }
    const problems = fieldProblems(form);
    setTooLong(problems);
    const first = Object.values(problems)[0];
    if (first) {
      setError(first);
      return;
    }
    void run(async () => {
      setError(null);
      try {
        // Sent as typed: the blank check above trims only to test.
        await registerPosShop({ ...form });
      } catch (failure) {
        setError(apiMessage(failure, FAILED));
        return;
      }
      // The owner of a new shop may now have to pass the owner PIN: the gate asks again, and
      // keeps the till shut until the backend has answered.
      recheckOwnerPin();
      // The refresh reports its own failures through the store.
      await refresh(true).catch(() => undefined);
    });
  };

  return (
    <AccessFrame>
      <Text variant="title" style={{ textAlign: 'right' }}>
        سجّل محلك
      </Text>
      <Text style={{ color: c.mutedForeground, textAlign: 'right' }}>
        هذا الحساب جديد وليس له محل بعد.
      </Text>
      {FIELDS.map((f) => (
        <View key={f.name} style={{ gap: space.inline }}>
          <Input
            label={f.label}
            value={form[f.name]}
            onChangeText={(v) => setForm((prev) => ({ ...prev, [f.name]: v }))}
            keyboard={f.keyboard}
            maxLength={f.max}
            testID={`register-${f.name}`}
          />
          <ErrorLine text={tooLong[f.name]} testID={`register-${f.name}-error`} />
        </View>
      ))}
      <ErrorLine text={error} testID="register-error" />
      <BusyButton
        title="إنشاء المحل"
        busyTitle="جارٍ الإنشاء…"
        busy={busy}
        onPress={create}
        testID="register-submit"
      />
      <SignOutButton testID="register-sign-out" />
    </AccessFrame>
  );
}
