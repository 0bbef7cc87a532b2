/*
 * Loads the signed-in account's record and lets the user set a first password or change the
 * existing one, with buttons below for the printer and for signing out. The body follows two
 * pieces of state: a loaded account shows the card, otherwise a load failure shows the retry
 * panel, otherwise placeholders stand in. A save checks the fields locally, sends them, then
 * updates the record in state instead of loading it again. hasPassword decides the wording, the
 * fields shown and what is sent as the current password.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { deviceName } from '@/auth/device';
import { getAccountInfo, setAccountPassword } from '@/backend/endpoints';
import type { AccountInfo } from '@/backend/records';
import { apiMessage, signOutTill } from '@/till';
import { BadAnswerError } from '@/till/messages';
import {
  BACK_LABEL,
  Bar,
  Button,
  Card,
  ErrorLine,
  Input,
  KeyboardFrame,
  PlaceholderRows,
  RetryPanel,
  ScrollContent,
  space,
  Text,
  useThemeColors,
  useToast,
} from '@/ui';

import { failureText, goBackOr } from './backOffice';

import { BusyButton, SIGN_OUT_LABEL } from './AccessFrame';
import { useBusy } from './useBusy';

/**
 * The message in passwordProblem spells out the number 8, so the two have to change together.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * failureText picks one of these by the cause: lost when no answer came, server when the answer
 * was an error or not an account record.
 */
const LOAD_FAILED = {
  lost: 'تعذر تحميل بيانات الحساب. تحقق من الاتصال.',
  server: 'تعذر تحميل بيانات الحساب: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
};
const FORGOT =
  'نسيت كلمة المرور؟ اطلب رابط تحديدها من «نسيت كلمة المرور؟» في شاشة الدخول على الموقع.';
const SAVE_FAILED = 'تعذر حفظ كلمة المرور. تحقق من الاتصال وحاول مجدداً.';

/**
 * These keys also name the request's fields and end the inputs' test IDs, so renaming one changes
 * all three.
 */
interface Passwords {
  current: string;
  password: string;
  passwordAgain: string;
}
const EMPTY: Passwords = { current: '', password: '', passwordAgain: '' };

/** The first check that the typed passwords fail, or null. Length counts UTF-16 code units. */
export function passwordProblem(hasPassword: boolean, p: Passwords): string | null {
  // Asked only of accounts that have a password, because the others are shown no field to type it
  // in.
  if (hasPassword && p.current === '') return 'اكتب كلمة المرور الحالية';
  // Length comes before the comparison: 'abc' against 'xyz' is reported as too short, not as a
  // mismatch.
  if (p.password.length < MIN_PASSWORD_LENGTH) return 'كلمة المرور يجب أن تكون 8 أحرف على الأقل';
  if (p.password !== p.passwordAgain) return 'كلمتا المرور غير متطابقتين';
  return null;
}

/**
 * Turns an unknown answer into an account record, or null when it is not one. Both flags must be
 * real booleans because they choose the form: { hasPassword: 'yes', canSet: 1 } gives null. A
 * missing email or reason only leaves a text blank, so each falls back to ''.
 */
function readAccount(value: unknown): AccountInfo | null {
  // typeof null is also 'object', so null needs its own test before the properties are read.
  if (typeof value !== 'object' || value == null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.hasPassword !== 'boolean' || typeof v.canSet !== 'boolean') return null;
  return {
    hasPassword: v.hasPassword,
    canSet: v.canSet,
    email: typeof v.email === 'string' ? v.email : '',
    reason: typeof v.reason === 'string' ? v.reason : '',
  };
}

