// The phone's SQLite storage for tests and the benchmark: better-sqlite3 behind the calls of
// expo-sqlite that the app makes, with the key-value store's table and the queue's rows in one
// database, as on the phone. A phone can be "killed": from a chosen write on, every storage
// call hangs for ever, an open transaction is rolled back at the next start, and the next
// generation of the app reads what had landed.
import Database from 'better-sqlite3';

import type { KvBackend } from '@/platform/kv';
import type { CatalogStore } from '@/platform/catalogRows';
import { sqlCatalogStore } from '@/platform/catalogSql';
import type { QueueStore } from '@/platform/queueRows';
import { sqlQueueStore, type SqlDb } from '@/platform/queueSql';

type Param = string | number | null;

export interface PhoneCounts {
  /** Write statements run, key-value writes included (a transaction's COMMIT counts as one). */
  writes: number;
  /** UTF-8 bytes of the values handed to write statements. */
  bytes: number;
  /** The same, for the queue's statements only (rows, set-aside text, and what rides with them). */
  queueWrites: number;
  queueBytes: number;
}

export interface SqlitePhone {
  db: Database.Database;
  kv: KvBackend;
  queue: QueueStore;
  /** The catalogue's rows, in the same database. */
  catalog: CatalogStore;
  counts: PhoneCounts;
  /** From the write after `writes` more have run, storage stops answering (the app is killed). */
  killAfterWrites(writes: number): void;
  /** Makes every write fail with an error while `failing` is set (storage is full). */
  failWrites(failing: boolean): void;
  /**
   * Caps the database file at what it holds now plus about `bytes` (SQLite's page cap): a write
   * past it fails with SQLITE_FULL, as on a full disk. null lifts the cap.
   */
  leaveFree(bytes: number | null): void;
  /** Makes the queue's reads fail `times` times (key-value reads still answer). */
  failReads(times: number): void;
  /** Starts the app again over the same file: a fresh connection's view, new store objects. */
  restart(): void;
  close(): void;
}

const never = () => new Promise<never>(() => undefined);
const KV_SCHEMA = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)';

