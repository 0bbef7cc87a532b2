import {
  catalogIndex,
  catalogIndexJob,
  factorOf,
  hasCatalogIndex,
  catalogIndexPatch,
  wholePacks,
  type CatalogIndex,
  type IndexChange,
  type IndexPatch,
} from './catalogIndex';
import { foldDigits, foldText } from './fold';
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

/** Pushes a product's base entry and one entry per selling unit of it. */
function pushEntries(
  entries: SellableEntry[],
  product: Product,
  units: readonly SellingUnit[] | undefined,
  baseKey: string,
  unitKeys: readonly string[] | undefined,
  saleType: SaleType,
): void {
  const minQty = product.wholesaleMinQty ?? 0;
  const nameEn = product.nameEn ?? '';
  entries.push({
    key: baseKey,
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
  if (units === undefined) return;
  for (let u = 0; u < units.length; u++) {
    const unit = units[u];
    const factor = factorOf(unit);
    entries.push({
      key: (unitKeys as string[])[u],
      productId: product.id,
      unitId: unit.id,
      name: product.name,
      unit: unit.name,
      priceUsd: shownPrice(product, unit, saleType, minQty),
      stock: wholePacks(product.stock, factor),
      weighed: false,
      favorite: product.isFavorite,
      nameEn,
    });
  }
}

/** Every product's base entry, each followed by one entry per selling unit of it. */
export function sellables(catalog: Catalog, saleType: SaleType = 'retail'): SellableEntry[] {
  const index = catalogIndex(catalog);
  const products = catalog.products ?? [];
  const entries: SellableEntry[] = [];
  // Indexed loops: noticeably faster than for-of over tens of thousands of products.
  for (let i = 0; i < products.length; i++) {
    pushEntries(
      entries,
      products[i],
      index.unitsAt[i],
      index.baseKeysAt[i],
      index.unitKeysAt[i],
      saleType,
    );
  }
  return entries;
}

/** The catalogue each finished list of `sellListJob` was built from (see `catalogOfList`). */
const listCatalogs = new WeakMap<readonly SellableEntry[], Catalog>();

/**
 * The catalogue a finished sell list was built from, indexed already: what its rows' stock is
 * read against while the list of a newer catalogue is still being built. Undefined for any other
 * list.
 */
export function catalogOfList(entries: readonly SellableEntry[]): Catalog | undefined {
  return listCatalogs.get(entries);
}

/** A sell list built by `sellListJob`, kept so that the next build can take from it. */
export interface SellList {
  catalog: Catalog;
  saleType: SaleType;
  entries: SellableEntry[];
  /** Where each product's entries begin in `entries`, by its position in the catalogue. */
  firstAt: Int32Array;
}

/** A sell list built a slice at a time; `step` works until `spent()` says the slice is over. */
export interface SellListJob {
  /** Gives true once the list is built and its names are folded for the search. */
  step(spent: () => boolean): boolean;
  /** The entries built so far (the whole list once `step` gave true). */
  readonly entries: SellableEntry[];
  /** The finished list, once `step` gave true. */
  result(): SellList | null;
  /** Whether the finished list was patched from the list before rather than built whole. */
  readonly patched: boolean;
}

/** How many products go between two looks at the clock. */
const SLICE_CHECK = 256;

const sameUnits = (
  a: readonly SellingUnit[] | undefined,
  b: readonly SellingUnit[] | undefined,
) => {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let u = 0; u < a.length; u++) if (a[u] !== b[u]) return false;
  return true;
};

/** A patched list, and the steps that make its folded names; the last one gives them. */
interface PatchedList {
  list: SellList;
  folds: (() => NameIndex | null)[];
}

/**
 * The list for `catalog` made from `from`'s by building again only the entries of the products
 * that changed, came or went (see `catalogIndexPatch`). When every product keeps its place and
 * its number of entries, the entries are copied once and patched, where each product's entries
 * begin is shared, and so are the folded names unless a name changed. Otherwise the runs of
 * entries between the products built again are copied from the list before, with their folded
 * names and masks.
 */
function patchedSellList(
  catalog: Catalog,
  from: SellList,
  change: IndexChange,
): PatchedList | null {
  const names = nameIndexes.get(from.entries);
  if (names === undefined || names.seen.length !== from.entries.length) return null;
  const index = catalogIndex(catalog);
  const products = catalog.products ?? [];
  const { front, gone, came, changedAt } = change;
  const held = from.firstAt;
  // The places to build again, in order: the changed products and those that came.
  const rebuilt: number[] = [];
  let c = 0;
  while (c < changedAt.length && changedAt[c] < front) rebuilt.push(changedAt[c++]);
  for (let i = front; i < front + came; i++) rebuilt.push(i);
  while (c < changedAt.length) rebuilt.push(changedAt[c++]);
  const built = rebuilt.map((at) => {
    const own: SellableEntry[] = [];
    pushEntries(
      own,
      products[at],
      index.unitsAt[at],
      index.baseKeysAt[at],
      index.unitKeysAt[at],
      from.saleType,
    );
    return own;
  });
  const samePlaces =
    gone === 0 &&
    came === 0 &&
    rebuilt.every((at, k) => built[k].length === held[at + 1] - held[at]);
  if (samePlaces) {
    const entries = from.entries.slice();
    const changedEntries: number[] = [];
    rebuilt.forEach((at, k) => {
      const own = built[k];
      for (let e = 0; e < own.length; e++) {
        entries[held[at] + e] = own[e];
        changedEntries.push(held[at] + e);
      }
    });
    return {
      list: { catalog, saleType: from.saleType, entries, firstAt: held },
      folds: [() => patchedNames(names, entries, changedEntries)],
    };
  }
  const heldAt = (i: number) => (i < front ? i : i - came + gone);
  const firstAt = new Int32Array(products.length + 1);
  const parts: SellableEntry[][] = [];
  const runs: CopiedRun[] = [];
  let total = 0;
  const copy = (a: number, b: number): void => {
    if (a >= b) return;
    // The places before the window and after it come from two stretches of the list before.
    if (a < front && b > front) {
      copy(a, front);
      copy(front, b);
      return;
    }
    const start = held[heldAt(a)];
    const end = held[heldAt(b - 1) + 1];
    const shift = total - start;
    for (let i = a, h = heldAt(a); i < b; i++, h++) firstAt[i] = held[h] + shift;
    parts.push(from.entries.slice(start, end));
    runs.push({ from: start, to: total, length: end - start });
    total += end - start;
  };
  let cursor = 0;
  rebuilt.forEach((at, k) => {
    copy(cursor, at);
    firstAt[at] = total;
    parts.push(built[k]);
    total += built[k].length;
    cursor = at + 1;
  });
  copy(cursor, products.length);
  firstAt[products.length] = total;
  const entries = ([] as SellableEntry[]).concat(...parts);
  return {
    list: { catalog, saleType: from.saleType, entries, firstAt },
    folds: splicedNames(names, entries, runs),
  };
}

/**
 * `sellables(catalog, saleType)` with its names folded for `filterByName`, built in slices so
 * that no slice blocks the screen. A catalogue that changed in a few records from `previous`'s
 * (a refresh keeps unchanged records as they were) is patched from it in the first slice, at a
 * cost that follows the change; otherwise the entries of a product that is the same record, with
 * the same selling units, as in `previous` are taken over as they are, with their folded names.
 */
export function sellListJob(
  catalog: Catalog,
  saleType: SaleType,
  previous: SellList | null = null,
): SellListJob {
  const products = catalog.products ?? [];
  let entries: SellableEntry[] = [];
  const firstAt = new Int32Array(products.length + 1);
  const from = previous !== null && previous.saleType === saleType ? previous : null;
  const fromProducts = from?.catalog.products ?? [];
  let fromIndex: CatalogIndex | null = null;
  let index: CatalogIndex | null = null;
  let indexing: { step(spent: () => boolean): boolean } | null = null;
  // Tried first: a catalogue that changed in a few records is patched from the list before.
  let patch: IndexPatch | null =
    from !== null && hasCatalogIndex(from.catalog) && nameIndexes.has(from.entries)
      ? catalogIndexPatch(catalog, catalogIndex(from.catalog))
      : null;
  let patched = false;
  let folding: PatchedList | null = null;
  let fromPatch = false;
  let started = false;
  let at = 0;
  let names: NameJob | null = null;
  let done: SellList | null = null;
  return {
    get entries() {
      return entries;
    },
    get patched() {
      return fromPatch;
    },
    result: () => done,
    step(spent) {
      if (done !== null) return true;
      // The folded names' steps, a slice at least for each once the one before used it up.
      const finish = (made: PatchedList) => {
        for (;;) {
          const folded = (made.folds.shift() as () => NameIndex | null)();
          if (folded !== null) {
            nameIndexes.set(made.list.entries, folded);
            fromPatch = true;
            done = made.list;
            entries = done.entries;
            listCatalogs.set(entries, catalog);
            return true;
          }
          if (spent()) {
            folding = made;
            return false;
          }
        }
      };
      if (folding !== null) return finish(folding);
      if (patch !== null && from !== null) {
        if (!patch.step(spent)) return false;
        const change = patch.change();
        // The copy of the list waits for a slice of its own when the walk took this one.
        if (change !== null && !patched) {
          patched = true;
          if (spent()) return false;
        }
        patch = null;
        const made = change !== null ? patchedSellList(catalog, from, change) : null;
        if (made !== null) {
          // The names are folded in a slice of their own when the copy took this one.
          folding = made;
          if (!spent()) return finish(made);
          return false;
        }
        if (spent()) return false;
      }
      if (!started) {
        started = true;
        fromIndex = from !== null ? catalogIndex(from.catalog) : null;
        // A new catalogue is indexed in slices first: the list is read from the index.
        indexing = hasCatalogIndex(catalog) ? null : catalogIndexJob(catalog, fromIndex);
      }
      if (indexing !== null && !indexing.step(spent)) return false;
      index ??= catalogIndex(catalog);
      while (at < products.length) {
        const end = Math.min(products.length, at + SLICE_CHECK);
        for (; at < end; at++) {
          firstAt[at] = entries.length;
          const product = products[at];
          if (
            from !== null &&
            fromIndex !== null &&
            fromProducts[at] === product &&
            sameUnits(fromIndex.unitsAt[at], index.unitsAt[at])
          ) {
            for (let e = from.firstAt[at]; e < from.firstAt[at + 1]; e++)
              entries.push(from.entries[e]);
            continue;
          }
          pushEntries(
            entries,
            product,
            index.unitsAt[at],
            index.baseKeysAt[at],
            index.unitKeysAt[at],
            saleType,
          );
        }
        if (spent()) return false;
      }
      firstAt[products.length] = entries.length;
      names ??= nameJob(entries, from?.entries ?? null);
      if (!names.step(spent)) return false;
      done = { catalog, saleType, entries, firstAt };
      listCatalogs.set(entries, catalog);
      return true;
    },
  };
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
  const { firstByCode } = catalogIndex(catalog);
  // A code typed in Arabic-Indic or Persian digits stands for the same code in 0–9.
  const record = firstByCode.get(wanted) ?? firstByCode.get(foldDigits(wanted));
  if (record === undefined) return null;
  return firstEntry(entries, record.productId, record.unitId ?? null);
}

interface SearchText {
  typed: string;
  lower: string;
  folded: string;
  /**
   * The as-typed test can be skipped: the text holds no surrogate and no capital sigma (whose
   * lower case depends on the letters around it), so lower-casing maps it one character at a time
   * and wherever a name holds it, the name's lower case holds its lower case, and so does the
   * folded name. "Juice" is searched as "juice" alone.
   */
  lowerSuffices: boolean;
  /** The two folded names may be searched as one text joined by a character the text lacks. */
  joinable: boolean;
}

let lastText: string | undefined;
let lastSearch: SearchText = {
  typed: '',
  lower: '',
  folded: '',
  lowerSuffices: true,
  joinable: true,
};

const JOIN = '\u0000';

function searchText(text: string): SearchText {
  if (text !== lastText) {
    const typed = (text ?? '').trim();
    const lower = typed.toLowerCase();
    const folded = foldText(typed);
    lastSearch = {
      typed,
      lower,
      folded,
      lowerSuffices: !/[\uD800-\uDFFF\u03A3]/.test(typed),
      joinable: !folded.includes(JOIN),
    };
    lastText = text;
  }
  return lastSearch;
}

/** Both names folded and joined by JOIN, the Arabic one first, for one search per entry. */
function joinedNames(name: string, nameEn: string | undefined): string {
  return foldText(name ?? '') + JOIN + foldText(nameEn ?? '');
}

/**
 * Folded names hold the folded text: what the till finds. This holds whenever the name holds the
 * text as typed or in lower case (folding keeps containment), so no earlier match is lost; the
 * as-typed test stays for texts whose lower case is not a code-unit map (a final sigma, a half of
 * a surrogate pair). A text that folds to nothing (marks alone) is matched without folding.
 */
function matches(entry: SellableEntry, joined: string, split: number, search: SearchText) {
  if (!search.lowerSuffices && (entry.name ?? '').includes(search.typed)) return true;
  if (search.folded === '') {
    return (
      (entry.name ?? '').toLowerCase().includes(search.lower) ||
      (entry.nameEn ?? '').toLowerCase().includes(search.lower)
    );
  }
  if (search.joinable) return joined.includes(search.folded);
  return (
    joined.slice(0, split).includes(search.folded) ||
    joined.slice(split + 1).includes(search.folded)
  );
}

interface FoldedName {
  nameEn: string | undefined;
  joined: string;
  split: number;
}

/**
 * Folded names by the Arabic name, for `nameMatches` on single entries. Emptied when it outgrows
 * any catalogue, so renamed items do not pile up.
 */
const namesByName = new Map<string, FoldedName>();
const MOST_NAMES = 100_000;

function foldedOf(entry: SellableEntry): FoldedName {
  const known = namesByName.get(entry.name);
  if (known !== undefined && known.nameEn === entry.nameEn) return known;
  const joined = joinedNames(entry.name, entry.nameEn);
  const names = { nameEn: entry.nameEn, joined, split: foldText(entry.name ?? '').length };
  if (namesByName.size >= MOST_NAMES) namesByName.clear();
  namesByName.set(entry.name, names);
  return names;
}

/**
 * The entry's Arabic or English name holds the search text: as typed, in lower case, or with
 * both folded (`foldText`: alef forms, ة/ه, ى/ي, ؤ/و, ئ/ي, Persian ی ک ھ, presentation forms,
 * marks, tatweel, digits and number separators, Latin case).
 */
export function nameMatches(entry: SellableEntry, text: string): boolean {
  const search = searchText(text);
  if (search.typed === '') return true;
  const names = foldedOf(entry);
  return matches(entry, names.joined, names.split, search);
}

// Folded Arabic has 29 letters (ء to ي, without the folded-away forms): each has a bit of its
// own; every other code unit shares one of the 3 bits left by its code. A text can hold
// another only if its mask covers the other's.
const LETTERS = 'ءابتثجحخدذرزسشصضطظعغفقكلمنهوي';
const LETTER_BIT = new Int8Array(0x100).fill(-1);
for (let i = 0; i < LETTERS.length; i++) LETTER_BIT[LETTERS.charCodeAt(i) - 0x0600] = i;
const SHARED_BITS = 32 - LETTERS.length;

function bitOf(code: number): number {
  const own = code >= 0x0600 && code < 0x0700 ? LETTER_BIT[code - 0x0600] : -1;
  return own >= 0 ? own : LETTERS.length + (code % SHARED_BITS);
}

function letterMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= 1 << bitOf(text.charCodeAt(i));
  return mask;
}

