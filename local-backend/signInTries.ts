// Wrong sign-ins per account name, for staff user names and owner e-mail addresses alike: five
// in a row lock the name for 15 minutes, so a password cannot be guessed by trying.
import type { StandInContext } from './context';

const TRIES = 5;
const LOCK_MS = 15 * 60 * 1000;

interface Tries {
  failed: number;
  lockedUntil: number;
}

/** Per stand-in database, so parallel stand-ins in one process keep their own counts. */
const byDb = new WeakMap<object, Map<string, Tries>>();

function triesOf(ctx: StandInContext): Map<string, Tries> {
  let byName = byDb.get(ctx.db);
  if (!byName) byDb.set(ctx.db, (byName = new Map()));
  return byName;
}

/** Whole minutes the name stays locked, or 0 when it may try. */
export function lockedMinutes(ctx: StandInContext, name: string): number {
  const seen = triesOf(ctx).get(name);
  const now = ctx.now();
  return seen && seen.lockedUntil > now ? Math.ceil((seen.lockedUntil - now) / 60000) : 0;
}

export function signInFailed(ctx: StandInContext, name: string): void {
  const tries = triesOf(ctx);
  const seen = tries.get(name) ?? { failed: 0, lockedUntil: 0 };
  seen.failed++;
  if (seen.failed >= TRIES) {
    seen.failed = 0;
    seen.lockedUntil = ctx.now() + LOCK_MS;
  }
  tries.set(name, seen);
}

export function signInSucceeded(ctx: StandInContext, name: string): void {
  triesOf(ctx).delete(name);
}
