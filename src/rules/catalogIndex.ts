import type { Barcode, Catalog, Product, SellingUnit } from './types';

/**
 * Lookups over one catalogue, built on first use and kept as long as the catalogue object lives.
 * Every map keeps the first record of a key, as a front-to-back search of the lists would find it.
 */
export interface CatalogIndex {
  /** The lists this index was built from. */
  lists: [Catalog['products'], Catalog['units'], Catalog['barcodes']];
  productById: Map<string, Product>;
  /** Selling units of each product, in the order of `units`. */
  unitsByProduct: Map<string, SellingUnit[]>;
  /** The same lists by position in `products` (undefined for none), for one pass over them. */
  unitsAt: (SellingUnit[] | undefined)[];
  /** Entry keys by the same positions: "id:" for each product, "id:unitId" for its units. */
  baseKeysAt: string[];
  unitKeysAt: (string[] | undefined)[];
  unitById: Map<string, SellingUnit>;
  firstByCode: Map<string, Barcode>;
  /** Codes held by more than one record: all their records, in list order. */
  sharedCodes: Map<string, Barcode[]>;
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
export function catalogIndexJob(catalog: Catalog): { step(spent: () => boolean): boolean } {
  const products = catalog.products ?? [];
  const units = catalog.units ?? [];
  const barcodes = catalog.barcodes ?? [];
  const productById = new Map<string, Product>();
  const unitsByProduct = new Map<string, SellingUnit[]>();
  const unitById = new Map<string, SellingUnit>();
  const unitsAt: (SellingUnit[] | undefined)[] = [];
  const baseKeysAt: string[] = [];
  const unitKeysAt: (string[] | undefined)[] = [];
  const firstByCode = new Map<string, Barcode>();
  const sharedCodes = new Map<string, Barcode[]>();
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
