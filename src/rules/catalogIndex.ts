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
  let phase = 0;
  let at = 0;
  // Each phase walks one list in pieces; a phase's `run(i)` handles its record i.
  const phases: { length: number; run: (i: number) => void }[] = [
    {
      length: products.length,
      run: (i) => {
        const product = products[i];
        if (!productById.has(product.id)) productById.set(product.id, product);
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
      });
      return true;
    },
  };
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
