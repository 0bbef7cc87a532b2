/*
 * Issues and checks the two tokens a session lives on: a signed access token that carries its own
 * claims, and a random refresh token kept as a database row. Starting a session writes its row and
 * hands out both; refreshing swaps a refresh token for a new pair, using the used_at and child
 * columns to tell a first use from a repeat. Verification works from the token, the secret and the
 * given time alone, so it reads no session row and does not compare gen.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

// HS256 access tokens and rotating refresh tokens of the authentication stand-in.

export interface AccessClaims {
  sub: string;
  session_id: string;
  /**
   * exp and iat are in whole seconds, unlike used_at and REUSE_WINDOW_MS, which are in
   * milliseconds.
   */
  exp: number;
  iat: number;
  gen: number;
  aud: string;
  role: string;
  email?: string;
}

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  /**
   * A duration in seconds, whereas expires_at is the absolute time in epoch seconds.
   */
  expires_in: number;
  expires_at: number;
  token_type: 'bearer';
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function signJwt(claims: AccessClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  // The signature covers the encoded text, not the claims object, so verifyJwt must hash the parts
  // exactly as received.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * The signature is checked before the body is parsed, so claims from an unsigned token are never
 * read. The header is not consulted: HMAC-SHA256 is used whatever alg it names.
 */
export function verifyJwt(token: string, secret: string, nowSec: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const want = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const got = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length comparison has to come
  // first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    return { ok: false, reason: 'signature' };
  }
  let claims: AccessClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') {
    return { ok: false, reason: 'malformed' };
  }
  // The expiry second itself is already too late: exp 1000 passes at 999 and fails at 1000.
  if (claims.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

export interface TokenSettings {
  secret: string;
  lifetimeSec: number;
  /** Tokens of an older generation count as expired (the admin's "expire tokens"). */
  generation: () => number;
}

/** How long a refresh token that was just rotated may still be used (two tabs, a lost answer). */
export const REUSE_WINDOW_MS = 10_000;

/**
 * Both callers spread this result first and set refresh_token after it; in the reverse order the
 * real refresh token would be overwritten.
 */
function accessToken(
  db: Db,
  settings: TokenSettings,
  sessionId: string,
  userId: string,
): IssuedSession & { refresh_token: '' } {
  const user = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as
    { email: string | null } | undefined;
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + settings.lifetimeSec;
  const claims: AccessClaims = {
    sub: userId,
    session_id: sessionId,
    iat,
    exp,
    gen: settings.generation(),
    aud: 'authenticated',
    role: 'authenticated',
    ...(user?.email ? { email: user.email } : {}),
  };
  return {
    access_token: signJwt(claims, settings.secret),
    refresh_token: '',
    expires_in: settings.lifetimeSec,
    expires_at: exp,
    token_type: 'bearer',
  };
}

/**
 * The row is inserted without used_at or child, which is how refreshSession recognises a token not
 * yet spent.
 */
function newRefreshToken(db: Db, sessionId: string): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO refresh_tokens (token, session_id) VALUES (?, ?)').run(token, sessionId);
  return token;
}

/** A new session; `deviceId` binds it to the device it signed in on (staff sign-in). */
export function startSession(
  db: Db,
  settings: TokenSettings,
  userId: string,
  deviceId: string | null = null,
): IssuedSession {
  const sessionId = randomUUID();
  // The session row comes before its refresh token, which refers to it by id. The device_id stored
  // here is what sessionDevice later returns.
  db.prepare('INSERT INTO sessions (id, user_id, created_at, device_id) VALUES (?, ?, ?, ?)').run(
    sessionId,
    userId,
    new Date().toISOString(),
    deviceId,
  );
  return {
    ...accessToken(db, settings, sessionId, userId),
    refresh_token: newRefreshToken(db, sessionId),
  };
}

export type RefreshResult =
  | { ok: true; session: IssuedSession; userId: string }
  | {
      ok: false;
      code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'session_expired';
    };

/** Rotation: each refresh token works once; a reuse within the window gets the same successor. */
export function refreshSession(db: Db, settings: TokenSettings, token: string): RefreshResult {
  // One transaction keeps the new token and the marking of the old one together, so a failure
  // between them leaves neither.
  const run = db.transaction((): RefreshResult => {
    const row = db
      .prepare(
        `SELECT r.token, r.used_at, r.child, s.id AS session_id, s.user_id, s.revoked, u.disabled
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
         WHERE r.token = ?`,
      )
      .get(token) as
      | {
          used_at: number | null;
          child: string | null;
          session_id: string;
          user_id: string;
          revoked: number;
          disabled: number;
        }
      | undefined;
    // The inner joins mean a token whose session or user row is gone also counts as not found.
    if (!row) return { ok: false, code: 'refresh_token_not_found' };
    if (row.revoked || row.disabled) return { ok: false, code: 'session_expired' };
    let next: string;
    if (row.used_at !== null) {
      // With a token used at 50000 ms, a repeat at 60000 still gets the successor, and one at
      // 60001 revokes the session.
      if (Date.now() - row.used_at > REUSE_WINDOW_MS || !row.child) {
        // A stolen or replayed token: end the whole session.
        db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(row.session_id);
        // Returned rather than thrown, because a throw would roll back the revocation just
        // written.
        return { ok: false, code: 'refresh_token_already_used' };
      }
      next = row.child;
    } else {
      next = newRefreshToken(db, row.session_id);
      // Storing the successor lets a repeat within the window receive the same token instead of
      // branching the chain.
      db.prepare('UPDATE refresh_tokens SET used_at = ?, child = ? WHERE token = ?').run(
        Date.now(),
        next,
        token,
      );
    }
    // Even a repeat gets a freshly signed access token; only the refresh token is shared.
    return {
      ok: true,
      userId: row.user_id,
      session: { ...accessToken(db, settings, row.session_id, row.user_id), refresh_token: next },
    };
  });
  return run();
}
