// The catalogue's storage: one row per product, selling unit and barcode, so that a refresh
// whose answer changed in a few records writes those records, not the whole answer. A store
// only keeps texts in order; the till decides what they mean.

export type CatalogKind = 'product' | 'unit' | 'barcode';

export const CATALOG_KINDS: readonly CatalogKind[] = ['product', 'unit', 'barcode'];

/** One stored record: its list, its key in that list, its place in the list and its JSON text. */
export interface CatalogRow {
  kind: CatalogKind;
  key: string;
  /** Rows of a list are read back in the order of this number. */
  seq: number;
  text: string;
}

/** The key-value key of the old layout: the whole catalogue as one JSON text. */
export const LEGACY_CATALOG_KEY = 'koltix-catalog';

export interface CatalogSnapshot {
  /** The till's note on the stored rows (JSON); null when no catalogue is kept as rows. */
  meta: string | null;
  /** Every row, each list in the order of `seq`. */
  rows: CatalogRow[];
  /** The old layout's text, while it is still there. */
  legacy: string | null;
}

export interface CatalogBatch {
  meta: string;
  /**
   * The note of the stored rows the batch was planned against. When the note stored is another
   * (another tab wrote since), nothing lands and the write fails with `StaleCatalogError`.
   * Absent: written whatever is stored.
   */
  expect?: string | null;
  /** Every stored row goes before the puts land (a whole new catalogue). */
  replace: boolean;
  /** Adds a row, or replaces the row with the same kind and key. */
  put: CatalogRow[];
  remove: { kind: CatalogKind; key: string }[];
  /** The old layout's text goes in the same step. */
  dropLegacy: boolean;
}

/** A batch planned against stored rows that another writer has changed since. */
export class StaleCatalogError extends Error {
  constructor() {
    super('the stored catalogue changed since the batch was planned');
    this.name = 'StaleCatalogError';
  }
}

/** Whether `batch` may land over rows whose note is `stored`. */
export function batchFits(batch: CatalogBatch, stored: string | null | undefined): boolean {
  return batch.expect === undefined || batch.expect === (stored ?? null);
}

export interface CatalogStore {
  read(): Promise<CatalogSnapshot>;
  /**
   * The note and the first `count` products with their selling units, without the rest (no
   * barcodes): what a big shop's sell list shows first while the whole is read. Stores whose
   * whole read is quick leave it out.
   */
  readHead?(count: number): Promise<CatalogSnapshot>;
  /** Applies the whole batch in one step: all of it lands or none does. */
  write(batch: CatalogBatch): Promise<void>;
  /** Removes the rows, the note and the old layout's text, in one step. */
  clear(): Promise<void>;
}
