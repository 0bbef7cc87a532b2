// The catalogue kept as rows, known by a digest of the server's answer: an unchanged answer
// changes nothing, queued items never rewrite it, overlapping loads share one download, and
// start-up does not wait for it.
import http from 'node:http';

import { setTokenProvider, setTransport } from '@/backend/api';
import type { Catalog } from '@/backend/records';
import { setKvBackend } from '@/platform/kv';
import { sellables } from '@/rules';
import type { CatalogStore } from '@/platform/catalogStore';
import { setCatalogStore } from '@/platform/catalogStore';
import { kvMemory, memoryStorage } from '@/test/kvMemory';
import { listenOnLoopback } from '@/test/loopbackServer';

import { chooseBranch, loadCatalog, refresh, signOutTill } from './actions';
import { rowsCatalog } from './catalogText';
import { hydrate, hydrateSmallKeys } from './hydrate';
import { KEYS } from './persist';
import { saveItem, whenIdle } from './queue';
import { resetTillStore } from './reset';
import { setState, subscribe, tillState } from './store';
import {
  catalog,
  context,
  freshPhone,
  memoryCatalog,
  newItem,
  product,
  scriptedBackendPerTest,
  until,
  type Answer,
} from '@/test/till';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

const startBackend = scriptedBackendPerTest();

/** The memory store, counting the catalogue's writes from now on. */
function countingStorage() {
  // The count so far is the baseline, since the memory store's counter is shared: with 4 writes
  // before this call and 5 now, `catalogWrites()` gives 1.
  const from = memoryCatalog.counts.writes;
  return { backend: memoryStorage, catalogWrites: () => memoryCatalog.counts.writes - from };
}

/** The catalogue stored on the phone, read back from its rows. */
async function storedCatalog(): Promise<unknown> {
  // Read through the store and rebuilt from rows, not taken from the till's state, so an
  // expectation on it proves what a restart would find. No meta means no stored catalogue, given
  // as null.
  const snapshot = await memoryCatalog.read();
  return snapshot.meta === null ? null : rowsCatalog(snapshot.rows)?.value;
}

/** A shop whose catalogue answer is `answer.text` (whitespace and all) as it stands per call. */
async function serveShop(answer: { text: string }, items: Answer = { body: {} }) {
  return startBackend((path, _body, method) => {
    // The check-in and the context request share a path and differ by method. The POST case has to
    // come first, or the check-in would be answered with the context.
    if (path === '/context' && method === 'POST') return { body: { status: 'ok' } };
    if (path === '/context') return { body: context() };
    if (path === '/products') return { body: answer.text };
    if (path === '/customers') return { body: { customers: [] } };
    // The caller's own object is returned, as `answer.text` is read, at request time: a test that
    // changes either one between calls changes the next reply without a new server.
    if (path === '/items') return items;
    return undefined;
  });
}

const productRequests = (b: Awaited<ReturnType<typeof serveShop>>) =>
  b.seen.filter((r) => r.url.startsWith('/api/public/pos/products')).length;

// Spaces the client would not write: the stored text is the answer's own.
const answerText = (c: Catalog) => JSON.stringify(c, null, 1);

let storage: ReturnType<typeof countingStorage>;

// The till is hydrated on an empty phone before each test. A test that needs stored data has to
// put it there afterwards, reset the store and hydrate again.
beforeEach(async () => {
  freshPhone();
  storage = countingStorage();
  setKvBackend(storage.backend);
  setTokenProvider(async () => 'token');
  await hydrate();
});

