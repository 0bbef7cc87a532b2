import { kvSetStrict } from '@/platform/kv';

import { clearStoredCatalog, saveWhole, sourceFor } from './catalogStorage';
import { sourceOf, textDigest } from './catalogText';
import { KEYS, type PersistedField } from './keys';
import { cartRiding, flushQueue, removeStoredKeys } from './queueStorage';
import { tillState, type TillState } from './store';

export { KEYS, type PersistedField } from './keys';
export { knownText } from './queueStorage';

function serialise(field: PersistedField, s: TillState): string {
  return JSON.stringify(s[field]);
}

/** Keys written only through `persist`: a value equal to the one stored is not written again. */
const SKIPPED_WHEN_SAME = new Set<string>([KEYS.ctx, KEYS.customers, KEYS.showEn]);

/** Digests of the texts known to be stored under those keys (read at start-up, or written). */
let storedDigests = new Map<string, string>();

/** Notes the text read from a key at start-up: writing it back again is skipped. */
export function noteStoredText(key: string, text: string | null): void {
  if (SKIPPED_WHEN_SAME.has(key) && text !== null) storedDigests.set(key, textDigest(text));
}

/** Writes the held catalogue's records in full (its rows are written by the load that set it). */
function persistCatalog(): Promise<boolean> {
  const { catalog, branchId } = tillState();
  if (!catalog) return clearStoredCatalog();
  return saveWhole(sourceOf(catalog) ?? sourceFor(catalog, branchId));
}

interface Slot {
  /** The last operation on this key; the next one starts after it. */
  tail: Promise<unknown>;
  /** A write not yet started: a later request joins it, since it reads the state when it starts. */
  queued: Promise<boolean> | null;
}

let slots = new Map<string, Slot>();

function slotOf(key: string): Slot {
  let slot = slots.get(key);
  if (!slot) {
    slot = { tail: Promise.resolve(), queued: null };
    slots.set(key, slot);
  }
  return slot;
}

/**
 * Writes a field's current value under its key. Writes of one key run one after another in
 * call order and each writes the state as it is when it starts, so an older value never
 * lands after a newer one. Gives whether the write succeeded; a failure is otherwise ignored
 * (the next write of the key carries the whole value again). The queue lists are written as
 * rows (`flushQueue`); a queue write that failed is tried again after every other write.
 */
export function persist(field: PersistedField): Promise<boolean> {
  if (field === 'pending' || field === 'items' || field === 'sold') return flushQueue();
  if (field === 'catalog') return persistCatalog();
  const key = KEYS[field];
  const slot = slotOf(key);
  if (slot.queued) return slot.queued;
  const mine = slot.tail.then(async () => {
    if (slot.queued === mine) slot.queued = null;
    // While a paid sale is not on the phone its cart is written with it, never before it.
    if (field === 'cart' && cartRiding()) return flushQueue();
    const text = serialise(field, tillState());
    const digest = SKIPPED_WHEN_SAME.has(key) ? textDigest(text) : null;
    if (digest !== null && storedDigests.get(key) === digest) return true;
    try {
      await kvSetStrict(key, text);
    } catch {
      storedDigests.delete(key);
      return false;
    }
    if (digest !== null) storedDigests.set(key, digest);
    // A screen that fails on that change must not fail this write.
    if (tillState().queueUnsaved) flushQueue().catch(() => undefined);
    return true;
  });
  slot.queued = mine;
  slot.tail = mine;
  return mine;
}

/**
 * Removes keys in one operation, after the writes already asked for on them, then runs
 * `after` (the state change that goes with the removal); gives whether the removal landed. A write asked for meanwhile starts
 * only after `after`, so it carries the new state, never the one the removal was meant to end.
 */
export async function removeKeys(keys: readonly string[], after?: () => void): Promise<boolean> {
  const before = keys.map((key) => slotOf(key).tail);
  for (const key of keys) storedDigests.delete(key);
  const removal = Promise.all(before).then(async () => {
    // In the queue's lane and on its connection: a removal never meets a queue write under way
    // (the busy database), and it lands whole or not at all.
    const removed = await removeStoredKeys(keys);
    for (const key of keys) storedDigests.delete(key);
    after?.();
    return removed;
  });
  // A failure of `after` reaches the caller; later writes of these keys still run.
  const settled = removal.catch(() => undefined);
  for (const key of keys) {
    const slot = slotOf(key);
    slot.tail = settled;
    slot.queued = null;
  }
  return removal;
}

/** Test hook: forgets the write order of a discarded store. */
export function resetPersistState(): void {
  slots = new Map();
  storedDigests = new Map();
}
