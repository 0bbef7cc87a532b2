// The offline queue on the phone: one stored row per entry, written by difference with what
// is known to be stored, so that an answer costs one row and not the whole list. Every store
// operation runs in one lane, one after another. A write that failed is tried again with
// the next one; the till says so until it lands.
import {
  LEGACY_KEYS,
  QUEUE_KINDS,
  queueStore,
  type QueueChange,
  type QueueKind,
  type QueueSnapshot,
  type SetAsideText,
  StaleQueueError,
} from '@/platform/queueStore';
import { newUuid } from '@/auth/device';

import type { Catalog } from '@/backend/records';
import { withNewItems } from '@/rules';

import { sourceOf, withSource, withWaiting } from './catalogText';
import { KEYS } from './keys';
import { CART_UNSAVED, QUEUE_UNSAVED, SENT_UNSAVED } from './messages';
import { freshSaleUuid, noteRename } from './saleIds';
import { salvageList } from './salvage';
import { readItems, readPending, readSold } from './shapes';
import {
  setState,
  tillState,
  type DamagedText,
  type ItemEntry,
  type SaleEntry,
  type SoldEntry,
} from './store';

const saleId = (e: SaleEntry) => e.sale.clientUuid;
const itemId = (e: ItemEntry) => e.item.opId;
const soldId = (e: SoldEntry) => e.clientUuid;
const idOfEntry = (e: SaleEntry | ItemEntry | SoldEntry) =>
  'sale' in e ? saleId(e) : 'item' in e ? itemId(e) : soldId(e);

// JSON text of each entry, made once per entry object. Entries are never changed in place
// (a change makes a new entry), so the text stays true.
const entryText = new WeakMap<object, string>();

function textOf(entry: object): string {
  let text = entryText.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryText.set(entry, text);
  }
  return text;
}

/** Remembers `text` as the JSON of `entry` (the caller made entry from that very text). */
export function knownText(entry: object, text: string): void {
  entryText.set(entry, text);
}

/**
 * The row changes that turn the list `before` into `after`. Lists change by a few entries at a
 * time (one added at the end, one removed or replaced), and entries are compared by identity
 * first, so a long queue costs a walk of references, not a serialisation.
 */
export function diffRows<T extends object>(
  kind: QueueKind,
  before: readonly T[],
  after: readonly T[],
  idOf: (entry: T) => string,
): QueueChange[] {
  if (before === after) return [];
  const changes: QueueChange[] = [];
  // Each put names the text it replaces (none for a new entry), so that it is never written
  // over a row that someone else changed since.
  const put = (e: T, was: T | null) => {
    const text = textOf(e);
    // The same text read back as another object (a read of the rows) needs no write.
    if (was !== null && textOf(was) === text) return;
    changes.push({ put: { kind, id: idOf(e), text }, expect: was === null ? null : textOf(was) });
  };
  const remove = (e: T) => changes.push({ remove: { kind, id: idOf(e) } });
  let i = 0;
  let j = 0;
  while (i < before.length && j < after.length) {
    if (before[i] === after[j]) {
      i++;
      j++;
    } else if (i + 1 < before.length && before[i + 1] === after[j]) {
      remove(before[i++]);
    } else if (idOf(before[i]) === idOf(after[j])) {
      put(after[j], before[i]);
      i++;
      j++;
    } else break;
  }
  if (i === before.length) {
    for (; j < after.length; j++) put(after[j], null);
    return changes;
  }
  // Anything else: the rest by identifier.
  const restAfter = new Map(after.slice(j).map((e) => [idOf(e), e]));
  const restBefore = new Map(before.slice(i).map((e) => [idOf(e), e]));
  for (const [id, e] of restBefore) if (!restAfter.has(id)) remove(e);
  for (const [id, e] of restAfter) {
    const was = restBefore.get(id);
    if (was !== e) put(e, was ?? null);
  }
  return changes;
}

/** One change of a list, told by the code that made it: what it removed and what it wrote. */
interface ListStep {
  from: readonly object[];
  put: readonly object[];
  remove: readonly string[];
  /** How many told changes lead back from this list to one with none. */
  depth: number;
}