describe('catalogue loads', () => {
  it('an answer of the same text keeps the catalogue object, writes nothing and tells no one', async () => {
    const answer = { text: answerText(catalog()) };
    await serveShop(answer);
    await refresh();
    const first = tillState().catalog;
    // With no catalogue held, the first answer is read record by record and saved, which is the
    // single write counted next.
    expect(await storedCatalog()).toEqual(catalog());
    expect(storage.catalogWrites()).toBe(1);
    const entries = sellables(first!);
    let catalogChanges = 0;
    // The end state alone could hide a catalogue that was replaced and then put back; the
    // subscription looks at the object's identity at each notice during both refreshes.
    const stop = subscribe(() => {
      if (tillState().catalog !== first) catalogChanges++;
    });
    await refresh();
    await refresh();
    stop();
    expect(tillState().catalog).toBe(first);
    expect(catalogChanges).toBe(0);
    expect(storage.catalogWrites()).toBe(1);
    expect(sellables(tillState().catalog!)).toEqual(entries);

    // Going from two products to one changes the text, so the answer is parsed and compared with
    // the held records: a new object lands and the write count goes from 1 to 2.
    answer.text = answerText(catalog([product('p1', { stock: 3 })]));
    await refresh();
    expect(tillState().catalog).not.toBe(first);
    expect(tillState().catalog?.products).toHaveLength(1);
    expect(await storedCatalog()).toEqual(catalog([product('p1', { stock: 3 })]));
    expect(storage.catalogWrites()).toBe(2);
  });

  it('after a restart, an answer equal to the stored text writes nothing', async () => {
    const answer = { text: answerText(catalog()) };
    await serveShop(answer);
    await refresh();
    // Memory is emptied while the rows stay in the memory store, which is what a restart amounts
    // to here. The catalogue held after `hydrate` is therefore a new object built from the rows.
    resetTillStore();
    setKvBackend(storage.backend);
    await hydrate();
    const stored = tillState().catalog;
    expect(stored?.products).toHaveLength(2);
    await refresh();
    // Identity is expected, not just equal contents: whether the answer is matched by digest or
    // record by record, `loadCatalog` keeps the held object when nothing differs.
    expect(tillState().catalog).toBe(stored);
    expect(storage.catalogWrites()).toBe(1);
  });

  it('overlapping loads of a branch share one download', async () => {
    const b = await serveShop({ text: answerText(catalog()) });
    // `loadCatalog` drops an answer for a branch that is not current, so the branch is set by hand
    // before it is called without `refresh`.
    setState({ ctx: context(), branchId: 'b1' });
    await Promise.all([loadCatalog('b1'), loadCatalog('b1'), loadCatalog('b1')]);
    expect(productRequests(b)).toBe(1);
    expect(tillState().catalog?.products).toHaveLength(2);
    // The shared download leaves the map once its text has settled, so a later load asks the
    // server again: 1 request for the three overlapping calls, then 2.
    await loadCatalog('b1');
    expect(productRequests(b)).toBe(2);
  });

  it('new and refused items never rewrite the catalogue; a restart merges the waiting ones again', async () => {
    const refusedAnswer: Answer = { status: 422, body: { error: 'مكرر' } };
    // A copy that stays mutable: its status goes from 422 to 503 below, so the first item is
    // refused and the second stays waiting.
    const items = { ...refusedAnswer };
    await serveShop({ text: answerText(catalog()) }, items);
    await refresh();
    expect(storage.catalogWrites()).toBe(1);
    const refused = newItem(undefined, { name: 'مرفوض' });
    expect(await saveItem(refused)).toBe('refused');
    items.status = 503;
    const waiting = newItem(undefined, { name: 'ينتظر' });
    expect(await saveItem(waiting)).toBe('waiting');
    const ids = (c: Catalog | null) => c?.products.map((p) => p.id);
    // The refused item stays in the queue list, hence the two items expected next, but it is not
    // merged: the catalogue shows p1, p2 and the waiting item.
    expect(ids(tillState().catalog)).toEqual(['p1', 'p2', waiting.id]);
    await until(() => tillState().items.length === 2);
    // The send run goes on after saveItem has answered: the restart comes after it.
    await whenIdle();
    expect(storage.catalogWrites()).toBe(1);

    resetTillStore();
    setKvBackend(storage.backend);
    await hydrate();
    expect(ids(tillState().catalog)).toEqual(['p1', 'p2', waiting.id]);
    // The same answer again keeps the catalogue with the waiting item in it.
    const held = tillState().catalog;
    await refresh();
    expect(tillState().catalog).toBe(held);
    expect(storage.catalogWrites()).toBe(1);
  });
});

describe('start-up', () => {
  /** Storage whose catalogue read waits for `release`. */
  function slowCatalogStorage() {
    let release = () => undefined as void;
    // The promise's executor runs at once, so `release` is already the real resolver when this
    // function returns.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: CatalogStore = {
      read: async () => {
        await held;
        return memoryCatalog.read();
      },
      // Writes and clears are not held back, so a sign-out can empty the store while the read is
      // still waiting.
      write: (batch) => memoryCatalog.write(batch),
      clear: () => memoryCatalog.clear(),
    };
    setCatalogStore(slow);
    return { backend: memoryStorage, release: () => release() };
  }

  // Runs after the outer set-up, which has already hydrated an empty phone. The reset makes the
  // test's own `hydrate` read these keys.
  beforeEach(() => {
    kvMemory.set(KEYS.ctx, JSON.stringify(context()));
    kvMemory.set(KEYS.catalog, JSON.stringify(catalog()));
    kvMemory.set(KEYS.items, JSON.stringify([{ item: newItem(undefined, { branchId: 'b1' }) }]));
    resetTillStore();
  });

  it('the small keys are in before the catalogue is read; it lands by itself', async () => {
    const slow = slowCatalogStorage();
    setKvBackend(slow.backend);
    // Not awaited here: it ends only after the catalogue read, which waits for `release`, so
    // awaiting it now would hang the test.
    const all = hydrate();
    await hydrateSmallKeys();
    expect(tillState()).toMatchObject({ loaded: true, branchId: 'b1', catalog: null });
    expect(tillState().items).toHaveLength(1);
    slow.release();
    await all;
    // The waiting item of the branch is merged into the stored catalogue.
    expect(tillState().catalog?.products).toHaveLength(3);
  });

  it('a catalogue read still under way at a sign-out never lands', async () => {
    const slow = slowCatalogStorage();
    setKvBackend(slow.backend);
    const all = hydrate();
    await hydrateSmallKeys();
    // Signing out drops the read under way before clearing the rows, so what the read brings after
    // `release` has no session to land in.
    await signOutTill();
    slow.release();
    await all;
    expect(tillState()).toMatchObject({ catalog: null, ctx: null });
  });
});

