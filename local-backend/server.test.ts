import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShopContext } from '@/backend/records';
import { realFetch } from '@/test/realFetch';
import { APP_HEADERS, saleRecord, standInClient } from './client';
import { DEMO, type StandIn, startStandIn } from './server';

/**
 * One character from this range anywhere in a message is enough for a match, so the exact wording
 * may change without breaking the test.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe('version gate, bearer token and paths', () => {
  let standIn: StandIn;
  let token: string;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, minAppVersion: '1.2.0' });
    // `newer` is a const declared further down; that works because this hook runs after the
    // describe body has finished.
    token = await newer().signIn('manager');
  });
  afterAll(() => standIn.close());

  // Sends exactly the minimum version, which passes because only a lower version is refused.
  const newer = () => standInClient(standIn.url, realFetch, { 'App-Version': '1.2.0' });
  // A POST carries an empty JSON object, which is enough here: the refusals under test come before
  // an endpoint looks at its input.
  const call = (p: string, headers: Record<string, string>, method = 'GET') =>
    realFetch(`${standIn.url}/api/public/pos${p}`, {
      method,
      headers,
      body: method === 'POST' ? '{}' : undefined,
    });
  // Built on each call because `token` has no value until `beforeAll` has run. The `+7` build
  // suffix takes no part in the comparison, so 1.2.0+7 equals the minimum.
  const good = () => ({
    ...APP_HEADERS,
    'App-Version': '1.2.0+7',
    Authorization: `Bearer ${token}`,
  });

  // Each entry overrides one header of `good()`. For 1.1.9+99 against 1.2.0 the first parts are
  // equal and then 1 < 2 decides, so neither the 9 nor the 99 matters. `dev` has no three numbers
  // to read and counts as below any minimum.
  it.each([
    { name: 'API-Version 2', headers: { 'API-Version': '2' } },
    { name: 'no API-Version', headers: { 'API-Version': '' } },
    { name: 'App-Version below the minimum', headers: { 'App-Version': '1.1.9+99' } },
    { name: 'unreadable App-Version', headers: { 'App-Version': 'dev' } },
  ])('426 for $name, before the token is looked at', async ({ headers }) => {
    // With no token the answer would be 401 if the token were checked first; getting 426 proves
    // the order.
    const res = await call('/context', { ...good(), ...headers, Authorization: '' });
    expect(res.status).toBe(426);
  });

  // Lists each API route that needs a token. `/sign-in` is absent because it is registered with
  // `auth` false. The inputs can be bare, since the 401 comes before they are read. A new
  // protected route should be added here too.
  it.each([
    ['GET', '/context'],
    ['POST', '/context'],
    ['GET', '/products?input=%7B%22branchId%22%3A%22b1%22%7D'],
    ['GET', '/customers'],
    ['POST', '/customers'],
    ['POST', '/items'],
    ['POST', '/sales'],
    ['GET', '/sales?input=%7B%7D'],
    ['GET', '/sales/sale-1001?input=%7B%7D'],
    ['POST', '/returns'],
    ['GET', '/returns?input=%7B%7D'],
    ['POST', '/returns/ret-seed'],
    ['POST', '/shift'],
    ['GET', '/shift/close?input=%7B%7D'],
    ['POST', '/shift/close'],
    ['POST', '/shop'],
    ['GET', '/owner-pin'],
    ['POST', '/owner-pin'],
    ['POST', '/owner-pin/new'],
    ['GET', '/account'],
    ['POST', '/account'],
    ['POST', '/product-label'],
  ])('401 with an Arabic error for %s %s without a valid token', async (method, p) => {
    // Removes the header entirely rather than sending it empty, so the loop covers both a missing
    // token and one that is present but not a JWT.
    const { Authorization: _, ...noToken } = good();
    for (const headers of [noToken, { ...noToken, Authorization: 'Bearer not.a.jwt' }]) {
      const res = await call(p, headers, method);
      expect(res.status).toBe(401);
      expect((await res.json()).error).toMatch(ARABIC);
    }
  });

  it('answers 404 for an unknown path and 405 for a wrong method', async () => {
    // An unknown path matches no route at all. `/owner-pin/new` matches by path but exists only
    // for POST, so a GET gets 405 instead.
    expect((await call('/nothing', good())).status).toBe(404);
    expect((await call('/owner-pin/new', good())).status).toBe(405);
  });

  it('refuses every token issued before an expiry, and a refreshed one works', async () => {
    const signIn = await realFetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'k' },
      body: JSON.stringify({ email: DEMO.owner.email, password: DEMO.owner.password }),
    });
    const session = (await signIn.json()) as { access_token: string; refresh_token: string };
    // Past the owner PIN on this session: the refreshed token keeps that.
    const pin = { pin: '246810', pinAgain: '246810', device: 'هاتف Android' };
    // Without this step the last `/context` call would be answered 403 for the pending owner PIN,
    // even with a good token.
    const created = await newer().post('/owner-pin/new', pin, session.access_token);
    expect(created.status).toBe(201);
    // This ends the shared `token` of the block too, so a test that needs it has to run before
    // this one.
    standIn.admin.expireTokens();
    const expired = await call('/context', {
      ...good(),
      Authorization: `Bearer ${session.access_token}`,
    });
    expect(expired.status).toBe(401);
    const refreshed = await realFetch(`${standIn.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'k' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    const next = (await refreshed.json()) as { access_token: string };
    const again = await call('/context', {
      ...good(),
      Authorization: `Bearer ${next.access_token}`,
    });
    expect(again.status).toBe(200);
  });
});

describe('authentication service wire', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, publishableKey: 'sb_publishable_x' });
  });
  afterAll(() => standIn.close());

  // The grant type travels in the query string and the credentials in the JSON body. The key
  // defaults to the configured one so that a single test can pass a wrong one.
  const token = (grant: string, body: unknown, apikey = 'sb_publishable_x') =>
    realFetch(`${standIn.url}/auth/v1/token?grant_type=${grant}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', apikey },
      body: JSON.stringify(body),
    });
  const owner = { email: DEMO.owner.email, password: DEMO.owner.password };

  it('refuses a request without the configured apikey', async () => {
    expect((await token('password', owner, 'other')).status).toBe(401);
  });

  it('rotates refresh tokens: a used one gives the same successor at once, an unknown one fails', async () => {
    const first = (await (await token('password', owner)).json()) as { refresh_token: string };
    // `first` is the whole sign-in answer sent back as the body; its `refresh_token` field is what
    // the grant needs.
    const a = (await (await token('refresh_token', first)).json()) as { refresh_token: string };
    // Repeats the same used token straight away, as a client does when two refreshes overlap or an
    // answer is lost. Both calls must end with the same successor, or one of them would hold a
    // dead token.
    const b = (await (await token('refresh_token', first)).json()) as { refresh_token: string };
    expect(a.refresh_token).not.toBe(first.refresh_token);
    expect(b.refresh_token).toBe(a.refresh_token);
    const bad = await token('refresh_token', { refresh_token: 'nope' });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await bad.json()).code).toBe('refresh_token_not_found');
  });

  it('ends only the signed-out session with scope local', async () => {
    // Two sign-ins of the same owner give two separate sessions, so ending one can be told apart
    // from ending both.
    const one = (await (await token('password', owner)).json()) as { access_token: string };
    const two = (await (await token('password', owner)).json()) as { access_token: string };
    const out = await realFetch(`${standIn.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: 'sb_publishable_x', Authorization: `Bearer ${one.access_token}` },
    });
    expect(out.status).toBe(204);
    const user = (t: string) =>
      realFetch(`${standIn.url}/auth/v1/user`, {
        headers: { apikey: 'sb_publishable_x', Authorization: `Bearer ${t}` },
      });
    const ended = await user(one.access_token);
    // The token has neither expired nor been altered; its session is gone. That is why the answer
    // is 403 with its own code and not a 401.
    expect(ended.status).toBe(403);
    expect((await ended.json()).code).toBe('session_not_found');
    expect((await user(two.access_token)).status).toBe(200);
  });
});

describe('fault injection', () => {
  let standIn: StandIn;
  let token: string;
  let shiftId: string;
  const client = () => standInClient(standIn.url, realFetch);
  // Reads `shiftId` when called, so it may be used only after `beforeAll` has opened the shift.
  // The `clientUuid` is what marks two requests as the same sale.
  const sale = (clientUuid: string) => saleRecord(shiftId, { clientUuid });

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0 });
    token = await client().signIn('cashier');
    const opened = await client().post<{ id: string }>(
      '/shift',
      { branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
      token,
    );
    shiftId = opened.body.id;
  });
  afterAll(() => standIn.close());
  // A fault without `times`, or one whose test failed before using it up, would otherwise hit the
  // next test.
  afterEach(() => standIn.admin.clearFaults());

  it('answers a forced status and body without running the endpoint, for the given times', async () => {
    standIn.admin.setFault('recordPosSale', { status: 503, body: { error: 'مشغول' }, times: 1 });
    const before = standIn.admin.sales().length;
    expect(await client().post('/sales', sale('f-1'), token)).toEqual({
      status: 503,
      body: { error: 'مشغول' },
    });
    expect(standIn.admin.sales()).toHaveLength(before);
    // 201 means newly stored. Had the faulted request been saved, this repeat of `f-1` would get
    // 200, as the next test shows for `f-2`.
    expect((await client().post('/sales', sale('f-1'), token)).status).toBe(201);
  });

  it('commits, then drops the connection; the same sale sent again is stored once', async () => {
    standIn.admin.setFault('recordPosSale', { dropAfterCommit: true, times: 1 });
    // The socket is destroyed without an answer, so the client sees a network error although the
    // sale is already committed.
    await expect(client().post('/sales', sale('f-2'), token)).rejects.toThrow();
    const again = await client().post('/sales', sale('f-2'), token);
    expect(again.status).toBe(200);
    expect(standIn.admin.sales().filter((s) => s.clientUuid === 'f-2')).toHaveLength(1);
  });

  it('hangs until the client gives up, and delays', async () => {
    standIn.admin.setFault('getPosContext', { hang: true, times: 1 });
    const abort = new AbortController();
    setTimeout(() => abort.abort(new Error('gave up')), 200);
    await expect(
      realFetch(`${standIn.url}/api/public/pos/context`, {
        headers: { ...APP_HEADERS, Authorization: `Bearer ${token}` },
        signal: abort.signal,
      }),
    ).rejects.toThrow('gave up');
    // `*` applies to endpoints without a fault of their own. The `hang` above was set for one
    // request and is used up, so this delay reaches `/context`.
    standIn.admin.setFault('*', { delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await client().get('/context', undefined, token)).status).toBe(200);
    // Allows 10 ms less than the delay, because timers and the clock round separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('counts requests per endpoint, over HTTP as well', async () => {
    // Sign-in and earlier tests have already been counted, and the check below compares the whole
    // object.
    standIn.admin.resetCounts();
    await client().get('/customers', undefined, token);
    await client().get('/customers', undefined, token);
    const res = await realFetch(`${standIn.url}/__admin/counts`, {
      headers: { 'X-Stand-In-Admin': '1' },
    });
    // Exact equality also shows that admin requests are not counted themselves.
    expect(await res.json()).toEqual({ listPosCustomers: 2 });
    // The same request without the admin header is refused, even though it comes from this
    // machine.
    const refused = await realFetch(`${standIn.url}/__admin/counts`);
    expect(refused.status).toBe(403);
  });

  it('sets a fault over HTTP', async () => {
    await realFetch(`${standIn.url}/__admin/fault`, {
      method: 'POST',
      headers: { 'X-Stand-In-Admin': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'listPosCustomers', fault: { status: 500, times: 1 } }),
    });
    // With `times: 1` the first request uses up the fault and the second reaches the endpoint.
    expect((await client().get('/customers', undefined, token)).status).toBe(500);
    expect((await client().get('/customers', undefined, token)).status).toBe(200);
  });

  it('sets the exchange rate over HTTP, and refuses a rate that is not above 0', async () => {
    // Takes `unknown` so that a string can be sent as well as a number.
    const setRate = (rate: unknown) =>
      realFetch(`${standIn.url}/__admin/exchange-rate`, {
        method: 'POST',
        headers: { 'X-Stand-In-Admin': '1', 'Content-Type': 'application/json' },
        body: JSON.stringify({ rate }),
      });
    // Reads the rate through the app's own endpoint, so a change counts only if a client would see
    // it.
    const rate = async () =>
      (await client().get<ShopContext>('/context', undefined, token)).body.shop?.exchangeRate;
    // 0 and -1 are not above 0, and '14000' is refused for being a string. The next line checks
    // that none of them changed the stored rate.
    for (const bad of [0, -1, '14000']) expect((await setRate(bad)).status).toBe(400);
    expect(await rate()).toBe(DEMO.exchangeRate);
    expect((await setRate(14500)).status).toBe(200);
    expect(await rate()).toBe(14500);
    expect((await setRate(DEMO.exchangeRate)).status).toBe(200);
  });
});

describe('admin reset', () => {
  it('clears sales and shifts and seeds the demo data again', async () => {
    const standIn = await startStandIn({ port: 0 });
    try {
      const client = standInClient(standIn.url, realFetch);
      const token = await client.signIn('cashier');
      const opened = await client.post<{ id: string }>(
        '/shift',
        { branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
        token,
      );
      await client.post('/sales', saleRecord(opened.body.id, { clientUuid: 'r-1' }), token);
      const fresh = await startStandIn({ port: 0 });
      const seedSales = fresh.admin.sales().map((s) => s.clientUuid);
      await fresh.close();
      // Without this check the comparison after the reset could pass even if the sale had never
      // been stored.
      expect(standIn.admin.sales().map((s) => s.clientUuid)).toContain('r-1');
      standIn.admin.reset();
      expect(standIn.admin.sales().map((s) => s.clientUuid)).toEqual(seedSales);
      // The reset empties the tables the first sign-in relied on, so the test signs in anew. This
      // also shows that the demo users are back.
      const again = await client.signIn('cashier');
      expect((await client.get('/context', undefined, again)).status).toBe(200);
    } finally {
      await standIn.close();
    }
  });
});

describe('broker, pages and the web export', () => {
  let standIn: StandIn;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'stand-in-web-'));
    mkdirSync(path.join(dist, '_expo'));
    writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
    // Names the default origin twice in one file, so a rewrite that stopped at the first
    // occurrence would fail.
    writeFileSync(
      path.join(dist, '_expo', 'app.js'),
      'var s={"systemUrl":"http://127.0.0.1:8787","authUrl":"http://127.0.0.1:8787/auth/v1"};',
    );
    standIn = await startStandIn({ port: 0, webDist: dist });
  });
  afterAll(() => standIn.close());

  const get = (p: string, accept = 'text/html') =>
    realFetch(`${standIn.url}${p}`, { headers: { Accept: accept } });

  it('serves the export, falls back to index.html for app routes, and names its own origin', async () => {
    // `/pay` has no file extension, so it is taken as an app route and gets the index page.
    expect(await (await get('/pay')).text()).toBe('<html>app</html>');
    const js = await (await get('/_expo/app.js', '*/*')).text();
    expect(js).toBe(`var s={"systemUrl":"${standIn.url}","authUrl":"${standIn.url}/auth/v1"};`);
    // A path with an extension, asked for without `text/html`, must not receive the index page, or
    // the browser would try to run HTML as a script.
    expect((await get('/missing.js', '*/*')).status).toBe(404);
    // Dot segments never leave the export: this is the app's fallback page, not a system file.
    expect(await (await get('/%2e%2e/%2e%2e/etc/passwd')).text()).toBe('<html>app</html>');
    // An encoded slash hides the dot segments from URL parsing, so they survive until the path is
    // decoded. The resolved path then lies outside the export and is refused.
    expect((await get('/..%2f..%2fetc%2fpasswd', '*/*')).status).toBe(404);
  });

  it('keeps its own pages beside the app routes', async () => {
    expect(await (await get('/auth')).text()).toContain("location.replace('/pos')");
    expect(await (await get('/pos')).text()).toContain('data-testid="pos-print"');
  });

  const initiate = (redirect: string) =>
    `/~oauth/initiate?provider=google&redirect_uri=${encodeURIComponent(redirect)}&state=abc123`;

  // The match is on the whole address: another host, another scheme, capital letters, a trailing
  // slash or one extra letter in the scheme is each enough for a 400.
  it.each([
    ['https://evil.example/cb'],
    ['javascript://oauth-callback'],
    ['koltix://elsewhere'],
    // Another app on the phone that registered a scheme of its own.
    ['evilapp://oauth-callback'],
    ['KOLTIX://oauth-callback'],
    ['koltix://oauth-callback/'],
    [`${'p0123456789abcdef0123456789abcdef'}x://oauth-callback`],
  ])('refuses the redirect address %s', async (redirect) => {
    expect((await get(initiate(redirect))).status).toBe(400);
  });

  it.each([
    ['koltix://oauth-callback'],
    ['p0123456789abcdef0123456789abcdef://oauth-callback'],
    ['http://127.0.0.1:PORT/oauth-callback'],
  ])('takes the redirect address %s', async (redirect) => {
    const address = redirect.replace('http://127.0.0.1:PORT', standIn.url);
    expect((await get(initiate(address))).status).toBe(200);
  });

  it('lists the demo owners and redirects with the session or the refusal in the fragment', async () => {
    const pageText = await (await get(initiate('koltix://oauth-callback'))).text();
    expect(pageText).toContain(DEMO.owner.email);
    // Resolves with the `Location` header. If there is none, the string has no `#` part and the
    // checks on the fragment fail.
    const choose = (fields: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        // node:http directly: the redirect itself is what is tested.
        const http = jest.requireActual<typeof import('node:http')>('node:http');
        const body = new URLSearchParams(fields).toString();
        const req = http.request(
          `${standIn.url}/~oauth/choose`,
          { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
          (res) => {
            // Discards the body so that the connection can finish.
            res.resume();
            resolve(String(res.headers.location));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const base = { redirect_uri: 'koltix://oauth-callback', state: 'abc123' };
    const signedIn = new URLSearchParams(
      (await choose({ ...base, user_id: DEMO.owner.id })).split('#')[1],
    );
    expect(signedIn.get('state')).toBe('abc123');
    // A JWT starts with a base64url-encoded JSON object, and `{"` encodes to text that begins with
    // `ey`.
    expect(signedIn.get('access_token')).toMatch(/^ey/);
    expect(signedIn.get('refresh_token')).toBeTruthy();
    // Sends no `user_id`: a refusal names no account, and its fragment must hold an error and no
    // session.
    const denied = new URLSearchParams((await choose({ ...base, deny: '1' })).split('#')[1]);
    expect(denied.get('error')).toBe('access_denied');
    expect(denied.get('error_description')).toBeTruthy();
    expect(denied.get('access_token')).toBeNull();
  });
});

describe('browser calls from another origin', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, corsOrigin: 'http://localhost:8081' });
  });
  afterAll(() => standIn.close());

  it.each([
    { origin: 'http://localhost:8081', allowed: 'http://localhost:8081', preflight: 204 },
    { origin: 'http://evil.example', allowed: null, preflight: 404 },
  ])(
    'answers $origin with allow-origin $allowed and never with credentials',
    async ({ origin, allowed, preflight }) => {
      // A browser sends no token with a preflight, so it has to be answered before any token or
      // version check.
      const pre = await realFetch(`${standIn.url}/api/public/pos/context`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(pre.status).toBe(preflight);
      // This request has no token and is refused, yet the allowed origin must still get its
      // header, or page code could not read the refusal.
      const res = await realFetch(`${standIn.url}/api/public/pos/context`, {
        headers: { ...APP_HEADERS, Origin: origin },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );
});
