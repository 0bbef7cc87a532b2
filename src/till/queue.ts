import {
  RequestTimeoutError,
  UpdateRequiredError,
  answersReceived,
  currentSender,
  isApiError,
} from '@/backend/api';
import { createPosItem, recordPosSale } from '@/backend/endpoints';
import type { Catalog, Member, NewItemRecord, SaleRecord } from '@/backend/records';
import { cartTotalUsd, withNewItems } from '@/rules';

import { withSource, withWaiting } from './catalogText';
import { hydrate } from './hydrate';
import { ITEM_REFUSED, SALE_REFUSED, apiMessage } from './messages';
import { knownText, persist } from './persist';
import { soldEntryOf } from './stock';
import { flushQueue, isStored, rereadQueue, rideCart, stepped } from './queueStorage';
import { currentId, freeSaleUuid, resetSaleIds } from './saleIds';
import {
  setState,
  tillState,
  type ItemEntry,
  type SaleEntry,
  type SendProgress,
  type SoldEntry,
} from './store';

/** The invoice number in the server's answer to a sale, when it gives one. */
function invoiceNumberOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const number = (answer as { number?: unknown }).number;
  if (typeof number === 'string' && number.trim() !== '') return number;
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : null;
}

export type SyncVerdict = 'retry' | 'refuse';
/**
 * "unsaved": neither on the phone nor sent; it is held in memory only while the app stays
 * open, and its write is tried again until it lands.
 */
export type QueueResult = 'sent' | 'waiting' | 'refused' | 'unsaved';

/** Retry or refuse a failed send, from the HTTP status of an ApiError (none for any other failure). */
export function syncVerdict(status?: number | null): SyncVerdict {
  if (status == null) return 'retry';
  if (status === 401 || status === 408 || status === 426 || status === 429) return 'retry';
  return status >= 500 ? 'retry' : 'refuse';
}

/**
 * Whether a failed send ends the run: a failure with no answer at all (no connection, a
 * time-out, a dropped connection, the update gate, an answer that is not the server's) and the
 * statuses that speak for every entry (401, 408, 426, 429). A 5xx answers for its entry alone:
 * it stays waiting and the run goes on with the next one.
 */
export function endsRun(status?: number | null): boolean {
  return status == null || status === 401 || status === 408 || status === 426 || status === 429;
}

/** 5xx answers (or time-outs of entries sent behind) in a row that end a run as a server outage. */
export const OUTAGE_STREAK = 3;

/**
 * Runs in a row an entry may time out, while the server answers other requests, before the
 * other entries go ahead of it.
 */
export const TIMEOUTS_BEFORE_BEHIND = 3;

type Outcome =
  | { kind: 'sent'; answer: unknown }
  | { kind: 'stop'; updateRequired: boolean; timedOut: boolean }
  | { kind: 'held' }
  | { kind: 'kept' }
  | { kind: 'refused'; reason: string };

/**
 * The entry was made by another user than the one the requests now go as: a 403 then speaks
 * of the sender's rights or shop, not of the entry. (A 401 speaks of the session itself, which
 * no other entry gets past either: it ends the run, the entry waiting, as for the sender's own.)
 */
function madeByAnother(by: unknown): boolean {
  const sender = currentSender();
  return typeof by === 'string' && by !== '' && sender !== null && sender !== by;
}

async function attempt(
  send: () => Promise<unknown>,
  fallback: string,
  by: unknown,
): Promise<Outcome> {
  try {
    return { kind: 'sent', answer: await send() };
  } catch (error) {
    const status = isApiError(error) ? error.status : null;
    // Waits for a session that may send it; the entries of the user signed in still go.
    if (status === 403 && madeByAnother(by)) return { kind: 'kept' };
    if (endsRun(status)) {
      return {
        kind: 'stop',
        updateRequired: error instanceof UpdateRequiredError,
        timedOut: error instanceof RequestTimeoutError,
      };
    }
    return syncVerdict(status) === 'retry'
      ? { kind: 'held' }
      : { kind: 'refused', reason: apiMessage(error, fallback) };
  }
}

/** The run ends here: the entry stays waiting and the till shows itself offline. */
function stopRun(outcome: { updateRequired: boolean }): void {
  setState(outcome.updateRequired ? { offline: true, updateRequired: true } : { offline: true });
}

function withoutProduct(catalog: Catalog, productId: string): Catalog {
  return {
    ...catalog,
    products: catalog.products.filter((p) => p.id !== productId),
    barcodes: catalog.barcodes.filter((b) => b.productId !== productId),
  };
}

