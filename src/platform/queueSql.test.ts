// The queue's SQLite rows on a real database file (better-sqlite3 in the phone's place): what an
// answer puts on the disk, how a sent sale's row becomes its sold row, the order rows are read
// in, and the move from the earlier table.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sqlitePhone, storedRows, type SqlitePhone } from '@/test/sqlitePhone';

import { StaleQueueError, type QueueChange, type QueueRow } from './queueRows';

let dir: string;
let phone: SqlitePhone;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'queue-sql-'));
  phone = sqlitePhone(join(dir, 'phone.db'));
});
afterEach(() => {
  phone.close();
  rmSync(dir, { recursive: true, force: true });
});

const saleRow = (id: string): QueueRow => ({
  kind: 'sale',
  id,
  text: JSON.stringify({ sale: { clientUuid: id, items: [], note: 'x'.repeat(500) } }),
});
const soldRow = (id: string, n = 1): QueueRow => ({
  kind: 'sold',
  id,
  text: JSON.stringify({ clientUuid: id, branchId: 'b1', lines: [], number: String(n) }),
});
/** What a sale's answer writes: its row taken off and its sold entry added. */
const answer = (id: string, n = 1): QueueChange[] => [
  { remove: { kind: 'sale', id } },
  { put: soldRow(id, n) },
];
const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${String(i).padStart(4, '0')}`);
const rowsRead = async () =>
  (await phone.queue.read()).rows.map(
    (r) => `${r.kind}:${r.id}:${JSON.parse(r.text).number ?? ''}`,
  );

/** Pages in each commit appended to the write-ahead log since it was last emptied. */
function pagesPerCommit(): number[] {
  const wal = readFileSync(join(dir, 'phone.db-wal'));
  const pageSize = phone.db.pragma('page_size', { simple: true }) as number;
  const commits: number[] = [];
  let pages = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    pages++;
    // A frame that ends a commit gives the database's size in pages; the others give 0.
    if (wal.readUInt32BE(at + 4) !== 0) {
      commits.push(pages);
      pages = 0;
    }
  }
  return commits;
}

describe('what an answer puts on the disk', () => {
  it.each([20, 400])(
    'each of %i answers commits at most 2 pages, whatever the queue holds',
    async (count) => {
      const sales = ids(count);
      await phone.queue.write(sales.map((id) => ({ put: saleRow(id), expect: null })));
      phone.db.pragma('wal_checkpoint(TRUNCATE)');
      phone.db.pragma('wal_autocheckpoint = 0');
      for (const [n, id] of sales.entries()) await phone.queue.write(answer(id, n));
      const commits = pagesPerCommit();
      expect(commits).toHaveLength(count);
      expect(Math.max(...commits)).toBeLessThanOrEqual(2);
      expect(storedRows(phone).map((r) => `${r.kind}:${r.id}`)).toEqual(
        sales.map((id) => `sold:${id}`),
      );
    },
  );
});

describe('a sale answered', () => {
  it.each<{ name: string; before: QueueChange[]; want: string[] }>([
    {
      name: 'its waiting row becomes its sold entry, after the sold entries there',
      before: [{ put: soldRow('a', 7) }],
      want: ['sale:b:', 'sold:a:7', 'sold:s:2'],
    },
    {
      name: 'a sold entry of its id there already is replaced, and the waiting row goes',
      before: [{ put: soldRow('s', 7) }],
      want: ['sale:b:', 'sold:s:2'],
    },
    {
      name: 'with no waiting row (another step took it off) the sold entry is added',
      before: [{ remove: { kind: 'sale', id: 's' } }],
      want: ['sale:b:', 'sold:s:2'],
    },
  ])('$name', async ({ before, want }) => {
    await phone.queue.write([
      { put: saleRow('s'), expect: null },
      { put: saleRow('b'), expect: null },
    ]);
    await phone.queue.write(before);
    await phone.queue.write(answer('s', 2));
    expect(await rowsRead()).toEqual(want);
    // The same after a restart, from the file.
    phone.restart();
    expect(await rowsRead()).toEqual(want);
  });

  it('a new sold entry that meets another under its id refuses the whole batch', async () => {
    await phone.queue.write([
      { put: saleRow('s'), expect: null },
      { put: soldRow('s', 7) },
      { put: saleRow('b'), expect: null },
    ]);
    await expect(
      phone.queue.write([
        { remove: { kind: 'sale', id: 's' } },
        { put: soldRow('s', 2), expect: null },
        { remove: { kind: 'sale', id: 'b' } },
      ]),
    ).rejects.toBeInstanceOf(StaleQueueError);
    expect(await rowsRead()).toEqual(['sale:s:', 'sold:s:7', 'sale:b:']);
  });

  it('answers in a batch beside other changes land together, in order', async () => {
    await phone.queue.write(ids(3).map((id) => ({ put: saleRow(id), expect: null })));
    await phone.queue.write([
      ...answer('s0002', 1),
      { put: saleRow('late'), expect: null },
      ...answer('s0000', 2),
    ]);
    expect(await rowsRead()).toEqual(['sale:s0001:', 'sold:s0002:1', 'sale:late:', 'sold:s0000:2']);
  });
});

describe('the table of earlier versions', () => {
  const EARLIER = `
    CREATE TABLE queue_entries (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, id TEXT NOT NULL,
      entry TEXT NOT NULL, UNIQUE (kind, id));
    INSERT INTO queue_entries (seq, kind, id, entry) VALUES
      (-1, 'item', 'i1', '{"n":"i1"}'), (3, 'sale', 's1', '{"n":"s1"}'),
      (4, 'sold', 's0', '{"n":"s0"}'), (9, 'sale', 's2', '{"n":"s2"}');`;
  const want = ['item:i1', 'sale:s1', 'sold:s0', 'sale:s2'];
  const read = async () => (await phone.queue.read()).rows.map((r) => `${r.kind}:${r.id}`);
  const earlierThere = () =>
    phone.db.prepare("SELECT name FROM sqlite_master WHERE name = 'queue_entries'").get() !==
    undefined;

  it('moves over at the first start, in order, and goes; new rows come after', async () => {
    phone.db.exec(EARLIER);
    expect(await read()).toEqual(want);
    expect(earlierThere()).toBe(false);
    await phone.queue.write([{ put: saleRow('s3'), expect: null }]);
    phone.restart();
    expect(await read()).toEqual([...want, 'sale:s3']);
  });

  it('a move whose commit does not land leaves it whole; the next start moves it', async () => {
    phone.db.exec(EARLIER);
    // The rows are copied and the table dropped inside the transaction; its commit fails and the
    // app dies there (what it left uncommitted is rolled back at the next start).
    phone.failWrites(true);
    await expect(phone.queue.read()).rejects.toThrow('full');
    phone.restart();
    expect(earlierThere()).toBe(true);
    expect(phone.db.prepare('SELECT COUNT(*) AS n FROM queue_rows').get()).toEqual({ n: 0 });
    expect(await read()).toEqual(want);
    expect(earlierThere()).toBe(false);
  });
});
