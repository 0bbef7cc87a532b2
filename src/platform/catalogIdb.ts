import {
  batchFits,
  CATALOG_KINDS,
  LEGACY_CATALOG_KEY,
  StaleCatalogError,
  type CatalogBatch,
  type CatalogKind,
  type CatalogRow,
  type CatalogSnapshot,
  type CatalogStore,
} from './catalogRows';

/** The page's string store, where the old layout kept the catalogue's text. */
export interface LegacyStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

// One database of two object stores: the rows, keyed by [kind, key], and the note. IndexedDB's
// quota is a share of the disk, not the page storage's few megabytes, so a catalogue of
// 200,000 products is kept; a batch is one transaction, which lands whole or not at all.
// Two sparse indexes let the first products and their packs be read without the rest: a
// product row carries its place (`ps`), a selling unit's row its product's id (`up`).
const DB_NAME = 'koltix-catalog';
const DB_VERSION = 2;
const ROWS = 'rows';
const META = 'meta';
const META_KEY = 'note';
const BY_PLACE = 'productPlace';
const BY_PRODUCT = 'unitProduct';
const HELD = 'the catalogue database is held open by another tab';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

interface StoredRow {
  seq: number;
  text: string;
  /** Product rows: their place, for the index of places. */
  ps?: number;
  /** Selling unit rows: their product's id, for the index of packs by product. */
  up?: string;
}

