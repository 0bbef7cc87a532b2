import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { registerPosShop } from '@/backend/endpoints';
import type { ShopRegistration } from '@/backend/records';
import { apiMessage, refresh } from '@/till';
import { ErrorLine, Input, Text, useThemeColors } from '@/ui';

import { AccessFrame, BusyButton, SignOutButton } from './AccessFrame';
import { useBusy } from './useBusy';

const FIELDS: { name: keyof ShopRegistration; label: string; keyboard: KeyboardTypeOptions }[] = [
  { name: 'name', label: 'اسم المحل', keyboard: 'default' },
  { name: 'ownerName', label: 'اسم صاحب المحل', keyboard: 'default' },
  { name: 'phone', label: 'رقم الهاتف', keyboard: 'phone-pad' },
  { name: 'city', label: 'المدينة (اختياري)', keyboard: 'default' },
];

const BLANK = 'اكتب اسم المحل واسم صاحبه ورقم الهاتف';
const FAILED = 'تعذر إنشاء المحل. تحقق من الاتصال وحاول مجدداً.';
const EMPTY: ShopRegistration = { name: '', ownerName: '', phone: '', city: '' };

/** A new owner account without a shop creates its shop here. */
export function RegisterShop() {
  const c = useThemeColors();
  const [form, setForm] = useState<ShopRegistration>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const { busy, running, run } = useBusy();

  const create = () => {
    if (running()) return;
    if ([form.name, form.ownerName, form.phone].some((v) => v.trim() === '')) {
      setError(BLANK);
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
        <Input
          key={f.name}
          label={f.label}
          value={form[f.name]}
          onChangeText={(v) => setForm((prev) => ({ ...prev, [f.name]: v }))}
          keyboard={f.keyboard}
          testID={`register-${f.name}`}
        />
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
