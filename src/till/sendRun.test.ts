// The send run against the local stand-in over real HTTP: which answers take an entry off the
// phone, which end the run, and runs asked for while one goes on.
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { deviceId, deviceName } from '@/auth/device';
import { resetApiState, setTokenProvider, setTransport } from '@/backend/api';
import { ForeignAnswerError, closePosShift, openPosShift } from '@/backend/endpoints';
import { listenOnLoopback } from '@/test/loopbackServer';
import { realFetch } from '@/test/realFetch';

import { refresh } from './actions';
import { enqueue, retryRefused, saveItem, setSaleAside, syncQueue } from './queue';
import {
  heldTimes,
  openShop,
  ownerToken,
  pointAtStandIn,
  queued,
  shopSale,
  uuids,
  type StandIn,
  WATER_USD,
} from '@/test/standInShop';

import { standInClient } from '../../local-backend/client';
import { DEMO, startStandIn } from '../../local-backend/server';
import { setState, tillState } from './store';
import { context, freshPhone, member, newItem, restart, until } from '@/test/till';
import { sqlitePhone } from '@/test/sqlitePhone';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => null,
  signOutLocal: jest.fn(async () => undefined),
}));

const TIMEOUT_MS = 400;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await openShop();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  freshPhone(TIMEOUT_MS);
  resetApiState();
  standIn.admin.clearFaults();
  await pointAtStandIn(standIn);
  standIn.admin.resetCounts();
  await restart();
});

interface PageAnswer {
  status?: number;
  type?: string;
  body?: string | Buffer;
  location?: string;
  headers?: Record<string, string>;
}

/** A loopback server in the backend's place: a network's sign-in page, a proxy, a redirect. */
async function foreignServer(answer: (url: string) => PageAnswer) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push(`${req.method} ${req.url}`);
      const a = answer(req.url ?? '');
      const headers: Record<string, string> = { ...a.headers };
      if (a.type) headers['Content-Type'] = a.type;
      if (a.location) headers.Location = a.location;
      res.writeHead(a.status ?? 200, headers);
      res.end(a.body ?? '');
    });
  });
  return { ...(await listenOnLoopback(server)), seen };
}

/** Servers a test started in the backend's place, closed after it. */
let open: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
const serve = async (answer: (url: string) => PageAnswer) => {
  const server = await foreignServer(answer);
  open.push(server);
  return server;
};

/** An item saved and a sale queued with `page` answering in the server's place: both wait. */
async function itemAndSaleWaitBehind(page: PageAnswer) {
  const portal = await serve(() => page);
  setTransport({ systemUrl: portal.url });
  const [s1] = queued(shopSale());
  const item = newItem(undefined, { barcode: '' });
  expect(await saveItem(item)).toBe('waiting');
  expect(portal.seen).toEqual(['POST /api/public/pos/items']);
  expect(tillState()).toMatchObject({
    offline: true,
    items: [{ item }],
    pending: [{ sale: s1, totalUsd: WATER_USD }],
  });
  return s1;
}

/**
 * The real fetch, following redirects by itself whatever the request asks (a 301, 302 or 303
 * turns a POST into a GET without its body, a 307 or 308 keeps both) and telling the final
 * address; `tellsRedirected` says whether it also says that it was redirected.
 */
const following =
  (tellsRedirected: boolean): typeof fetch =>
  async (input, init) => {
    let url = String(input);
    let options = init;
    for (let hops = 0; ; hops++) {
      const res = await realFetch(url, options);
      const location = res.headers.get('location');
      if (res.status < 300 || res.status > 399 || !location || hops > 5) {
        if (hops > 0) {
          Object.defineProperty(res, 'url', { value: url });
          if (tellsRedirected) Object.defineProperty(res, 'redirected', { value: true });
        }
        return res;
      }
      url = new URL(location, url).href;
      if (res.status !== 307 && res.status !== 308)
        options = { ...init, method: 'GET', body: null };
    }
  };

/** A platform's fetch that follows redirects and says so. */
const followingFetch = following(true);

/** The phone's own HTTP stack: it follows redirects and tells only the final address. */
const phoneFetch = following(false);