function isExactLetter(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return code >= 0x0600 && code < 0x0700 && LETTER_BIT[code - 0x0600] >= 0;
}

/** Results kept per list, so typing on and deleting back need not search every entry again. */
const RECENT_RESULTS = 8;

interface NameIndex {
  /** The entries the names were folded from, by position: a list changed in place is seen. */
  seen: SellableEntry[];
  joined: string[];
  splits: Int32Array;
  /** Which letters each entry's folded names hold (`letterMask`). */
  masks: Int32Array;
  /** The bit of each pair of Arabic letters that has one (-1 for none): the list's most common. */
  pairBits: Int8Array;
  /** Which of those pairs each entry's folded names hold (`pairMask`). */
  pairs: Int32Array;
  /** Which Latin letters and digits 0–5 each entry's folded names hold (`latinMasks`). */
  latin: Int32Array;
  /** The bit of each pair of Latin letters and digits that has one: the list's most common. */
  latinPairBits: Int8Array;
  /** Digits 6–9 (bits 0–3) and which of those pairs (the other bits) the names hold. */
  latinPairs: Int32Array;
  /** Positions of the entries found for recent folded texts, the newest last. */
  recent: Map<string, Int32Array>;
  /** The folded names and masks are another list's too: copied before any is changed. */
  shared: boolean;
}

