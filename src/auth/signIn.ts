import { deviceId, deviceName } from '@/auth/device';
import { NativeSignInError, signInWithOAuth } from '@/auth/oauth';
import { holdOwnerPinChecks, markOwnerPin } from '@/auth/ownerPin';
import { getSession, setSessionTokens, signIn } from '@/auth/session';
import { staffSignIn } from '@/backend/endpoints';

/** The owner's password sign-in at the authentication service; the e-mail is trimmed, the password not. */
export async function signInOwner(email: string, password: string): Promise<void> {
  await signIn(email.trim(), password);
}

/** A staff member's sign-in, checked by the backend, which answers with a session to install. */
export async function signInEmployee(username: string, password: string): Promise<void> {
  const tokens = await staffSignIn({
    username: username.trim(),
    password,
    deviceId: await deviceId(),
    deviceName,
  });
  await setSessionTokens(tokens.accessToken, tokens.refreshToken);
}

export type GoogleSignInResult = 'signed-in' | 'left';

/**
 * Google sign-in on the phone. A closed browser is "left"; any other failure is raised.
 * The new user's PIN gate stays shut until the backend has answered for them.
 */
export function signInGoogle(): Promise<GoogleSignInResult> {
  return holdOwnerPinChecks(googleSignIn());
}

async function googleSignIn(): Promise<GoogleSignInResult> {
  const failure = await signInWithOAuth('google');
  if (failure instanceof NativeSignInError && failure.code === 'cancelled') return 'left';
  if (failure) throw failure;
  const session = await getSession();
  if (!session) throw new Error('no session');
  await markOwnerPin(session.user.id, false);
  return 'signed-in';
}
