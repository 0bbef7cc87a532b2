// Helpers shared by the back-office screens (invoices, returns, shift close, new item).
import { router, type Href } from 'expo-router';

import { isApiError, UpdateRequiredError } from '@/backend/api';
import { fmtDateTime, fmtTime, foldDigits } from '@/rules';
import { apiMessage, UPDATE_REQUIRED } from '@/till';
import { BadAnswerError } from '@/till/messages';

const DAY_MS = 24 * 60 * 60 * 1000;
export const RETURN_WINDOW_DAYS = 30;

function validDate(iso: unknown): Date | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Local time of day, written by hand; a dash for a missing or unreadable time. */
export function timeOfDay(iso: unknown): string {
  const at = validDate(iso);
  return at ? fmtTime(at) : '—';
}

/** Local date and time, written by hand; a dash for a missing or unreadable time. */
export function dateAndTime(iso: unknown): string {
  const at = validDate(iso);
  return at ? fmtDateTime(at) : '—';
}

/** Where the invoices list starts: the open shift's start, else today's local midnight. */
export function invoicesSince(openedAt: string | undefined | null, now: Date = new Date()): string {
  if (openedAt && validDate(openedAt)) return openedAt;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/** The start of the return window: now less 30 days. */
export function returnWindowStart(now: number = Date.now()): string {
  return new Date(now - RETURN_WINDOW_DAYS * DAY_MS).toISOString();
}

/** A finite number from the wire, or the fallback. */
export function numberOr(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A text from the wire, or the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Sales found by a search: the trimmed, lower-cased text begins their invoice number, or their
 * `clientUuid` (a receipt printed before the sale was numbered carries its first 8 characters).
 * All for an empty search.
 */
export function salesMatching<T extends { number?: unknown; clientUuid?: unknown }>(
  sales: readonly T[],
  search: string,
): T[] {
  // Numbers and references are printed in ASCII digits; an Arabic keyboard types others.
  const wanted = foldDigits(search.trim().toLowerCase());
  if (wanted === '') return [...sales];
  return sales.filter(
    (sale) =>
      textOf(sale.number).startsWith(wanted) ||
      textOf(sale.clientUuid).toLowerCase().startsWith(wanted),
  );
}

/** The list under `key` of a server answer; null when the answer does not hold one. */
function listOf<T>(answer: unknown, key: string): T[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const list = (answer as Record<string, unknown>)[key];
  return Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as T[]) : null;
}

/** The list under `key` of a server answer; an answer without one counts as a failed load. */
export function requireList<T>(answer: unknown, key: string): T[] {
  const list = listOf<T>(answer, key);
  if (!list) throw new BadAnswerError(key);
  return list;
}

/** Back to the previous screen, or to `fallback` when the screen was opened first. */
export function goBackOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** What a failed load says: the connection was lost, or the server answered with a failure. */
export interface FailureTexts {
  /** No answer came: the phone is offline or the server could not be reached. */
  lost: string;
  /** The server answered with an error, or with something that is not what was asked for. */
  server: string;
}

/**
 * The text for a failed request. The server's own message wins when its error carries one;
 * after the update gate the app must be updated, which no connection check would mend.
 */
export function failureText(cause: unknown, texts: FailureTexts): string {
  if (cause instanceof UpdateRequiredError) return UPDATE_REQUIRED;
  if (isApiError(cause)) return apiMessage(cause, texts.server);
  if (cause instanceof BadAnswerError) return texts.server;
  return texts.lost;
}
