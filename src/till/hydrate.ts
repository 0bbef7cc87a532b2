import type { Catalog } from '@/backend/records';
import { sessionChanges } from '@/auth/sessionChanges';
import { kvGet } from '@/platform/kv';
import { withNewItems } from '@/rules';

import { moveLegacy, readStoredCatalog, readStoredHead } from './catalogStorage';
import { waitingKey, withSource, type CatalogSource } from './catalogText';
import { KEYS, TILL_USER_KEY, type PersistedField } from './keys';
import { noteStoredText } from './persist';
import { flushQueue, readQueue, watchQueue } from './queueStorage';
import { parseJson, readCart, readContext, readCustomers } from './shapes';
import { branchOf, setState, START, tillState, type ItemEntry } from './store';

// The queue lists and the sold list are read from their rows (queueStorage.ts), not from these keys. The
// catalogue (megabytes) is read alongside the small keys and lands on its own.
const FIELDS = (Object.keys(KEYS) as PersistedField[]).filter(
  (f) => f !== 'pending' && f !== 'items' && f !== 'sold' && f !== 'catalog',
);

let running: { small: Promise<void>; all: Promise<void> } | null = null;

/**
 * Fills the store from the phone, once, and gives when all of it is in. Calls made while it
 * reads share the one read. A field that an action already changed in this run keeps its
 * in-memory value; queue entries added before the read are kept after the stored ones. A
 * queue that cannot be read is marked (`queueUnread`) and read again before each send run.
 */
export function hydrate(): Promise<void> {
  return reading()?.all ?? Promise.resolve();
}

/**
 * As `hydrate`, but gives once the small keys are in (context, cart, customers, the queue and
 * the English-name switch) and `loaded` is set; the catalogue follows by itself.
 */
export function hydrateSmallKeys(): Promise<void> {
  return reading()?.small ?? Promise.resolve();
}

/**
 * Products read first from a big stored catalogue: more than a screen of rows, few enough to
 * read and parse in a few milliseconds.
 */
export const HEAD_PRODUCTS = 60;

/** The stored catalogue's read while it is under way. */
let catalogReading: Promise<void> | null = null;

/**
 * Gives when the stored catalogue's read under way has landed (or been dropped); at once when
 * none is under way. What sells, finds a code or plans a refresh waits for it, never for the
 * first rows shown meanwhile (`catalogHead`).
 */
export function storedCatalogRead(): Promise<void> {
  return catalogReading ?? Promise.resolve();
}

/** A stored catalogue is being read: its whole is not in yet. */
export function storedCatalogPending(): boolean {
  return catalogReading !== null;
}

function reading(): typeof running {
  if (running || tillState().loaded) return running;
  const epoch = catalogEpoch;
  // The first rows are read and shown first; the rest is read after them, since a read of the
  // whole would hold up the small one queued beside it.
  const stored = readStoredHead(HEAD_PRODUCTS).then((head) => {
    if (head && epoch === catalogEpoch && tillState().catalog === START.catalog) {
      setState({ catalogHead: head });
    }
    return readStoredCatalog();
  });
  const small = readAll();
  const all = Promise.all([small, stored])
    .then(([, read]) => applyCatalog(read, epoch))
    .finally(() => {
      if (tillState().catalogHead !== null) setState({ catalogHead: null });
      if (running === mine) running = null;
      if (catalogReading === read) catalogReading = null;
    });
  const read = all.then(
    () => undefined,
    () => undefined,
  );
  catalogReading = read;
  // A failure of the small keys reaches both callers; the catalogue's own is read as absent.
  const mine = { small, all };
  running = mine;
  return mine;
}

/** Counts sign-outs: a stored catalogue read before one must not land after it. */
let catalogEpoch = 0;

export function dropCatalogRead(): void {
  catalogEpoch++;
  if (tillState().catalogHead !== null) setState({ catalogHead: null });
}

/**
 * Changes at every sign-out of the till and every change of the phone's session: an answer
 * asked for before one belongs to the session that ended.
 */
export function sessionEpoch(): number {
  return catalogEpoch + sessionChanges();
}

/** The waiting (not refused) new items of a branch merged into a catalogue. */
export function mergeWaiting(catalog: Catalog, items: readonly ItemEntry[], branchId: string) {
  const waiting = items.filter((e) => e.refused === undefined && e.item.branchId === branchId);
  return waiting.length === 0
    ? catalog
    : withNewItems(
        catalog,
        waiting.map((e) => e.item),
      );
}

function applyCatalog(read: Awaited<ReturnType<typeof readStoredCatalog>>, epoch: number): void {
  const now = tillState();
  // Loaded or changed in this run already, or signed out since the read began.
  if (epoch !== catalogEpoch || now.catalog !== START.catalog) return;
  if (!read) return;
  const waiting = waitingKey(now.items, now.branchId);
  const source: CatalogSource = {
    digest: read.digest,
    branchId: now.branchId,
    waiting,
    fetched: read.fetched,
    seqs: read.seqs,
  };
  const catalog = mergeWaiting(read.fetched, now.items, now.branchId);
  setState({ catalog: withSource(catalog, source), catalogHead: null });
  // The old layout's single text is moved into rows once, and goes when they have landed.
  if (read.branchId === null) void moveLegacy(source);
}

async function readAll(): Promise<void> {
  const texts = Promise.all(FIELDS.map((field) => kvGet(KEYS[field])));
  const user = kvGet(TILL_USER_KEY);
  await readQueue(async (lists) => {
    const read = await texts;
    const storedUser = await user;
    FIELDS.forEach((field, i) => noteStoredText(KEYS[field], read[i]));
    const stored = Object.fromEntries(FIELDS.map((field, i) => [field, parseJson(read[i])]));
    const now = tillState();
    const untouched = <K extends keyof typeof START>(field: K) => now[field] === START[field];
    const ctx = untouched('ctx') ? readContext(stored.ctx) : now.ctx;
    const queue = lists();
    setState({
      loaded: true,
      ctx,
      cart: untouched('cart') ? (readCart(stored.cart) ?? []) : now.cart,
      customers: untouched('customers') ? (readCustomers(stored.customers) ?? []) : now.customers,
      pending: queue.pending,
      items: queue.items,
      sold: queue.sold,
      queueUnread: queue.unread,
      ...(queue.damaged ? { damagedQueue: queue.damaged } : {}),
      showEn: untouched('showEn') ? stored.showEn === true : now.showEn,
      branchId: untouched('ctx') ? branchOf(ctx, '') : now.branchId,
      tillUser: untouched('tillUser') && storedUser ? storedUser : now.tillUser,
    });
  });
  // The move from the old layout, and any set-aside, land now, in one step.
  await flushQueue();
  // Another tab's writes are followed from now on (the web build).
  watchQueue();
}

/** Test hook: forgets a read in progress. */
export function resetHydrateState(): void {
  running = null;
  catalogReading = null;
  catalogEpoch++;
}