/**
 * What the run going on has handled of the entries it found waiting: shown while it sends
 * ("جارٍ إرسال 3 من 12"). Each answer moves it on in the same change as the answer's.
 */
let progress: SendProgress | null = null;

function beginProgress(): void {
  const { items, pending } = tillState();
  const total =
    items.filter((e) => e.refused === undefined).length +
    pending.filter((e) => e.refused === undefined).length;
  progress = total > 0 ? { done: 0, total } : null;
  if (progress) setState({ sending: progress });
}

/** The state change of one more handled entry. */
function step(): { sending?: SendProgress } {
  if (!progress) return {};
  progress = { done: Math.min(progress.done + 1, progress.total), total: progress.total };
  return { sending: progress };
}

/** An entry added while the run goes on, and sent by it, counts in what the run handles. */
function growProgress(): void {
  progress = progress ? { ...progress, total: progress.total + 1 } : { done: 0, total: 1 };
}

/** The entries that were waiting when a run began, which its progress already counts. */
function waitingKeys(): Set<EntryKey> {
  const { items, pending } = tillState();
  const keys = new Set<EntryKey>();
  for (const e of items) if (e.refused === undefined) keys.add(itemKey(e));
  for (const e of pending) if (e.refused === undefined) keys.add(saleKey(e));
  return keys;
}

function endProgress(): void {
  progress = null;
  if (tillState().sending !== null) setState({ sending: null });
}

type EntryKey = `${'sale' | 'item'}:${string}`;
const saleKey = (e: SaleEntry): EntryKey => `sale:${e.sale.clientUuid}`;
const itemKey = (e: ItemEntry): EntryKey => `item:${e.item.opId}`;

/** The key an entry made under `key` goes by now (it was renamed if another entry had its id). */
function nowKey(key: EntryKey): EntryKey {
  const kind = key.startsWith('sale:') ? 'sale' : 'item';
  return `${kind}:${currentId(kind, key.slice(kind.length + 1))}`;
}

/**
 * How each entry fared in the runs that last tried it (in memory only): one held by a 5xx, or
 * one that timed out a few runs in a row while the server answered other requests, is sent
 * after the others, so that it cannot hold them run after run.
 */
interface Strikes {
  held: boolean;
  timeouts: number;
  /** `answersReceived()` at its last time-out: a time-out counts when something answered since. */
  answersAt: number;
}
const strikes = new Map<EntryKey, Strikes>();

function isBehind(key: EntryKey): boolean {
  const s = strikes.get(key);
  return s !== undefined && (s.held || s.timeouts >= TIMEOUTS_BEFORE_BEHIND);
}

function noteStrike(key: EntryKey, outcome: Outcome): void {
  if (outcome.kind === 'held') {
    strikes.set(key, { held: true, timeouts: 0, answersAt: -1 });
  } else if (outcome.kind === 'stop') {
    if (!outcome.timedOut) return;
    const s = strikes.get(key) ?? { held: false, timeouts: 0, answersAt: -1 };
    const now = answersReceived();
    strikes.set(key, {
      held: false,
      timeouts: now > s.answersAt ? s.timeouts + 1 : s.timeouts,
      answersAt: now,
    });
  } else {
    strikes.delete(key);
  }
}

/** The entries in the order a run sends them: those sent behind after the others, each in queue order. */
function runOrder<E>(entries: readonly E[], key: (e: E) => EntryKey): E[] {
  const ahead = entries.filter((e) => !isBehind(key(e)));
  return ahead.length === entries.length
    ? [...entries]
    : [...ahead, ...entries.filter((e) => isBehind(key(e)))];
}

/**
 * Entries just added by `enqueue` and `saveItem`, sent next by the run going on (or the next
 * one): the pay screen's answer does not wait for the sales queued before it.
 */
let urgent: EntryKey[] = [];

/** Callers waiting for one entry's send: told once its answer is applied and written. */
const waiters = new Map<EntryKey, () => void>();

function settled(key: EntryKey): void {
  for (const [asked, told] of waiters) if (nowKey(asked) === key) told();
}

/** One run's count of server failures in a row, the entries it has tried and those it began with. */
interface RunState {
  streak: number;
  tried: Set<EntryKey>;
  counted: Set<EntryKey>;
}

/**
 * What one answer means for the run: the entry's change is applied (`apply`), the entry stays
 * waiting and the run goes on (`wait`), or the run ends (`stop`).
 */