export function AccountScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const [account, setAccount] = useState<AccountInfo | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [fields, setFields] = useState<Passwords>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const { busy, running, run } = useBusy();

  // Each attempt loads the account once; retry starts a new attempt.
  const [attempt, setAttempt] = useState(0);
  // The alive flag belongs to one attempt. Cleanup turns it off on unmount and before the next
  // attempt, so a late answer cannot overwrite newer state.
  useEffect(() => {
    let alive = true;
    void getAccountInfo()
      .then((value) => {
        // Throwing here sends an unreadable answer down the same rejection path as a failed
        // request, and failureText then tells the two apart.
        const answer = readAccount(value);
        if (!answer) throw new BadAnswerError('account');
        return answer;
      })
      .then(
        (answer) => alive && setAccount(answer),
        (cause: unknown) => alive && setLoadFailure(failureText(cause, LOAD_FAILED)),
      );
    return () => {
      alive = false;
    };
  }, [attempt]);

  const reload = () => {
    // With no account and no failure the body falls back to the placeholders; the new attempt
    // number is what makes the effect run again.
    setLoadFailure(null);
    setAttempt((n) => n + 1);
  };

  const save = () => {
    // running() is asked at the moment of the press, while busy reaches the button only with the
    // next render, so a quick second press stops here.
    if (running() || !account) return;
    const problem = passwordProblem(account.hasPassword, fields);
    // A failed check ends the save before any request. Typing does not clear its message; the next
    // save replaces or removes it.
    if (problem) {
      setError(problem);
      return;
    }
    // Taken before the request because hasPassword becomes true afterwards. For a first password
    // it stays false, which sends current as '' and picks the toast for setting one.
    const had = account.hasPassword;
    void run(async () => {
      setError(null);
      try {
        // current comes after the spread so that it overrides the typed value; placed before it,
        // the value in fields would win.
        await setAccountPassword({
          ...fields,
          current: had ? fields.current : '',
          device: deviceName,
        });
      } catch (failure) {
        // Returning here skips the reset below, so the typed passwords stay for another try.
        setError(apiMessage(failure, SAVE_FAILED));
        return;
      }
      toast.show({ message: had ? 'تم تغيير كلمة المرور' : 'تم تعيين كلمة المرور' });
      setFields(EMPTY);
      // Changing the flag alone turns the card into the change form and keeps the email and canSet
      // as loaded.
      setAccount((a) => (a ? { ...a, hasPassword: true } : a));
    });
  };

  const signOut = async () => {
    // Awaited first, so the route changes only after the sign-out has finished.
    await signOutTill();
    router.replace('/');
  };

  // A plain function, not a component: a component declared inside the screen would be a new type
  // on each render, and its inputs would remount and lose focus while typing. The updater form
  // keeps the other two fields as they are.
  const field = (name: keyof Passwords, label: string) => (
    <Input
      label={label}
      value={fields[name]}
      onChangeText={(v) => setFields((f) => ({ ...f, [name]: v }))}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      testID={`account-${name}`}
    />
  );

  // Serves as both subtitle and button title. While account is null it takes the first-password
  // wording, but nothing shows it then.
  const title = account?.hasPassword ? 'تغيير كلمة المرور' : 'تعيين كلمة مرور';

  // The printer and sign-out buttons sit after the conditional body, so they stay usable while the
  // account loads and when loading fails. With canSet false the card stops at the server's reason
  // and renders no fields.
  return (
    <View style={{ flex: 1, backgroundColor: c.background }}>
      <Bar underStatusBar>
        <Text
          variant="title"
          accessibilityRole="header"
          numberOfLines={1}
          style={{ flex: 1, textAlign: 'right' }}
        >
          الحساب
        </Text>
        <Button variant="ghost" title={BACK_LABEL} onPress={() => goBackOr('/')} />
      </Bar>
      <KeyboardFrame>
        <ScrollContent gap="item">
          {account ? (
            <Card style={{ gap: space.item }} testID="account-card">
              <Text variant="subtitle" style={{ textAlign: 'right' }}>
                {title}
              </Text>
              {!account.canSet ? (
                <Text style={{ color: c.mutedForeground, textAlign: 'right' }}>
                  {account.reason}
                </Text>
              ) : (
                <>
                  <Text variant="caption" style={{ textAlign: 'right' }}>
                    {account.hasPassword
                      ? 'يمكنك الدخول بالبريد وكلمة المرور أو عبر Google، وكلاهما يفتح الحساب نفسه.'
                      : 'حسابك يدخل عبر Google. عيّن كلمة مرور لتدخل أيضاً بالبريد وكلمة المرور إلى الحساب نفسه.'}
                  </Text>
                  <View style={{ gap: space.inline }}>
                    <Text variant="caption" style={{ textAlign: 'right' }}>
                      البريد الإلكتروني
                    </Text>
                    <Text selectable style={{ textAlign: 'right' }} testID="account-email">
                      {account.email}
                    </Text>
                  </View>
                  {account.hasPassword ? field('current', 'كلمة المرور الحالية') : null}
                  {field('password', 'كلمة المرور الجديدة')}
                  {field('passwordAgain', 'تأكيد كلمة المرور')}
                  <ErrorLine text={error} testID="account-error" />
                  <BusyButton
                    title={title}
                    busyTitle="جارٍ الحفظ…"
                    busy={busy}
                    onPress={save}
                    testID="account-save"
                  />
                  {account.hasPassword ? (
                    <Text variant="caption" style={{ textAlign: 'right' }}>
                      {FORGOT}
                    </Text>
                  ) : null}
                </>
              )}
            </Card>
          ) : loadFailure ? (
            <RetryPanel text={loadFailure} onRetry={reload} />
          ) : (
            <PlaceholderRows count={3} height={48} />
          )}
          <Button
            variant="tinted"
            title="الطابعة"
            onPress={() => router.push('/printer')}
            testID="account-printer"
          />
          <Button
            variant="tinted"
            title={SIGN_OUT_LABEL}
            onPress={() => void signOut()}
            testID="account-sign-out"
          />
        </ScrollContent>
      </KeyboardFrame>
    </View>
  );
}
