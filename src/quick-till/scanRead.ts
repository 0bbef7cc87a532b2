import { addToCart, findByCode, sellables } from '@/rules';
import type { SellableEntry } from '@/rules';
import type { Catalog } from '@/backend/records';
import { setCart, storedCatalogPending, tillState } from '@/till';

import { oneMore } from './selling';

/** The same code is taken again only after this long. */
export const REPEAT_MS = 2000;

export const SCAN_HINT = 'وجّه الكاميرا نحو الباركود';

export interface LastRead {
  code: string;
  at: number;
}

export const NO_READ: LastRead = { code: '', at: 0 };

export interface ScanOutcome {
  last: LastRead;
  /** The status line after the read; null when the read was ignored. */
  status: string | null;
  /** A unit went into the cart. */
  added: boolean;
}

// The scan list is priced at retail: the store reprices the cart at the sale type in force.
// Built once per catalogue: a code held in view is read again every two seconds.
let scanList: { lists: readonly unknown[]; entries: SellableEntry[] } | null = null;

function entriesOf(catalog: Catalog): SellableEntry[] {
  const lists = [catalog.products, catalog.units, catalog.barcodes];
  if (scanList === null || scanList.lists.some((list, i) => list !== lists[i])) {
    scanList = { lists, entries: sellables(catalog, 'retail') };
  }
  return scanList.entries;
}

/**
 * One barcode read. The cart, context and branch are read from the store at this moment,
 * so reads in quick succession each count.
 */
export function scanRead(code: string, now: number, last: LastRead): ScanOutcome {
  if (code === last.code && now - last.at < REPEAT_MS) return { last, status: null, added: false };
  const state = tillState();
  // The stored catalogue is still being read: not a miss. The code is taken at a later read.
  if (!state.catalog && storedCatalogPending()) return { last, status: null, added: false };
  const accepted = { code, at: now };
  const { catalog } = state;
  const entry = catalog ? findByCode(catalog, entriesOf(catalog), code) : null;
  if (!entry) return { last: accepted, status: `لا يوجد صنف بالباركود ${code}`, added: false };
  const verdict = oneMore(state, entry);
  if (!verdict.allowed) return { last: accepted, status: verdict.message, added: false };
  setCart(addToCart(state.cart, entry, 1));
  return {
    last: accepted,
    status: verdict.message ?? `أُضيف: ${entry.name} (${entry.unit})`,
    added: true,
  };
}
