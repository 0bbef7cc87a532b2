import {
  LEGACY_KEYS,
  QUEUE_KINDS,
  type QueueChange,
  type QueueKind,
  type QueueSnapshot,
  type QueueStore,
  StaleQueueError,
} from './queueRows';
import { openedOnce, preparedRunner, type SqlDb } from './sqlConnection';

export type { SqlDb } from './sqlConnection';

// `storage` is the key-value store's own table (same columns, same statements), so that the
// queue rows and a key-value write such as the emptied cart land in one transaction, and the
// old layout's lists are read and removed in the transaction that moves them into rows.
// Write-ahead logging: a commit appends to the log instead of rewriting pages through a
// rollback journal; readers and the writer do not block each other.
//
// `queue_rows` is laid out so that a sale's answer changes one row in place: its row becomes
// its sold entry (kind, text and place), and the only index, on `id`, holds neither, so the
// commit writes the one table page the row is on. `seq` is the row's place in its list, given
// by the writer (the highest there plus one); kinds and ids are kept one row each by the
// statements below rather than by a unique index, which would have to move with the kind.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS queue_rows (
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  entry TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS queue_rows_id ON queue_rows (id);
CREATE TABLE IF NOT EXISTS queue_set_aside (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);`;

/** The table of earlier versions (one row per entry, a unique index on kind and id). */
const EARLIER_TABLE = 'queue_entries';
const MOVE_EARLIER = `
INSERT INTO queue_rows (seq, kind, id, entry) SELECT seq, kind, id, entry FROM queue_entries;
DROP TABLE queue_entries;`;

const UPDATE = 'UPDATE queue_rows SET entry = ? WHERE id = ? AND kind = ?';
// A place not known yet (no read of the rows has landed) is the highest there plus one.
const PLACE = 'COALESCE(?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM queue_rows))';
const INSERT = `INSERT INTO queue_rows (seq, kind, id, entry) VALUES (${PLACE}, ?, ?, ?)`;
// A new row never replaces one there: nothing changes, and the batch is refused below.
const ADD =
  `INSERT INTO queue_rows (seq, kind, id, entry) SELECT ${PLACE}, ?, ?, ? ` +
  'WHERE NOT EXISTS (SELECT 1 FROM queue_rows WHERE id = ? AND kind = ?)';
// A sent sale's row becomes its sold entry, last in the sold list, unless one is there already.
const TURN_SOLD =
  `UPDATE queue_rows SET kind = 'sold', entry = ?, seq = ${PLACE} WHERE id = ? AND kind = 'sale' ` +
  "AND NOT EXISTS (SELECT 1 FROM queue_rows WHERE id = ? AND kind = 'sold')";
const REMOVE = 'DELETE FROM queue_rows WHERE id = ? AND kind = ?';
const SET_ASIDE = 'INSERT INTO queue_set_aside (source, text, at) VALUES (?, ?, ?)';
const DISMISS = 'DELETE FROM queue_set_aside WHERE seq = ?';
const KV_REMOVE = 'DELETE FROM storage WHERE key = ?';
const KV_ADD = 'INSERT INTO storage (key, value) VALUES (?, ?)';

type Run = (sql: string, params: (string | number | null)[]) => Promise<number>;

interface Places {
  /** The place after every row there; null when not known here (the statement finds it). */
  next(): Promise<number | null>;
  /** A place ahead of every row there (an old list moved over), in batch order. */
  first(): Promise<number>;
}

/**
 * One change's statements. `alone` says the change is the whole batch, run without a
 * transaction: a change that may take two writes opens one of its own then.
 */
type Step = (d: SqlDb, run: Run, places: Places, alone: boolean) => Promise<void>;

// This app is the only writer of the file, so a row it replaces is the one it knew: only a new
// row (expect null) is checked, which a sale under a taken id or a row never read could meet.
function putStep(change: Extract<QueueChange, { put: unknown }>): Step {
  const { kind, id, text } = change.put;
  return async (d, run, places) => {
    const place = (): Promise<number | null> => (change.first ? places.first() : places.next());
    if (change.expect === null) {
      if ((await run(ADD, [await place(), kind, id, text, id, kind])) > 0) return;
      const [there] = await d.getAllAsync<{ entry: string }>(
        'SELECT entry FROM queue_rows WHERE id = ? AND kind = ?',
        [id, kind],
      );
      if (there && there.entry !== text) throw new StaleQueueError({ kind, id });
      return;
    }
    if ((await run(UPDATE, [text, id, kind])) > 0) return;
    await run(INSERT, [await place(), kind, id, text]);
  };
}

function stepOf(change: QueueChange): { step: Step; single: boolean } {
  if ('put' in change) return { step: putStep(change), single: true };
  if ('remove' in change) {
    const { kind, id } = change.remove;
    return { step: async (_d, run) => void (await run(REMOVE, [id, kind])), single: true };
  }
  if ('setAside' in change) {
    const { source, text, at } = change.setAside;
    return {
      step: async (_d, run) => void (await run(SET_ASIDE, [source, text, at])),
      single: true,
    };
  }
  if ('dismiss' in change) {
    const seq = Number(change.dismiss);
    return { step: async (_d, run) => void (await run(DISMISS, [seq])), single: true };
  }
  // A value is replaced by taking the old one off first: its pages are free again for the new
  // one, so a shorter value fits even in a full file (an update in place takes new pages first).
  if ('kvSet' in change) {
    const { key, value } = change.kvSet;
    return {
      step: async (_d, run) => {
        await run(KV_REMOVE, [key]);
        await run(KV_ADD, [key, value]);
      },
      single: false,
    };
  }
  const key = change.kvRemove;
  return { step: async (_d, run) => void (await run(KV_REMOVE, [key])), single: true };
}

/**
 * A sale's answer (its row removed, its sold entry put) as one row changed in place; when there
 * is no waiting row to turn, or a sold row of that id is there already, the two changes as told.
 */
function turnStep(remove: Step, put: Step, text: string, id: string): Step {
  return async (d, run, places, alone) => {
    if ((await run(TURN_SOLD, [text, await places.next(), id, id])) > 0) return;
    const told = async () => {
      await remove(d, run, places, false);
      await put(d, run, places, false);
    };
    if (alone) await d.withTransactionAsync(told);
    else await told();
  };
}

/** The batch's steps: each sent sale's removal and sold entry folded into one turn. */
function stepsOf(changes: readonly QueueChange[]): { step: Step; single: boolean }[] {
  const saleChanges = new Map<string, number>();
  for (const c of changes) {
    const id =
      'put' in c && c.put.kind === 'sale'
        ? c.put.id
        : 'remove' in c && c.remove.kind === 'sale'
          ? c.remove.id
          : null;
    if (id !== null) saleChanges.set(id, (saleChanges.get(id) ?? 0) + 1);
  }
  const removed = new Set<string>();
  for (const c of changes) {
    if ('remove' in c && c.remove.kind === 'sale' && saleChanges.get(c.remove.id) === 1) {
      removed.add(c.remove.id);
    }
  }
  const turned = new Set<string>();
  for (const c of changes) {
    if ('put' in c && c.put.kind === 'sold' && !c.first && removed.has(c.put.id)) {
      turned.add(c.put.id);
    }
  }
  const steps: { step: Step; single: boolean }[] = [];
  for (const c of changes) {
    if ('remove' in c && c.remove.kind === 'sale' && turned.has(c.remove.id)) continue;
    if ('put' in c && c.put.kind === 'sold' && turned.has(c.put.id)) {
      const remove = stepOf({ remove: { kind: 'sale', id: c.put.id } }).step;
      steps.push({ step: turnStep(remove, putStep(c), c.put.text, c.put.id), single: true });
      turned.delete(c.put.id);
      continue;
    }
    steps.push(stepOf(c));
  }
  return steps;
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
  let synchronous: 'FULL' | 'NORMAL' | null = null;
  /**
   * The highest place given or read; null until a read lands (a write meanwhile has its
   * statement find the place, so that it never waits for a read).
   */
  let high: number | null = null;
  // The few write statements, each prepared once and kept for the life of the connection:
  // a drain runs the same statement once per answer.
  const runPrepared = preparedRunner();
  const runOn =
    (d: SqlDb): Run =>
    (sql, params) =>
      runPrepared(d, sql, params);
  // The earlier table's rows move over in one step: a kill part way leaves it as it was, and
  // the next start moves it again.
  const db = openedOnce(open, async (d) => {
    await d.execAsync(SCHEMA);
    const [earlier] = await d.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      [EARLIER_TABLE],
    );
    if (earlier) await d.withTransactionAsync(() => d.execAsync(MOVE_EARLIER));
  });
  const placesIn = (d: SqlDb, changes: readonly QueueChange[]): Places => {
    let low: number | null = null;
    return {
      async next() {
        return high === null ? null : ++high;
      },
      async first() {
        if (low === null) {
          const [row] = await d.getAllAsync<{ low: number | null }>(
            'SELECT MIN(seq) AS low FROM queue_rows',
          );
          const firsts = changes.filter((c) => 'put' in c && c.first).length;
          low = Math.min(row?.low ?? 1, 1) - firsts;
        }
        return low++;
      },
    };
  };

  return {
    async read(): Promise<QueueSnapshot> {
      const d = await db();
      const rows = await d.getAllAsync<{ seq: number; kind: string; id: string; entry: string }>(
        'SELECT seq, kind, id, entry FROM queue_rows ORDER BY rowid',
      );
      const kv = await d.getAllAsync<{ key: string; value: string | null }>(
        'SELECT key, value FROM storage WHERE key IN (?, ?, ?)',
        QUEUE_KINDS.map((kind) => LEGACY_KEYS[kind]),
      );
      const aside = await d.getAllAsync<{ seq: number; source: string; text: string; at: string }>(
        'SELECT seq, source, text, at FROM queue_set_aside ORDER BY seq',
      );
      // Rows lie mostly in their order already (a sold row keeps its sale's spot): a stable sort.
      rows.sort((a, b) => a.seq - b.seq);
      high ??= 0;
      for (const r of rows) high = Math.max(high, r.seq);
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
      const run = runOn(d);
      const places = placesIn(d, changes);
      const steps = stepsOf(changes);
      if (steps.length === 1 && steps[0].single) {
        await steps[0].step(d, run, places, true);
        return;
      }
      await d.withTransactionAsync(async () => {
        for (const { step } of steps) await step(d, run, places, false);
      });
    },
  };
}
