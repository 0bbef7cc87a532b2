// The handover address and the address a view goes back to once the page has taken the
// session. Kept free of the app's settings, so that the browser tests load them as they are.
import { utf8Encode } from '@/platform/bytes';

/** The phone's session as handed to the web page. */
export interface Handover {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
  /** Whose session it is, when known; never written into the handover address. */
  userId?: string;
}

/** A session's tokens in an address, as the handover address carries them. */
export const SESSION_IN_ADDRESS = /[?#&](?:access_token|refresh_token)=/;

/**
 * Percent-encodes all but ASCII letters, digits and - _ . ! ~ * ' ( ). encodeURIComponent refuses
 * a lone surrogate; such a text is sent with U+FFFD in its place, as its UTF-8 encoding writes it.
 */
function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(new TextDecoder().decode(utf8Encode(text)));
  }
}

/** Whole seconds, halves up, at least 1; a value that is not a finite number counts as 1. */
function expirySeconds(expiresIn: number): number {
  const rounded = Math.floor(expiresIn + 0.5);
  return Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
}

/** The address that hands the session to the page: the tokens travel in the fragment. */
export function handoverUrl(origin: string, handover: Handover): string {
  const params: [string, string][] = [
    ['access_token', String(handover.accessToken)],
    ['refresh_token', String(handover.refreshToken)],
    ['expires_in', String(expirySeconds(handover.expiresIn))],
    ['token_type', 'bearer'],
  ];
  return `${origin}/auth#${params.map(([k, v]) => `${k}=${percentEncode(v)}`).join('&')}`;
}

/**
 * Where a view made after the handover goes: the last system page it showed, unless that address
 * carries session tokens or is the handover page itself (which the page may have cleaned of
 * them), else the system's first page. Loading the used tokens again would make the page renew
 * with a refresh token already used, which ends its current session.
 */
export function pageAfterHandover(address: string | null, origin: string): string {
  const handoverPage =
    address === `${origin}/auth` ||
    address?.startsWith(`${origin}/auth#`) ||
    address?.startsWith(`${origin}/auth?`);
  const onOrigin =
    address === origin || ['/', '?', '#'].some((c) => address?.startsWith(origin + c));
  if (address && onOrigin && !handoverPage && !SESSION_IN_ADDRESS.test(address)) {
    return address;
  }
  return `${origin}/pos`;
}