// Lists made from another by a known change (a sent sale taken off, a sold entry added): the
// write then takes the change as told instead of walking both lists.
const steps = new WeakMap<readonly object[], ListStep>();

/** The longest chain of told changes followed from one write to the next. */
const MAX_STEPS = 8;

/**
 * Notes that the list `to` is `from` with the entries of ids `remove` taken off and the entries
 * `put` added or replaced, and gives `to`. The caller makes `to` that way; the next write of
 * the queue then costs the change, not a walk of the whole list.
 */
export function stepped<T extends object>(
  to: readonly T[],
  from: readonly T[],
  change: { put?: readonly T[]; remove?: readonly string[] },
): T[] {
  // Each step holds the list it came from: past the longest chain a write follows, none is
  // kept, so a long run of changes does not hold every list it made.
  const depth = (steps.get(from)?.depth ?? 0) + 1;
  if (depth <= MAX_STEPS) {
    steps.set(to, { from, put: change.put ?? [], remove: change.remove ?? [], depth });
  }
  return to as T[];
}

/**
 * The row changes from `before` to `after`: the told changes when `after` was made from
 * `before` by them alone, else the walk of `diffRows`.
 */
function rowChanges<T extends object>(
  kind: QueueKind,
  before: readonly T[],
  after: readonly T[],
  idOf: (entry: T) => string,
): QueueChange[] {
  if (before === after) return [];
  const chain: ListStep[] = [];
  let list: readonly object[] = after;
  while (list !== before && chain.length < MAX_STEPS) {
    const step = steps.get(list);
    if (!step) break;
    chain.push(step);
    list = step.from;
  }
  if (list !== before) return diffRows(kind, before, after, idOf);
  const changes: QueueChange[] = [];
  for (let s = chain.length - 1; s >= 0; s--) {
    for (const id of chain[s].remove) changes.push({ remove: { kind, id } });
    for (const e of chain[s].put as readonly T[]) {
      changes.push({ put: { kind, id: idOf(e), text: textOf(e) } });
    }
  }
  return changes;
}

/** What a read of the stored queue gave, and the changes it asks for (moves and set-asides). */
export interface FoundQueue {
  pending: SaleEntry[];
  items: ItemEntry[];
  sold: SoldEntry[];
  /** The entries stored as rows, as read. */
  stored: { sale: SaleEntry[]; item: ItemEntry[]; sold: SoldEntry[] };
  changes: QueueChange[];
  damaged: DamagedText[];
  /** The lists still under the old layout's keys: their text, and the entries read from it. */
  legacy: LegacyLists;
}

/** A list of the old layout not yet moved into rows. */
interface LegacyList {
  /** The stored text, as last read or written. */
  text: string;
  /** The identifiers of the entries that live in it (and not in rows). */
  ids: ReadonlySet<string>;
  /** Those entries, as stored. */
  entries: readonly object[];
}

type LegacyLists = Partial<Record<QueueKind, LegacyList>>;

const damagedOf = (t: SetAsideText): DamagedText => ({
  id: t.id,
  source: t.source,
  at: t.at,
  chars: t.text.length,
});

/**
 * Sorts a stored snapshot into entries. A row that does not read as its entry is set aside
 * and its row removed; a list of the old layout is moved into rows and its key removed, and
 * when its text was damaged in any way the text itself is set aside first. Nothing is
 * overwritten: whatever could not be read stays on the phone until a member lets it go.
 */
