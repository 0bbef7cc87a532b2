import type { GateState } from '@/auth/ownerPin';
import type { ShopContext } from '@/backend/records';
import type { Handover } from '@/full-system/bridge';
import { handoverOf, type HandedSession } from '@/full-system/handover';

/** Every this many milliseconds the quick till refreshes while a user is signed in. */
export const REFRESH_EVERY_MS = 60_000;

export const OPEN_SYSTEM_LABEL = 'النظام الكامل';
export const IDLE_CAPTION = 'الكاشير السريع (يعمل دون إنترنت)';

const waitingCaption = (waiting: number) =>
  `الكاشير السريع · ${waiting} بانتظار الإرسال، وتبقى محفوظة على الهاتف`;

interface Queue {
  pending: readonly { refused?: string; aside?: unknown }[];
  items: readonly unknown[];
}

/** Sales plus new items on the phone, refused ones included; sales set aside are not counted. */
export function queuedCount(queue: Queue): number {
  let sales = 0;
  for (const entry of queue.pending) if (entry.aside === undefined) sales++;
  return sales + queue.items.length;
}

/** A send run's progress: the entry being sent, of those the run found waiting. */
export function sendingText({ done, total }: { done: number; total: number }): string {
  return `جارٍ إرسال ${Math.min(done + 1, total)} من ${total}`;
}

/** Whether the phone failed to write its queue (changes only in memory) or to read it. */
export interface QueueStorage {
  unsaved?: boolean;
  unread?: boolean;
}

/**
 * The header caption: first a queue the phone could not write or read (the caption must not
 * say the sales are kept then), then the run's progress while one sends, else what waits.
 */
export function shellCaption(
  waiting: number,
  sending: { done: number; total: number } | null = null,
  storage: QueueStorage = {},
): string {
  if (storage.unsaved && waiting > 0) {
    return `الكاشير السريع · ${waiting} بانتظار الإرسال، وتعذر حفظ بعضها على الهاتف`;
  }
  // The count in memory leaves out what is stored and not read: it is not shown.
  if (storage.unread) return 'الكاشير السريع · تعذرت قراءة الفواتير المحفوظة على الهاتف';
  if (sending) return `الكاشير السريع · ${sendingText(sending)}`;
  return waiting > 0 ? waitingCaption(waiting) : IDLE_CAPTION;
}

export type ShellCase =
  'placeholder' | 'owner-pin' | 'register-shop' | 'shop-failed' | 'sell' | 'sign-in';

export interface ShellInputs {
  sessionLoading: boolean;
  hasSession: boolean;
  gate: GateState;
  ctx: Pick<ShopContext, 'member'> | null;
  /** The till could not reach the backend. */
  offline?: boolean;
  /** Why the shop data could not be loaded (or the device was refused). */
  problem?: string | null;
}

/** The quick-till screen to show: the first matching case. */
export function shellCase({
  sessionLoading,
  hasSession,
  gate,
  ctx,
  offline = false,
  problem = null,
}: ShellInputs): ShellCase {
  if (sessionLoading || (hasSession && gate === 'checking')) return 'placeholder';
  if (hasSession && gate !== 'open') return 'owner-pin';
  if (hasSession && ctx && !ctx.member) return 'register-shop';
  // Without a context the phone does not know whether the account has a shop: it waits for the
  // first answer, so an owner without one never meets the till. Offline the till sells on.
  if (hasSession && !ctx && !offline) return problem ? 'shop-failed' : 'placeholder';
  if (hasSession) return 'sell';
  return 'sign-in';
}

export interface HomeDecision {
  deviceId: string;
  quickTill: boolean;
  handover: Handover | null;
}

/** Quick till when something waits on the phone and someone is signed in; else the full system. */
export function decideHome(
  queue: Queue,
  deviceId: string,
  session: HandedSession | null,
): HomeDecision {
  const quickTill = queuedCount(queue) > 0 && session != null;
  const handover = session && !quickTill ? handoverOf(session) : null;
  return { deviceId, quickTill, handover };
}
