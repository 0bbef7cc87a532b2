import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import {
  LEGACY_KEYS,
  QUEUE_KINDS,
  type QueueChange,
  type QueueKind,
  type QueueSnapshot,
  type QueueStore,
  StaleQueueError,
} from './queueRows';

/** What the queue needs of a SQLite database (expo-sqlite's, or a stand-in with the same calls). */
export type SqlDb = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'withTransactionAsync' | 'prepareAsync'
>;

type Prepared = Pick<SQLiteStatement, 'executeAsync'>;

// `storage` is the key-value store's own table (same columns, same statements), so that the
// queue rows and a key-value write such as the emptied cart land in one transaction, and the
// old layout's lists are read and removed in the transaction that moves them into rows.
// Write-ahead logging: a commit appends to the log instead of rewriting pages through a
// rollback journal; readers and the writer do not block each other.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS queue_entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  entry TEXT NOT NULL,
  UNIQUE (kind, id)
);
CREATE TABLE IF NOT EXISTS queue_set_aside (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);`;

const PUT =
  'INSERT INTO queue_entries (kind, id, entry) VALUES (?, ?, ?) ' +
  'ON CONFLICT (kind, id) DO UPDATE SET entry = excluded.entry';
const PUT_AT =
  'INSERT INTO queue_entries (seq, kind, id, entry) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (kind, id) DO UPDATE SET entry = excluded.entry';
// A new row never replaces one there: nothing changes, and the batch is refused below.
const ADD =
  'INSERT INTO queue_entries (kind, id, entry) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO NOTHING';
const ADD_AT =
  'INSERT INTO queue_entries (seq, kind, id, entry) VALUES (?, ?, ?, ?) ON CONFLICT (kind, id) DO NOTHING';
const REMOVE = 'DELETE FROM queue_entries WHERE kind = ? AND id = ?';
const SET_ASIDE = 'INSERT INTO queue_set_aside (source, text, at) VALUES (?, ?, ?)';
const DISMISS = 'DELETE FROM queue_set_aside WHERE seq = ?';
const KV_REMOVE = 'DELETE FROM storage WHERE key = ?';
const KV_ADD = 'INSERT INTO storage (key, value) VALUES (?, ?)';

/** A statement, and for a new row the row it must not be written over. */
type Statement = [string, (string | number)[], QueueChange?];

// This app is the only writer of the file, so a row it replaces is the one it knew: only a new
// row (expect null) is checked, which a sale under a taken id or a row never read could meet.
function statements(change: QueueChange, place: () => number): Statement[] {
  if ('put' in change) {
    const { kind, id, text } = change.put;
    const fresh = change.expect === null;
    if (change.first) return [[fresh ? ADD_AT : PUT_AT, [place(), kind, id, text], change]];
    return [[fresh ? ADD : PUT, [kind, id, text], change]];
  }
  if ('remove' in change) return [[REMOVE, [change.remove.kind, change.remove.id]]];
  if ('setAside' in change) {
    const { source, text, at } = change.setAside;
    return [[SET_ASIDE, [source, text, at]]];
  }
  if ('dismiss' in change) return [[DISMISS, [Number(change.dismiss)]]];
  // A value is replaced by taking the old one off first: its pages are free again for the new
  // one, so a shorter value fits even in a full file (an update in place takes new pages first).
  if ('kvSet' in change) {
    return [
      [KV_REMOVE, [change.kvSet.key]],
      [KV_ADD, [change.kvSet.key, change.kvSet.value]],
    ];
  }
  return [[KV_REMOVE, [change.kvRemove]]];
}

/**
 * Whether a batch must survive a power cut once it has landed: it adds or changes an entry
 * that waits (a sale, a new item, a refusal), keeps damaged text, or empties a paid cart. Such
 * a commit waits for the disk (synchronous FULL). The rest — an entry taken off after its
 * answer, the sold list — commits at NORMAL, which a killed app never loses and a power cut at
 * worst undoes: the entry is then sent again and the server, which knows it by its
 * identifier, takes it once. Sparing a disk sync per answer keeps a drain near the bare sends.
 */
function mustLast(changes: readonly QueueChange[]): boolean {
  return changes.some(
    (c) => ('put' in c && c.put.kind !== 'sold') || 'setAside' in c || 'kvSet' in c,
  );
}

/** The queue in SQLite rows, over a database opened when first needed. */
export function sqlQueueStore(open: () => Promise<SqlDb>): QueueStore {
  let ready: Promise<SqlDb> | null = null;
  let synchronous: 'FULL' | 'NORMAL' | null = null;
  // The few write statements, each prepared once and kept for the life of the connection:
  // a drain runs the same two or three statements once per answer.
  const prepared = new Map<string, Promise<Prepared>>();
  const run = async (d: SqlDb, sql: string, params: (string | number)[]): Promise<number> => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = d.prepareAsync(sql);
      prepared.set(sql, statement);
      // A statement that could not be prepared is prepared again at the next call.
      statement.catch(() => {
        if (prepared.get(sql) === statement) prepared.delete(sql);
      });
    }
    return (await (await statement).executeAsync(params)).changes;
  };
  /** Runs one statement; a new row that met another row of its kind and id refuses the batch. */
  const apply = async (d: SqlDb, [sql, params, change]: Statement): Promise<void> => {
    const changed = await run(d, sql, params);
    if (changed > 0 || !change || !('put' in change) || change.expect !== null) return;
    const { kind, id, text } = change.put;
    const [there] = await d.getAllAsync<{ entry: string }>(
      'SELECT entry FROM queue_entries WHERE kind = ? AND id = ?',
      [kind, id],
    );
    if (there && there.entry !== text) throw new StaleQueueError({ kind, id });
  };
  const db = (): Promise<SqlDb> => {
    ready ??= open().then(async (d) => {
      await d.execAsync(SCHEMA);
      return d;
    });
    // A failed open is tried again at the next call.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };

  return {
    async read(): Promise<QueueSnapshot> {
      const d = await db();
      const rows = await d.getAllAsync<{ kind: string; id: string; entry: string }>(
        'SELECT kind, id, entry FROM queue_entries ORDER BY seq',
      );
      const kv = await d.getAllAsync<{ key: string; value: string | null }>(
        'SELECT key, value FROM storage WHERE key IN (?, ?, ?)',
        QUEUE_KINDS.map((kind) => LEGACY_KEYS[kind]),
      );
      const aside = await d.getAllAsync<{ seq: number; source: string; text: string; at: string }>(
        'SELECT seq, source, text, at FROM queue_set_aside ORDER BY seq',
      );
      const legacyText = (key: string) => kv.find((r) => r.key === key)?.value ?? null;
      return {
        rows: rows
          .filter((r) => (QUEUE_KINDS as readonly string[]).includes(r.kind))
          .map((r) => ({ kind: r.kind as QueueKind, id: r.id, text: r.entry })),
        legacy: {
          sale: legacyText(LEGACY_KEYS.sale),
          item: legacyText(LEGACY_KEYS.item),
          sold: legacyText(LEGACY_KEYS.sold),
        },
        setAside: aside.map((r) => ({
          id: String(r.seq),
          source: r.source,
          text: r.text,
          at: r.at,
        })),
      };
    },

    async write(changes: readonly QueueChange[]): Promise<void> {
      if (changes.length === 0) return;
      const d = await db();
      const mode = mustLast(changes) ? 'FULL' : 'NORMAL';
      if (synchronous !== mode) {
        await d.execAsync(`PRAGMA synchronous = ${mode}`);
        synchronous = mode;
      }
      // Rows marked first take places below every row there, in batch order.
      let low = 0;
      const firsts = changes.filter((c) => 'put' in c && c.first).length;
      if (firsts > 0) {
        const [row] = await d.getAllAsync<{ low: number | null }>(
          'SELECT MIN(seq) AS low FROM queue_entries',
        );
        low = Math.min(row?.low ?? 1, 1) - firsts;
      }
      const all = changes.flatMap((change) => statements(change, () => low++));
      if (all.length === 1) {
        await apply(d, all[0]);
        return;
      }
      await d.withTransactionAsync(async () => {
        for (const one of all) await apply(d, one);
      });
    },
  };
}