export function sortSnapshot(snap: QueueSnapshot, at: string): FoundQueue {
  const found: FoundQueue = {
    pending: [],
    items: [],
    sold: [],
    stored: { sale: [], item: [], sold: [] },
    changes: [],
    damaged: snap.setAside.map(damagedOf),
    legacy: {},
  };
  const seen = { sale: new Set<string>(), item: new Set<string>(), sold: new Set<string>() };
  const setAside = (source: string, text: string) => {
    found.changes.push({ setAside: { source, text, at } });
    found.damaged.push({ id: '', source, at, chars: text.length });
  };
  /** The entry the value reads as (null when it does not), and whether it was new. */
  const take = (kind: QueueKind, value: unknown, id?: string) => {
    const entry =
      kind === 'sale'
        ? readPending([value])?.[0]
        : kind === 'item'
          ? readItems([value])?.[0]
          : readSold([value])?.[0];
    if (!entry) return null;
    const own = idOfEntry(entry);
    if (id !== undefined && own !== id) return null;
    if (seen[kind].has(own)) return { entry, fresh: false };
    seen[kind].add(own);
    if ('sale' in entry) found.pending.push(entry);
    else if ('item' in entry) found.items.push(entry);
    else found.sold.push(entry);
    return { entry, fresh: true };
  };

  // Lists of the old layout were written before any row, so their entries come first. The
  // move into rows is the next write's (flushNow).
  for (const kind of QUEUE_KINDS) {
    const text = snap.legacy[kind];
    if (text == null) continue;
    const { values, clean } = salvageList(text);
    let whole = clean;
    const ids = new Set<string>();
    const entries: object[] = [];
    for (const value of values) {
      const taken = take(kind, value);
      whole = taken !== null && whole;
      if (taken?.fresh) {
        ids.add(idOfEntry(taken.entry));
        entries.push(taken.entry);
      }
    }
    // The sold list only lowers the stock shown until the next catalogue: not worth keeping.
    if (!whole && kind !== 'sold') setAside(LEGACY_KEYS[kind], text);
    found.legacy[kind] = { text, ids, entries };
  }
  for (const row of snap.rows) {
    let value: unknown;
    try {
      value = JSON.parse(row.text);
    } catch {
      value = undefined;
    }
    const taken = take(row.kind, value, row.id);
    if (taken) {
      // A row of an entry also in an old list is stored all the same: the old list's copy,
      // read first, is the one kept, and the next write takes the row off.
      knownText(taken.entry, row.text);
      if ('sale' in taken.entry) found.stored.sale.push(taken.entry);
      else if ('item' in taken.entry) found.stored.item.push(taken.entry);
      else found.stored.sold.push(taken.entry);
    } else {
      setAside(`${LEGACY_KEYS[row.kind]}:${row.id}`, row.text);
      found.changes.push({ remove: { kind: row.kind, id: row.id } });
    }
  }
  return found;
}

interface Stored {
  sale: readonly SaleEntry[];
  item: readonly ItemEntry[];
  sold: readonly SoldEntry[];
}

let stored: Stored = { sale: [], item: [], sold: [] };
/** Changes other than rows that must still land: set-asides let go. */
let extras: QueueChange[] = [];
/** What the last read asks to write: damaged text set aside, its rows taken off. */
let fromRead: QueueChange[] = [];
/** Lists of the old layout not moved into rows yet. */
let legacy: LegacyLists = {};
/**
 * The last move into rows did not fit (storage nearly full): until the next send run or
 * refresh tries it again, the old lists stay where they are and are written in place.
 */
let moveBlocked = false;
/** Paid sales whose emptied cart must land with their row. */
let cartRides = 0;
let lane: Promise<unknown> = Promise.resolve();
let queuedFlush: Promise<boolean> | null = null;

function inLane<T>(task: () => Promise<T>): Promise<T> {
  const run = lane.then(task);
  lane = run.catch(() => undefined);
  return run;
}

/**
 * Takes what storage holds (`found`, in stored order) into the list in memory (`memory`), against
 * what this app last knew to be stored (`base`): an entry changed only here keeps its change; one
 * changed in storage since (another tab) comes as stored, also when it changed here too, since
 * the stored one is newer; one that left storage since, or that this app took off, is gone; one
 * only here is kept, after the stored ones. An entry made here whose id a different stored entry
 * has is kept as another entry, under the id `fresh` gives.
 */
