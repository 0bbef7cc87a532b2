// Shape checks for values read from the phone's storage and from server answers.
// A record that fails its check counts as absent; a list keeps its well-formed entries.
// Only the fields the app reads are checked; optional fields may be absent or null, but
// when present they must have their type.

import type {
  Barcode,
  Branch,
  Catalog,
  Customer,
  Member,
  NewItemRecord,
  OpenShift,
  Product,
  SellingUnit,
  Shop,
  ShopContext,
} from '@/backend/records';
import type { CartLine } from '@/rules';

import type { ItemEntry, SaleEntry, SoldEntry } from './store';

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const maybe =
  (check: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === undefined || v === null || check(v);
const maybeText = maybe(isText);
const maybeNumber = maybe(isNumber);
const maybeBool = maybe(isBool);
const isFilledText = (v: unknown): v is string => isText(v) && v !== '';

/** The list itself when every entry passes (no copy), else its passing entries; null for a non-list. */
export function listOf<T>(value: unknown, check: (v: unknown) => v is T): T[] | null {
  if (!Array.isArray(value)) return null;
  for (let i = 0; i < value.length; i++) {
    if (!check(value[i])) return value.filter(check);
  }
  return value as T[];
}

/** JSON text to a value; anything that is not JSON reads as absent (undefined). */
export function parseJson(text: string | null): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A server list read leniently: each record passes, is mended (a null text read as ""), or is
 * left out and counted. The list itself when nothing changed (no copy); null for a non-list.
 */
export interface ReadList<T> {
  list: T[];
  dropped: number;
}

/** Two records hold the same fields with the same plain values. */
export function sameFields(a: Fields, b: Fields): boolean {
  if (a === b) return true;
  let fields = 0;
  for (const k in a) {
    if (a[k] !== b[k]) return false;
    fields++;
  }
  for (const k in b) if (k !== undefined && --fields < 0) return false;
  return fields === 0;
}

function keyCount(r: Fields): number {
  let n = 0;
  for (const k in r) if (k !== undefined) n++;
  return n;
}

const present = (v: unknown): number => (v === undefined ? 0 : 1);

/**
 * The end of `sameFields` for two records whose named fields were found equal, `known` of them
 * held by `a`: equal when neither has a field besides those. A record with others is compared
 * in full.
 */
function sameBeyond(a: Fields, b: Fields, known: number): boolean {
  const n = keyCount(a);
  return n === known ? keyCount(b) === n : sameFields(a, b);
}

// `sameFields` for the catalogue's records, a refresh compares every one of them with the one
// held: their fields loaded by name, several times faster than by key in a loop.

export function sameProduct(a: Fields, b: Fields): boolean {
  if (a === b) return true;
  if (
    a.stock !== b.stock ||
    a.id !== b.id ||
    a.name !== b.name ||
    a.nameEn !== b.nameEn ||
    a.unit !== b.unit ||
    a.itemType !== b.itemType ||
    a.priceUsd !== b.priceUsd ||
    a.retailPriceUsd !== b.retailPriceUsd ||
    a.wholesalePriceUsd !== b.wholesalePriceUsd ||
    a.wholesaleEnabled !== b.wholesaleEnabled ||
    a.retailEnabled !== b.retailEnabled ||
    a.wholesaleMinQty !== b.wholesaleMinQty ||
    a.isFavorite !== b.isFavorite
  ) {
    return false;
  }
  const known =
    present(a.stock) +
    present(a.id) +
    present(a.name) +
    present(a.nameEn) +
    present(a.unit) +
    present(a.itemType) +
    present(a.priceUsd) +
    present(a.retailPriceUsd) +
    present(a.wholesalePriceUsd) +
    present(a.wholesaleEnabled) +
    present(a.retailEnabled) +
    present(a.wholesaleMinQty) +
    present(a.isFavorite);
  return sameBeyond(a, b, known);
}

export function sameUnit(a: Fields, b: Fields): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.productId !== b.productId ||
    a.name !== b.name ||
    a.factor !== b.factor ||
    a.priceUsd !== b.priceUsd ||
    a.retailPriceUsd !== b.retailPriceUsd ||
    a.wholesalePriceUsd !== b.wholesalePriceUsd
  ) {
    return false;
  }
  const known =
    present(a.id) +
    present(a.productId) +
    present(a.name) +
    present(a.factor) +
    present(a.priceUsd) +
    present(a.retailPriceUsd) +
    present(a.wholesalePriceUsd);
  return sameBeyond(a, b, known);
}

