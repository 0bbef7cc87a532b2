import { isApiError } from '@/backend/api';
import { createPosItem, recordPosSale } from '@/backend/endpoints';
import type { Catalog, NewItemRecord, SaleRecord } from '@/backend/records';
import { cartTotalUsd, withNewItems } from '@/rules';

import { hydrate } from './hydrate';
import { ITEM_REFUSED, SALE_REFUSED, apiMessage } from './messages';
import { knownText, persist } from './persist';
import { setState, tillState, type ItemEntry, type SaleEntry } from './store';

export type SyncVerdict = 'retry' | 'refuse';
export type QueueResult = 'sent' | 'waiting' | 'refused';

/** Retry or refuse a failed send, from the HTTP status of an ApiError (none for any other failure). */
export function syncVerdict(status?: number | null): SyncVerdict {
  if (status == null) return 'retry';
  if (status === 401 || status === 408 || status === 426 || status === 429) return 'retry';
  return status >= 500 ? 'retry' : 'refuse';
}

type Outcome = { kind: 'sent' } | { kind: 'retry' } | { kind: 'refused'; reason: string };

async function attempt(send: () => Promise<unknown>, fallback: string): Promise<Outcome> {
  try {
    await send();
    return { kind: 'sent' };
  } catch (error) {
    const verdict = syncVerdict(isApiError(error) ? error.status : null);
    return verdict === 'retry'
      ? { kind: 'retry' }
      : { kind: 'refused', reason: apiMessage(error, fallback) };
  }
}

function withoutProduct(catalog: Catalog, productId: string): Catalog {
  return {
    ...catalog,
    products: catalog.products.filter((p) => p.id !== productId),
    barcodes: catalog.barcodes.filter((b) => b.productId !== productId),
  };
}

/** Sends the waiting new items in order; false when one must be retried. */
async function sendItems(): Promise<boolean> {
  const waiting = tillState().items.filter((e) => e.refused === undefined);
  for (const entry of waiting) {
    const outcome = await attempt(() => createPosItem(entry.item), ITEM_REFUSED);
    if (outcome.kind === 'retry') {
      setState({ offline: true });
      return false;
    }
    const { items, catalog } = tillState();
    const opId = entry.item.opId;
    if (outcome.kind === 'sent') {
      setState({ items: items.filter((e) => e.item.opId !== opId), offline: false });
    } else {
      const reason = outcome.reason;
      setState({
        items: items.map((e) => (e.item.opId === opId ? { ...e, refused: reason } : e)),
        catalog: catalog ? withoutProduct(catalog, entry.item.id) : null,
        offline: false,
      });
      if (catalog) void persist('catalog');
    }
    await persist('items');
  }
  return true;
}

async function sendSales(): Promise<void> {
  const waiting = tillState().pending.filter((e) => e.refused === undefined);
  for (const entry of waiting) {
    const outcome = await attempt(() => recordPosSale(entry.sale), SALE_REFUSED);
    if (outcome.kind === 'retry') {
      setState({ offline: true });
      return;
    }
    const { pending } = tillState();
    const uuid = entry.sale.clientUuid;
    const reason = outcome.kind === 'refused' ? outcome.reason : null;
    setState({
      pending: reason
        ? pending.map((e) => (e.sale.clientUuid === uuid ? { ...e, refused: reason } : e))
        : pending.filter((e) => e.sale.clientUuid !== uuid),
      offline: false,
    });
    await persist('pending');
  }
}

let running = false;

/** One send run: new items first, then sales. A call while a run goes on returns at once. */
export async function syncQueue(): Promise<void> {
  if (running) return;
  running = true;
  try {
    await hydrate();
    if (await sendItems()) await sendSales();
  } finally {
    running = false;
  }
}

function result(entry: { refused?: string } | undefined): QueueResult {
  if (!entry) return 'sent';
  return entry.refused === undefined ? 'waiting' : 'refused';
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

/** Queues a completed sale, on the phone before any send, then runs a send. */
export async function enqueue(sale: SaleRecord, totalUsd: number): Promise<QueueResult> {
  await hydrate();
  // A copy through JSON, as storage holds it: a later change of the caller's object
  // cannot reach the queue, and the entry's text is known for the list writes.
  const copy = JSON.parse(JSON.stringify(sale)) as SaleRecord;
  const entry: SaleEntry = { sale: copy, totalUsd: finiteTotal(totalUsd, copy) };
  knownText(entry, JSON.stringify(entry));
  setState({ pending: [...tillState().pending, entry] });
  await persist('pending');
  await syncQueue();
  const uuid = entry.sale.clientUuid;
  return result(tillState().pending.find((e) => e.sale.clientUuid === uuid));
}

/** Queues an item made on the phone, shows it in the catalogue, then runs a send. */
export async function saveItem(item: NewItemRecord): Promise<QueueResult> {
  await hydrate();
  const entry: ItemEntry = { item: JSON.parse(JSON.stringify(item)) as NewItemRecord };
  knownText(entry, JSON.stringify(entry));
  const { items, catalog } = tillState();
  const merged = catalog ? withNewItems(catalog, [entry.item]) : null;
  setState({ items: [...items, entry], catalog: merged });
  const written = persist('items');
  if (merged) void persist('catalog');
  await written;
  await syncQueue();
  const opId = entry.item.opId;
  return result(tillState().items.find((e) => e.item.opId === opId));
}

/** Puts every refused sale back to waiting and runs a send. Refused items stay refused. */
export async function retryRefused(): Promise<void> {
  await hydrate();
  const { pending } = tillState();
  if (pending.some((e) => e.refused !== undefined)) {
    setState({
      pending: pending.map((e) =>
        e.refused === undefined ? e : { sale: e.sale, totalUsd: e.totalUsd },
      ),
    });
    await persist('pending');
  }
  await syncQueue();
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
  running = false;
}
