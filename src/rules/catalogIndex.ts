import type { Barcode, Catalog, Product, SellingUnit } from './types';

/** A lookup by text key: a `Map`, or the `ShardedMap` a big catalogue's index uses. */
export interface Lookup<V> {
  get(key: string): V | undefined;
  has(key: string): boolean;
}

const SHARDS = 64;
const SLOTS = 1024;

/**
 * The shard of each hash slot. Shard j takes a share of the slots that grows from 1 to 2 with j:
 * evenly filled shards would all reach their next size, and copy themselves, at the same insert;
 * these reach it one after another.
 */
const SHARD_OF_SLOT = (() => {
  const table = new Uint8Array(SLOTS);
  const total = SHARDS + (SHARDS - 1) / 2;
  let shard = 0;
  let upTo = 1;
  for (let slot = 0; slot < SLOTS; slot++) {
    while (((slot + 0.5) / SLOTS) * total > upTo && shard < SHARDS - 1) {
      shard++;
      upTo += 1 + shard / SHARDS;
    }
    table[slot] = shard;
  }
  return table;
})();

/** Which shard holds a key: from its length and last three characters, cheap to work out. */
function shardOf(key: string): number {
  const n = key.length;
  let h = n;
  for (let i = n > 3 ? n - 3 : 0; i < n; i++) h = Math.imul(h, 31) + key.charCodeAt(i);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  return SHARD_OF_SLOT[(h ^ (h >>> 12)) & (SLOTS - 1)];
}

/**
 * A map split over small maps. One map of 200,000 keys copies itself whole when it grows, a
 * single insert holding the app's thread for 10–20 ms; each small one grows in well under one.
 */
export class ShardedMap<V> implements Lookup<V> {
  private readonly shards: Map<string, V>[] = Array.from({ length: SHARDS }, () => new Map());

  get(key: string): V | undefined {
    return this.shards[shardOf(key)].get(key);
  }

  has(key: string): boolean {
    return this.shards[shardOf(key)].has(key);
  }

  set(key: string, value: V): this {
    this.shards[shardOf(key)].set(key, value);
    return this;
  }
}

/**
 * Lookups over one catalogue, built on first use and kept as long as the catalogue object lives.
 * Every map keeps the first record of a key, as a front-to-back search of the lists would find it.
 */
export interface CatalogIndex {
  /** The lists this index was built from. */
  lists: [Catalog['products'], Catalog['units'], Catalog['barcodes']];
  productById: Lookup<Product>;
  /** Selling units of each product, in the order of `units`. */
  unitsByProduct: Lookup<SellingUnit[]>;
  /** The same lists by position in `products` (undefined for none), for one pass over them. */
  unitsAt: (SellingUnit[] | undefined)[];
  /** Entry keys by the same positions: "id:" for each product, "id:unitId" for its units. */
  baseKeysAt: string[];
  unitKeysAt: (string[] | undefined)[];
  unitById: Lookup<SellingUnit>;
  firstByCode: Lookup<Barcode>;
  /** Codes held by more than one record: all their records, in list order. */
  sharedCodes: Lookup<Barcode[]>;
  /** Selling units with a factor above 1, the largest first; filled per product on demand. */
  packsByProduct: Map<string, SellingUnit[]>;
  /** No two products, and no two selling units, share an id: a changed record is one key. */
  uniqueIds: boolean;
  /** Keys changed over the lookups this index was patched from since its last whole build. */
  patchedKeys: number;
}

const NO_UNITS: SellingUnit[] = [];
const indexes = new WeakMap<Catalog, CatalogIndex>();

export function catalogIndex(catalog: Catalog): CatalogIndex {
  let index = indexes.get(catalog);
  // A catalogue whose lists were swapped in place is indexed again.
  if (
    index === undefined ||
    index.lists[0] !== catalog.products ||
    index.lists[1] !== catalog.units ||
    index.lists[2] !== catalog.barcodes
  ) {
    index = buildIndex(catalog);
    indexes.set(catalog, index);
  }
  return index;
}

function buildIndex(catalog: Catalog): CatalogIndex {
  const job = catalogIndexJob(catalog);
  job.step(() => false);
  return indexes.get(catalog) as CatalogIndex;
}

/** Records handled between two looks at the clock. */
const CHECK_EVERY = 1024;