const nameIndexes = new WeakMap<readonly SellableEntry[], NameIndex>();

function foldEntry(index: NameIndex, at: number, entry: SellableEntry): void {
  const before = at > 0 ? index.seen[at - 1] : undefined;
  // A product's unit entries follow its base entry and carry the same names.
  if (before !== undefined && before.name === entry.name && before.nameEn === entry.nameEn) {
    index.joined[at] = index.joined[at - 1];
    index.splits[at] = index.splits[at - 1];
    index.masks[at] = index.masks[at - 1];
    index.pairs[at] = index.pairs[at - 1];
    index.latin[at] = index.latin[at - 1];
    index.latinPairs[at] = index.latinPairs[at - 1];
  } else {
    const joined = joinedNames(entry.name, entry.nameEn);
    index.joined[at] = joined;
    index.splits[at] = joined.indexOf(JOIN);
    // A name holding JOIN itself: the split is where the English name starts.
    if (joined.indexOf(JOIN, index.splits[at] + 1) !== -1) {
      index.splits[at] = foldText(entry.name ?? '').length;
    }
    index.masks[at] = letterMask(joined);
    index.pairs[at] = pairMask(joined, index.pairBits);
    latinMasks(joined, index.latinPairBits);
    index.latin[at] = latinMask;
    index.latinPairs[at] = latinPairMask;
  }
  index.seen[at] = entry;
}