function judge(key: EntryKey, outcome: Outcome, run: RunState): 'apply' | 'wait' | 'stop' {
  const wasBehind = isBehind(key);
  noteStrike(key, outcome);
  // An entry sent behind the others that times out again is held as a 5xx is: what is left
  // after it still goes, unless more such failures follow in a row.
  const failed =
    outcome.kind === 'held' || (outcome.kind === 'stop' && outcome.timedOut && wasBehind);
  if (!failed) {
    run.streak = 0;
    if (outcome.kind === 'stop') {
      stopRun(outcome);
      return 'stop';
    }
    return outcome.kind === 'kept' ? 'wait' : 'apply';
  }
  run.streak++;
  if (run.streak >= OUTAGE_STREAK) {
    // A server outage: nothing more is tried until the next trigger.
    setState({ offline: true, ...step() });
    return 'stop';
  }
  return 'wait';
}

/** Whether a sale sells an item made on the phone that has not reached the server. */
function sellsUnsentItem(entry: SaleEntry, items: readonly ItemEntry[]): boolean {
  if (items.length === 0 || !Array.isArray(entry.sale.items)) return false;
  const unsent = new Set(items.map((e) => e.item.id));
  return entry.sale.items.some((line) => unsent.has(line?.productId));
}

/** How a pass over one list ended: all through, some left waiting on a 5xx, or the run ended. */
type Pass = 'through' | 'held' | 'stopped';

/** The next urgent entry of a kind that is still waiting and not yet tried by this run. */
function takeUrgent<E extends SaleEntry | ItemEntry>(
  kind: 'sale' | 'item',
  list: readonly E[],
  key: (e: E) => EntryKey,
  run: RunState,
): E | null {
  for (;;) {
    const asked = urgent.find((k) => k.startsWith(`${kind}:`));
    if (asked === undefined) return null;
    urgent = urgent.filter((k) => k !== asked);
    const next = nowKey(asked);
    if (run.tried.has(next)) continue;
    const entry = list.find((e) => key(e) === next);
    if (entry && entry.refused === undefined && !(entry as SaleEntry).aside) {
      if (!run.counted.has(next)) growProgress();
      return entry;
    }
  }
}

async function sendItem(entry: ItemEntry, run: RunState): Promise<'apply' | 'wait' | 'stop'> {
  const key = itemKey(entry);
  run.tried.add(key);
  try {
    return await sendItemOnce(entry, key, run);
  } finally {
    settled(key);
  }
}

async function sendItemOnce(
  entry: ItemEntry,
  key: EntryKey,
  run: RunState,
): Promise<'apply' | 'wait' | 'stop'> {
  const outcome = await attempt(() => createPosItem(entry.item), ITEM_REFUSED, entry.by);
  const verdict = judge(key, outcome, run);
  if (verdict === 'stop') return verdict;
  if (verdict === 'wait') {
    setState({ offline: false, ...step() });
    return verdict;
  }
  const { items, catalog } = tillState();
  const opId = entry.item.opId;
  if (outcome.kind === 'sent') {
    const rest = items.filter((e) => e.item.opId !== opId);
    // A sent item stays shown until the server's catalogue lists it.
    if (catalog) withSource(catalog, withWaiting(catalog, rest));
    setState({ items: rest, offline: false, ...step() });
  } else if (outcome.kind === 'refused') {
    const reason = outcome.reason;
    const marked = items.map((e) => (e.item.opId === opId ? { ...e, refused: reason } : e));
    // The stored catalogue is the server's text, which never held the item: nothing to write.
    setState({
      items: marked,
      catalog: catalog
        ? withSource(withoutProduct(catalog, entry.item.id), withWaiting(catalog, marked))
        : null,
      offline: false,
      ...step(),
    });
  }
  await persist('items');
  return verdict;
}

/** Sends the waiting new items in order. */
async function sendItems(run: RunState): Promise<Pass> {
  const waiting = runOrder(
    tillState().items.filter((e) => e.refused === undefined),
    itemKey,
  );
  let pass: Pass = 'through';
  const handle = async (entry: ItemEntry): Promise<boolean> => {
    const verdict = await sendItem(entry, run);
    // An item kept for the user who made it holds only the sales that sell it.
    if (verdict === 'wait' && strikes.has(itemKey(entry))) pass = 'held';
    return verdict !== 'stop';
  };
  for (const entry of waiting) {
    for (let u = takeUrgent('item', tillState().items, itemKey, run); u;) {
      if (!(await handle(u))) return 'stopped';
      u = takeUrgent('item', tillState().items, itemKey, run);
    }
    if (run.tried.has(itemKey(entry))) continue;
    if (!(await handle(entry))) return 'stopped';
  }
  return pass;
}