export function mergeStored<T extends object>(
  found: readonly T[],
  memory: readonly T[],
  base: readonly T[],
  idOf: (e: T) => string,
  fresh: ((e: T) => T) | null,
): T[] {
  if (memory.length === 0 && base.length === 0)
    return found.length === 0 ? (memory as T[]) : [...found];
  const mine = new Map(memory.map((e) => [idOf(e), e]));
  const known = new Map(base.map((e) => [idOf(e), textOf(e)]));
  const merged: T[] = [];
  const renamed: T[] = [];
  const there = new Set<string>();
  for (const theirs of found) {
    const id = idOf(theirs);
    there.add(id);
    const ours = mine.get(id);
    const was = known.get(id);
    if (ours === undefined) {
      // Taken off here (sent, dismissed) since it was stored: it stays off.
      if (was === undefined) merged.push(theirs);
      continue;
    }
    if (ours === theirs || textOf(ours) === textOf(theirs)) merged.push(ours);
    else if (was === undefined) {
      // Two different entries under one id: the stored one keeps it.
      merged.push(theirs);
      if (fresh) renamed.push(fresh(ours));
    } else merged.push(textOf(theirs) === was ? ours : theirs);
  }
  for (const ours of memory) {
    const id = idOf(ours);
    // Only here, and never stored: made since the last write. Stored once and gone: taken off elsewhere.
    if (!there.has(id) && !known.has(id)) merged.push(ours);
  }
  const result = [...merged, ...renamed];
  // Nothing new: the list in memory stays the same object.
  return result.length === memory.length && result.every((e, i) => e === memory[i])
    ? (memory as T[])
    : result;
}

/** The entries of a kind this app knows to be stored, in rows or in an old list. */
function baseOf<K extends 'sale' | 'item'>(kind: K): Stored[K] {
  const old = legacy[kind]?.entries as Stored[K] | undefined;
  return (old ? [...stored[kind], ...old] : stored[kind]) as Stored[K];
}

const renameSale = (e: SaleEntry): SaleEntry => {
  const clientUuid = freshSaleUuid();
  noteRename('sale', e.sale.clientUuid, clientUuid);
  return { ...e, sale: { ...e.sale, clientUuid } };
};
const renameItem = (e: ItemEntry): ItemEntry => {
  const opId = newUuid();
  noteRename('item', e.item.opId, opId);
  return { ...e, item: { ...e.item, opId } };
};

export interface QueueRead {
  pending: SaleEntry[];
  items: ItemEntry[];
  sold: SoldEntry[];
  damaged: DamagedText[] | null;
  unread: boolean;
}

/**
 * Reads the stored queue and hands `apply` a function that gives the lists joined with those
 * in memory, all in the lane, so that no write runs between the read and the state change that
 * `apply` makes right after calling it. A failed read gives the lists in memory and `unread`;
 * nothing stored is touched until a read succeeds.
 */
export function readQueue(apply: (lists: () => QueueRead) => void | Promise<void>): Promise<void> {
  return inLane(async () => {
    let found: FoundQueue | null = null;
    try {
      found = sortSnapshot(await queueStore().read(), new Date().toISOString());
    } catch {
      found = null;
    }
    await apply(() => {
      const now = tillState();
      if (!found) {
        return {
          pending: now.pending,
          items: now.items,
          sold: now.sold,
          damaged: null,
          unread: true,
        };
      }
      const lists = {
        pending: mergeStored(found.pending, now.pending, baseOf('sale'), saleId, renameSale),
        items: mergeStored(found.items, now.items, baseOf('item'), itemId, renameItem),
        sold: mergeStored(found.sold, now.sold, stored.sold, soldId, null),
      };
      stored = found.stored;
      legacy = found.legacy;
      fromRead = found.changes;
      return { ...lists, damaged: found.damaged, unread: false };
    });
  });
}

/** Reads the stored queue again when the read at start-up failed; then writes what waits. */
export async function rereadQueue(): Promise<void> {
  // An old layout that did not fit into rows is tried again too.
  moveBlocked = false;
  // Another tab may have stored or sent entries since: its rows are read again first.
  if (!tillState().queueUnread) return followQueue();
  let read = false;
  await readQueue((lists) => {
    const r = lists();
    if (r.unread) return;
    read = true;
    setState({
      pending: r.pending,
      items: r.items,
      sold: r.sold,
      queueUnread: false,
      ...(r.damaged ? { damagedQueue: r.damaged } : {}),
    });
  });
  if (read) await flushQueue();
}

/** The next paid sale's row carries the cart (emptied) in the same write. */
export function rideCart(): void {
  cartRides++;
}

export function cartRiding(): boolean {
  return cartRides > 0;
}

/**
 * Writes every queue change not yet on the phone, in one step. Gives whether all landed.
 * A call while one waits to start joins it: it reads the state when it starts.
 */
