import { catalogIndex, factorOf } from './catalogIndex';
import type { Catalog, LinePrice, Product, SaleType, SellableEntry, SellingUnit } from './types';

/** True when the line is priced wholesale; see `linePrice`. */
function isWholesale(product: Product, baseQty: number, saleType: SaleType): boolean {
  return (
    (saleType === 'wholesale' &&
      product.wholesaleEnabled === true &&
      baseQty >= (product.wholesaleMinQty ?? 0)) ||
    product.retailEnabled === false
  );
}

/** Records lacking either price field altogether (older ones) sell at `priceUsd` as retail. */
function hasBothPrices(product: Product): boolean {
  return product.retailPriceUsd !== undefined && product.wholesalePriceUsd !== undefined;
}

/**
 * Price of one unit of a line. Records that lack either price field altogether (older ones)
 * sell at `priceUsd` as retail; a null price falls back to `priceUsd` but keeps its type.
 */
export function linePrice(
  product: Product,
  unit: SellingUnit | null | undefined,
  saleType: SaleType,
  qty: number,
): LinePrice {
  const priced = unit ?? product;
  if (!hasBothPrices(product)) return { price: priced.priceUsd, type: 'retail' };
  const wholesale = isWholesale(product, qty * (unit ? factorOf(unit) : 1), saleType);
  const price = wholesale ? priced.wholesalePriceUsd : priced.retailPriceUsd;
  return { price: price ?? priced.priceUsd, type: wholesale ? 'wholesale' : 'retail' };
}

/**
 * The price shown on a row: `linePrice` of the least quantity that earns the wholesale price,
 * max(1, wholesaleMinQty ÷ factor). Written out so listing a big catalogue allocates nothing more.
 */
function shownPrice(
  product: Product,
  unit: SellingUnit | null,
  saleType: SaleType,
  minQty: number,
): number {
  const priced = unit ?? product;
  if (!hasBothPrices(product)) return priced.priceUsd;
  const factor = unit ? factorOf(unit) : 1;
  // max(1, min ÷ factor) packs hold max(factor, min) base units. Taken directly: dividing and
  // multiplying back can land a hair below the minimum (57 ÷ 50 × 50 < 57) and show retail.
  const baseQty = factor > 0 ? Math.max(factor, minQty) : Math.max(1, minQty / factor) * factor;
  const price = isWholesale(product, baseQty, saleType)
    ? priced.wholesalePriceUsd
    : priced.retailPriceUsd;
  return price ?? priced.priceUsd;
}

/** Every product's base entry, each followed by one entry per selling unit of it. */
export function sellables(catalog: Catalog, saleType: SaleType = 'retail'): SellableEntry[] {
  const index = catalogIndex(catalog);
  const products = catalog.products ?? [];
  const entries: SellableEntry[] = [];
  // Indexed loops: noticeably faster than for-of over tens of thousands of products.
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    const minQty = product.wholesaleMinQty ?? 0;
    const nameEn = product.nameEn ?? '';
    entries.push({
      key: index.baseKeysAt[i],
      productId: product.id,
      unitId: null,
      name: product.name,
      unit: product.unit,
      priceUsd: shownPrice(product, null, saleType, minQty),
      stock: product.stock,
      weighed: product.itemType === 'weighed',
      favorite: product.isFavorite,
      nameEn,
    });
    const units = index.unitsAt[i];
    if (units === undefined) continue;
    const keys = index.unitKeysAt[i] as string[];
    for (let u = 0; u < units.length; u++) {
      const unit = units[u];
      const factor = factorOf(unit);
      entries.push({
        key: keys[u],
        productId: product.id,
        unitId: unit.id,
        name: product.name,
        unit: unit.name,
        priceUsd: shownPrice(product, unit, saleType, minQty),
        stock: factor > 0 ? Math.floor(product.stock / factor) : 0,
        weighed: false,
        favorite: product.isFavorite,
        nameEn,
      });
    }
  }
  return entries;
}

/** Position of each (product, unit) pair's first entry in a list; null stands for the base unit. */
type EntryPositions = Map<string, Map<string | null, number>>;

interface EntryIndex {
  length: number;
  positions: EntryPositions;
}

const entryIndexes = new WeakMap<readonly SellableEntry[], EntryIndex>();

function entryPositions(entries: readonly SellableEntry[]): EntryPositions {
  const known = entryIndexes.get(entries);
  if (known !== undefined && known.length === entries.length) return known.positions;
  const positions: EntryPositions = new Map();
  entries.forEach((entry, at) => {
    let byUnit = positions.get(entry.productId);
    if (byUnit === undefined) {
      byUnit = new Map();
      positions.set(entry.productId, byUnit);
    }
    const unitId = entry.unitId ?? null;
    if (!byUnit.has(unitId)) byUnit.set(unitId, at);
  });
  entryIndexes.set(entries, { length: entries.length, positions });
  return positions;
}