// Latin letters and digits (folded text holds them in lower case and as 0–9) have masks of
// their own: without them a Latin or digit text is rejected by nothing but `includes`.
const LATIN_SYMBOLS = 36;
const LATIN_PAIRS = LATIN_SYMBOLS * LATIN_SYMBOLS;
/** Bits 0–3 of the pair mask hold digits 6–9; the pairs take the rest. */
const LATIN_PAIR_SLOTS = 28;

/** a–z as 0–25, 0–9 as 26–35; -1 for any other code unit. */
function latinAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 26;
  return -1;
}

let latinMask = 0;
let latinPairMask = 0;

/** Sets `latinMask` and `latinPairMask` for `text`: a text holding another holds its bits. */
function latinMasks(text: string, bits: Int8Array): void {
  let mask = 0;
  let pairs = 0;
  let before = -1;
  for (let i = 0; i < text.length; i++) {
    const now = latinAt(text, i);
    if (now >= 0) {
      if (now < 32) mask |= 1 << now;
      else pairs |= 1 << (now - 32);
      if (before >= 0) {
        const bit = bits[before * LATIN_SYMBOLS + now];
        if (bit >= 0) pairs |= 1 << (bit + 4);
      }
    }
    before = now;
  }
  latinMask = mask;
  latinPairMask = pairs;
}