async function sendSale(entry: SaleEntry, run: RunState): Promise<boolean> {
  const key = saleKey(entry);
  run.tried.add(key);
  try {
    return await sendSaleOnce(entry, key, run);
  } finally {
    settled(key);
  }
}

async function sendSaleOnce(entry: SaleEntry, key: EntryKey, run: RunState): Promise<boolean> {
  // A sale that sells an item not yet on the server waits for it (the server would refuse it).
  if (sellsUnsentItem(entry, tillState().items)) {
    setState(step());
    return true;
  }
  const outcome = await attempt(() => recordPosSale(entry.sale), SALE_REFUSED, entry.by);
  const verdict = judge(key, outcome, run);
  if (verdict === 'stop') return false;
  if (verdict === 'wait') {
    setState({ offline: false, ...step() });
    return true;
  }
  const { pending, sold } = tillState();
  const uuid = entry.sale.clientUuid;
  const reason = outcome.kind === 'refused' ? outcome.reason : null;
  // A sent sale keeps lowering the stock shown until a catalogue fetched after it.
  const soldEntry: SoldEntry | null =
    outcome.kind === 'sent' ? soldEntryOf(entry.sale, invoiceNumberOf(outcome.answer)) : null;
  // A sent entry is found and the lists copied at memory speed, with the change told to the
  // write: an answer costs about the same at the end of a long drain as at its start.
  // A refusal is written as a change of the row it knew (another tab may have changed it since).
  let nextPending = pending;
  if (reason) {
    nextPending = pending.map((e) => (e.sale.clientUuid === uuid ? { ...e, refused: reason } : e));
  } else {
    const at = indexOfSale(pending, entry);
    if (at >= 0) {
      nextPending = pending.slice();
      nextPending.splice(at, 1);
      stepped(nextPending, pending, { remove: [uuid] });
    }
  }
  let nextSold = sold;
  if (soldEntry) {
    nextSold = sold.slice();
    nextSold.push(soldEntry);
    stepped(nextSold, sold, { put: [soldEntry] });
  }
  setState({
    pending: nextPending,
    ...(soldEntry ? { sold: nextSold } : {}),
    offline: false,
    ...step(),
  });
  await persist('pending');
  return true;
}

/** Where the entry of this sale is in the list (-1: gone); the entry itself is looked for first. */
function indexOfSale(pending: readonly SaleEntry[], entry: SaleEntry): number {
  const at = pending.indexOf(entry);
  if (at >= 0) return at;
  const uuid = entry.sale.clientUuid;
  return pending.findIndex((e) => e.sale.clientUuid === uuid);
}

async function sendSales(run: RunState): Promise<Pass> {
  const waiting = runOrder(
    tillState().pending.filter((e) => e.refused === undefined && !e.aside),
    saleKey,
  );
  const urgentFirst = async (): Promise<boolean> => {
    for (let u = takeUrgent('sale', tillState().pending, saleKey, run); u;) {
      if (!(await sendSale(u, run))) return false;
      u = takeUrgent('sale', tillState().pending, saleKey, run);
    }
    return true;
  };
  for (const entry of waiting) {
    if (!(await urgentFirst())) return 'stopped';
    if (run.tried.has(saleKey(entry))) continue;
    if (!(await sendSale(entry, run))) return 'stopped';
  }
  return (await urgentFirst()) ? 'through' : 'stopped';
}

/** One run: new items first, then sales; no sale goes while a new item waits on a 5xx. */
async function run(): Promise<Pass> {
  await hydrate();
  // A stored queue that could not be read is read again, and what did not land is written,
  // before anything is sent.
  await rereadQueue();
  await flushQueue();
  beginProgress();
  const state: RunState = { streak: 0, tried: new Set(), counted: waitingKeys() };
  try {
    const items = await sendItems(state);
    return items === 'through' ? await sendSales(state) : items;
  } finally {
    endProgress();
    // A run ends once what it changed has landed (a write that failed is tried again here).
    await flushQueue();
  }
}

/** The run going on, and the one more run asked for while it goes on. */
let current: Promise<Pass> | null = null;
let next: Promise<void> | null = null;

function start(): Promise<Pass> {
  const mine = run().finally(() => {
    if (current === mine) current = null;
  });
  current = mine;
  return mine;
}