/**
 * Indexes `catalog` a slice at a time: `step` works until `spent()` says the slice is over and
 * gives true once the index is in place (as `catalogIndex` would build it at once).
 */
export function catalogIndexJob(
  catalog: Catalog,
  previous: CatalogIndex | null = null,
): { step(spent: () => boolean): boolean } {
  const heldProducts = previous?.lists[0] ?? [];
  const products = catalog.products ?? [];
  const units = catalog.units ?? [];
  const barcodes = catalog.barcodes ?? [];
  const productById = new ShardedMap<Product>();
  const unitsByProduct = new ShardedMap<SellingUnit[]>();
  const unitById = new ShardedMap<SellingUnit>();
  const unitsAt: (SellingUnit[] | undefined)[] = [];
  const baseKeysAt: string[] = [];
  const unitKeysAt: (string[] | undefined)[] = [];
  const firstByCode = new ShardedMap<Barcode>();
  const sharedCodes = new ShardedMap<Barcode[]>();
  let uniqueIds = true;
  let phase = 0;
  let at = 0;
  // Each phase walks one list in pieces; a phase's `run(i)` handles its record i.
  const phases: { length: number; run: (i: number) => void }[] = [
    {
      length: products.length,
      run: (i) => {
        const product = products[i];
        if (!productById.has(product.id)) productById.set(product.id, product);
        else uniqueIds = false;
      },
    },
    {
      length: units.length,
      run: (i) => {
        const unit = units[i];
        const list = unitsByProduct.get(unit.productId);
        if (list === undefined) unitsByProduct.set(unit.productId, [unit]);
        else list.push(unit);
        if (!unitById.has(unit.id)) unitById.set(unit.id, unit);
        else uniqueIds = false;
      },
    },
    {
      length: products.length,
      run: (i) => {
        const product = products[i];
        const list = unitsByProduct.get(product.id);
        // The same record with the same units as in the index before: its keys are taken over.
        if (
          previous !== null &&
          heldProducts[i] === product &&
          sameUnits(previous.unitsAt[i], list)
        ) {
          unitsAt.push(previous.unitsAt[i]);
          baseKeysAt.push(previous.baseKeysAt[i]);
          unitKeysAt.push(previous.unitKeysAt[i]);
          return;
        }
        const baseKey = product.id + ':';
        unitsAt.push(list);
        baseKeysAt.push(baseKey);
        unitKeysAt.push(list?.map((unit) => baseKey + unit.id));
      },
    },
    {
      length: barcodes.length,
      run: (i) => {
        const record = barcodes[i];
        const first = firstByCode.get(record.barcode);
        if (first === undefined) {
          firstByCode.set(record.barcode, record);
          return;
        }
        const all = sharedCodes.get(record.barcode);
        if (all === undefined) sharedCodes.set(record.barcode, [first, record]);
        else all.push(record);
      },
    },
  ];
  let done = false;
  return {
    step(spent) {
      if (done) return true;
      while (phase < phases.length) {
        const { length, run } = phases[phase];
        while (at < length) {
          const end = Math.min(length, at + CHECK_EVERY);
          for (; at < end; at++) run(at);
          if (at < length && spent()) return false;
        }
        phase++;
        at = 0;
        if (phase < phases.length && spent()) return false;
      }
      done = true;
      indexes.set(catalog, {
        lists: [catalog.products, catalog.units, catalog.barcodes],
        productById,
        unitsByProduct,
        unitsAt,
        baseKeysAt,
        unitKeysAt,
        unitById,
        firstByCode,
        sharedCodes,
        packsByProduct: new Map(),
        uniqueIds,
        patchedKeys: 0,
      });
      return true;
    },
  };
}

/** Most records a patch may change, and most keys patched over a whole build, before a new build. */
export const MOST_PATCHED = 4096;

/**
 * A lookup read through a few changed keys (undefined for a key gone) over one left as it was:
 * the index of a catalogue that changed in a few records shares its big maps with the one before.
 */
class PatchedLookup<V> implements Lookup<V> {
  constructor(
    readonly base: Lookup<V>,
    readonly changes: ReadonlyMap<string, V | undefined>,
  ) {}

  get(key: string): V | undefined {
    return this.changes.has(key) ? this.changes.get(key) : this.base.get(key);
  }

  has(key: string): boolean {
    return this.changes.has(key) ? this.changes.get(key) !== undefined : this.base.has(key);
  }
}