/** The real fetch with the phone's transparent gzip decoding: a damaged body fails the read. */
const gunzippingFetch: typeof fetch = async (input, init) => {
  const res = await realFetch(input, init);
  if (res.headers.get('content-encoding') !== 'gzip') return res;
  const raw = Buffer.from(await res.arrayBuffer());
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      try {
        controller.enqueue(new Uint8Array(gunzipSync(raw)));
        controller.close();
      } catch (error) {
        controller.error(error);
      }
    },
  });
  return new Response(body, { status: res.status, headers: res.headers });
};

const SIGN_IN_PAGE =
  '<!doctype html><html><body><form>تسجيل الدخول إلى الشبكة</form></body></html>';

describe('only an answer that can be the server’s takes an entry off the phone', () => {
  it.each<{ name: string; page: PageAnswer }>([
    { name: 'a sign-in page answering 200', page: { type: 'text/html', body: SIGN_IN_PAGE } },
    {
      name: 'an HTML page whose body is {}',
      page: { type: 'text/html; charset=utf-8', body: '{}' },
    },
    { name: 'a proxy’s plain text', page: { type: 'text/plain', body: 'OK' } },
    { name: 'a JSON list', page: { type: 'application/json', body: '[]' } },
    { name: 'a JSON text', page: { type: 'application/json', body: '"ok"' } },
    { name: 'a body that is not JSON', page: { type: 'application/json', body: '<html>' } },
  ])('$name in the server’s place: the sale and the item stay waiting', async ({ page }) => {
    const s1 = await itemAndSaleWaitBehind(page);

    // Back on the real server, both go once.
    setTransport({ systemUrl: standIn.url });
    await syncQueue();
    expect(tillState()).toMatchObject({ items: [], pending: [], offline: false });
    expect(heldTimes(standIn, uuids([s1]))).toEqual([1]);
  });

  it('a redirect to another origin, even one answering a JSON object, leaves the sale waiting', async () => {
    const elsewhere = await serve(() => ({ type: 'application/json', body: '{}' }));
    const system = await serve((url) => ({
      status: 302,
      location: `${elsewhere.url}/portal?from=${encodeURIComponent(url)}`,
    }));
    setTransport({ fetch: followingFetch, systemUrl: system.url });
    const sale = shopSale();
    expect(await enqueue(sale, 0.5)).toBe('waiting');
    expect(elsewhere.seen).toHaveLength(1);
    expect(tillState()).toMatchObject({ offline: true, pending: [{ sale }] });
    expect(heldTimes(standIn, uuids([sale]))).toEqual([0]);
  });

  it('the server’s own answer counts: an empty 2xx', async () => {
    const empty = await serve(() => ({ status: 204 }));
    setTransport({ systemUrl: empty.url });
    expect(await enqueue(shopSale(), 0.5)).toBe('sent');
  });

  it('a redirect to the real server’s origin is still another origin: sent again, held once', async () => {
    const moved = await serve(() => ({
      status: 308,
      location: `${standIn.url}/api/public/pos/sales`,
    }));
    setTransport({ fetch: followingFetch, systemUrl: moved.url });
    const sale = shopSale();
    expect(await enqueue(sale, 0.5)).toBe('waiting');

    setTransport({ systemUrl: standIn.url });
    await syncQueue();
    expect(tillState().pending).toEqual([]);
    expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
  });
});