/**
 * One send run at a time. A call while a run goes on asks for one more run right after it,
 * however that one ends (a reconnect that comes while a run is stuck on a dead network must
 * not be lost); calls meanwhile share it and give when it ends.
 */
export async function syncQueue(): Promise<void> {
  const going = current;
  if (!going) {
    await start();
    return;
  }
  const after = async (): Promise<void> => {
    next = null;
    if (current) await current;
    else await start();
  };
  next ??= going.then(after, after);
  await next;
}

/**
 * Gives once no send run goes on and none is asked for, without asking for one: for code that
 * must let the queue's work behind a payment finish (a test, a benchmark).
 */
export async function whenIdle(): Promise<void> {
  while (current || next) await (next ?? current)?.catch(() => undefined);
}

function result(kind: 'sale' | 'item', id: string, entry: { refused?: string } | undefined) {
  if (!entry) return 'sent';
  if (entry.refused !== undefined) return 'refused';
  return isStored(kind, id) ? 'waiting' : 'unsaved';
}

/**
 * JSON has no NaN or Infinity: such a total would be stored as null, and the entry would then
 * fail its check at the next start and the sale be gone. The total of its lines stands in.
 */
function finiteTotal(totalUsd: number, sale: SaleRecord): number {
  if (Number.isFinite(totalUsd)) return totalUsd;
  const lines = Array.isArray(sale.items) ? cartTotalUsd(sale.items) : 0;
  return Number.isFinite(lines) ? lines : 0;
}

/**
 * How long `enqueue` and `saveItem` wait, from their call, for the send they start before they
 * answer "waiting": the pay screen answers within a second whatever the queue holds.
 */
export const ANSWER_WITHIN_MS = 800;
let answerWithinMs = ANSWER_WITHIN_MS;

/**
 * Test hook: how long the adding operations wait for their own answer. A test that looks at the
 * pay screen while a save is held sets it past its own checks, so a busy machine cannot let the
 * answer time run out under them.
 */
export function setAnswerWithin(ms: number): void {
  answerWithinMs = ms;
}

export interface EnqueueOptions {
  /**
   * The sale was paid from the cart: the cart and the chosen customer are emptied in the same
   * change, and the emptied cart lands on the phone in the same write as the sale, so that no
   * restart shows both the queued sale and its cart, nor neither.
   */
  emptiesCart?: boolean;
}

/**
 * Starts a send run with `key` sent next, and waits for that run (and any run it follows)
 * until `deadline` at most. The run goes on behind when the time is up.
 */
async function sendFirst(key: EntryKey, deadline: number): Promise<void> {
  urgent.push(key);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answered = new Promise<void>((resolve) => {
    waiters.set(key, resolve);
    timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
  });
  // An unexpected failure of the run is its own: the entry's state says what to answer.
  const sending = syncQueue().catch(() => undefined);
  try {
    await Promise.race([answered, sending]);
  } finally {
    clearTimeout(timer);
    waiters.delete(key);
  }
}

/**
 * The user a new entry is marked with: the one the requests go as, else (no request has carried
 * the session's token yet, as at a start without a connection) the user whose till this is.
 */
const maker = (): { by?: string } => {
  const by = currentSender() ?? tillState().tillUser;
  return by === null ? {} : { by };
};

/**
 * Queues a completed sale, on the phone before any send, then sends it ahead of the sales
 * queued before it. Gives once the sale is stored and either its answer came or
 * `ANSWER_WITHIN_MS` from the call have passed: "sent" or "refused" when the server answered
 * by then, "waiting" when it is on the phone and not (yet) sent (the send goes on behind;
 * `pending` in the store shows when it leaves or is refused), "unsaved" when its write failed.
 */
export async function enqueue(
  sale: SaleRecord,
  totalUsd: number,
  { emptiesCart = false }: EnqueueOptions = {},
): Promise<QueueResult> {
  const deadline = Date.now() + answerWithinMs;
  await hydrate();
  // A copy through JSON, as storage holds it: a later change of the caller's object
  // cannot reach the queue, and the entry's text is known for the row write.
  const copy = JSON.parse(JSON.stringify(sale)) as SaleRecord;
  // A sale is never stored over another one: a taken id gets a fresh one before any send.
  copy.clientUuid = freeSaleUuid(copy.clientUuid);
  const entry: SaleEntry = { sale: copy, totalUsd: finiteTotal(totalUsd, copy), ...maker() };
  knownText(entry, JSON.stringify(entry));
  const pending = [...tillState().pending, entry];
  if (emptiesCart) {
    setState({ pending, cart: [], customer: null });
    rideCart();
    await persist('cart');
  } else {
    setState({ pending });
    await persist('pending');
  }
  await sendFirst(saleKey(entry), deadline);
  // Its id may have changed since (a row of another tab, or one not read yet, had it).
  const uuid = currentId('sale', entry.sale.clientUuid);
  return result(
    'sale',
    uuid,
    tillState().pending.find((e) => e.sale.clientUuid === uuid),
  );
}

