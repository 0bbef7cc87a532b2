import type { Catalog } from '@/backend/records';
import { catalogStore, StaleCatalogError, type CatalogBatch } from '@/platform/catalogStore';

import {
  catalogMeta,
  planCatalog,
  readMeta,
  rowsCatalog,
  textDigest,
  type TextHasher,
  wholeBatch,
  type CatalogSeqs,
  type CatalogSource,
} from './catalogText';
import { catalogAnswer, parseJson } from './shapes';

// The catalogue's writes run one after another, in call order. Each carries the rows that
// change the stored catalogue from the one before it into its own; when the stored rows are
// not that one (a write failed, nothing was read), it writes every row instead. Another tab may
// write the same rows meanwhile: a write lands only over the note this run last wrote or read,
// else it is planned again against the rows as stored.

/** The records whose rows are on the phone, as far as this run knows; null when unknown. */
let onDisk: Catalog | null = null;
/** The note stored with `onDisk`'s rows. */
let onDiskNote: string | null = null;
/** The records of the last write, when it failed: the same answer again stores them. */
let unstored: Catalog | null = null;
let tail: Promise<unknown> = Promise.resolve();

interface Job {
  source: CatalogSource;
  /** The records `batch` was planned against, or null when it holds every row. */
  base: Catalog | null;
  batch: CatalogBatch | null;
}

function run(job: Job): Promise<boolean> {
  const mine = tail.then(async () => {
    // The note carries the answer's digest: the write waits for it.
    if (job.source.pending) await job.source.pending;
    const { source } = job;
    const relative = job.batch !== null && job.base !== null && job.base === onDisk;
    try {
      if (relative) {
        const batch = { ...(job.batch as CatalogBatch), meta: catalogMeta(source) };
        await writeOver(batch, onDiskNote, source.seqs);
      } else {
        const whole = wholeBatch(source);
        await writeOver(whole.batch, undefined, whole.seqs);
      }
      onDisk = source.fetched;
      unstored = null;
      return true;
    } catch {
      onDisk = null;
      unstored = source.fetched;
      return false;
    }
    /**
     * Writes `batch` over the rows of `note` (any rows: undefined); the source's places follow.
     * Planned again once when another tab wrote meanwhile, then written whole.
     */
    async function writeOver(
      batch: CatalogBatch,
      note: string | null | undefined,
      seqs: CatalogSeqs,
      again = true,
    ): Promise<void> {
      try {
        await catalogStore().write(note === undefined ? batch : { ...batch, expect: note });
        source.seqs = seqs;
        onDiskNote = batch.meta;
      } catch (error) {
        if (!(error instanceof StaleCatalogError)) throw error;
        const whole = () => {
          const all = wholeBatch(source);
          return writeOver(all.batch, undefined, all.seqs);
        };
        if (!again) return whole();
        // Another tab wrote since: the rows as stored are read, and this catalogue is planned
        // against them (a few rows, where another whole write would take long on the web).
        const stored = await catalogStore().read();
        const rows = readMeta(stored.meta) ? rowsCatalog(stored.rows) : null;
        const read = rows ? catalogAnswer(rows.value) : null;
        if (!rows || !read || read.dropped > 0) return whole();
        const plan = planCatalog(
          source.fetched,
          { fetched: read.catalog, seqs: rows.seqs },
          source,
        );
        return writeOver(plan.batch, stored.meta, plan.seqs, false);
      }
    }
  });
  tail = mine;
  return mine;
}

/** Pieces of the digest hashed in one go: about 3 ms of the app's thread at most. */
const DIGEST_SLICE = 48;

/**
 * Works out the rest of an answer's digest, then gives it (and its marks) to the source: a
 * short rest at once, a long one in slices between frames, after the refresh.
 */
export function finishDigest(source: CatalogSource, hasher: TextHasher): void {
  const finish = () => {
    source.digest = hasher.digest();
    source.marks = hasher.marks;
    source.pending = undefined;
  };
  if (hasher.left <= DIGEST_SLICE) {
    finish();
    return;
  }
  source.pending = new Promise((resolve) => {
    const slice = () => {
      hasher.step(DIGEST_SLICE);
      if (!hasher.done) {
        setTimeout(slice, 0);
        return;
      }
      finish();
      resolve();
    };
    setTimeout(slice, 0);
  });
}

/**
 * Hashes an answer's text while its pieces match `marks` (the held answer's, of the same
 * length): at once for a short text, else in slices between frames, so that telling a big
 * answer from the held one never holds the thread. Gives false at the first piece that differs,
 * true when every piece matched (without marks: once the text is hashed whole).
 */
export function matchInSlices(
  hasher: TextHasher,
  marks: Int32Array | undefined,
): boolean | Promise<boolean> {
  if (hasher.left <= DIGEST_SLICE) return hasher.match(hasher.left, marks);
  return new Promise((resolve) => {
    const slice = () => {
      if (!hasher.match(DIGEST_SLICE, marks)) resolve(false);
      else if (hasher.done) resolve(true);
      else setTimeout(slice, 0);
    };
    setTimeout(slice, 0);
  });
}

/**
 * Plans the catalogue for a new answer against the one held: gives the source to hold (with the
 * unchanged records the held objects), whether any record changed, and the write that stores
 * it, to be started with `save`. The source's digest is the note's: the caller works out the
 * rest of it when it is wanted.
 */