describe('a sale redirected on the system’s own origin', () => {
  // realFetch hands a 3xx over as it came, as a transport does when asked not to follow.
  const FETCHES = [
    { name: 'a transport that hands the redirect over', fetch: realFetch },
    { name: 'the phone’s stack, which follows and tells the address', fetch: phoneFetch },
    { name: 'a stack that follows and says it was redirected', fetch: followingFetch },
  ];
  const MAINTENANCE = { type: 'application/json', body: '{"ok":true,"status":"maintenance"}' };

  it.each(FETCHES.flatMap((f) => [301, 302, 303].map((status) => ({ ...f, status }))))(
    'a $status to /maintenance answering 200 JSON, $name: the sale stays waiting',
    async ({ fetch, status }) => {
      const proxy = await serve((url) =>
        url === '/maintenance' ? MAINTENANCE : { status, location: '/maintenance' },
      );
      setTransport({ fetch, systemUrl: proxy.url });
      const sale = shopSale();
      expect(await enqueue(sale, 0.5)).toBe('waiting');
      expect(tillState()).toMatchObject({ offline: true, pending: [{ sale }] });
      expect(tillState().pending[0].refused).toBeUndefined();

      setTransport({ fetch: realFetch, systemUrl: standIn.url });
      await syncQueue();
      expect(tillState().pending).toEqual([]);
      expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
    },
  );

  it.each(FETCHES.flatMap((f) => [307, 308].map((status) => ({ ...f, status }))))(
    'a $status to another path that answers 201, $name: the sale stays waiting',
    async ({ fetch, status }) => {
      const moving = await serve((url) =>
        url.startsWith('/api/')
          ? { status, location: `/v2${url}` }
          : { status: 201, type: 'application/json', body: '{"number":"9"}' },
      );
      setTransport({ fetch, systemUrl: moving.url });
      expect(await enqueue(shopSale(), 0.5)).toBe('waiting');
      expect(tillState().offline).toBe(true);
    },
  );

  it.each([
    { ...FETCHES[0], status: 307, want: 'sent' },
    { ...FETCHES[0], status: 308, want: 'sent' },
    { ...FETCHES[1], status: 307, want: 'sent' },
    // A stack that says it followed a redirect cannot tell whether it kept the method.
    { ...FETCHES[2], status: 308, want: 'waiting' },
  ])('a $status to the same path, then 201, $name: $want', async ({ fetch, status, want }) => {
    let first = true;
    const balancer = await serve((url) => {
      if (!first) return { status: 201, type: 'application/json', body: '{}' };
      first = false;
      return { status, location: url };
    });
    const bodies: unknown[] = [];
    const seeing: typeof globalThis.fetch = (input, init) => {
      bodies.push(init?.body);
      return fetch(input, init);
    };
    setTransport({ fetch: seeing, systemUrl: balancer.url });
    const sale = shopSale();
    expect(await enqueue(sale, 0.5)).toBe(want);
    expect(balancer.seen).toEqual(['POST /api/public/pos/sales', 'POST /api/public/pos/sales']);
    expect(bodies.every((b) => typeof b === 'string' && b.includes(sale.clientUuid))).toBe(true);
  });
});

describe('an item and a shift close redirected on the system’s own origin', () => {
  const MAINTENANCE = { type: 'application/json', body: '{"ok":true,"status":"maintenance"}' };
  const toMaintenance = (status: number) => (url: string) =>
    url === '/maintenance' ? MAINTENANCE : { status, location: '/maintenance' };
  const FETCHES = [
    { name: 'a transport that hands the redirect over', fetch: realFetch },
    { name: 'the phone’s stack', fetch: phoneFetch },
  ];
  const CASES = FETCHES.flatMap((f) => [301, 302, 303].map((status) => ({ ...f, status })));

  it.each(CASES)('a $status for a new item, $name: it stays waiting', async ({ fetch, status }) => {
    const proxy = await serve(toMaintenance(status));
    setTransport({ fetch, systemUrl: proxy.url });
    const item = newItem(undefined, { barcode: '' });
    expect(await saveItem(item)).toBe('waiting');
    expect(tillState()).toMatchObject({ offline: true, items: [{ item }] });
    expect(tillState().items[0].refused).toBeUndefined();

    setTransport({ fetch: realFetch, systemUrl: standIn.url });
    await syncQueue();
    expect(tillState().items).toEqual([]);
  });

  it.each(CASES)('a $status for the shift close, $name: not closed', async ({ fetch, status }) => {
    const proxy = await serve(toMaintenance(status));
    setTransport({ fetch, systemUrl: proxy.url });
    const closing = { shiftId: 's1', counts: [], countedUsd: 0, note: '' };
    await expect(closePosShift(closing)).rejects.toBeInstanceOf(ForeignAnswerError);
  });
});

