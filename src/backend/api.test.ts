import { buildNumber, versionName } from '@/config';
import { realFetch } from '@/test/realFetch';

import {
  API_VERSION,
  ApiError,
  RequestTimeoutError,
  UpdateRequiredError,
  api,
  apiBaseUrl,
  appVersion,
  currentSender,
  isApiError,
  resetApiState,
  setTokenProvider,
  setTransport,
} from './api';
import { startServer, type Reply } from '@/test/loopbackServer';

jest.mock('@/config', () => ({
  ...jest.requireActual<object>('@/config'),
  versionName: jest.fn(() => '2.0.0'),
  buildNumber: jest.fn(() => '7'),
}));

let reply: (path: string) => Reply = () => ({ body: '{}' });
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer((req) => reply(req.url));
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  reply = () => ({ body: '{}' });
  resetApiState();
  setTokenProvider(null);
  setTransport({ fetch: realFetch, systemUrl: server.url, timeoutMs: 30_000 });
});

describe('request headers and body', () => {
  it('sends the version, platform and bearer headers with a JSON body', async () => {
    setTokenProvider(async () => 'tok-1');
    await api.post('/x', { a: 1, b: 'ب' });
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.headers['api-version']).toBe(API_VERSION);
    expect(req.headers['app-version']).toBe(appVersion());
    expect(req.headers['app-platform']).toBe('android');
    expect(req.headers['app-env']).toBe('device');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ a: 1, b: 'ب' });
  });

  it.each([
    { name: 'no provider', provider: null },
    { name: 'provider gives nothing', provider: async () => null },
    { name: 'provider gives empty text', provider: async () => '' },
  ])('sends no Authorization header: $name', async ({ provider }) => {
    setTokenProvider(provider);
    await api.get('/x');
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });

  it('sends a GET without body or Content-Type', async () => {
    await api.get('/x');
    const [req] = server.seen;
    expect(req.method).toBe('GET');
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('asks the token provider afresh for each request', async () => {
    let n = 0;
    setTokenProvider(async () => `t${++n}`);
    await api.get('/a');
    await api.get('/b');
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('passes a failing token provider through and sends nothing', async () => {
    setTokenProvider(async () => {
      throw new Error('no token');
    });
    await expect(api.get('/x')).rejects.toThrow('no token');
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    { version: '1.4.0', build: '12', want: '1.4.0+12' },
    { version: '1.4.0', build: null, want: '1.4.0' },
  ])('writes the App-Version $want', ({ version, build, want }) => {
    jest.mocked(versionName).mockReturnValue(version);
    jest.mocked(buildNumber).mockReturnValue(build);
    expect(appVersion()).toBe(want);
  });
});

describe('address joining', () => {
  it.each([
    { base: '', path: '/api/x' },
    { base: '', path: 'api/x' },
    { base: '/', path: '/api/x' },
    { base: '///', path: 'api/x' },
  ])('base "$base" + "$path" reaches /api/x', async ({ base, path }) => {
    setTransport({ systemUrl: server.url + base });
    expect(apiBaseUrl()).toBe(server.url);
    await api.get(path);
    expect(server.seen[0].url).toBe('/api/x');
  });
});

describe('answers', () => {
  it.each([
    { name: 'empty 2xx body', status: 200, body: '', want: null },
    { name: 'JSON null', status: 200, body: 'null', want: null },
    { name: 'plain text', status: 200, body: 'done', want: 'done' },
    { name: 'JSON object', status: 201, body: '{"id":"7"}', want: { id: '7' } },
    { name: '204 no content', status: 204, body: '', want: null },
  ])('gives the value: $name', async ({ status, body, want }) => {
    reply = () => ({ status, body });
    await expect(api.get('/x')).resolves.toEqual(want);
  });

  it.each([
    { name: 'non-JSON text', status: 400, body: '<h1>Bad</h1>', want: '<h1>Bad</h1>' },
    { name: 'JSON error', status: 403, body: '{"error":"ممنوع"}', want: { error: 'ممنوع' } },
    { name: 'empty body', status: 500, body: '', want: null },
  ])('raises ApiError with the parsed body: $name', async ({ status, body, want }) => {
    reply = () => ({ status, body });
    const error: unknown = await api.post('/x', {}).catch((e: unknown) => e);
    expect(isApiError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'ApiError',
      status,
      body: want,
      message: `Request failed with status ${status}`,
    });
  });
});

describe('the 426 gate', () => {
  it('refuses every later call without traffic until the state is fresh', async () => {
    reply = () => ({ status: 426, body: '{"error":"old"}' });
    await expect(api.get('/a')).rejects.toBeInstanceOf(UpdateRequiredError);
    const second: unknown = await api.post('/b', {}).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(UpdateRequiredError);
    expect(second).not.toBeInstanceOf(ApiError);
    expect(server.seen).toHaveLength(1);

    resetApiState();
    reply = () => ({ body: '{}' });
    await expect(api.get('/c')).resolves.toEqual({});
    expect(server.seen).toHaveLength(2);
  });
});

describe('transport failures', () => {
  it('gives a time-out error, not ApiError, when the server never answers', async () => {
    reply = () => ({ hang: true });
    setTransport({ timeoutMs: 200 });
    const started = Date.now();
    const error: unknown = await api.get('/slow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(isApiError(error)).toBe(false);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('times out even when the fetch ignores the abort signal', async () => {
    setTransport({ fetch: () => new Promise<Response>(() => undefined), timeoutMs: 50 });
    await expect(api.get('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('gives a slow call (a whole catalogue) ten time-outs before giving up', async () => {
    const late: typeof fetch = (input, init) =>
      new Promise((resolve) => setTimeout(() => resolve(realFetch(input, init)), 150));
    setTransport({ fetch: late, timeoutMs: 50 });
    await expect(api.get('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(api.get('/x', { slow: true })).resolves.toEqual({});
    setTransport({ fetch: () => new Promise<Response>(() => undefined), timeoutMs: 20 });
    await expect(api.get('/x', { slow: true })).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('passes a refused connection through unchanged', async () => {
    const gone = await startServer();
    const url = gone.url;
    await gone.close();
    setTransport({ systemUrl: url });
    const error: unknown = await api.get('/x').catch((e: unknown) => e);
    expect(error).toHaveProperty('message');
    expect(isApiError(error)).toBe(false);
    expect(error).not.toBeInstanceOf(UpdateRequiredError);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
  });
});

describe('who the requests go as', () => {
  const jwt = (claims: unknown) =>
    `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  it.each([
    { name: 'a token naming its user', token: jwt({ sub: 'u-1', x: '>>?' }), want: 'u-1' },
    { name: 'claims whose base64url needs padding', token: jwt({ sub: 'ab' }), want: 'ab' },
    { name: 'no user in the claims', token: jwt({ role: 'x' }), want: null },
    { name: 'an empty user', token: jwt({ sub: '' }), want: null },
    { name: 'a user that is not a text', token: jwt({ sub: 7 }), want: null },
    { name: 'claims that are not JSON', token: 'a.%%%.c', want: null },
    { name: 'a token that is not a JWT', token: 'opaque-token', want: null },
  ])('$name: $want', async ({ token, want }) => {
    setTokenProvider(async () => token);
    expect(currentSender()).toBeNull();
    await api.get('/x');
    expect(currentSender()).toBe(want);
  });

  it('a new token provider forgets the last sender', async () => {
    setTokenProvider(async () => jwt({ sub: 'u-1' }));
    await api.get('/x');
    setTokenProvider(async () => null);
    expect(currentSender()).toBeNull();
  });
});
