import {
  CATALOG_KINDS,
  LEGACY_CATALOG_KEY,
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
const DB_NAME = 'koltix-catalog';
const ROWS = 'rows';
const META = 'meta';
const META_KEY = 'note';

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
}

/** The catalogue's rows in IndexedDB, the old layout's text in the page's storage. */
export function idbCatalogStore(
  factory: () => IDBFactory,
  legacy: () => LegacyStorage,
): CatalogStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ROWS);
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open is tried again at the next call.
    opened.catch(() => {
      opened = null;
    });
    return opened;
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

    async write(batch: CatalogBatch): Promise<void> {
      const d = await db();
      const tx = d.transaction([ROWS, META], 'readwrite');
      const rows = tx.objectStore(ROWS);
      if (batch.replace) rows.clear();
      for (const row of batch.put) {
        rows.put({ seq: row.seq, text: row.text } satisfies StoredRow, [row.kind, row.key]);
      }
      for (const gone of batch.remove) rows.delete([gone.kind, gone.key]);
      tx.objectStore(META).put(batch.meta, META_KEY);
      await done(tx);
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
