// Both builds' storage for the queue's tests, behind one face: the web build's localStorage
// (one origin, with a quota) and the phone's SQLite (better-sqlite3, with a cap on its file).
import { setKvBackend } from '@/platform/kv';
import { keyedQueueStore } from '@/platform/queueKeyed';
import { setQueueStore, type QueueKind, type QueueStore } from '@/platform/queueStore';
import { sqlitePhone, type SqlitePhone } from '@/test/sqlitePhone';
import { webOrigin } from '@/test/webOrigin';
import { hydrate } from '@/till/hydrate';
import { resetTillStore } from '@/till/reset';

/** One phone's storage, whichever build: the app can be started again over it. */
export interface Phone {
  /** The app starts (again): a new in-memory store reads what landed. */
  start(): Promise<void>;
  leaveFree(chars: number | null): void;
  /** A key-value value as stored. */
  text(key: string): string | null;
  /** Puts text under a key-value key, as an older version of the app left it. */
  leave(key: string, text: string): void;
  /** The identifiers of one kind of rows, oldest first. */
  rows(kind: QueueKind): Promise<string[]>;
  close(): void;
}

export function webPhone(): Phone {
  const origin = webOrigin();
  let tab = origin.tab();
  let queue: QueueStore = keyedQueueStore(() => tab.storage);
  return {
    async start() {
      tab.close();
      tab = origin.tab();
      queue = keyedQueueStore(() => tab.storage);
      resetTillStore();
      setKvBackend(tab.kv);
      setQueueStore(queue);
      await hydrate();
    },
    leaveFree: (chars) => (chars === null ? origin.setQuota(null) : origin.leaveFree(chars)),
    text: (key) => origin.data.get(key) ?? null,
    leave: (key, text) => origin.data.set(key, text),
    rows: async (kind) => (await queue.read()).rows.filter((r) => r.kind === kind).map((r) => r.id),
    close: () => tab.close(),
  };
}

export function phoneSqlite(): Phone & { sqlite: SqlitePhone } {
  const phone = sqlitePhone();
  // The queue's tables are made when the file is first opened, before it fills up.
  void phone.queue.read();
  const put = phone.db.prepare(
    'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  return {
    async start() {
      phone.restart();
      resetTillStore();
      setKvBackend(phone.kv);
      setQueueStore(phone.queue);
      await hydrate();
    },
    leaveFree: (chars) => phone.leaveFree(chars),
    text: (key) =>
      (
        phone.db.prepare('SELECT value FROM storage WHERE key = ?').get(key) as
          { value: string } | undefined
      )?.value ?? null,
    leave: (key, text) => put.run(key, text),
    rows: async (kind) =>
      (await phone.queue.read()).rows.filter((r) => r.kind === kind).map((r) => r.id),
    close: () => phone.close(),
    sqlite: phone,
  };
}

export const PHONES = [
  { name: 'web (localStorage quota)', make: webPhone },
  { name: 'phone (SQLite full)', make: phoneSqlite },
];
