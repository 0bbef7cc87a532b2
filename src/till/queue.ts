import { UpdateRequiredError, isApiError } from '@/backend/api';
import { createPosItem, recordPosSale } from '@/backend/endpoints';
import type { Catalog, Member, NewItemRecord, SaleRecord } from '@/backend/records';
import { cartTotalUsd, withNewItems } from '@/rules';

import { withSource, withWaiting } from './catalogText';
import { hydrate } from './hydrate';
import { ITEM_REFUSED, SALE_REFUSED, apiMessage } from './messages';
import { knownText, persist } from './persist';
import { soldEntryOf } from './stock';
import { flushQueue, isStored, rereadQueue, rideCart, stepped } from './queueStorage';
import { freeSaleUuid } from './saleIds';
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

type Outcome =
  | { kind: 'sent'; answer: unknown }
  | { kind: 'stop'; updateRequired: boolean }
  | { kind: 'held' }
  | { kind: 'refused'; reason: string };

async function attempt(send: () => Promise<unknown>, fallback: string): Promise<Outcome> {
  try {
    return { kind: 'sent', answer: await send() };
  } catch (error) {
    const status = isApiError(error) ? error.status : null;
    if (endsRun(status)) {
      return { kind: 'stop', updateRequired: error instanceof UpdateRequiredError };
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

function endProgress(): void {
  progress = null;
  if (tillState().sending !== null) setState({ sending: null });
}

/** How a pass over one list ended: all through, some left waiting on a 5xx, or the run ended. */
type Pass = 'through' | 'held' | 'stopped';

/** Sends the waiting new items in order. */
async function sendItems(): Promise<Pass> {
  const waiting = tillState().items.filter((e) => e.refused === undefined);
  let pass: Pass = 'through';
  for (const entry of waiting) {
    const outcome = await attempt(() => createPosItem(entry.item), ITEM_REFUSED);
    if (outcome.kind === 'stop') {
      stopRun(outcome);
      return 'stopped';
    }
    if (outcome.kind === 'held') {
      pass = 'held';
      setState({ offline: false, ...step() });
      continue;
    }
    const { items, catalog } = tillState();
    const opId = entry.item.opId;
    if (outcome.kind === 'sent') {
      const rest = items.filter((e) => e.item.opId !== opId);
      // A sent item stays shown until the server's catalogue lists it.
      if (catalog) withSource(catalog, withWaiting(catalog, rest));
      setState({ items: rest, offline: false, ...step() });
    } else {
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
  }
  return pass;
}

async function sendSales(): Promise<Pass> {
  const waiting = tillState().pending.filter((e) => e.refused === undefined && !e.aside);
  let pass: Pass = 'through';
  for (const entry of waiting) {
    const outcome = await attempt(() => recordPosSale(entry.sale), SALE_REFUSED);
    if (outcome.kind === 'stop') {
      stopRun(outcome);
      return 'stopped';
    }
    if (outcome.kind === 'held') {
      pass = 'held';
      setState({ offline: false, ...step() });
      continue;
    }
    const { pending, sold } = tillState();
    const uuid = entry.sale.clientUuid;
    const reason = outcome.kind === 'refused' ? outcome.reason : null;
    // A sent sale keeps lowering the stock shown until a catalogue fetched after it.
    const soldEntry: SoldEntry | null =
      outcome.kind === 'sent' ? soldEntryOf(entry.sale, invoiceNumberOf(outcome.answer)) : null;
    setState({
      pending: reason
        ? pending.map((e) => (e.sale.clientUuid === uuid ? { ...e, refused: reason } : e))
        : stepped(
            pending.filter((e) => e.sale.clientUuid !== uuid),
            pending,
            { remove: [uuid] },
          ),
      ...(soldEntry ? { sold: stepped([...sold, soldEntry], sold, { put: [soldEntry] }) } : {}),
      offline: false,
      ...step(),
    });
    await persist('pending');
  }
  return pass;
}

/** One run: new items first, then sales; no sale goes while a new item waits (it may sell it). */
async function run(): Promise<Pass> {
  await hydrate();
  // A stored queue that could not be read is read again, and what did not land is written,
  // before anything is sent.
  await rereadQueue();
  await flushQueue();
  beginProgress();
  try {
    const items = await sendItems();
    return items === 'through' ? await sendSales() : items;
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
 * One send run at a time. A call while a run goes on asks for one more run right after it
 * (calls meanwhile share it) and gives when that one ends, so an entry added during a run goes
 * at once. A run that ended for want of a connection (or on 401, 408, 426, 429) is not followed
 * at once: the next would meet the same; its entries wait for the next refresh.
 */
export async function syncQueue(): Promise<void> {
  const going = current;
  if (!going) {
    await start();
    return;
  }
  const after = async (pass: Pass | null): Promise<void> => {
    next = null;
    if (pass === 'stopped') return;
    if (current) await current;
    else await start();
  };
  next ??= going.then(after, () => after(null));
  await next;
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

export interface EnqueueOptions {
  /**
   * The sale was paid from the cart: the cart and the chosen customer are emptied in the same
   * change, and the emptied cart lands on the phone in the same write as the sale, so that no
   * restart shows both the queued sale and its cart, nor neither.
   */
  emptiesCart?: boolean;
}

/** Queues a completed sale, on the phone before any send, then runs a send. */
export async function enqueue(
  sale: SaleRecord,
  totalUsd: number,
  { emptiesCart = false }: EnqueueOptions = {},
): Promise<QueueResult> {
  await hydrate();
  // A copy through JSON, as storage holds it: a later change of the caller's object
  // cannot reach the queue, and the entry's text is known for the row write.
  const copy = JSON.parse(JSON.stringify(sale)) as SaleRecord;
  // A sale is never stored over another one: a taken id gets a fresh one before any send.
  copy.clientUuid = freeSaleUuid(copy.clientUuid);
  const entry: SaleEntry = { sale: copy, totalUsd: finiteTotal(totalUsd, copy) };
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
  await syncQueue();
  const uuid = entry.sale.clientUuid;
  return result(
    'sale',
    uuid,
    tillState().pending.find((e) => e.sale.clientUuid === uuid),
  );
}

/** Queues an item made on the phone, shows it in the catalogue, then runs a send. */
export async function saveItem(item: NewItemRecord): Promise<QueueResult> {
  await hydrate();
  const entry: ItemEntry = { item: JSON.parse(JSON.stringify(item)) as NewItemRecord };
  knownText(entry, JSON.stringify(entry));
  const { items, catalog } = tillState();
  // Shown in the catalogue at once; it joins the stored one when that is read back (hydrate).
  const next = [...items, entry];
  const merged = catalog
    ? withSource(withNewItems(catalog, [entry.item]), withWaiting(catalog, next))
    : null;
  setState({ items: next, catalog: merged });
  await persist('items');
  await syncQueue();
  const opId = entry.item.opId;
  return result(
    'item',
    opId,
    tillState().items.find((e) => e.item.opId === opId),
  );
}

/** Puts every refused sale back to waiting and runs a send. Refused items and set-aside sales stay. */
export async function retryRefused(): Promise<void> {
  await hydrate();
  const { pending } = tillState();
  const again = (e: SaleEntry) => e.refused !== undefined && e.aside === undefined;
  if (pending.some(again)) {
    setState({
      pending: pending.map((e) => (again(e) ? { sale: e.sale, totalUsd: e.totalUsd } : e)),
    });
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
}