export function sameBarcode(a: Fields, b: Fields): boolean {
  if (a === b) return true;
  if (a.barcode !== b.barcode || a.productId !== b.productId || a.unitId !== b.unitId) {
    return false;
  }
  return sameBeyond(a, b, present(a.barcode) + present(a.productId) + present(a.unitId));
}

/**
 * The list's records, mended or left out by `fix`. A record equal to the one at its place in
 * `held` (records read before) is that record, already checked, and is not checked again.
 */
function readList<T>(
  value: unknown,
  fix: (v: unknown) => T | null,
  held: readonly T[] = [],
  same: (a: Fields, b: Fields) => boolean = sameFields,
): ReadList<T> | null {
  if (!Array.isArray(value)) return null;
  // The copy is made whole at once and filled in place (a record left out closes the gap).
  let out: T[] | null = null;
  let kept = 0;
  let dropped = 0;
  for (let i = 0; i < value.length; i++) {
    const was = i < held.length ? held[i] : undefined;
    const v: unknown = value[i];
    const fixed = was !== undefined && isRecord(v) && same(v, was as Fields) ? was : fix(value[i]);
    // A record left out changes the list even when it was null itself.
    if (out === null && (fixed === null || fixed !== value[i])) {
      out = value.slice() as T[];
      kept = i;
    }
    if (fixed === null) dropped++;
    else if (out !== null) out[kept++] = fixed;
  }
  if (out !== null) out.length = kept;
  return { list: out ?? (value as T[]), dropped };
}

/** A text nothing depends on: null or absent reads as "", any other non-text is bad (undefined). */
function softText(v: unknown): string | undefined {
  if (v === undefined || v === null) return '';
  return isText(v) ? v : undefined;
}

/**
 * Mends the texts named in `fields` in place of a copy made only when one needs it; null when
 * one of them is neither text, null nor absent.
 */
function withTexts<T extends Fields>(v: T, fields: readonly string[]): T | null {
  let copy: T | null = null;
  for (const field of fields) {
    const text = softText(v[field]);
    if (text === undefined) return null;
    if (text !== v[field]) {
      copy ??= { ...v };
      (copy as Fields)[field] = text;
    }
  }
  return copy ?? v;
}

const fixBranch = (v: unknown): Branch | null =>
  isRecord(v) && isText(v.id) && maybeBool(v.allowOversell)
    ? (withTexts(v, ['name']) as Branch | null)
    : null;

const MEMBER_FLAGS = [
  'canWholesale',
  'canOversell',
  'canCredit',
  'canManageItems',
  'canApproveReturns',
] as const;

const fixMember = (v: unknown): Member | null =>
  isRecord(v) && maybeText(v.branchId) && MEMBER_FLAGS.every((flag) => maybeBool(v[flag]))
    ? (withTexts(v, ['role', 'displayName']) as Member | null)
    : null;

const fixOpenShift = (v: unknown): OpenShift | null =>
  isRecord(v) && isText(v.id) && isText(v.branchId) && maybeBool(v.paused)
    ? (withTexts(v, ['openedAt', 'device']) as OpenShift | null)
    : null;

function readShop(v: unknown): Shop | null | undefined {
  if (v === undefined || v === null) return null;
  if (!isRecord(v) || !maybeNumber(v.exchangeRate)) return undefined;
  if (!maybeBool(v.usdSalesEnabled)) return undefined;
  const name = softText(v.name);
  if (name === undefined) return undefined;
  const quickAmounts = v.quickAmounts == null ? [] : listOf(v.quickAmounts, isNumber);
  if (!quickAmounts) return undefined;
  const shop = { ...v, name, quickAmounts } as unknown as Shop;
  if (v.cashDenominations != null) {
    const notes = listOf(v.cashDenominations, isNumber);
    if (!notes) return undefined;
    shop.cashDenominations = notes;
  }
  return shop;
}

