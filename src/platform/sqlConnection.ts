import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

/** What the queue and the catalogue need of a SQLite database (expo-sqlite's, or a stand-in with the same calls). */
export type SqlDb = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'withTransactionAsync' | 'prepareAsync'
>;

/**
 * The database, opened and set up at its first use and shared by every call after; an open or
 * set-up that failed is tried again at the next call.
 */
export function openedOnce(
  open: () => Promise<SqlDb>,
  setUp: (d: SqlDb) => Promise<void>,
): () => Promise<SqlDb> {
  let ready: Promise<SqlDb> | null = null;
  return () => {
    ready ??= open().then(async (d) => {
      await setUp(d);
      return d;
    });
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };
}

/**
 * Runs statements prepared once and kept for the life of the connection (a drain or a catalogue
 * change runs the same few statements many times); one that could not be prepared is prepared
 * again at the next call. Gives the rows the statement changed.
 */
export function preparedRunner(): (
  d: SqlDb,
  sql: string,
  params: (string | number | null)[],
) => Promise<number> {
  const prepared = new Map<string, Promise<Pick<SQLiteStatement, 'executeAsync'>>>();
  return async (d, sql, params) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = d.prepareAsync(sql);
      prepared.set(sql, statement);
      statement.catch(() => {
        if (prepared.get(sql) === statement) prepared.delete(sql);
      });
    }
    return (await (await statement).executeAsync(params)).changes;
  };
}
