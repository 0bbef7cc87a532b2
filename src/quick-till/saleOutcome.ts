// The last completed sale, shown on the sell screen until the next sale starts.
import { useSyncExternalStore } from 'react';

import type { ReceiptData } from '@/printing';
import type { TillState } from '@/till';

export interface SaleOutcome {
  clientUuid: string;
  /** What was printed or would be: totals in the paid currency, the method, the lines. */
  receipt: ReceiptData;
  /** The server's invoice number, kept once seen: the phone's sold list forgets it later. */
  number?: string;
  /** The sale's customer's phone, for sending the receipt to their chat. */
  customerPhone?: string;
  /** Its receipt was the first through the dialog: the result offers the printer screen. */
  offerPrinter?: boolean;
}

/** Where the sale stands now, read from the till's queue and sold lists. */
export type SaleStanding =
  | { kind: 'sent'; number: string | null }
  | { kind: 'waiting' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unknown' };

let outcome: SaleOutcome | null = null;
const listeners = new Set<() => void>();

function changed(next: SaleOutcome | null): void {
  outcome = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function saleOutcome(): SaleOutcome | null {
  return outcome;
}

export function useSaleOutcome(): SaleOutcome | null {
  return useSyncExternalStore(subscribe, saleOutcome, saleOutcome);
}

export function showSaleOutcome(next: SaleOutcome): void {
  changed(next);
}

/** The next sale has started (or the user left): the result goes. */
export function clearSaleOutcome(): void {
  if (outcome !== null) changed(null);
}

/** The shown sale offers the printer screen. */
export function offerPrinterFor(clientUuid: string): void {
  if (outcome && outcome.clientUuid === clientUuid && !outcome.offerPrinter) {
    changed({ ...outcome, offerPrinter: true });
  }
}

/** Keeps the number the server gave the shown sale. */
export function keepSaleNumber(clientUuid: string, number: string): void {
  if (outcome && outcome.clientUuid === clientUuid && outcome.number !== number) {
    changed({ ...outcome, number });
  }
}

export function saleStanding(state: TillState, sale: SaleOutcome): SaleStanding {
  const { clientUuid } = sale;
  const queued = state.pending.find((e) => e.sale.clientUuid === clientUuid);
  if (queued) {
    return queued.refused !== undefined
      ? { kind: 'refused', reason: queued.refused }
      : { kind: 'waiting' };
  }
  const sold = state.sold.find((e) => e.clientUuid === clientUuid);
  if (sold) return { kind: 'sent', number: sold.number ?? sale.number ?? null };
  // Sent, and the sold list has let it go since (a fresh catalogue counts it).
  if (sale.number) return { kind: 'sent', number: sale.number };
  return { kind: 'unknown' };
}

/** The first 8 characters of the sale's identifier, as the receipt prints it. */
export function shortReference(clientUuid: string): string {
  return clientUuid.slice(0, 8);
}