describe('catalogue text: sessions, branches, damage and waiting items', () => {
  /** A shop whose catalogue answers wait until the test gives them, one per request. */
  async function heldCatalogueShop() {
    // One resolver per catalogue request, in order of arrival: the test picks by index which
    // request is answered, and when.
    const waiting: ((text: string) => void)[] = [];
    const server = http.createServer((req, res) => {
      // The body has to be drained, or `end` might not fire and the request would never be
      // recorded.
      req.resume();
      req.on('end', () => {
        if (!req.url?.startsWith('/api/public/pos/products')) {
          res.writeHead(404).end('{}');
          return;
        }
        waiting.push((text) =>
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(text),
        );
      });
    });
    const shop = await listenOnLoopback(server);
    opened.push(shop);
    setTransport({ systemUrl: shop.url });
    return {
      requests: () => waiting.length,
      answer: (i: number, text: string) => waiting[i](text),
    };
  }
  let opened: { close: () => Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.map((s) => s.close()));
    opened = [];
  });

  it('an answer asked for before a sign-out never lands in the next session, even of a branch with the same id', async () => {
    const shop = await heldCatalogueShop();
    setState({ ctx: context(), branchId: 'b1' });
    const before = loadCatalog('b1');
    // Waiting for the request to arrive fixes it as number 0. Without this the two sessions'
    // requests could not be told apart by index.
    await until(() => shop.requests() === 1);
    await signOutTill();
    // The next session, of another shop whose branch has the same id, asks for its own.
    setState({ ctx: context(), branchId: 'b1' });
    const after = loadCatalog('b1');
    // A second request shows that the new session did not join the download still open for the
    // same branch id: the epochs differ.
    await until(() => shop.requests() === 2);
    shop.answer(0, answerText(catalog([product('other-shop')])));
    await before;
    expect(tillState().catalog).toBeNull();
    shop.answer(1, answerText(catalog([product('mine')])));
    await after;
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['mine']);
  });

  it('the same text for another branch is that branch’s catalogue, with its own waiting items', async () => {
    const text = answerText(catalog());
    await serveShop({ text });
    await refresh();
    const b1 = tillState().catalog;
    const forB2 = newItem(undefined, { branchId: 'b2' });
    // Put straight into the state, so nothing merges the item until the next load of its branch.
    setState({ items: [{ item: forB2 }] });
    await chooseBranch('b2');
    expect(tillState().catalog).not.toBe(b1);
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['p1', 'p2', forB2.id]);
    // Back on b1 the same text again: b2's item is not in b1's catalogue.
    await chooseBranch('b1');
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('waiting items that reach the list by another road are merged at the next load of the same text', async () => {
    // The server cannot take items now: they stay waiting.
    await serveShop({ text: answerText(catalog()) }, { status: 503, body: {} });
    await refresh();
    // Compared with this count later: a changed set of waiting items builds a new merged catalogue
    // from the held answer but leaves the stored rows as they are.
    const writes = storage.catalogWrites();
    // As when a queue read that failed at start-up succeeds later.
    const late = newItem(undefined, { branchId: 'b1' });
    setState({ items: [{ item: late }] });
    await refresh();
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['p1', 'p2', late.id]);
    // The stored text is the same answer: nothing to write.
    expect(storage.catalogWrites()).toBe(writes);
    const held = tillState().catalog;
    await refresh();
    expect(tillState().catalog).toBe(held);
  });

  it.each([
    { name: 'cut short', text: (t: string) => t.slice(0, t.length / 2) },
    { name: 'not JSON', text: () => '\u0000\u0001garbage' },
    { name: 'null', text: () => 'null' },
    { name: 'a text', text: () => '"catalogue"' },
    { name: 'a list', text: () => '[1, 2]' },
    { name: 'products not a list', text: () => '{"products": 5, "units": [], "barcodes": []}' },
    { name: 'empty', text: () => '' },
  ])(
    'a stored catalogue $name counts as absent, and the next answer is taken and stored',
    async ({ text }) => {
      const good = answerText(catalog());
      // The context is stored intact, so `branchId` still comes back as b1 and the damage is
      // confined to the catalogue.
      kvMemory.set(KEYS.ctx, JSON.stringify(context()));
      kvMemory.set(KEYS.catalog, text(good));
      resetTillStore();
      setKvBackend(storage.backend);
      await hydrate();
      expect(tillState()).toMatchObject({ loaded: true, catalog: null, branchId: 'b1' });
      // The server starts only after the check above, so the null catalogue seen there comes from
      // reading the phone alone.
      await serveShop({ text: good });
      await refresh();
      expect(tillState().catalog?.products).toHaveLength(2);
      expect(await storedCatalog()).toEqual(catalog());
      // The old layout's text went with the move.
      expect(kvMemory.has(KEYS.catalog)).toBe(false);
    },
  );
});