function countLatinPairs(text: string, counts: Int32Array): void {
  let before = -1;
  for (let i = 0; i < text.length; i++) {
    const now = latinAt(text, i);
    if (before >= 0 && now >= 0) counts[before * LATIN_SYMBOLS + now]++;
    before = now;
  }
}

const PAIRS = LETTERS.length * LETTERS.length;

/** The Arabic letter's own number (0–28), or -1 for any other code unit. */
function letterAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code >= 0x0600 && code < 0x0700 ? LETTER_BIT[code - 0x0600] : -1;
}

/** Bits of the letter pairs of `text` that have a bit; a text holding it holds them all. */
function pairMask(text: string, bits: Int8Array): number {
  let mask = 0;
  let before = text.length > 0 ? letterAt(text, 0) : -1;
  for (let i = 1; i < text.length; i++) {
    const now = letterAt(text, i);
    if (before >= 0 && now >= 0) {
      const bit = bits[before * LETTERS.length + now];
      if (bit >= 0) mask |= 1 << bit;
    }
    before = now;
  }
  return mask;
}

/**
 * The 32 pairs of Arabic letters most names hold get a bit each: a text of common letters («ال»)
 * is then answered or narrowed by the masks, where the letter masks tell nothing.
 */
function countPairs(text: string, counts: Int32Array): void {
  let before = text.length > 0 ? letterAt(text, 0) : -1;
  for (let i = 1; i < text.length; i++) {
    const now = letterAt(text, i);
    if (before >= 0 && now >= 0) counts[before * LETTERS.length + now]++;
    before = now;
  }
}

