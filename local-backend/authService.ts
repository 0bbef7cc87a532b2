// The authentication stand-in under /auth/v1: the calls the app's auth client makes for a
// password sign-in, a token refresh (with rotation), the user, and sign-out.
import { type Answer, type StandInContext, json } from './context';
import { checkPassword } from './passwords';
import { lockedMinutes, signInFailed, signInSucceeded } from './signInTries';
import {
  type AccessClaims,
  type IssuedSession,
  refreshSession,
  startSession,
  verifyJwt,
} from './tokens';

// The client reads error codes only when the answer names an API version from 2024-01-01 on.
const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

function authError(status: number, code: string, message: string): Answer {
  return json(status, { code, error_code: code, msg: message, message }, API_VERSION_HEADER);
}

export interface UserRow {
  id: string;
  email: string | null;
  username: string | null;
  display_name: string;
  password_hash: string | null;
  disabled: number;
  created_at: string;
}

export function userRecord(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: '',
    app_metadata: {
      provider: u.password_hash ? 'email' : 'google',
      providers: [u.password_hash ? 'email' : 'google'],
    },
    user_metadata: { full_name: u.display_name, ...(u.username ? { username: u.username } : {}) },
    identities: [],
    created_at: u.created_at,
    updated_at: u.created_at,
    is_anonymous: false,
  };
}

function sessionAnswer(ctx: StandInContext, session: IssuedSession, userId: string): Answer {
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  return json(200, { ...session, user: userRecord(user) }, API_VERSION_HEADER);
}

export function passwordGrant(ctx: StandInContext, body: Record<string, unknown>): Answer {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) return authError(400, 'validation_failed', 'missing email or phone');
  const name = `owner:${email}`;
  const minutes = lockedMinutes(ctx, name);
  if (minutes > 0) {
    return authError(
      429,
      'over_request_rate_limit',
      `Too many failed sign-ins. Try again in ${minutes} minutes.`,
    );
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
    UserRow | undefined;
  if (!user || !checkPassword(password, user.password_hash) || user.disabled) {
    signInFailed(ctx, name);
    return authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  signInSucceeded(ctx, name);
  return sessionAnswer(ctx, startSession(ctx.db, ctx.tokens, user.id), user.id);
}

export function refreshGrant(ctx: StandInContext, body: Record<string, unknown>): Answer {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) return authError(400, 'validation_failed', 'Refresh Token is required');
  const result = refreshSession(ctx.db, ctx.tokens, token);
  if (!result.ok) {
    const message =
      result.code === 'refresh_token_already_used'
        ? 'Invalid Refresh Token: Already Used'
        : result.code === 'session_expired'
          ? 'Session Expired'
          : 'Invalid Refresh Token: Refresh Token Not Found';
    return authError(400, result.code, message);
  }
  return sessionAnswer(ctx, result.session, result.userId);
}

export type BearerCheck =
  | { ok: true; claims: AccessClaims; user: UserRow }
  | { ok: false; why: 'missing' | 'invalid' | 'expired' | 'ended' };

/** The bearer token of a request: signed by us, not expired, of a live session and user. */
export function checkBearer(ctx: StandInContext, authorization: string | undefined): BearerCheck {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return { ok: false, why: 'missing' };
  const check = verifyJwt(match[1], ctx.tokens.secret, Math.floor(Date.now() / 1000));
  if (!check.ok) return { ok: false, why: check.reason === 'expired' ? 'expired' : 'invalid' };
  if (check.claims.gen !== ctx.tokens.generation()) return { ok: false, why: 'expired' };
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.revoked FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND u.id = ?`,
    )
    .get(check.claims.session_id, check.claims.sub) as (UserRow & { revoked: number }) | undefined;
  if (!row || row.revoked || row.disabled) return { ok: false, why: 'ended' };
  return { ok: true, claims: check.claims, user: row };
}

function bearerFailure(why: 'missing' | 'invalid' | 'expired' | 'ended'): Answer {
  if (why === 'ended')
    return authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  if (why === 'missing')
    return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return authError(
    403,
    'bad_jwt',
    why === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT',
  );
}

export function getUser(ctx: StandInContext, authorization: string | undefined): Answer {
  const check = checkBearer(ctx, authorization);
  if (!check.ok) return bearerFailure(check.why);
  return json(200, userRecord(check.user), API_VERSION_HEADER);
}

export function logout(
  ctx: StandInContext,
  authorization: string | undefined,
  scope: string | null,
): Answer {
  const check = checkBearer(ctx, authorization);
  if (!check.ok) return bearerFailure(check.why);
  const { session_id: sessionId, sub } = check.claims;
  if (scope === 'global') {
    ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(sub);
  } else if (scope === 'others') {
    ctx.db
      .prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id <> ?')
      .run(sub, sessionId);
  } else {
    ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
  }
  return { status: 204, headers: API_VERSION_HEADER };
}
