import { dropStoredSession, getSession, stopAutoRefresh } from '@/auth/session';

import type { Handover } from './bridge';

/**
 * After the page has taken the session, the phone lets go of its own copy: no more refreshes
 * and nothing stored. Nothing is signed out at the service; the page keeps using the tokens.
 */
export async function forgetPhoneSession(): Promise<void> {
  try {
    await stopAutoRefresh();
  } catch {
    // Best effort: the stored copy is dropped either way.
  }
  try {
    await dropStoredSession();
  } catch {
    // Nothing more to do; the next start finds no usable session or signs in again.
  }
}

/** The phone's current session as a handover, or null without one. */
export async function currentHandover(): Promise<Handover | null> {
  const session = await getSession();
  if (!session) return null;
  return {
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    expiresIn: session.expires_in,
  };
}