describe('a refusal that cannot be the server’s', () => {
  const REFUSAL = JSON.stringify({ error: 'مرفوض' });

  it.each<{ name: string; page: PageAnswer }>([
    { name: 'a firewall’s 403 page', page: { status: 403, type: 'text/html', body: SIGN_IN_PAGE } },
    {
      name: 'a proxy’s 407 page',
      page: { status: 407, type: 'text/html; charset=UTF-8', body: '<h1>Proxy</h1>' },
    },
    {
      name: 'a portal’s 404 page in XHTML',
      page: { status: 404, type: 'application/xhtml+xml', body: '<html/>' },
    },
    {
      name: 'an HTML 400 whose body is a JSON refusal',
      page: { status: 400, type: 'TEXT/HTML', body: REFUSAL },
    },
    { name: 'a redirect with no address to follow', page: { status: 302, body: 'Found' } },
    { name: 'a 304 from a cache in the way', page: { status: 304 } },
    {
      name: 'a 511 asking to sign in to the network',
      page: { status: 511, type: 'application/json', body: REFUSAL },
    },
  ])('$name: the sale and the item stay waiting, not refused', async ({ page }) => {
    const s1 = await itemAndSaleWaitBehind(page);
    expect(tillState().items[0].refused).toBeUndefined();
    expect(tillState().pending[0].refused).toBeUndefined();

    setTransport({ systemUrl: standIn.url });
    await syncQueue();
    expect(tillState()).toMatchObject({ items: [], pending: [], offline: false });
    expect(heldTimes(standIn, uuids([s1]))).toEqual([1]);
  });

  it.each([403, 422, 503])(
    'a %d from another origin after a redirect leaves the sale waiting and ends the run',
    async (status) => {
      const elsewhere = await serve(() => ({ status, type: 'application/json', body: REFUSAL }));
      const system = await serve(() => ({ status: 302, location: `${elsewhere.url}/login` }));
      setTransport({ fetch: followingFetch, systemUrl: system.url });
      const [s1, s2] = queued(shopSale(), shopSale());
      await syncQueue();
      expect(elsewhere.seen).toHaveLength(1);
      expect(tillState().offline).toBe(true);
      expect(tillState().pending.map((e) => [e.sale, e.refused])).toEqual([
        [s1, undefined],
        [s2, undefined],
      ]);
    },
  );

  it('the server’s own refusals still refuse: JSON, plain text, and an empty body', async () => {
    const bodies = [
      { type: 'application/json', body: REFUSAL },
      { type: 'text/plain', body: 'Bad Request' },
      { body: '' },
    ];
    let n = 0;
    const server = await serve(() => ({ status: 422, ...bodies[n++ % bodies.length] }));
    setTransport({ systemUrl: server.url });
    queued(shopSale(), shopSale(), shopSale());
    await syncQueue();
    expect(tillState().pending.map((e) => e.refused)).toEqual([
      'مرفوض',
      'رفض الخادم الفاتورة',
      'رفض الخادم الفاتورة',
    ]);
    expect(tillState().offline).toBe(false);
  });

  it('a size refusal in HTML from the server’s way in refuses that sale; the next ones go', async () => {
    const TOO_LARGE = '<html><body><h1>413 Request Entity Too Large</h1></body></html>';
    let n = 0;
    const proxy = await serve(() =>
      n++ === 0 ? { status: 413, type: 'text/html', body: TOO_LARGE } : { status: 201, body: '{}' },
    );
    setTransport({ systemUrl: proxy.url });
    const [big] = queued(shopSale(), shopSale());
    await syncQueue();
    expect(tillState().pending.map((e) => [e.sale, e.refused])).toEqual([
      [big, 'رفض الخادم الفاتورة'],
    ]);
    expect(proxy.seen).toHaveLength(2);
  });

  it('a portal’s 401 page on the check-in does not sign the phone out', async () => {
    await refresh();
    await until(() => tillState().customers.length > 0);
    await syncQueue();
    const portal = await serve(() => ({ status: 401, type: 'text/html', body: SIGN_IN_PAGE }));
    setTransport({ systemUrl: portal.url });
    await refresh();
    expect(tillState()).toMatchObject({ offline: true, problem: null });
    expect(tillState().ctx).not.toBeNull();
  });

  it.each<{ name: string; page: PageAnswer }>([
    { name: 'a sign-in page answering 200', page: { type: 'text/html', body: SIGN_IN_PAGE } },
    {
      name: 'a 200 page of another origin after a redirect',
      page: { status: 302, location: 'http://127.0.0.1:9/x' },
    },
  ])(
    '$name to the refresh’s reads shows the till offline, not a shop problem',
    async ({ page }) => {
      const portal = await serve(() => page);
      const elsewhere = await serve(() => ({ type: 'application/json', body: '{}' }));
      const answer = page.location ? { ...page, location: `${elsewhere.url}/login` } : page;
      const server = await serve(() => answer);
      setTransport({ fetch: followingFetch, systemUrl: server.url });
      await refresh(true);
      expect(tillState()).toMatchObject({ offline: true, problem: null, ctx: null });
      expect(portal.seen).toEqual([]);
    },
  );
});