/** `lookup` with `changes` over it; the changes of a patched one are merged, never stacked. */
function patched<V>(lookup: Lookup<V>, changes: Map<string, V | undefined>): Lookup<V> {
  if (changes.size === 0) return lookup;
  if (!(lookup instanceof PatchedLookup)) return new PatchedLookup(lookup, changes);
  const all = new Map(lookup.changes as Map<string, V | undefined>);
  for (const [key, value] of changes) all.set(key, value);
  return new PatchedLookup(lookup.base, all);
}

function patchedSize(lookup: Lookup<unknown>): number {
  return lookup instanceof PatchedLookup ? lookup.changes.size : 0;
}

/** Hands back to `IndexPatch.step` every so many records, so it can look at the clock. */
const pause = (i: number) => i > 0 && (i & (CHECK_EVERY - 1)) === 0;

/**
 * Pushes to `found` each place where two lists of one length hold different objects, handing
 * back between pieces of the walk; false once more than `most` are found. The inner loop calls
 * nothing: it runs once a minute, cold, over every product.
 */
function* differingAt<T>(
  held: readonly T[],
  next: readonly T[],
  found: number[],
  most: number,
): Generator<void, boolean, void> {
  const n = next.length;
  for (let i = 0; i < n;) {
    const end = Math.min(n, i + CHECK_EVERY * 4);
    for (; i < end; i++) {
      if (held[i] !== next[i]) {
        if (found.length === most) return false;
        found.push(i);
      }
    }
    if (i < n) yield;
  }
  return true;
}

/**
 * The records of `held` and of `next` that are not the same object at the same place: at each
 * differing place for lists of one length, else between the runs the two share at either end.
 * Null when more than `most` differ.
 */
function* listChanges<T>(
  held: readonly T[],
  next: readonly T[],
  most: number,
): Generator<void, { gone: T[]; came: T[] } | null, void> {
  const gone: T[] = [];
  const came: T[] = [];
  if (held === next) return { gone, came };
  if (held.length === next.length) {
    const at: number[] = [];
    if (!(yield* differingAt(held, next, at, most))) return null;
    for (const i of at) {
      gone.push(held[i]);
      came.push(next[i]);
    }
    return { gone, came };
  }
  const shorter = Math.min(held.length, next.length);
  let front = 0;
  while (front < shorter && held[front] === next[front]) {
    if (pause(++front)) yield;
  }
  let back = 0;
  while (back < shorter - front && held[held.length - 1 - back] === next[next.length - 1 - back]) {
    if (pause(++back)) yield;
  }
  if (held.length - back - front > most || next.length - back - front > most) return null;
  return {
    gone: held.slice(front, held.length - back),
    came: next.slice(front, next.length - back),
  };
}

/**
 * How a catalogue's products differ from those of the catalogue before: the products in
 * `[front, front + came)` of the new list took the place of `[front, front + gone)` of the list
 * before; every other product is at the same place counted from its end of the list, with the
 * same id, and those at `changedAt` (places in the new list, in order) changed their record or
 * their selling units.
 */
export interface IndexChange {
  front: number;
  gone: number;
  came: number;
  changedAt: number[];
}

/** An index made from the one before, a slice at a time (see `catalogIndexPatch`). */
export interface IndexPatch {
  /** Works until `spent()` says the slice is over; gives true once finished. */
  step(spent: () => boolean): boolean;
  /** Once finished: how the products changed; null when a whole build is due. */
  change(): IndexChange | null;
}

/**
 * Indexes `catalog` from the index of the catalogue before it, when at most a few records
 * changed, came or went (stock, prices, names, barcodes, selling units, a few products added or
 * removed together). The lists are walked a slice at a time without building anything; then the
 * lists by position are shared (or copied once), and the lookups read the changed keys over the
 * ones before, so the work left follows the change. When no patch is made, nothing is changed.
 */
export function catalogIndexPatch(catalog: Catalog, previous: CatalogIndex): IndexPatch {
  const work = patchWork(catalog, previous);
  let change: IndexChange | null = null;
  let done = false;
  return {
    step(spent) {
      while (!done) {
        const next = work.next();
        if (next.done === true) {
          change = next.value;
          done = true;
        } else if (spent()) return false;
      }
      return true;
    },
    change: () => change,
  };
}

/**
 * The runs of products with the same ids at the front and at the back of both lists, noting in
 * `changedAt` (in order) the places where the record is another object.
 */