function choosePairs(counts: Int32Array, slots = 32): Int8Array {
  const order = Array.from({ length: counts.length }, (_, pair) => pair)
    .filter((pair) => counts[pair] > 0)
    .sort((a, b) => counts[b] - counts[a])
    .slice(0, slots);
  const bits = new Int8Array(counts.length).fill(-1);
  order.forEach((pair, bit) => (bits[pair] = bit));
  return bits;
}

function emptyIndex(length: number): NameIndex {
  // Filled front to back from empty: a list preallocated at this size would be a slow
  // dictionary to the engine.
  return {
    seen: [],
    joined: [],
    splits: new Int32Array(length),
    masks: new Int32Array(length),
    pairBits: new Int8Array(PAIRS).fill(-1),
    pairs: new Int32Array(length),
    latin: new Int32Array(length),
    latinPairBits: new Int8Array(LATIN_PAIRS).fill(-1),
    latinPairs: new Int32Array(length),
    recent: new Map(),
    shared: false,
  };
}

/** Gives the index its own folded names and masks, so changing them leaves another's alone. */
function ownNames(index: NameIndex): void {
  if (!index.shared) return;
  index.joined = index.joined.slice();
  index.splits = index.splits.slice();
  index.masks = index.masks.slice();
  index.pairs = index.pairs.slice();
  index.latin = index.latin.slice();
  index.latinPairs = index.latinPairs.slice();
  index.shared = false;
}

/** Entries copied from one list into another: `length` of them, from `from` to `to`. */
interface CopiedRun {
  from: number;
  to: number;
  length: number;
}

/**
 * The folded names of `entries`, whose entries in `runs` (in order) are those of `from`'s list
 * at other places: theirs are copied, the others folded, the common pairs kept. Made in steps
 * (the masks, the names, the rest), one a slice when each is a few milliseconds at 200,000.
 */
function splicedNames(
  from: NameIndex,
  entries: readonly SellableEntry[],
  runs: readonly CopiedRun[],
): (() => NameIndex | null)[] {
  const index = emptyIndex(0);
  index.pairBits = from.pairBits;
  index.latinPairBits = from.latinPairBits;
  const folded: number[] = [];
  const masks = () => {
    const n = entries.length;
    [index.splits, index.masks, index.pairs, index.latin, index.latinPairs] = [
      new Int32Array(n),
      new Int32Array(n),
      new Int32Array(n),
      new Int32Array(n),
      new Int32Array(n),
    ];
    for (const run of runs) {
      const end = run.from + run.length;
      index.splits.set(from.splits.subarray(run.from, end), run.to);
      index.masks.set(from.masks.subarray(run.from, end), run.to);
      index.pairs.set(from.pairs.subarray(run.from, end), run.to);
      index.latin.set(from.latin.subarray(run.from, end), run.to);
      index.latinPairs.set(from.latinPairs.subarray(run.from, end), run.to);
    }
    return null;
  };
  const names = () => {
    const joined: string[][] = [];
    let at = 0;
    const gap = (upTo: number) => {
      if (upTo <= at) return;
      joined.push(new Array<string>(upTo - at).fill(''));
      for (let i = at; i < upTo; i++) folded.push(i);
    };
    for (const run of runs) {
      gap(run.to);
      joined.push(from.joined.slice(run.from, run.from + run.length));
      at = run.to + run.length;
    }
    gap(entries.length);
    index.joined = ([] as string[]).concat(...joined);
    return null;
  };
  const rest = () => {
    index.seen = entries.slice();
    for (const i of folded) foldEntry(index, i, entries[i]);
    return index;
  };
  return [masks, names, rest];
}

/**
 * The folded names of `entries`, a copy of `from`'s list with the entries at `changed` (in
 * ascending order) replaced: shared with `from` while no name changed, else copied once and
 * folded again at the entries whose names changed. The common pairs are kept; so are the
 * results of recent texts while every name is the same.
 */
function patchedNames(
  from: NameIndex,
  entries: readonly SellableEntry[],
  changed: readonly number[],
): NameIndex {
  const index: NameIndex = { ...from, seen: entries.slice(), recent: new Map(), shared: true };
  from.shared = true;
  let renamed = false;
  for (const at of changed) {
    const was = from.seen[at];
    const entry = entries[at];
    if (was.name === entry.name && was.nameEn === entry.nameEn) continue;
    ownNames(index);
    foldEntry(index, at, entry);
    renamed = true;
  }
  if (!renamed) for (const [text, found] of from.recent) index.recent.set(text, found);
  return index;
}

