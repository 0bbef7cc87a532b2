// /sign-in: staff sign-in by user name (no bearer token).
import type { StaffTokens } from '../../src/backend/records';
import { type Answer, type StandInContext, fail, json } from '../context';
import { checkPassword, hashPassword } from '../passwords';
import { lockedMinutes, signInFailed, signInSucceeded } from '../signInTries';
import { startSession } from '../tokens';
import { type Obj, text } from '../validate';
import { MSG } from './checks';
import { deviceRefusal } from './rows';

export function staffSignIn(ctx: StandInContext, body: Obj): Answer {
  const username = text(body, 'username', { max: 100, nonEmpty: true }).trim();
  const password = text(body, 'password', { max: 200 });
  // The session is bound to this device from the start: a sign-in from nowhere is refused.
  const deviceId = text(body, 'deviceId', { max: 100, nonEmpty: true });
  text(body, 'deviceName', { max: 100 });
  const name = `staff:${username.toLowerCase()}`;
  const minutes = lockedMinutes(ctx, name);
  if (minutes > 0) return fail(429, MSG.signInTooMany(minutes));
  const user = ctx.db
    .prepare('SELECT id, password_hash, disabled FROM users WHERE username = ?')
    .get(username) as { id: string; password_hash: string | null; disabled: number } | undefined;
  // The same answer and about the same work for an unknown name, an account without a
  // password and a wrong password.
  const hash = user?.password_hash ?? null;
  const ok = checkPassword(password, hash ?? DUMMY_HASH) && hash !== null;
  if (!ok || !user || user.disabled) {
    signInFailed(ctx, name);
    return fail(401, MSG.signInWrong);
  }
  signInSucceeded(ctx, name);
  const refusal = deviceRefusal(ctx.db, deviceId);
  if (refusal) return fail(403, refusal);
  const session = startSession(ctx.db, ctx.tokens, user.id, deviceId);
  return json(200, {
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    expiresIn: session.expires_in,
  } satisfies StaffTokens & { expiresIn: number });
}

const DUMMY_HASH = hashPassword('not a password of anyone');
