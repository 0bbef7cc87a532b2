import { settings } from '@/config';
import { base64ToBytes } from '@/platform/bytes';

import { SESSION_IN_ADDRESS } from './handoverAddress';

export { handoverUrl, pageAfterHandover, type Handover } from './handoverAddress';

export type LinkVerdict = 'inside' | 'google' | 'outside';

export type BridgeMessage =
  | { t: 'print'; html: string }
  | { t: 'file'; name: string; mime: string; b64: string }
  | { t: 'open'; url: string };

export const FALLBACK_FILE_NAME = 'koltix-file';
const BROKER_PATH = '/~oauth/initiate';
const MAX_FILE_NAME = 120;
/** What a file system takes for one name, in bytes of UTF-8. */
const MAX_FILE_NAME_BYTES = 255;

/**
 * The schemes a page may send out of the view: the web, the dialler, mail, text messages and
 * WhatsApp. Anything else (intent:, market:, file:, content:, this app's own links…) could
 * start another app's screen or read the phone's files, and is dropped.
 */
const LEAVING_SCHEMES = ['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:'];

/** Scheme, host and port of the system address, or null when it is not an http(s) address. */
export function systemOrigin(address: string = settings.systemUrl): string | null {
  const text = address.trim();
  const scheme = text.startsWith('https://')
    ? 'https://'
    : text.startsWith('http://')
      ? 'http://'
      : null;
  if (!scheme || text.length === scheme.length || text[scheme.length] === '/') return null;
  const slash = text.indexOf('/', scheme.length);
  return slash < 0 ? text : text.slice(0, slash);
}

/** Where an address belongs: in the view, in the phone's Google sign-in, or with the system. */
export function linkVerdict(
  address: string,
  origin: string,
  googleHost: string = settings.googleSignInHost,
): LinkVerdict {
  if (address === 'about:blank' || address.startsWith('blob:') || address.startsWith('data:')) {
    return 'inside';
  }
  if (address.includes(BROKER_PATH) && originOf(address) === origin) return 'google';
  if (googleHost !== '' && address.startsWith(`https://${googleHost}/`)) return 'google';
  if (
    address === origin ||
    address.startsWith(`${origin}/`) ||
    address.startsWith(`${origin}?`) ||
    address.startsWith(`${origin}#`)
  ) {
    return 'inside';
  }
  return 'outside';
}

/** Scheme, host and port of an http(s) address: the text before its first "/", "?" or "#" after the scheme. */
function originOf(address: string): string | null {
  const scheme = address.startsWith('https://')
    ? 'https://'
    : address.startsWith('http://')
      ? 'http://'
      : null;
  if (!scheme) return null;
  const rest = address.slice(scheme.length);
  const end = rest.search(/[/?#]/);
  return scheme + (end < 0 ? rest : rest.slice(0, end));
}

/**
 * True when an address that leaves the view may be handed to the phone's opener: one of the
 * allowed schemes, and no session tokens in it. A redirect of the handover address to another
 * origin takes the fragment along, and the session must not go with it to a browser or an app.
 */
export function mayLeaveFor(address: string): boolean {
  return (
    LEAVING_SCHEMES.some((scheme) => address.startsWith(scheme)) &&
    !SESSION_IN_ADDRESS.test(address)
  );
}

/** True for a page address that may speak to the phone: on the system origin and loaded in the view. */
export function isSystemPage(address: string, origin: string): boolean {
  return linkVerdict(address, origin) === 'inside' && address.startsWith(origin);
}

/** The checked message a page posted, or null for anything else. */
export function parseBridgeMessage(text: string): BridgeMessage | null {
  return checkedMessage(parsedJson(text));
}

/**
 * The checked message, when the main frame's bridge script posted it: it carries the secret
 * that only that script holds ("k"). Older web views give every frame of the page the message
 * channel and report the top page's address for each, so the address alone proves nothing.
 */
export function bridgeMessageFrom(text: string, secret: string): BridgeMessage | null {
  const value = parsedJson(text);
  if (secret === '' || typeof value !== 'object' || value === null) return null;
  return (value as Record<string, unknown>).k === secret ? checkedMessage(value) : null;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function checkedMessage(value: unknown): BridgeMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.t === 'print' && typeof m.html === 'string') return { t: 'print', html: m.html };
  if (m.t === 'file' && typeof m.name === 'string' && typeof m.b64 === 'string') {
    return { t: 'file', name: m.name, mime: typeof m.mime === 'string' ? m.mime : '', b64: m.b64 };
  }
  if (m.t === 'open' && typeof m.url === 'string') return { t: 'open', url: m.url };
  return null;
}

const FORBIDDEN_IN_NAME = /[\\/:*?"<>|\u0000-\u001f]/g;
/** Direction controls: they reorder what is shown, so "\u202Efdp.exe" would look like a PDF. */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function utf8Length(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/**
 * The longest end of the name within both limits, starting on a whole character: the end is
 * kept because it holds the extension.
 */
function nameTail(name: string): string {
  let start = name.length;
  let bytes = 0;
  while (start > 0) {
    const code = name.codePointAt(start - 1) as number;
    // A pair is read from its high half, one step further back.
    const pair = start >= 2 && isLowSurrogate(code) && /[\ud800-\udbff]/.test(name[start - 2]);
    const units = pair ? 2 : 1;
    const size = pair ? 4 : utf8Length(code);
    if (name.length - (start - units) > MAX_FILE_NAME || bytes + size > MAX_FILE_NAME_BYTES) break;
    start -= units;
    bytes += size;
  }
  return name.slice(start);
}

/** A name that can be created as a file directly inside the cache directory. */
export function safeFileName(name: string): string {
  const cleaned = nameTail(
    name.replace(DIRECTION_CONTROLS, '').replace(FORBIDDEN_IN_NAME, '-').trim(),
  );
  // "." and ".." would name the directory itself or its parent; other names of dots alone are
  // no better a name.
  if (/^[.\s]*$/.test(cleaned)) return FALLBACK_FILE_NAME;
  // A name that is only an extension (".pdf") is hidden where it is saved: the usual name goes
  // before it, when both fit.
  if (/^\.[^.]+$/.test(cleaned)) {
    const named = FALLBACK_FILE_NAME + cleaned;
    if (nameTail(named) === named) return named;
  }
  return cleaned;
}

/** The bytes of a base64 text; characters outside the standard alphabet are dropped first. */
export function base64Bytes(text: string): Uint8Array {
  return base64ToBytes(canonicalBase64(text));
}

/**
 * The standard, padded base64 text that a strict decoder (the phone's file writer, atob) takes:
 * characters outside the alphabet dropped, a single last character dropped, "=" added up to a
 * whole group.
 */
export function canonicalBase64(text: string): string {
  const kept = /^[A-Za-z0-9+/]*$/.test(text) ? text : text.replace(/[^A-Za-z0-9+/]/g, '');
  const left = kept.length % 4;
  if (left === 0) return kept;
  if (left === 1) return kept.slice(0, -1);
  return kept + '='.repeat(4 - left);
}