function* alignedRuns(
  held: readonly Product[],
  next: readonly Product[],
  changedAt: number[],
  most: number,
): Generator<void, { front: number; back: number } | null, void> {
  const shorter = Math.min(held.length, next.length);
  let front = 0;
  while (front < shorter) {
    const end = Math.min(shorter, front + CHECK_EVERY * 4);
    for (; front < end; front++) {
      if (held[front] === next[front]) continue;
      if (held[front].id !== next[front].id) break;
      if (changedAt.length === most) return null;
      changedAt.push(front);
    }
    if (front < end) break;
    if (front < shorter) yield;
  }
  const tail: number[] = [];
  let back = 0;
  const room = shorter - front;
  while (back < room) {
    const end = Math.min(room, back + CHECK_EVERY * 4);
    for (; back < end; back++) {
      const a = held[held.length - 1 - back];
      const b = next[next.length - 1 - back];
      if (a === b) continue;
      if (a.id !== b.id) break;
      if (changedAt.length + tail.length === most) return null;
      tail.push(next.length - 1 - back);
    }
    if (back < end) break;
    if (back < room) yield;
  }
  for (let t = tail.length - 1; t >= 0; t--) changedAt.push(tail[t]);
  return { front, back };
}

function* patchWork(
  catalog: Catalog,
  previous: CatalogIndex,
): Generator<void, IndexChange | null, void> {
  const [heldProducts = [], heldUnits = [], heldBarcodes = []] = previous.lists;
  const products = catalog.products ?? [];
  const units = catalog.units ?? [];
  const barcodes = catalog.barcodes ?? [];
  const changedAt: number[] = [];

  if (hasCatalogIndex(catalog)) {
    // Indexed already (a lookup asked for it): only the changed places are looked for.
    if (products.length !== heldProducts.length) return null;
    const heldUnitsAt = previous.unitsAt;
    const { unitsAt } = catalogIndex(catalog);
    if (!(yield* differingAt(heldProducts, products, changedAt, MOST_PATCHED))) return null;
    const change = { front: products.length, gone: 0, came: 0, changedAt };
    if (unitsAt === heldUnitsAt) return change;
    for (let i = 0; i < products.length; i++) {
      if (pause(i)) yield;
      if (!sameUnits(heldUnitsAt[i], unitsAt[i]) && !changedAt.includes(i)) {
        if (changedAt.length === MOST_PATCHED) return null;
        changedAt.push(i);
      }
    }
    changedAt.sort((a, b) => a - b);
    return change;
  }

  const budget = MOST_PATCHED - previous.patchedKeys;
  if (!previous.uniqueIds || budget <= 0) return null;
  const runs = yield* alignedRuns(heldProducts, products, changedAt, budget);
  if (runs === null) return null;
  const { front, back } = runs;
  const gone = heldProducts.length - front - back;
  const came = products.length - front - back;
  if (changedAt.length + gone + came > budget) return null;
  const productChanges = new Map<string, Product | undefined>();
  for (const i of changedAt) productChanges.set(products[i].id, products[i]);
  for (let i = front; i < front + gone; i++) productChanges.set(heldProducts[i].id, undefined);
  for (let i = front; i < front + came; i++) {
    const { id } = products[i];
    // An id held twice: the first one is found by id, which only a whole build tells.
    const goneNow = productChanges.has(id) && productChanges.get(id) === undefined;
    if (productChanges.get(id) !== undefined || (!goneNow && previous.productById.has(id))) {
      return null;
    }
    productChanges.set(id, products[i]);
  }

  // Selling units: the changed ones' products get their lists again, in list order.
  const unitChanges = yield* listChanges(heldUnits, units, budget);
  if (unitChanges === null) return null;
  const unitIdChanges = new Map<string, SellingUnit | undefined>();
  const listChangesById = new Map<string, SellingUnit[] | undefined>();
  if (unitChanges.gone.length + unitChanges.came.length > 0) {
    for (const unit of [...unitChanges.gone, ...unitChanges.came]) {
      unitIdChanges.set(unit.id, undefined);
      listChangesById.set(unit.productId, undefined);
    }
    for (let i = 0; i < units.length; i++) {
      if (pause(i)) yield;
      const unit = units[i];
      if (unitIdChanges.has(unit.id)) {
        // Two units of one id: the first one is found by id, which only a whole build tells.
        if (unitIdChanges.get(unit.id) !== undefined) return null;
        unitIdChanges.set(unit.id, unit);
      }
      if (listChangesById.has(unit.productId)) {
        const list = listChangesById.get(unit.productId);
        if (list === undefined) listChangesById.set(unit.productId, [unit]);
        else list.push(unit);
      }
    }
  }
  const unitsByProduct = patched(previous.unitsByProduct, listChangesById);

  // The lists by place: the window's products are read anew, the others shared or moved.
  let unitsAt = previous.unitsAt;
  let baseKeysAt = previous.baseKeysAt;
  let unitKeysAt = previous.unitKeysAt;
  const keysOf = (baseKey: string, list: SellingUnit[] | undefined) =>
    list?.map((unit) => baseKey + unit.id);
  if (gone + came > 0) {
    const moved = <T>(list: T[], made: (i: number) => T): T[] => {
      const made_: T[] = [];
      for (let i = front; i < front + came; i++) made_.push(made(i));
      return list.slice(0, front).concat(made_, list.slice(list.length - back));
    };
    // Each a copy of the whole list: a piece of the walk of its own.
    unitsAt = moved(unitsAt, (i) => unitsByProduct.get(products[i].id));
    yield;
    baseKeysAt = moved(baseKeysAt, (i) => products[i].id + ':');
    yield;
    unitKeysAt = moved(unitKeysAt, (i) => keysOf(products[i].id + ':', unitsAt[i]));
    yield;
  }
  if (listChangesById.size > 0) {
    const unitsChangedAt: number[] = [];
    for (let i = 0; i < products.length; i++) {
      if (pause(i)) yield;
      if ((i < front || i >= front + came) && listChangesById.has(products[i].id)) {
        unitsChangedAt.push(i);
      }
    }
    if (changedAt.length + unitsChangedAt.length + gone + came > budget) return null;
    if (unitsAt === previous.unitsAt) unitsAt = unitsAt.slice();
    for (const i of unitsChangedAt) {
      const list = listChangesById.get(products[i].id);
      if (!sameUnitIds(unitsAt[i], list)) {
        if (unitKeysAt === previous.unitKeysAt) unitKeysAt = unitKeysAt.slice();
        unitKeysAt[i] = keysOf(baseKeysAt[i], list);
      }
      unitsAt[i] = list;
    }
    const all = new Set([...changedAt, ...unitsChangedAt]);
    changedAt.length = 0;
    for (const i of [...all].sort((a, b) => a - b)) changedAt.push(i);
  }

  // Barcodes: each changed code's records are read again, in list order.
  const codeChanges = yield* listChanges(heldBarcodes, barcodes, budget);
  if (codeChanges === null) return null;
  const firstChanges = new Map<string, Barcode | undefined>();
  const sharedChanges = new Map<string, Barcode[] | undefined>();
  if (codeChanges.gone.length + codeChanges.came.length > 0) {
    const byCode = new Map<string, Barcode[]>();
    for (const record of [...codeChanges.gone, ...codeChanges.came]) byCode.set(record.barcode, []);
    for (let i = 0; i < barcodes.length; i++) {
      if (pause(i)) yield;
      byCode.get(barcodes[i].barcode)?.push(barcodes[i]);
    }
    for (const [code, records] of byCode) {
      firstChanges.set(code, records[0]);
      sharedChanges.set(code, records.length > 1 ? records : undefined);
    }
  }

  const productById = patched(previous.productById, productChanges);
  const unitById = patched(previous.unitById, unitIdChanges);
  const firstByCode = patched(previous.firstByCode, firstChanges);
  const sharedCodes = patched(previous.sharedCodes, sharedChanges);
  const patchedKeys =
    patchedSize(productById) +
    patchedSize(unitsByProduct) +
    patchedSize(unitById) +
    patchedSize(firstByCode) +
    patchedSize(sharedCodes);
  if (patchedKeys > MOST_PATCHED) return null;
  const change = { front, gone, came, changedAt };
  // Indexed meanwhile by a lookup that could not wait: that index serves as well.
  if (hasCatalogIndex(catalog)) return change;
  indexes.set(catalog, {
    lists: [catalog.products, catalog.units, catalog.barcodes],
    productById,
    unitsByProduct,
    unitsAt,
    baseKeysAt,
    unitKeysAt,
    unitById,
    firstByCode,
    sharedCodes,
    packsByProduct: new Map(),
    uniqueIds: true,
    patchedKeys,
  });
  return change;
}