describe('odd answers in the server’s place', () => {
  it('a portal redirecting to its own pages, then answering 200, takes nothing off the phone', async () => {
    const portal = await serve((url) =>
      url === '/welcome'
        ? { type: 'text/html', body: SIGN_IN_PAGE }
        : { status: 302, location: '/welcome' },
    );
    const system = await serve(() => ({ status: 302, location: `${portal.url}/login?next=1` }));
    // The portal also answers on the system's own origin with a redirect to a page there.
    const sameOrigin = await serve((url) =>
      url === '/portal'
        ? { type: 'text/html', body: SIGN_IN_PAGE }
        : { status: 303, location: '/portal' },
    );
    for (const where of [system, sameOrigin]) {
      setTransport({ fetch: followingFetch, systemUrl: where.url });
      const sale = shopSale();
      expect(await enqueue(sale, 0.5)).toBe('waiting');
      expect(tillState().pending.at(-1)).toMatchObject({ sale });
      expect(tillState().pending.at(-1)?.refused).toBeUndefined();
    }
    expect(portal.seen).toEqual(['GET /login?next=1', 'GET /welcome']);
  });

  it.each<{ name: string; page: PageAnswer; result: string }>([
    { name: 'an empty 204', page: { status: 204 }, result: 'sent' },
    {
      name: 'a 201 with a JSON object',
      page: { status: 201, type: 'application/json', body: '{"number":7}' },
      result: 'sent',
    },
    {
      name: 'a JSON object named as plain text',
      page: { type: 'text/plain', body: '{"ok":true}' },
      result: 'sent',
    },
    {
      name: 'a JSON array',
      page: { type: 'application/json', body: '[{"ok":true}]' },
      result: 'waiting',
    },
    { name: 'JSON null', page: { type: 'application/json', body: 'null' }, result: 'waiting' },
    {
      name: 'a gzip answer that is damaged',
      page: {
        type: 'application/json',
        headers: { 'Content-Encoding': 'gzip' },
        body: Buffer.from('not gzip at all'),
      },
      result: 'waiting',
    },
    {
      name: 'a very large HTML page',
      page: { type: 'text/html', body: `<html>${'x'.repeat(8 * 1024 * 1024)}</html>` },
      result: 'waiting',
    },
    {
      name: 'a very large answer of no known kind',
      page: { body: `{"ok":true,"pad":"${'x'.repeat(8 * 1024 * 1024)}"` },
      result: 'waiting',
    },
  ])('$name: $result', async ({ page, result }) => {
    const server = await serve(() => page);
    setTransport({ fetch: gunzippingFetch, systemUrl: server.url, timeoutMs: 5_000 });
    const sale = shopSale();
    expect(await enqueue(sale, 0.5)).toBe(result);
    expect(tillState().pending.some((e) => e.refused !== undefined)).toBe(false);
    expect(tillState().offline).toBe(result === 'waiting');
  });
});