export function flushQueue(): Promise<boolean> {
  if (queuedFlush) return queuedFlush;
  const mine: Promise<boolean> = inLane(async () => {
    if (queuedFlush === mine) queuedFlush = null;
    return flushNow();
  });
  queuedFlush = mine;
  return mine;
}

async function flushNow(): Promise<boolean> {
  for (let tries = 0; ; tries++) {
    const done = await flushOnce();
    if (!(done instanceof StaleQueueError)) return done;
    if (tries >= 2) {
      markUnsaved();
      return false;
    }
    await settleStale(done);
  }
}

/**
 * Storage holds other text where the write expected its own: a new entry met a stored one
 * of the same id (it gets a fresh id), or someone else wrote since (read again, then write).
 */
async function settleStale(error: StaleQueueError): Promise<void> {
  const where = error.where;
  if ('kind' in where && !isStored(where.kind === 'item' ? 'item' : 'sale', where.id)) {
    const { pending, items } = tillState();
    if (where.kind === 'sale' && pending.some((e) => saleId(e) === where.id)) {
      const fresh = freshSaleUuid();
      noteRename('sale', where.id, fresh);
      setState({
        pending: pending.map((e) =>
          saleId(e) === where.id ? { ...e, sale: { ...e.sale, clientUuid: fresh } } : e,
        ),
      });
      return;
    }
    if (where.kind === 'item' && items.some((e) => itemId(e) === where.id)) {
      const fresh = newUuid();
      noteRename('item', where.id, fresh);
      setState({
        items: items.map((e) =>
          itemId(e) === where.id ? { ...e, item: { ...e.item, opId: fresh } } : e,
        ),
      });
      return;
    }
  }
  await followStored();
}

async function flushOnce(): Promise<boolean | StaleQueueError> {
  const now = tillState();
  const fromThisRead = fromRead;
  const asked = extras;
  const taken = [...fromThisRead, ...asked];
  const riding = cartRides;
  const lists = { item: now.items, sale: now.pending, sold: now.sold };
  const cart: QueueChange[] =
    riding > 0 ? [{ kvSet: { key: KEYS.cart, value: JSON.stringify(now.cart) } }] : [];
  const moving = QUEUE_KINDS.filter((kind) => legacy[kind] !== undefined);
  let landed: { stored: Stored; legacy: LegacyLists } | null = null;
  if (moving.length === 0 || !moveBlocked) {
    // Every entry a row; the old lists go last, once every row is in.
    // Entries of an old list were made before any row: their rows go ahead of the others.
    const ahead = (kind: QueueKind) => (change: QueueChange) =>
      'put' in change && legacy[kind]?.ids.has(change.put.id) ? { ...change, first: true } : change;
    const batch = [
      ...taken,
      ...rowChanges('item', stored.item, now.items, itemId).map(ahead('item')),
      ...rowChanges('sale', stored.sale, now.pending, saleId).map(ahead('sale')),
      ...rowChanges('sold', stored.sold, now.sold, soldId).map(ahead('sold')),
      ...cart,
      ...moving.map((kind) => ({ kvRemove: LEGACY_KEYS[kind], expect: legacy[kind]?.text })),
    ];
    const done = await landBatch(batch);
    if (done instanceof StaleQueueError) return done;
    if (done) landed = { stored: lists, legacy: {} };
    else if (moving.length > 0) moveBlocked = true;
  }
  if (!landed && moving.length > 0) {
    // The move did not fit: the old lists keep their entries, written in place, and only
    // entries made since get rows.
    const inPlace = writeInPlace(lists);
    const done = await landBatch([...taken, ...inPlace.changes, ...cart]);
    if (done instanceof StaleQueueError) return done;
    if (done) landed = inPlace;
  }
  if (!landed) {
    if (riding > 0 && everySaleKept(now.pending) && (await landCartAlone(now.cart))) {
      if (cartRides === riding) cartRides = 0;
    }
    markUnsaved();
    return false;
  }
  stored = landed.stored;
  legacy = landed.legacy;
  // The next write's chains end at these lists: the lists before them can go.
  for (const list of [now.pending, now.items, now.sold]) steps.delete(list);
  extras = extras.slice(asked.length);
  if (fromRead === fromThisRead) fromRead = [];
  if (cartRides === riding) cartRides = 0;
  if (tillState().queueUnsaved) setState({ queueUnsaved: false, unsavedNotice: null });
  if (taken.some((c) => 'setAside' in c || 'dismiss' in c)) await readDamaged();
  return true;
}