function buildIndex(entries: readonly SellableEntry[]): NameIndex {
  const job = nameJob(entries, null);
  job.step(() => false);
  return nameIndexes.get(entries) as NameIndex;
}

interface NameJob {
  step(spent: () => boolean): boolean;
}

/**
 * Folds a list's names a slice at a time. Entries that are the very objects of `from` at the
 * same place take their folded names and masks from its index, whose common pairs are kept.
 */
function nameJob(
  entries: readonly SellableEntry[],
  from: readonly SellableEntry[] | null,
): NameJob {
  const old = from !== null ? nameIndexes.get(from) : undefined;
  const reuse = old !== undefined && old.seen.length === from?.length ? old : undefined;
  const index = emptyIndex(entries.length);
  if (reuse !== undefined) {
    index.pairBits = reuse.pairBits;
    index.latinPairBits = reuse.latinPairBits;
  }
  const counts = reuse === undefined ? new Int32Array(PAIRS) : null;
  const latinCounts = reuse === undefined ? new Int32Array(LATIN_PAIRS) : null;
  let phase: 'fold' | 'pairs' = 'fold';
  let i = 0;
  let last: string | undefined;
  return {
    step(spent) {
      const n = entries.length;
      while (phase === 'fold' && i < n) {
        const end = Math.min(n, i + SLICE_CHECK * 4);
        for (; i < end; i++) {
          const entry = entries[i];
          if (reuse !== undefined && i < reuse.seen.length && reuse.seen[i] === entry) {
            index.joined[i] = reuse.joined[i];
            index.splits[i] = reuse.splits[i];
            index.masks[i] = reuse.masks[i];
            index.pairs[i] = reuse.pairs[i];
            index.latin[i] = reuse.latin[i];
            index.latinPairs[i] = reuse.latinPairs[i];
            index.seen[i] = entry;
            continue;
          }
          foldEntry(index, i, entry);
          const text = index.joined[i];
          if (counts !== null && latinCounts !== null && text !== last) {
            countPairs(text, counts);
            countLatinPairs(text, latinCounts);
          }
          last = text;
        }
        if (i < n && spent()) return false;
      }
      if (phase === 'fold') {
        if (counts !== null) {
          // The pairs are chosen from the names, then each entry's pair mask is read.
          index.pairBits = choosePairs(counts);
          index.latinPairBits = choosePairs(latinCounts as Int32Array, LATIN_PAIR_SLOTS);
          phase = 'pairs';
          i = 0;
        } else {
          nameIndexes.set(entries, index);
          return true;
        }
      }
      const { joined, pairs, pairBits, latinPairs, latinPairBits } = index;
      while (i < n) {
        const end = Math.min(n, i + SLICE_CHECK * 4);
        for (; i < end; i++) {
          if (i > 0 && joined[i] === joined[i - 1]) {
            pairs[i] = pairs[i - 1];
            latinPairs[i] = latinPairs[i - 1];
            continue;
          }
          pairs[i] = pairMask(joined[i], pairBits);
          latinMasks(joined[i], latinPairBits);
          latinPairs[i] = latinPairMask;
        }
        if (i < n && spent()) return false;
      }
      nameIndexes.set(entries, index);
      return true;
    },
  };
}

/** The list's folded names, brought up to date with entries replaced in place since. */
function nameIndex(entries: readonly SellableEntry[]): NameIndex {
  let index = nameIndexes.get(entries);
  if (index === undefined || index.seen.length !== entries.length) {
    index = buildIndex(entries);
    nameIndexes.set(entries, index);
    return index;
  }
  const { seen } = index;
  for (let i = 0; i < entries.length; i++) {
    if (entries[i] !== seen[i]) {
      ownNames(index);
      foldEntry(index, i, entries[i]);
      index.recent.clear();
    }
  }
  return index;
}

/**
 * Folds the names of a sellable list for `filterByName` now, so that the first keystroke after a
 * catalogue change does not pay for it. Gives the list.
 */
export function prepareNameSearch<T extends readonly SellableEntry[]>(entries: T): T {
  nameIndex(entries);
  return entries;
}