/**
 * A shop context, or null when the value is not one. Absent parts read as null; texts
 * nothing depends on (names, the shift's device) read as "" when null or absent. A branch
 * without an id is left out; a member or open shift that cannot be read makes it unusable.
 */
export function readContext(v: unknown): ShopContext | null {
  if (!isRecord(v)) return null;
  const branches = readList(v.branches, fixBranch);
  if (!branches) return null;
  const member = v.member == null ? null : (fixMember(v.member) ?? undefined);
  const openShift = v.openShift == null ? null : (fixOpenShift(v.openShift) ?? undefined);
  const shop = readShop(v.shop);
  if (member === undefined || openShift === undefined || shop === undefined) return null;
  return { ...v, member, branches: branches.list, openShift, shop } as ShopContext;
}

/**
 * The price a record falls back to: its `priceUsd`, else its retail price, else its wholesale
 * one (the wire makes each optional); undefined without any.
 */
function fallbackPrice(v: Fields): number | undefined {
  if (isNumber(v.priceUsd)) return v.priceUsd;
  if (v.priceUsd != null) return undefined;
  if (isNumber(v.retailPriceUsd)) return v.retailPriceUsd;
  if (isNumber(v.wholesalePriceUsd)) return v.wholesalePriceUsd;
  return undefined;
}

/** The record with its texts mended and a fallback price; null without a price. */
function priced<T>(v: Fields, texts: readonly string[]): T | null {
  const price = fallbackPrice(v);
  if (price === undefined) return null;
  const mended = withTexts(v, texts);
  if (mended === null) return null;
  return (price === mended.priceUsd ? mended : { ...mended, priceUsd: price }) as T;
}

const fixProduct = (v: unknown): Product | null =>
  isRecord(v) &&
  isText(v.id) &&
  isNumber(v.stock) &&
  maybeText(v.nameEn) &&
  maybeText(v.itemType) &&
  maybeNumber(v.retailPriceUsd) &&
  maybeNumber(v.wholesalePriceUsd) &&
  maybeNumber(v.wholesaleMinQty) &&
  maybeBool(v.wholesaleEnabled) &&
  maybeBool(v.retailEnabled) &&
  maybeBool(v.isFavorite)
    ? priced<Product>(v, ['name', 'unit'])
    : null;

// A pack holds some base units: one of 0 or fewer would never lower the stock, or raise it.
const maybeFactor = maybe((v) => isNumber(v) && v > 0);

const fixUnit = (v: unknown): SellingUnit | null =>
  isRecord(v) &&
  isText(v.id) &&
  isText(v.productId) &&
  maybeFactor(v.factor) &&
  maybeNumber(v.retailPriceUsd) &&
  maybeNumber(v.wholesalePriceUsd)
    ? priced<SellingUnit>(v, ['name'])
    : null;

const isBarcode = (v: unknown): v is Barcode =>
  isRecord(v) && isText(v.barcode) && isText(v.productId) && maybeText(v.unitId);

const fixBarcode = (v: unknown): Barcode | null => (isBarcode(v) ? v : null);

/**
 * A catalogue and how many of its records (products, units, codes) were left out. Records equal
 * to those of `held` at the same places are the held records themselves.
 */
export function catalogAnswer(
  v: unknown,
  held?: Catalog,
): { catalog: Catalog; dropped: number } | null {
  if (!isRecord(v)) return null;
  const products = readList(v.products, fixProduct, held?.products, sameProduct);
  const units = readList(v.units, fixUnit, held?.units, sameUnit);
  const barcodes = readList(v.barcodes, fixBarcode, held?.barcodes, sameBarcode);
  if (!products || !units || !barcodes) return null;
  const dropped = products.dropped + units.dropped + barcodes.dropped;
  if (products.list === v.products && units.list === v.units && barcodes.list === v.barcodes) {
    return { catalog: v as unknown as Catalog, dropped };
  }
  const catalog = {
    ...v,
    products: products.list,
    units: units.list,
    barcodes: barcodes.list,
  } as Catalog;
  return { catalog, dropped };
}