/** A record's `field` when it is a text; null when the text is not such a record. */
function textField(text: string, field: string): string | null {
  try {
    const value = (JSON.parse(text) as Record<string, unknown> | null)?.[field];
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

function storedRow(kind: CatalogKind, seq: number, text: string): StoredRow {
  if (kind === 'product') return { seq, text, ps: seq };
  const owner = kind === 'unit' ? textField(text, 'productId') : null;
  return owner === null ? { seq, text } : { seq, text, up: owner };
}

/** The catalogue's rows in IndexedDB, the old layout's text in the page's storage. */
export function idbCatalogStore(
  factory: () => IDBFactory,
  legacy: () => LegacyStorage,
): CatalogStore {
  let opened: Promise<IDBDatabase> | null = null;
  // A tab of an older build holds the first layout open and never lets it go: the upgrade waits
  // for that tab to close. Meanwhile every read and write fails at once (the catalogue then comes
  // from the server and lives in memory) instead of waiting, and the upgrade's own open, when it
  // ends, is the database the next calls use.
  let heldByAnotherTab = false;
  const db = (): Promise<IDBDatabase> => {
    if (opened) return opened;
    if (heldByAnotherTab) return Promise.reject(new Error(HELD));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(DB_NAME, DB_VERSION);
      req.onblocked = () => {
        heldByAnotherTab = true;
        reject(new Error(HELD));
      };
      req.onupgradeneeded = (event) => {
        const d = req.result;
        // A database without the stores (made by anything but this code) gets them new.
        const first = event.oldVersion < 1 || !d.objectStoreNames.contains(ROWS);
        const rows = first
          ? d.createObjectStore(ROWS)
          : (req.transaction as IDBTransaction).objectStore(ROWS);
        if (!d.objectStoreNames.contains(META)) d.createObjectStore(META);
        rows.createIndex(BY_PLACE, 'ps');
        rows.createIndex(BY_PRODUCT, 'up');
        if (first) return;
        // Rows of the first layout take their index fields in place, in the upgrade's own
        // transaction: a kill part way leaves the first layout, upgraded again at the next open.
        const walk = rows.openCursor();
        walk.onsuccess = () => {
          const cursor = walk.result;
          if (!cursor) return;
          const [kind] = cursor.primaryKey as [CatalogKind, string];
          const value = cursor.value as StoredRow;
          cursor.update(storedRow(kind, value.seq, value.text));
          cursor.continue();
        };
      };
      req.onsuccess = () => {
        const d = req.result;
        // Another tab's newer version waits for this connection: it goes, and the next call
        // opens the new one.
        d.onversionchange = () => {
          d.close();
          opened = null;
        };
        if (heldByAnotherTab) {
          heldByAnotherTab = false;
          opened = Promise.resolve(d);
        }
        resolve(d);
      };
      req.onerror = () => {
        heldByAnotherTab = false;
        reject(req.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    opened = opening;
    // A failed open is tried again at the next call.
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    return opening;
  };
  const dropLegacy = () => {
    try {
      legacy().removeItem(LEGACY_CATALOG_KEY);
    } catch {
      // The text is dropped again with the next whole write.
    }
  };

  return {
    async read(): Promise<CatalogSnapshot> {
      const d = await db();
      const tx = d.transaction([ROWS, META], 'readonly');
      const meta = request(tx.objectStore(META).get(META_KEY) as IDBRequest<string | undefined>);
      const keys = request(tx.objectStore(ROWS).getAllKeys());
      const values = request(tx.objectStore(ROWS).getAll() as IDBRequest<StoredRow[]>);
      await done(tx);
      const [note, allKeys, allValues] = [await meta, await keys, await values];
      const byKind = new Map<CatalogKind, CatalogRow[]>(CATALOG_KINDS.map((k) => [k, []]));
      for (let i = 0; i < allKeys.length; i++) {
        const [kind, key] = allKeys[i] as [CatalogKind, string];
        const value = allValues[i];
        byKind.get(kind)?.push({ kind, key, seq: value.seq, text: value.text });
      }
      const rows = CATALOG_KINDS.flatMap((kind) =>
        (byKind.get(kind) as CatalogRow[]).sort((a, b) => a.seq - b.seq),
      );
      const old = legacy().getItem(LEGACY_CATALOG_KEY);
      // Rows and the old text both there: a move whose last step did not run. The rows hold.
      if (typeof note === 'string' && old !== null) dropLegacy();
      return {
        meta: typeof note === 'string' ? note : null,
        rows,
        legacy: typeof note === 'string' ? null : old,
      };
    },

    async readHead(count: number): Promise<CatalogSnapshot> {
      const d = await db();
      const tx = d.transaction([ROWS, META], 'readonly');
      const rowsStore = tx.objectStore(ROWS);
      const meta = request(tx.objectStore(META).get(META_KEY) as IDBRequest<string | undefined>);
      const rows: CatalogRow[] = [];
      const units: CatalogRow[] = [];
      // The packs are asked for from the products' own callback, while the transaction is live.
      const first = rowsStore.index(BY_PLACE).getAll(null, count) as IDBRequest<StoredRow[]>;
      first.onsuccess = () => {
        for (const value of first.result) {
          const id = textField(value.text, 'id');
          rows.push({ kind: 'product', key: id ?? '', seq: value.seq, text: value.text });
          if (id === null) continue;
          const packs = rowsStore.index(BY_PRODUCT).getAll(id) as IDBRequest<StoredRow[]>;
          packs.onsuccess = () => {
            for (const pack of packs.result) {
              units.push({ kind: 'unit', key: '', seq: pack.seq, text: pack.text });
            }
          };
        }
      };
      await done(tx);
      const note = await meta;
      units.sort((a, b) => a.seq - b.seq);
      return {
        meta: typeof note === 'string' ? note : null,
        rows: [...rows, ...units],
        legacy: null,
      };
    },

    async write(batch: CatalogBatch): Promise<void> {
      const d = await db();
      const tx = d.transaction([ROWS, META], 'readwrite');
      const rows = tx.objectStore(ROWS);
      const apply = () => {
        if (batch.replace) rows.clear();
        for (const row of batch.put) {
          rows.put(storedRow(row.kind, row.seq, row.text), [row.kind, row.key]);
        }
        for (const gone of batch.remove) rows.delete([gone.kind, gone.key]);
        tx.objectStore(META).put(batch.meta, META_KEY);
      };
      let stale = false;
      if (batch.expect === undefined) apply();
      else {
        // The note is read in the write's own transaction: no other tab writes in between.
        const note = tx.objectStore(META).get(META_KEY) as IDBRequest<string | undefined>;
        note.onsuccess = () => {
          if (batchFits(batch, note.result)) apply();
          else {
            stale = true;
            tx.abort();
          }
        };
      }
      try {
        await done(tx);
      } catch (error) {
        throw stale ? new StaleCatalogError() : error;
      }
      if (batch.dropLegacy) dropLegacy();
    },

    async clear(): Promise<void> {
      const d = await db();
      const tx = d.transaction([ROWS, META], 'readwrite');
      tx.objectStore(ROWS).clear();
      tx.objectStore(META).clear();
      await done(tx);
      dropLegacy();
    },
  };
}
