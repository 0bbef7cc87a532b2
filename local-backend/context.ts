import type { Db } from './db';
import type { TokenSettings } from './tokens';

/** What every handler may use: the database, the clock and the settings of this stand-in. */
export interface StandInContext {
  db: Db;
  tokens: TokenSettings;
  /** Milliseconds; the admin may move it forward to end PIN locks in tests. */
  now: () => number;
  minAppVersion: string;
  publishableKey: string | null;
  origin: () => string;
  /** The link schemes of the app, the only ones the sign-in broker sends a session to. */
  appSchemes: readonly string[];
}

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** A ready text or file body; sent as is instead of JSON. */
  raw?: string | Buffer;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  return { status, body, headers };
}

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): Answer {
  return { status, body: { error, ...extra } };
}

export function html(status: number, page: string, headers: Record<string, string> = {}): Answer {
  return { status, raw: page, headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers } };
}
