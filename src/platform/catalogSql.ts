import {
  batchFits,
  CATALOG_KINDS,
  LEGACY_CATALOG_KEY,
  StaleCatalogError,
  type CatalogBatch,
  type CatalogRow,
  type CatalogSnapshot,
  type CatalogStore,
} from './catalogRows';
import { openedOnce, preparedRunner, type SqlDb } from './sqlConnection';

// The rows live in the key-value store's own database file, beside its `storage` table, so
// that the move from the old layout (one text under a key of that table) is one transaction.
// A row table without a rowid keeps each record by its own key; the note is one more row.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS catalog_rows (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  seq REAL NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS catalog_meta (id INTEGER PRIMARY KEY CHECK (id = 1), meta TEXT NOT NULL);`;

const PUT =
  'INSERT INTO catalog_rows (kind, key, seq, entry) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (kind, key) DO UPDATE SET seq = excluded.seq, entry = excluded.entry';
const REMOVE = 'DELETE FROM catalog_rows WHERE kind = ? AND key = ?';
const META =
  'INSERT INTO catalog_meta (id, meta) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET meta = excluded.meta';
const DROP_LEGACY = 'DELETE FROM storage WHERE key = ?';

/** The catalogue's rows in SQLite, over a database opened when first needed. */
export function sqlCatalogStore(open: () => Promise<SqlDb>): CatalogStore {
  const db = openedOnce(open, (d) => d.execAsync(SCHEMA));
  const runPrepared = preparedRunner();
  const run = async (d: SqlDb, sql: string, params: (string | number)[]) => {
    await runPrepared(d, sql, params);
  };

  return {
    async read(): Promise<CatalogSnapshot> {
      const d = await db();
      const meta = await d.getAllAsync<{ meta: string }>(
        'SELECT meta FROM catalog_meta WHERE id = 1',
      );
      const legacy = await d.getAllAsync<{ value: string | null }>(
        'SELECT value FROM storage WHERE key = ?',
        [LEGACY_CATALOG_KEY],
      );
      const rows =
        meta.length === 0
          ? []
          : await d.getAllAsync<{ kind: string; key: string; seq: number; entry: string }>(
              'SELECT kind, key, seq, entry FROM catalog_rows ORDER BY kind, seq',
            );
      return {
        meta: meta[0]?.meta ?? null,
        rows: rows
          .filter((r) => (CATALOG_KINDS as readonly string[]).includes(r.kind))
          .map((r): CatalogRow => ({
            kind: r.kind as CatalogRow['kind'],
            key: r.key,
            seq: r.seq,
            text: r.entry,
          })),
        legacy: legacy[0]?.value ?? null,
      };
    },

    async write(batch: CatalogBatch): Promise<void> {
      const d = await db();
      await d.withTransactionAsync(async () => {
        if (batch.expect !== undefined) {
          const stored = await d.getAllAsync<{ meta: string }>(
            'SELECT meta FROM catalog_meta WHERE id = 1',
          );
          if (!batchFits(batch, stored[0]?.meta)) throw new StaleCatalogError();
        }
        if (batch.replace) await d.runAsync('DELETE FROM catalog_rows');
        for (const row of batch.put) await run(d, PUT, [row.kind, row.key, row.seq, row.text]);
        for (const gone of batch.remove) await run(d, REMOVE, [gone.kind, gone.key]);
        await run(d, META, [batch.meta]);
        if (batch.dropLegacy) await run(d, DROP_LEGACY, [LEGACY_CATALOG_KEY]);
      });
    },

    async clear(): Promise<void> {
      const d = await db();
      await d.withTransactionAsync(async () => {
        await d.runAsync('DELETE FROM catalog_rows');
        await d.runAsync('DELETE FROM catalog_meta');
        await d.runAsync(DROP_LEGACY, [LEGACY_CATALOG_KEY]);
      });
    },
  };
}