function firstEntry(
  entries: readonly SellableEntry[],
  productId: string,
  unitId: string | null,
): SellableEntry | null {
  const at = entryPositions(entries).get(productId)?.get(unitId);
  if (at !== undefined) {
    const entry = entries[at];
    // A list changed in place since it was indexed is searched the slow way.
    if (entry.productId === productId && (entry.unitId ?? null) === unitId) return entry;
    entryIndexes.delete(entries);
    return entries.find((e) => e.productId === productId && (e.unitId ?? null) === unitId) ?? null;
  }
  return null;
}

/** The entry a scanned or typed code stands for: exact match on the first record of that code. */
export function findByCode(
  catalog: Catalog,
  entries: readonly SellableEntry[],
  code: string,
): SellableEntry | null {
  const wanted = (code ?? '').trim();
  if (wanted === '') return null;
  const record = catalogIndex(catalog).firstByCode.get(wanted);
  if (record === undefined) return null;
  return firstEntry(entries, record.productId, record.unitId ?? null);
}

interface SearchText {
  typed: string;
  lower: string;
  /**
   * The as-typed test can be skipped: the text is its own lower case and holds no surrogate,
   * so wherever a name holds it, the name's lower case holds it too.
   */
  lowerSuffices: boolean;
  /** The two lowered names may be searched as one text joined by a character the text lacks. */
  joinable: boolean;
}

let lastText: string | undefined;
let lastSearch: SearchText = { typed: '', lower: '', lowerSuffices: true, joinable: true };

const JOIN = '\u0000';

function searchText(text: string): SearchText {
  if (text !== lastText) {
    const typed = (text ?? '').trim();
    const lower = typed.toLowerCase();
    lastSearch = {
      typed,
      lower,
      lowerSuffices: typed === lower && !/[\uD800-\uDFFF]/.test(typed),
      joinable: !lower.includes(JOIN),
    };
    lastText = text;
  }
  return lastSearch;
}

interface LoweredNames {
  /** The names these were lowered from. */
  name: string;
  nameEn: string | undefined;
  /** Both lowered names joined by JOIN, for one search per entry; the Arabic one first. */
  joined: string;
  /** Length of the lowered Arabic name, where JOIN sits in `joined`. */
  split: number;
  nameIsLower: boolean;
}

function lowerNames(entry: SellableEntry): LoweredNames {
  const nameLower = (entry.name ?? '').toLowerCase();
  const nameEnLower = (entry.nameEn ?? '').toLowerCase();
  return {
    name: entry.name,
    nameEn: entry.nameEn,
    joined: nameLower + JOIN + nameEnLower,
    split: nameLower.length,
    nameIsLower: nameLower === (entry.name ?? ''),
  };
}

function matches(entry: SellableEntry, names: LoweredNames, search: SearchText): boolean {
  // A name that is its own lower case holds the typed text only if its lower case does.
  if (!search.lowerSuffices && !names.nameIsLower && entry.name.includes(search.typed)) {
    return true;
  }
  if (search.joinable) return names.joined.includes(search.lower);
  const { joined, split } = names;
  return (
    joined.slice(0, split).includes(search.lower) || joined.slice(split + 1).includes(search.lower)
  );
}

type NameSlots = (LoweredNames | undefined)[];

/** Lowered names of a list, by position; a slot whose entry changed is lowered again. */
const listNames = new WeakMap<readonly SellableEntry[], NameSlots>();

function slotNames(slots: NameSlots, at: number, entry: SellableEntry): LoweredNames {
  let slot = slots[at];
  if (slot === undefined || slot.name !== entry.name || slot.nameEn !== entry.nameEn) {
    slot = lowerNames(entry);
    slots[at] = slot;
  }
  return slot;
}

/**
 * Lowered names by the Arabic name, for `nameMatches`: the sell screen searches every entry on each
 * keystroke, and a product's base and unit entries share their names. Emptied when it outgrows any
 * catalogue, so renamed items do not pile up.
 */
const namesByName = new Map<string, LoweredNames>();
const MOST_NAMES = 100_000;

function namesOf(entry: SellableEntry): LoweredNames {
  const known = namesByName.get(entry.name);
  if (known !== undefined && known.nameEn === entry.nameEn) return known;
  const names = lowerNames(entry);
  if (namesByName.size >= MOST_NAMES) namesByName.clear();
  namesByName.set(entry.name, names);
  return names;
}

/** Plain substring search of the Arabic name as typed, or either name in lower case. */
export function nameMatches(entry: SellableEntry, text: string): boolean {
  const search = searchText(text);
  if (search.typed === '') return true;
  return matches(entry, namesOf(entry), search);
}

/**
 * The entries that `nameMatches` the text, in list order: what the sell screen shows while the
 * cashier types. Keeps the lowered names of the list, so each keystroke costs one search per entry.
 */
export function filterByName(entries: readonly SellableEntry[], text: string): SellableEntry[] {
  const search = searchText(text);
  if (search.typed === '') return entries.slice();
  let names = listNames.get(entries);
  if (names === undefined) {
    names = new Array<LoweredNames | undefined>(entries.length) as NameSlots;
    listNames.set(entries, names);
  }
  const found: SellableEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (matches(entry, slotNames(names, i, entry), search)) found.push(entry);
  }
  return found;
}