/** A phone's storage in a SQLite file (or in memory, without a path). */
export function sqlitePhone(path = ':memory:'): SqlitePhone {
  const db = new Database(path);
  db.exec(KV_SCHEMA);
  const counts: PhoneCounts = { writes: 0, bytes: 0, queueWrites: 0, queueBytes: 0 };
  let killAt = Number.POSITIVE_INFINITY;
  let failing = false;
  let readFailures = 0;
  let generation = 0;

  function build() {
    const mine = generation;
    const dead = () => mine !== generation || counts.writes >= killAt;
    const write = <T>(params: readonly unknown[], run: () => T, queue = true): Promise<T> => {
      if (dead()) return never();
      if (failing) return Promise.reject(new Error('database or disk is full'));
      let bytes = 0;
      for (const p of params) if (typeof p === 'string') bytes += Buffer.byteLength(p);
      counts.writes++;
      counts.bytes += bytes;
      if (queue) {
        counts.queueWrites++;
        counts.queueBytes += bytes;
      }
      return Promise.resolve(run());
    };
    const read = <T>(run: () => T, queue = true): Promise<T> => {
      if (mine !== generation) return never();
      if (queue && readFailures > 0) {
        readFailures--;
        return Promise.reject(new Error('disk I/O error'));
      }
      return Promise.resolve(run());
    };

    const sql = {
      // Only the schema goes through exec; it is neither a read nor a write of data.
      execAsync: (source: string) => read(() => db.exec(source), false),
      runAsync: (source: string, params: Param[] = []) =>
        write(params, () => {
          const r = db.prepare(source).run(...params);
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        }),
      // A statement prepared once; each run is a write like runAsync's.
      prepareAsync: (source: string) =>
        read(() => {
          const prepared = db.prepare(source);
          return {
            executeAsync: (params: Param[] = []) =>
              write(params, () => {
                const r = prepared.run(...params);
                return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
              }),
          };
        }, false),
      // A look at the schema (sqlite_master) is the schema's, like exec: not a read of data.
      getAllAsync: (source: string, params: Param[] = []) =>
        read(() => db.prepare(source).all(...params), !source.includes('sqlite_master')),
      async withTransactionAsync(task: () => Promise<void>) {
        if (dead()) return never();
        db.exec('BEGIN');
        try {
          await task();
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
        // The COMMIT is the write that makes the transaction land.
        await write([], () => db.exec('COMMIT'));
      },
    } as unknown as SqlDb;

    // The key-value store's own statements; its reads and writes are not the queue's.
    const kv: KvBackend = {
      getItem: (key) =>
        read(() => {
          const row = db.prepare('SELECT value FROM storage WHERE key = ?').get(key) as
            { value: string | null } | undefined;
          return row?.value ?? null;
        }, false),
      setItem: (key, value) =>
        write(
          [value],
          () => {
            db.prepare(
              'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
            ).run(key, value);
          },
          false,
        ),
      multiRemove: (keys) =>
        write(
          [],
          () => {
            const remove = db.prepare('DELETE FROM storage WHERE key = ?');
            db.transaction(() => keys.forEach((key) => remove.run(key)))();
          },
          false,
        ),
    };
    return { kv, queue: sqlQueueStore(async () => sql), catalog: sqlCatalogStore(async () => sql) };
  }

  const phone: SqlitePhone = {
    db,
    ...build(),
    counts,
    killAfterWrites(writes) {
      killAt = counts.writes + writes;
    },
    failWrites(next) {
      failing = next;
    },
    leaveFree(bytes) {
      if (bytes === null) {
        db.pragma('max_page_count = 1073741823');
        return;
      }
      // The pages there are filled to the brim first (those of the key-value table and of the
      // queue's too, with rows nobody reads), then the cap is set that much above them.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      const fills = [
        db.prepare("INSERT INTO storage (key, value) VALUES ('~filler:' || ?, ?)"),
        ...(db.prepare("SELECT name FROM sqlite_master WHERE name = 'queue_rows'").get()
          ? [db.prepare("INSERT INTO queue_rows (seq, kind, id, entry) VALUES (0, 'filler', ?, ?)")]
          : []),
      ];
      let n = 0;
      for (const fill of fills) {
        for (const chunk of [4096, 512, 64, 8, 1]) {
          try {
            for (;;) fill.run(`${++n}`, 'x'.repeat(chunk));
          } catch {
            // full at this size: a smaller one may still fit
          }
        }
      }
      const pages = db.pragma('page_count', { simple: true }) as number;
      const size = db.pragma('page_size', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages + Math.ceil(bytes / size)}`);
    },
    failReads(times) {
      readFailures = times;
    },
    restart() {
      // What a kill left uncommitted is rolled back, as SQLite's journal does at the next open.
      if (db.inTransaction) db.exec('ROLLBACK');
      generation++;
      killAt = Number.POSITIVE_INFINITY;
      failing = false;
      Object.assign(phone, build());
    },
    close() {
      generation++;
      db.close();
    },
  };
  return phone;
}

/** The value stored under a key-value key of the phone, or null. */
export function storedValue(phone: SqlitePhone, key: string): string | null {
  const row = phone.db.prepare('SELECT value FROM storage WHERE key = ?').get(key) as
    { value: string | null } | undefined;
  return row?.value ?? null;
}

/** The queue's rows as stored, oldest first. */
export function storedRows(phone: SqlitePhone): { kind: string; id: string; entry: unknown }[] {
  const rows = phone.db
    .prepare('SELECT kind, id, entry FROM queue_rows ORDER BY seq, rowid')
    .all() as {
    kind: string;
    id: string;
    entry: string;
  }[];
  return rows.map((r) => ({ kind: r.kind, id: r.id, entry: JSON.parse(r.entry) as unknown }));
}