function sameUnitIds(
  a: readonly SellingUnit[] | undefined,
  b: readonly SellingUnit[] | undefined,
): boolean {
  if ((a?.length ?? 0) !== (b?.length ?? 0)) return false;
  for (let u = 0; u < (a?.length ?? 0); u++) {
    if ((a as SellingUnit[])[u].id !== (b as SellingUnit[])[u].id) return false;
  }
  return true;
}

function sameUnits(a: readonly SellingUnit[] | undefined, b: readonly SellingUnit[] | undefined) {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let u = 0; u < a.length; u++) if (a[u] !== b[u]) return false;
  return true;
}

/** Whether `catalog` is indexed already. */
export function hasCatalogIndex(catalog: Catalog): boolean {
  const index = indexes.get(catalog);
  return (
    index !== undefined &&
    index.lists[0] === catalog.products &&
    index.lists[1] === catalog.units &&
    index.lists[2] === catalog.barcodes
  );
}

type UnitLookup = Pick<CatalogIndex, 'productById' | 'unitById' | 'unitsByProduct'>;

/**
 * The lookups a few lines need, in one pass over the lists, for a catalogue not indexed yet:
 * pricing a cart against a new catalogue costs one walk, not the whole index.
 */
export function cartIndex(
  catalog: Catalog,
  lines: readonly { productId: string; unitId?: string | null }[],
): UnitLookup {
  const wanted = new Set(lines.map((line) => line.productId));
  const productById = new Map<string, Product>();
  for (const product of catalog.products ?? []) {
    if (wanted.has(product.id) && !productById.has(product.id)) {
      productById.set(product.id, product);
    }
  }
  const unitsByProduct = new Map<string, SellingUnit[]>();
  const unitById = new Map<string, SellingUnit>();
  for (const unit of catalog.units ?? []) {
    if (!wanted.has(unit.productId)) continue;
    const list = unitsByProduct.get(unit.productId);
    if (list === undefined) unitsByProduct.set(unit.productId, [unit]);
    else list.push(unit);
    if (!unitById.has(unit.id)) unitById.set(unit.id, unit);
  }
  return { productById, unitById, unitsByProduct };
}

