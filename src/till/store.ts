import { useSyncExternalStore } from 'react';

import type {
  Catalog,
  Customer,
  NewItemRecord,
  SaleRecord,
  SaleType,
  ShopContext,
} from '@/backend/records';
import type { CartLine } from '@/rules';

/** A sale waiting to be sent, or refused by the server (`refused` holds the reason). */
export interface SaleEntry {
  sale: SaleRecord;
  totalUsd: number;
  refused?: string;
  /**
   * A refused sale a manager or the owner set aside: it is no longer sent or waited for, and
   * stays on the phone with its reason (when, and by whom).
   */
  aside?: { at: string; by: string };
  /** The user signed in when the sale was made (the session's user id), when known. */
  by?: string;
}

/** An item created on the phone, waiting to be sent, or refused. */
export interface ItemEntry {
  item: NewItemRecord;
  refused?: string;
  /** The user signed in when the item was made, when known. */
  by?: string;
}

/**
 * A sale the server took that the catalogue in use may not count yet: sent after that
 * catalogue's fetch began (see stock.ts). `number` is the server's invoice number, when
 * its answer gave one.
 */
export interface SoldEntry {
  clientUuid: string;
  branchId: string;
  items: { productId: string; unitId: string | null; qty: number }[];
  number?: string;
}

/** Stored queue text that could not be read, kept on the phone until a member lets it go. */
export interface DamagedText {
  /** The store's identifier; empty until the set-aside has landed. */
  id: string;
  /** Where it was found. */
  source: string;
  at: string;
  chars: number;
}

export interface SendProgress {
  done: number;
  total: number;
}

export interface TillState {
  loaded: boolean;
  ctx: ShopContext | null;
  catalog: Catalog | null;
  /**
   * While the stored catalogue is read at start-up: its first products and their packs, for the
   * sell list to show. Never sold from, searched or refreshed against; null once `catalog` is in.
   */
  catalogHead: Catalog | null;
  branchId: string;
  cart: CartLine[];
  saleType: SaleType;
  customer: Customer | null;
  customers: Customer[];
  pending: SaleEntry[];
  items: ItemEntry[];
  sold: SoldEntry[];
  showEn: boolean;
  offline: boolean;
  /** The backend no longer accepts this app version (a 426): nothing goes until it is updated. */
  updateRequired: boolean;
  /** A send run is sending: how many of the entries it found waiting it has handled. */
  sending: SendProgress | null;
  problem: string | null;
  /** The stored queue could not be read yet: stored sales are not shown or sent. */
  queueUnread: boolean;
  /** A queue change has not landed on the phone yet (it is being tried again). */
  queueUnsaved: boolean;
  /** While `queueUnsaved`: what is not on the phone (sales or items, the paid cart, their state). */
  unsavedNotice: string | null;
  /** The signed-in user this till's context, cart and customers are known to be for. */
  tillUser: string | null;
  damagedQueue: DamagedText[];
  /** Records of the server's last answers that the till left out, to tell the cashier once. */
  dropNotice: string | null;
}

// The start values. hydrate() tells "never changed in this run" from "changed" by identity
// with these, so they are shared constants.
export const START: Readonly<TillState> = Object.freeze({
  loaded: false,
  ctx: null,
  catalog: null,
  catalogHead: null,
  branchId: '',
  cart: [],
  saleType: 'retail',
  customer: null,
  customers: [],
  pending: [],
  items: [],
  sold: [],
  showEn: false,
  offline: false,
  updateRequired: false,
  sending: null,
  problem: null,
  queueUnread: false,
  queueUnsaved: false,
  unsavedNotice: null,
  tillUser: null,
  damagedQueue: [],
  dropNotice: null,
});

let state: TillState = START;
const listeners = new Set<() => void>();

export function tillState(): TillState {
  return state;
}

/** Replaces the whole state with `patch` applied, then tells every subscriber. */
export function setState(patch: Partial<TillState>): void {
  state = { ...state, ...patch };
  for (const listener of listeners) listener();
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The till state for a screen, drawn again after every change. A selector must give a
 * value that stays the same (===) while its part of the state does, such as one field.
 */
export function useTill(): TillState;
export function useTill<T>(selector: (s: TillState) => T): T;
export function useTill<T>(selector?: (s: TillState) => T): T | TillState {
  const read = (): T | TillState => (selector ? selector(state) : state);
  return useSyncExternalStore<T | TillState>(subscribe, read, read);
}

/** Test hook: forgets the in-memory state, as a restart of the app would. */
export function resetStoreState(): void {
  state = START;
  listeners.clear();
}

/** The branch the till works in: the open shift's, the member's, the current one if listed, the first. */
export function branchOf(ctx: ShopContext | null, current: string): string {
  if (!ctx) return '';
  if (ctx.openShift?.branchId) return ctx.openShift.branchId;
  if (ctx.member?.branchId) return ctx.member.branchId;
  if (current && ctx.branches.some((b) => b.id === current)) return current;
  return ctx.branches[0]?.id ?? '';
}

/** The sale type in force: wholesale only for a member who may sell wholesale. */
export function activeSaleType(s: TillState = state): SaleType {
  return s.saleType === 'wholesale' && s.ctx?.member?.canWholesale === true
    ? 'wholesale'
    : 'retail';
}