export function nextCatalog(
  answer: Catalog,
  held: CatalogSource | undefined,
  note: { digest: string; marks?: Int32Array; branchId: string; waiting: string },
): { source: CatalogSource; changed: boolean; save: () => Promise<boolean> } {
  const plan = planCatalog(answer, held ?? null, note);
  const { batch } = plan;
  const changed = batch.replace || batch.put.length > 0 || batch.remove.length > 0;
  // A first catalogue, or another branch's, is no change of the one held.
  const source: CatalogSource = {
    ...note,
    fetched: plan.fetched,
    seqs: plan.seqs,
    changed: changed && held?.branchId === note.branchId,
  };
  const base = held && !batch.replace ? held.fetched : null;
  // With nothing known to be stored the whole catalogue is written; the same records in
  // another text write the note alone.
  return {
    source,
    changed,
    save: () => run({ source, base, batch: base === null ? null : batch }),
  };
}

/** Writes a held catalogue in full (a catalogue that came with no plan). */
export function saveWhole(source: CatalogSource): Promise<boolean> {
  return run({ source, base: null, batch: null });
}

/**
 * Writes the held catalogue in full when its last write failed: an answer equal to it plans no
 * write, and would otherwise leave the phone without it until the catalogue changes. Null when
 * it is stored, or a write of it is under way.
 */
export function saveIfUnstored(source: CatalogSource): Promise<boolean> | null {
  if (unstored === null || unstored !== source.fetched) return null;
  unstored = null;
  return saveWhole(source);
}

/** A source for a catalogue that has none (one set directly): its records, as they stand. */
export function sourceFor(catalog: Catalog, branchId: string): CatalogSource {
  const { seqs } = wholeBatch({ fetched: catalog, digest: '', branchId });
  return { digest: '', branchId, waiting: '', fetched: catalog, seqs };
}

/**
 * Reads the stored catalogue: its rows, else the old layout's single text, which is then moved
 * into rows in one step (the text goes when the rows land). Null when none is stored or it
 * cannot be read.
 */
export async function readStoredCatalog(): Promise<{
  fetched: Catalog;
  seqs: CatalogSeqs;
  digest: string;
  branchId: string | null;
} | null> {
  let snapshot;
  try {
    snapshot = await catalogStore().read();
  } catch {
    return null;
  }
  const meta = readMeta(snapshot.meta);
  if (meta) {
    const rows = rowsCatalog(snapshot.rows);
    const read = rows ? catalogAnswer(rows.value) : null;
    if (rows && read) {
      const { products, units, barcodes } = read.catalog;
      const aligned =
        products.length === rows.seqs.product.length &&
        units.length === rows.seqs.unit.length &&
        barcodes.length === rows.seqs.barcode.length;
      // Rows that had to be mended or left out: the next write stores every row again.
      onDisk = aligned && read.dropped === 0 ? read.catalog : null;
      onDiskNote = snapshot.meta;
      const seqs = aligned ? rows.seqs : wholeBatch({ ...meta, fetched: read.catalog }).seqs;
      return { fetched: read.catalog, seqs, digest: meta.digest, branchId: meta.branchId };
    }
  }
  if (snapshot.legacy === null) return null;
  const fetched = catalogAnswer(parseJson(snapshot.legacy))?.catalog;
  if (!fetched) return null;
  // The answer text the old layout kept: the same answer at the next refresh is unchanged.
  const digest = textDigest(snapshot.legacy);
  const { seqs } = wholeBatch({ fetched, digest, branchId: '' });
  return { fetched, seqs, digest, branchId: null };
}

/**
 * The first `count` products of the stored catalogue with their selling units, read apart from
 * the rest so that a big shop's sell list shows at once. Only for showing: it has no barcodes
 * and no other products, so nothing is sold, found or planned from it. Null when the store
 * reads only whole, nothing is stored, or the rows do not read.
 */
export async function readStoredHead(count: number): Promise<Catalog | null> {
  const store = catalogStore();
  if (!store.readHead) return null;
  try {
    const snapshot = await store.readHead(count);
    if (!readMeta(snapshot.meta)) return null;
    const rows = rowsCatalog(snapshot.rows);
    return (rows && catalogAnswer(rows.value)?.catalog) ?? null;
  } catch {
    return null;
  }
}

/** Moves a catalogue read from the old layout into rows; the old text goes in the same step. */
export function moveLegacy(source: CatalogSource): Promise<boolean> {
  onDisk = null;
  return saveWhole(source);
}

/** Removes the stored catalogue after the writes asked for before. */
export function clearStoredCatalog(): Promise<boolean> {
  const mine = tail.then(async () => {
    onDisk = null;
    unstored = null;
    try {
      await catalogStore().clear();
      return true;
    } catch {
      // Told to the caller: a till whose catalogue stayed on the phone keeps its user's mark.
      return false;
    }
  });
  tail = mine.then(() => undefined);
  return mine;
}

/** Gives when the catalogue writes asked for so far have landed or failed. */
export function catalogWritesLanded(): Promise<void> {
  return tail.then(() => undefined);
}

/** Test hook: forgets what this run knew of the stored rows. */
export function resetCatalogStorage(): void {
  onDisk = null;
  onDiskNote = null;
  unstored = null;
  tail = Promise.resolve();
}