/** Ids of the entries of a kind that are on the phone, in rows or in an old list. */
function storedIds(kind: 'sale' | 'item'): Set<string> {
  const ids = new Set<string>(kind === 'sale' ? stored.sale.map(saleId) : stored.item.map(itemId));
  for (const id of legacy[kind]?.ids ?? []) ids.add(id);
  return ids;
}

/** Whether every sale in memory is on the phone under its id (or gone: sent). */
function everySaleKept(pending: readonly SaleEntry[]): boolean {
  const ids = storedIds('sale');
  return pending.every((e) => ids.has(saleId(e)));
}

/**
 * The emptied cart of a paid sale rides with the sale's row; once the sale is on the phone or
 * sent it need not wait for anything, so when the batch cannot land the cart is written alone,
 * and when even that does not fit its key is removed (which takes no room): a paid cart never
 * shows again after a restart, whatever else storage refuses.
 */
async function landCartAlone(cart: readonly unknown[]): Promise<boolean> {
  if (cart.length > 0) {
    const set = await landBatch([{ kvSet: { key: KEYS.cart, value: JSON.stringify(cart) } }]);
    if (set === true) return true;
  }
  return (await landBatch([{ kvRemove: KEYS.cart }])) === true;
}

/** Says what is not on the phone: sales or items, else the paid cart, else what became of them. */
function markUnsaved(): void {
  const now = tillState();
  const sales = storedIds('sale');
  const items = storedIds('item');
  const entries =
    now.pending.some((e) => !sales.has(saleId(e))) || now.items.some((e) => !items.has(itemId(e)));
  const notice = entries ? QUEUE_UNSAVED : cartRides > 0 ? CART_UNSAVED : SENT_UNSAVED;
  if (!now.queueUnsaved || now.unsavedNotice !== notice) {
    setState({ queueUnsaved: true, unsavedNotice: notice });
  }
}

async function landBatch(batch: QueueChange[]): Promise<boolean | StaleQueueError> {
  if (batch.length === 0) return true;
  try {
    await queueStore().write(batch);
    return true;
  } catch (error) {
    return error instanceof StaleQueueError ? error : false;
  }
}

/** Reads what is stored again and takes it in (inside the lane). */
async function followStored(): Promise<void> {
  let found: FoundQueue;
  try {
    found = sortSnapshot(await queueStore().read(), new Date().toISOString());
  } catch {
    return;
  }
  const now = tillState();
  const pending = mergeStored(found.pending, now.pending, baseOf('sale'), saleId, renameSale);
  const items = mergeStored(found.items, now.items, baseOf('item'), itemId, renameItem);
  const sold = mergeStored(found.sold, now.sold, stored.sold, soldId, null);
  stored = found.stored;
  legacy = found.legacy;
  fromRead = found.changes;
  const damaged = JSON.stringify(found.damaged) !== JSON.stringify(now.damagedQueue);
  const same = pending === now.pending && items === now.items && sold === now.sold;
  if (same && !damaged && !now.queueUnread) return;
  setState({
    pending,
    items,
    sold,
    queueUnread: false,
    ...(damaged ? { damagedQueue: found.damaged } : {}),
    ...(items === now.items ? {} : { catalog: withItemsFrom(now.catalog, now.items, items) }),
  });
}

/** The catalogue with the waiting items of its branch that another tab saved since. */
function withItemsFrom(
  catalog: Catalog | null,
  before: readonly ItemEntry[],
  after: readonly ItemEntry[],
): Catalog | null {
  const source = sourceOf(catalog);
  if (!catalog || !source) return catalog;
  const known = new Set(before.map(itemId));
  const added = after.filter(
    (e) => !known.has(itemId(e)) && e.refused === undefined && e.item.branchId === source.branchId,
  );
  const merged =
    added.length > 0
      ? withNewItems(
          catalog,
          added.map((e) => e.item),
        )
      : catalog;
  return withSource(merged, withWaiting(catalog, after));
}

let following: Promise<void> | null = null;

