/*
 * Renders the sign-in form and runs each attempt through one shared path. The password and Google
 * handlers both hand their work to `start`, which clears the old messages, waits for `afterSignIn`
 * and shows the text it returns. A completed sign-in is followed by a forced refresh of the till.
 * The error line has two sources, this screen's own text first and then the till store's problem,
 * so both are cleared before an attempt.
 */
import { useRef, useState } from 'react';
import { Image, View, type TextInput } from 'react-native';

import { signInEmployee, signInGoogle, signInOwner } from '@/auth/signIn';
import { apiMessage, clearProblem, refresh, useTill } from '@/till';
import {
  ChoiceRow,
  type ChoiceRowOption,
  ErrorLine,
  Input,
  space,
  Text,
  useThemeColors,
} from '@/ui';

import { AccessFrame, BusyButton } from './AccessFrame';
import { GoogleButton } from './GoogleButton';
import { useBusy } from './useBusy';

type SignInKind = 'staff' | 'owner';

const KINDS: ChoiceRowOption<SignInKind>[] = [
  { value: 'staff', label: 'كاشير / موظف', testID: 'sign-in-kind-staff' },
  { value: 'owner', label: 'صاحب المحل', testID: 'sign-in-kind-owner' },
];

/**
 * Keyed by `SignInKind`, since the screen looks up `TEXTS[kind]`: a new kind needs an entry here
 * as well as in `KINDS`.
 */
const TEXTS = {
  staff: {
    label: 'اسم المستخدم',
    blank: 'اكتب اسم المستخدم وكلمة المرور',
    refused: 'اسم المستخدم أو كلمة المرور غير صحيحة، أو لا يوجد اتصال',
  },
  owner: {
    label: 'البريد الإلكتروني',
    blank: 'اكتب البريد الإلكتروني وكلمة المرور',
    refused: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  },
} as const;

const GOOGLE_FAILED = 'تعذر الدخول عبر Google. تحقق من الاتصال وحاول مجدداً.';

const LOGO = require('../../assets/images/sign-in-logo.png');

/** What a settled sign-in leaves behind: nothing, or the text for the error line. */
async function afterSignIn(run: () => Promise<unknown>, failureText: (e: unknown) => string) {
  try {
    // A run that resolves to 'left' ends quietly: no error text and no refresh. Any other result
    // counts as signed in.
    if ((await run()) === 'left') return null;
  } catch (failure) {
    return failureText(failure);
  }
  // Kept apart from the first `try`: in one block, a failed refresh would go through `failureText`
  // and read as a refused sign-in.
  try {
    await refresh(true);
  } catch {
    // The refresh reports its own failures through the store's problem.
  }
  return null;
}

export function SignIn() {
  const c = useThemeColors();
  const problem = useTill((s) => s.problem);
  const [kind, setKind] = useState<SignInKind>('staff');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, running, run } = useBusy();
  const passwordField = useRef<TextInput>(null);
  const texts = TEXTS[kind];

  const start = (work: () => Promise<string | null>) =>
    void run(async () => {
      setError(null);
      clearProblem();
      // On success this sets null, which lets a problem stored by the refresh show through `error
      // ?? problem`.
      setError(await work());
    });

  const submit = () => {
    // The keyboard's go key lands here as well as the button. Checked before the blank test, so a
    // press during an attempt leaves the error line alone.
    if (running()) return;
    // Trimming serves this test only: an identifier of three spaces counts as blank, while a
    // password of one space passes. Both values are sent on as typed.
    if (identifier.trim() === '' || password === '') {
      setError(texts.blank);
      return;
    }
    const signIn = kind === 'owner' ? signInOwner : signInEmployee;
    const refused = texts.refused;
    start(() =>
      afterSignIn(
        () => signIn(identifier, password),
        (e) => apiMessage(e, refused),
      ),
    );
  };

  // Reads neither field nor the chosen kind, and shows the same text for every failure.
  const google = () => {
    if (running()) return;
    start(() => afterSignIn(signInGoogle, () => GOOGLE_FAILED));
  };

  // Drops the old error because its wording names the other kind's identifier, but keeps what was
  // typed in both fields.
  const choose = (next: SignInKind) => {
    setKind(next);
    setError(null);
  };

  return (
    <AccessFrame>
      <Image
        source={LOGO}
        accessible
        accessibilityRole="image"
        accessibilityLabel="KOLTIX POS"
        style={{ width: 96, height: 96, alignSelf: 'center' }}
      />
      <Text variant="title" style={{ textAlign: 'center' }}>
        كولتكس بوس
      </Text>
      <ChoiceRow options={KINDS} selected={kind} onChoose={choose} />
      <Input
        label={texts.label}
        value={identifier}
        onChangeText={setIdentifier}
        keyboard={kind === 'owner' ? 'email-address' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={kind === 'owner' ? 'email' : 'username'}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
        testID="sign-in-identifier"
      />
      <Input
        label="كلمة المرور"
        reference={passwordField}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={submit}
        testID="sign-in-password"
      />
      <ErrorLine text={error ?? problem} testID="sign-in-error" />
      <BusyButton
        title="دخول"
        busyTitle="جارٍ الدخول…"
        busy={busy}
        onPress={submit}
        testID="sign-in-submit"
      />
      <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: space.item }}>
        <View style={{ flex: 1, height: 1, backgroundColor: c.border }} />
        <Text variant="caption">أو</Text>
        <View style={{ flex: 1, height: 1, backgroundColor: c.border }} />
      </View>
      <GoogleButton onPress={google} disabled={busy} testID="sign-in-google" />
      <Text variant="caption" style={{ textAlign: 'right' }}>
        لصاحب المحل: دخول إلى حسابك الحالي أو إنشاء حساب جديد بحساب Google.
      </Text>
      <Text variant="caption" style={{ textAlign: 'right' }}>
        الفواتير التي لم تُرسل تبقى محفوظة على الهاتف.
      </Text>
    </AccessFrame>
  );
}