describe('what ends a run', () => {
  it.each([500, 502, 503])(
    'a %d for one sale lets the run go on with the next; the sale waits, not offline',
    async (status) => {
      const [s1, s2, s3] = queued(shopSale(), shopSale(), shopSale());
      standIn.admin.setFault('recordPosSale', { status, body: { error: 'عطل' }, times: 1 });
      await syncQueue();
      expect(heldTimes(standIn, uuids([s1, s2, s3]))).toEqual([0, 1, 1]);
      expect(tillState()).toMatchObject({
        offline: false,
        pending: [{ sale: s1, totalUsd: WATER_USD }],
      });
      expect(tillState().pending[0].refused).toBeUndefined();

      await syncQueue();
      expect(heldTimes(standIn, uuids([s1, s2, s3]))).toEqual([1, 1, 1]);
      expect(tillState().pending).toEqual([]);
    },
  );

  it('a 5xx for one new item lets the next items go, but no sale goes while it waits', async () => {
    const [a, b] = [newItem(undefined, { barcode: '' }), newItem(undefined, { barcode: '' })];
    setState({ items: [{ item: a }, { item: b }] });
    const [s1] = queued(shopSale());
    standIn.admin.setFault('createPosItem', { status: 503, times: 1 });
    await syncQueue();
    expect(standIn.admin.count('createPosItem')).toBe(2);
    expect(standIn.admin.count('recordPosSale')).toBe(0);
    expect(tillState()).toMatchObject({ offline: false, items: [{ item: a }] });

    await syncQueue();
    expect(tillState()).toMatchObject({ items: [], pending: [] });
    expect(heldTimes(standIn, uuids([s1]))).toEqual([1]);
  });

  it('the update gate ends the run, keeps the sales and says the app must be updated', async () => {
    const [s1, s2] = [shopSale(), shopSale()];
    standIn.admin.setFault('recordPosSale', { status: 426 });
    expect(await enqueue(s1, 0.5)).toBe('waiting');
    expect(await enqueue(s2, 0.5)).toBe('waiting');
    expect(standIn.admin.count('recordPosSale')).toBe(1);
    expect(tillState()).toMatchObject({ offline: true, updateRequired: true });
    expect(tillState().pending.map((e) => [e.sale, e.refused])).toEqual([
      [s1, undefined],
      [s2, undefined],
    ]);

    // After the app is updated (a new start), they go.
    standIn.admin.clearFaults();
    resetApiState();
    await restart();
    expect(tillState().updateRequired).toBe(false);
    await syncQueue();
    expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
  });
});

describe('the update gate on a refresh', () => {
  it('shows that the app must be updated; the stored shop data stays', async () => {
    await refresh();
    // The refresh's own customer load and send run, started without waiting.
    await until(() => tillState().customers.length > 0);
    await syncQueue();
    standIn.admin.setFault('checkInPosDevice', { status: 426 });
    await refresh();
    expect(tillState()).toMatchObject({ offline: true, updateRequired: true, problem: null });
    expect(tillState().ctx).not.toBeNull();
  });
});

describe('a run asked for while one goes on', () => {
  it('starts right after it: a sale completed during a run is sent at once, not offline', async () => {
    const [s1] = queued(shopSale());
    standIn.admin.setFault('recordPosSale', { delayMs: 150, times: 1 });
    const first = syncQueue();
    await until(() => standIn.admin.count('recordPosSale') === 1);
    const [s2, s3] = [shopSale(), shopSale()];
    const results = Promise.all([enqueue(s2, 0.5), enqueue(s3, 0.5)]);
    expect(await results).toEqual(['sent', 'sent']);
    await first;
    expect(heldTimes(standIn, uuids([s1, s2, s3]))).toEqual([1, 1, 1]);
    expect(tillState()).toMatchObject({ pending: [], offline: false });
  });

  it('follows a run that ended for want of a connection with one more run', async () => {
    const [s1] = queued(shopSale());
    standIn.admin.setFault('recordPosSale', { hang: true, times: 1 });
    const first = syncQueue();
    await until(() => standIn.admin.count('recordPosSale') === 1);
    const s2 = shopSale();
    const answer = enqueue(s2, 0.5);
    await Promise.all([first, answer]);
    await syncQueue();
    expect(standIn.admin.count('recordPosSale')).toBe(3);
    expect(heldTimes(standIn, uuids([s1, s2]))).toEqual([1, 1]);
    expect(tillState()).toMatchObject({ pending: [], offline: false });
  });
});

