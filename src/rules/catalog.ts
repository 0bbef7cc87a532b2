import { catalogIndex, factorOf, unitsOf } from './catalogIndex';
import type { Catalog, LinePrice, Product, SaleType, SellableEntry, SellingUnit } from './types';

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
  if (product.retailPriceUsd === undefined || product.wholesalePriceUsd === undefined) {
    return { price: priced.priceUsd, type: 'retail' };
  }
  const baseQty = qty * (unit ? factorOf(unit) : 1);
  const wholesale =
    (saleType === 'wholesale' &&
      product.wholesaleEnabled === true &&
      baseQty >= (product.wholesaleMinQty ?? 0)) ||
    product.retailEnabled === false;
  const price = wholesale ? priced.wholesalePriceUsd : priced.retailPriceUsd;
  return { price: price ?? priced.priceUsd, type: wholesale ? 'wholesale' : 'retail' };
}

/** The price shown on a row: the line price of the least quantity that earns the wholesale price. */
function shownPrice(
  product: Product,
  unit: SellingUnit | null,
  saleType: SaleType,
  minQty: number,
): number {
  const factor = unit ? factorOf(unit) : 1;
  return linePrice(product, unit, saleType, Math.max(1, minQty / factor)).price;
}

/** Every product's base entry, each followed by one entry per selling unit of it. */
export function sellables(catalog: Catalog, saleType: SaleType = 'retail'): SellableEntry[] {
  const index = catalogIndex(catalog);
  const entries: SellableEntry[] = [];
  for (const product of catalog.products ?? []) {
    const minQty = product.wholesaleMinQty ?? 0;
    const nameEn = product.nameEn ?? '';
    entries.push({
      key: product.id + ':',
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
    for (const unit of unitsOf(index, product.id)) {
      const factor = factorOf(unit);
      entries.push({
        key: product.id + ':' + unit.id,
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
  name: string;
  nameEn: string | undefined;
  nameLower: string;
  nameEnLower: string;
  /** Both lowered names joined, for one search per entry. */
  joined: string;
}

const loweredNames = new WeakMap<SellableEntry, LoweredNames>();

function lowered(entry: SellableEntry): LoweredNames {
  const known = loweredNames.get(entry);
  if (known !== undefined && known.name === entry.name && known.nameEn === entry.nameEn) {
    return known;
  }
  const nameLower = (entry.name ?? '').toLowerCase();
  const nameEnLower = (entry.nameEn ?? '').toLowerCase();
  const names: LoweredNames = {
    name: entry.name,
    nameEn: entry.nameEn,
    nameLower,
    nameEnLower,
    joined: nameLower + JOIN + nameEnLower,
  };
  loweredNames.set(entry, names);
  return names;
}

/** Plain substring search of the Arabic name as typed, or either name in lower case. */
export function nameMatches(entry: SellableEntry, text: string): boolean {
  const search = searchText(text);
  if (search.typed === '') return true;
  if (!search.lowerSuffices && (entry.name ?? '').includes(search.typed)) return true;
  const names = lowered(entry);
  if (search.joinable) return names.joined.includes(search.lower);
  return names.nameLower.includes(search.lower) || names.nameEnLower.includes(search.lower);
}