export function unitsOf(
  index: Pick<CatalogIndex, 'unitsByProduct'>,
  productId: string,
): SellingUnit[] {
  return index.unitsByProduct.get(productId) ?? NO_UNITS;
}

/** The selling unit with this id that belongs to this product, if any. */
export function unitOfProduct(
  index: UnitLookup,
  productId: string,
  unitId: string,
): SellingUnit | undefined {
  const own = index.unitById.get(unitId);
  if (own !== undefined && own.productId === productId) return own;
  return unitsOf(index, productId).find((unit) => unit.id === unitId);
}

/** Records carrying exactly this code, in list order. */
export function recordsOfCode(index: CatalogIndex, code: string): Barcode[] {
  const shared = index.sharedCodes.get(code);
  if (shared !== undefined) return shared;
  const first = index.firstByCode.get(code);
  return first === undefined ? [] : [first];
}

/** Base units in one selling unit; null or absent counts as 1. */
export function factorOf(unit: SellingUnit | null | undefined): number {
  if (unit === null || unit === undefined) return 1;
  return unit.factor ?? 1;
}

/**
 * The whole packs in an amount of base units: floor(amount ÷ factor), with the stock test's
 * tolerance, so 0.7 كغ holds seven bags of 0.1 (not 6.999…); 0 for a factor not above 0.
 */
export function wholePacks(amount: number, factor: number): number {
  return factor > 0 ? Math.floor(amount / factor + 0.000000001) : 0;
}

/** The product's packs of more than one base unit, largest factor first, ties in list order. */
export function packsOf(index: CatalogIndex, productId: string): SellingUnit[] {
  let packs = index.packsByProduct.get(productId);
  if (packs === undefined) {
    packs = unitsOf(index, productId)
      .map((unit, order) => ({ unit, order, factor: factorOf(unit) }))
      .filter((pack) => pack.factor > 1)
      .sort((a, b) => b.factor - a.factor || a.order - b.order)
      .map((pack) => pack.unit);
    index.packsByProduct.set(productId, packs);
  }
  return packs;
}