/** A catalogue, or null when the value is not one. */
export function readCatalog(v: unknown): Catalog | null {
  return catalogAnswer(v)?.catalog ?? null;
}

const fixCustomer = (v: unknown): Customer | null =>
  isRecord(v) &&
  isText(v.id) &&
  isNumber(v.balanceUsd) &&
  maybeBool(v.creditAllowed) &&
  maybeNumber(v.creditLimitUsd)
    ? (withTexts(v, ['name', 'phone']) as Customer | null)
    : null;

/** Customers and how many records were left out; null for a non-list. */
export function customersAnswer(v: unknown): ReadList<Customer> | null {
  return readList(v, fixCustomer);
}

const isCartLine = (v: unknown): v is CartLine =>
  isRecord(v) &&
  isText(v.key) &&
  isText(v.productId) &&
  maybeText(v.unitId) &&
  isText(v.name) &&
  isText(v.unit) &&
  isNumber(v.priceUsd) &&
  isNumber(v.qty) &&
  (v.priceType === undefined || v.priceType === 'retail' || v.priceType === 'wholesale');

const isReason = (v: unknown) => v === undefined || isFilledText(v);

const isSaleEntry = (v: unknown): v is SaleEntry =>
  isRecord(v) &&
  isRecord(v.sale) &&
  isFilledText(v.sale.clientUuid) &&
  Array.isArray(v.sale.items) &&
  isText(v.sale.createdAt) &&
  isNumber(v.totalUsd) &&
  isReason(v.refused) &&
  (v.aside === undefined || (isRecord(v.aside) && isText(v.aside.at) && isText(v.aside.by)));

const ITEM_TEXTS = ['id', 'branchId', 'name', 'nameEn', 'unit', 'barcode'] as const;
const ITEM_NUMBERS = ['costUsd', 'priceUsd', 'wholesalePriceUsd', 'initialQty'] as const;

const isNewItem = (v: unknown): v is NewItemRecord =>
  isRecord(v) &&
  isFilledText(v.opId) &&
  ITEM_TEXTS.every((f) => isText(v[f])) &&
  ITEM_NUMBERS.every((f) => isNumber(v[f])) &&
  isBool(v.wholesaleEnabled) &&
  (v.wholesaleMinQty === undefined || isNumber(v.wholesaleMinQty));

const isItemEntry = (v: unknown): v is ItemEntry =>
  isRecord(v) && isNewItem(v.item) && isReason(v.refused);

const isSoldLine = (v: unknown) =>
  isRecord(v) && isText(v.productId) && maybeText(v.unitId) && isNumber(v.qty);

const isSoldEntry = (v: unknown): v is SoldEntry =>
  isRecord(v) &&
  isFilledText(v.clientUuid) &&
  isText(v.branchId) &&
  Array.isArray(v.items) &&
  v.items.every(isSoldLine) &&
  (v.number === undefined || isText(v.number));

export const readCustomers = (v: unknown) => customersAnswer(v)?.list ?? null;
export const readCart = (v: unknown) => listOf(v, isCartLine);
/** Only a refused sale is ever set aside: a mark on any other is dropped, so it is sent. */
const withoutStrayAside = (e: SaleEntry): SaleEntry => {
  if (e.aside === undefined || e.refused !== undefined) return e;
  const { aside: _aside, ...waiting } = e;
  return waiting;
};

export const readPending = (v: unknown) => listOf(v, isSaleEntry)?.map(withoutStrayAside) ?? null;
export const readItems = (v: unknown) => listOf(v, isItemEntry);
export const readSold = (v: unknown) => listOf(v, isSoldEntry);