/** Bench and test hook: forgets the results kept for a list; the next search reads every entry. */
export function forgetNameResults(entries: readonly SellableEntry[]): void {
  nameIndexes.get(entries)?.recent.clear();
}

/** The search is one `includes` of the folded text per entry, and what it finds narrows. */
const isPlain = (search: SearchText) =>
  search.lowerSuffices && search.joinable && search.folded !== '';

/** Positions to search: those found for an earlier text that the new one holds, else none. */
function candidates(index: NameIndex, search: SearchText): Int32Array | null {
  let best: Int32Array | null = null;
  for (const [folded, found] of index.recent) {
    if (search.folded.includes(folded) && (best === null || found.length < best.length)) {
      best = found;
    }
  }
  return best;
}

function remember(index: NameIndex, search: SearchText, found: Int32Array): void {
  index.recent.delete(search.folded);
  index.recent.set(search.folded, found);
  if (index.recent.size > RECENT_RESULTS) {
    index.recent.delete(index.recent.keys().next().value as string);
  }
}

/** Positions whose folded names hold `wanted`, among `from` (all positions when null). */
function plainScan(index: NameIndex, wanted: string, from: Int32Array | null): Int32Array {
  const { joined, masks, pairs, latin, latinPairs } = index;
  const total = from === null ? joined.length : from.length;
  const hits = new Int32Array(total);
  let count = 0;
  const need = letterMask(wanted);
  const needPairs = pairMask(wanted, index.pairBits);
  latinMasks(wanted, index.latinPairBits);
  const needLatin = latinMask;
  const needLatinPairs = latinPairMask;
  // One letter or digit, or one common pair: the mask alone tells which names hold it.
  let bits: Int32Array | null = null;
  let bit = 0;
  if (wanted.length === 1) {
    if (isExactLetter(wanted)) [bits, bit] = [masks, need];
    else if (needLatin !== 0) [bits, bit] = [latin, needLatin];
    else if (needLatinPairs !== 0) [bits, bit] = [latinPairs, needLatinPairs];
  } else if (wanted.length === 2) {
    if (needPairs !== 0) [bits, bit] = [pairs, needPairs];
    else if (needLatinPairs >>> 4 !== 0) [bits, bit] = [latinPairs, needLatinPairs & ~0xf];
  }
  if (bits !== null) {
    for (let k = 0; k < total; k++) {
      const at = from === null ? k : from[k];
      if ((bits[at] & bit) !== 0) hits[count++] = at;
    }
    return hits.slice(0, count);
  }
  // A product's unit entries share its names (the same string): one search serves them all.
  let last: string | undefined;
  let lastHit = false;
  for (let k = 0; k < total; k++) {
    const at = from === null ? k : from[k];
    const text = joined[at];
    if (text !== last) {
      last = text;
      lastHit =
        (masks[at] & need) === need &&
        (pairs[at] & needPairs) === needPairs &&
        (latin[at] & needLatin) === needLatin &&
        (latinPairs[at] & needLatinPairs) === needLatinPairs &&
        text.includes(wanted);
    }
    if (lastHit) hits[count++] = at;
  }
  return hits.slice(0, count);
}

/**
 * The entries that `nameMatches` the text, in list order: what the sell screen shows while the
 * cashier types. Folded names are kept per list (see `prepareNameSearch`). A text that holds an
 * earlier one searches only what that one found, since whatever holds it holds the earlier text.
 */
export function filterByName(entries: readonly SellableEntry[], text: string): SellableEntry[] {
  const search = searchText(text);
  if (search.typed === '') return entries.slice();
  const index = nameIndex(entries);
  const { joined, splits } = index;
  if (!isPlain(search)) {
    const found: SellableEntry[] = [];
    for (let i = 0; i < entries.length; i++) {
      if (matches(entries[i], joined[i], splits[i], search)) found.push(entries[i]);
    }
    return found;
  }
  let hits = index.recent.get(search.folded);
  if (hits === undefined) {
    hits = plainScan(index, search.folded, candidates(index, search));
    remember(index, search, hits);
  }
  // Every entry (one or two common letters): a copy of the list is far cheaper than pushing.
  if (hits.length === entries.length) return entries.slice();
  // Pushed, not preallocated: a long preallocated list is a slow dictionary to the engine.
  const found: SellableEntry[] = [];
  for (let k = 0; k < hits.length; k++) found.push(entries[hits[k]]);
  return found;
}