describe('sales made under one sign-in, sent after the next', () => {
  /** A refresh and the customer load and send run it starts without waiting. */
  async function settledRefresh(login: boolean) {
    const before = tillState().customers;
    await refresh(login);
    await until(() => tillState().customers !== before);
    await syncQueue();
  }

  it('a sale the owner queued, sent once a cashier signed in on the same phone, is the owner’s', async () => {
    const shop = await startStandIn({ port: 0 });
    try {
      setTransport({ systemUrl: shop.url });
      const owner = await ownerToken(shop.url);
      setTokenProvider(async () => owner);
      await settledRefresh(true);
      await openPosShift({ branchId: 'b1', device: deviceName, openingCash: 0, openingUsd: 0 });
      await settledRefresh(false);
      const shiftId = tillState().ctx?.openShift?.id ?? '';
      expect(shiftId).not.toBe('');

      setTransport({ systemUrl: 'http://127.0.0.1:9' });
      const sale = shopSale({ shiftId });
      expect(await enqueue(sale, 0.5)).toBe('waiting');

      const cashier = await standInClient(shop.url, realFetch).signIn('cashier', {
        deviceId: await deviceId(),
      });
      setTokenProvider(async () => cashier);
      setTransport({ systemUrl: shop.url });
      await settledRefresh(true);
      expect(tillState().ctx?.member?.role).toBe('cashier');
      expect(tillState().pending).toEqual([]);
      expect(shop.admin.sales().find((s) => s.clientUuid === sale.clientUuid)).toMatchObject({
        shiftId,
        userId: DEMO.owner.id,
        cashierName: DEMO.owner.displayName,
      });
    } finally {
      await shop.close();
    }
  });
});

describe('a refused sale set aside', () => {
  const unknownProduct = () =>
    shopSale({
      items: [{ productId: 'nope', unitId: null, name: 'x', unit: 'قطعة', qty: 1, priceUsd: 1 }],
    });

  it('stays on the phone with its reason, is never sent again, and survives a restart', async () => {
    const phone = sqlitePhone();
    await restart(phone.kv, phone.queue);
    setState({ ctx: context() });
    const bad = unknownProduct();
    expect(await enqueue(bad, 1)).toBe('refused');
    const reason = tillState().pending[0].refused;
    const waiting = shopSale();
    setTransport({ systemUrl: 'http://127.0.0.1:9' });
    expect(await enqueue(waiting, 0.5)).toBe('waiting');

    expect(await setSaleAside(bad.clientUuid)).toBe(true);
    phone.restart();
    await restart(phone.kv, phone.queue);
    const [entry] = tillState().pending;
    expect(entry).toMatchObject({ sale: bad, refused: reason, aside: { by: member.displayName } });
    expect(Number.isNaN(Date.parse(entry.aside?.at ?? ''))).toBe(false);

    setTransport({ systemUrl: standIn.url });
    standIn.admin.resetCounts();
    await retryRefused();
    expect(standIn.admin.count('recordPosSale')).toBe(1);
    expect(heldTimes(standIn, uuids([waiting]))).toEqual([1]);
    expect(tillState().pending).toEqual([entry]);
    phone.close();
  });

  it('a stored sale marked aside but never refused is waiting, and is sent', async () => {
    const phone = sqlitePhone();
    const sale = shopSale();
    const aside = { at: '2026-01-01T00:00:00.000Z', by: 'x' };
    phone.db
      .prepare('INSERT INTO storage (key, value) VALUES (?, ?)')
      .run('koltix-queue', JSON.stringify([{ sale, totalUsd: 0.5, aside }]));
    await restart(phone.kv, phone.queue);
    expect(tillState().pending).toEqual([{ sale, totalUsd: 0.5 }]);
    await syncQueue();
    expect(heldTimes(standIn, uuids([sale]))).toEqual([1]);
    phone.close();
  });

  it.each([
    { name: 'a cashier', who: { ...member, role: 'cashier', canApproveReturns: false } },
    { name: 'no one signed in', who: null },
  ])('is not set aside by $name, nor is a waiting sale', async ({ who }) => {
    setState({ ctx: context({ member: who }) });
    const bad = unknownProduct();
    expect(await enqueue(bad, 1)).toBe('refused');
    expect(await setSaleAside(bad.clientUuid)).toBe(false);
    setState({ ctx: context() });
    setTransport({ systemUrl: 'http://127.0.0.1:9' });
    const waiting = shopSale();
    await enqueue(waiting, 0.5);
    expect(await setSaleAside(waiting.clientUuid)).toBe(false);
    expect(tillState().pending.map((e) => e.aside)).toEqual([undefined, undefined]);
  });
});