/**
 * Takes in what another writer of the same storage (another tab) stored since, and writes what
 * is only here. Where this app is the storage's only writer there is nothing to take in.
 * Calls made while one waits to start share it.
 */
export function followQueue(): Promise<void> {
  if (!queueStore().watch) return Promise.resolve();
  if (following) return following;
  const mine: Promise<void> = inLane(async () => {
    if (following === mine) following = null;
    await followStored();
  }).then(async () => {
    await flushQueue();
  });
  following = mine;
  return mine;
}

let unwatch: (() => void) | null = null;
let heard: ReturnType<typeof setTimeout> | null = null;

/** Another tab's writes come in bursts (one per answer of its send run): read once per burst. */
const HEARD_WAIT_MS = 100;

/** Follows the other tabs' queue writes from now on (the web build), once. */
export function watchQueue(): void {
  if (unwatch) return;
  const stop = queueStore().watch?.(() => {
    heard ??= setTimeout(() => {
      heard = null;
      followQueue().catch(() => undefined);
    }, HEARD_WAIT_MS);
  });
  if (!stop) return;
  unwatch = () => {
    stop();
    if (heard) clearTimeout(heard);
    heard = null;
  };
}

/**
 * The changes that keep the old layout's lists where they are: each holds its own entries as
 * they are now (or goes, once none is left), and entries made since are rows.
 */
function writeInPlace(lists: Stored): {
  changes: QueueChange[];
  stored: Stored;
  legacy: LegacyLists;
} {
  const changes: QueueChange[] = [];
  const rows: Stored = { sale: [], item: [], sold: [] };
  const left: LegacyLists = {};
  const place = <T extends object>(kind: QueueKind, list: readonly T[], idOf: (e: T) => string) => {
    const old = legacy[kind];
    const own = old ? list.filter((e) => old.ids.has(idOf(e))) : [];
    const others = old ? list.filter((e) => !old.ids.has(idOf(e))) : list;
    changes.push(...rowChanges(kind, stored[kind] as readonly T[], others, idOf));
    (rows as Record<QueueKind, readonly T[]>)[kind] = others;
    if (!old) return;
    if (own.length === 0) {
      changes.push({ kvRemove: LEGACY_KEYS[kind], expect: old.text });
      return;
    }
    const text = `[${own.map(textOf).join(',')}]`;
    if (text !== old.text) {
      changes.push({ kvSet: { key: LEGACY_KEYS[kind], value: text }, expect: old.text });
    }
    left[kind] = { text, ids: new Set(own.map(idOf)), entries: own };
  };
  place('item', lists.item, itemId);
  place('sale', lists.sale, saleId);
  place('sold', lists.sold, soldId);
  return { changes, stored: rows, legacy: left };
}

async function readDamaged(): Promise<void> {
  try {
    const snap = await queueStore().read();
    setState({ damagedQueue: snap.setAside.map(damagedOf) });
  } catch {
    // shown again after the next read
  }
}

/** Whether this entry, as it is now, is on the phone. */
export function isStored(kind: 'sale' | 'item', id: string): boolean {
  if (legacy[kind]?.ids.has(id)) return true;
  return kind === 'sale'
    ? stored.sale.some((e) => saleId(e) === id)
    : stored.item.some((e) => itemId(e) === id);
}

/** Removes key-value keys in one step, in the queue's lane; gives whether it landed. */
export function removeStoredKeys(keys: readonly string[]): Promise<boolean> {
  return inLane(async () => (await landBatch(keys.map((key) => ({ kvRemove: key })))) === true);
}

/** Lets stored text set aside go, once a member has looked at it. */
export async function dismissDamaged(id: string): Promise<void> {
  if (id === '') return;
  extras = [...extras, { dismiss: id }];
  setState({ damagedQueue: tillState().damagedQueue.filter((d) => d.id !== id) });
  await flushQueue();
}

/** Test hook: forgets what a discarded store knew of the phone. */
export function resetQueueStorage(): void {
  stored = { sale: [], item: [], sold: [] };
  extras = [];
  fromRead = [];
  unwatch?.();
  unwatch = null;
  following = null;
  legacy = {};
  moveBlocked = false;
  cartRides = 0;
  lane = Promise.resolve();
  queuedFlush = null;
}