/** Queues an item made on the phone, shows it in the catalogue, then sends it first. */
export async function saveItem(item: NewItemRecord): Promise<QueueResult> {
  const deadline = Date.now() + answerWithinMs;
  await hydrate();
  const entry: ItemEntry = {
    item: JSON.parse(JSON.stringify(item)) as NewItemRecord,
    ...maker(),
  };
  knownText(entry, JSON.stringify(entry));
  const { items, catalog } = tillState();
  // Shown in the catalogue at once; it joins the stored one when that is read back (hydrate).
  const next = [...items, entry];
  const merged = catalog
    ? withSource(withNewItems(catalog, [entry.item]), withWaiting(catalog, next))
    : null;
  setState({ items: next, catalog: merged });
  await persist('items');
  await sendFirst(itemKey(entry), deadline);
  const opId = currentId('item', entry.item.opId);
  return result(
    'item',
    opId,
    tillState().items.find((e) => e.item.opId === opId),
  );
}

/** The entry without its refusal, everything else kept (who made it included). */
function unrefused<E extends { refused?: string }>(entry: E): E {
  const { refused: _refused, ...waiting } = entry;
  return waiting as E;
}

/**
 * Puts every refused sale and new item back to waiting and runs a send. Set-aside sales stay.
 * An item comes back into the catalogue shown until it is sent or refused again.
 */
export async function retryRefused(): Promise<void> {
  await hydrate();
  const { pending, items, catalog } = tillState();
  const again = (e: SaleEntry) => e.refused !== undefined && e.aside === undefined;
  const refusedItems = items.filter((e) => e.refused !== undefined);
  if (refusedItems.length > 0) {
    const back = items.map((e) => (e.refused === undefined ? e : unrefused(e)));
    setState({
      items: back,
      catalog: catalog
        ? withSource(
            withNewItems(
              catalog,
              refusedItems.map((e) => e.item),
            ),
            withWaiting(catalog, back),
          )
        : null,
    });
    await persist('items');
  }
  if (pending.some(again)) {
    setState({ pending: pending.map((e) => (again(e) ? unrefused(e) : e)) });
    await persist('pending');
  }
  await syncQueue();
}

/** A sale set aside: on the phone, but neither sent nor waited for. */
export const isAside = (entry: SaleEntry): boolean => entry.aside !== undefined;

/** Whether the member may set refused sales aside: the owner, or one who may approve returns. */
export function maySetAside(member: Member | null | undefined): boolean {
  return member?.role === 'owner' || member?.canApproveReturns === true;
}

/**
 * Sets a refused sale aside, for the owner or a member who may approve returns (the screen
 * asks for a confirmation first). It stays in the queue with its reason, marked with when and
 * by whom, and is never sent or deleted; it no longer blocks the shift close. Gives whether it
 * was set aside.
 */
export async function setSaleAside(clientUuid: string): Promise<boolean> {
  await hydrate();
  const { pending, ctx } = tillState();
  const member = ctx?.member;
  if (!member || !maySetAside(member)) return false;
  const target = pending.find((e) => e.sale.clientUuid === clientUuid);
  if (!target || target.refused === undefined || target.aside) return false;
  const aside = { at: new Date().toISOString(), by: member.displayName };
  setState({ pending: pending.map((e) => (e === target ? { ...e, aside } : e)) });
  await persist('pending');
  return true;
}

/** Lets the refused new items go; their products already left the catalogue. */
export function dismissRefusedItems(): void {
  const { items } = tillState();
  const kept = items.filter((e) => e.refused === undefined);
  if (kept.length === items.length) return;
  setState({ items: kept });
  void persist('items');
}

/** Test hook: forgets a run of a discarded store. */
export function resetQueueState(): void {
  progress = null;
  current = null;
  next = null;
  urgent = [];
  resetSaleIds();
  strikes.clear();
  waiters.clear();
  answerWithinMs = ANSWER_WITHIN_MS;
}
