import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState, type AppStateStatus } from 'react-native';

import { resetApiState, setTokenProvider, setTransport } from '@/backend/api';
import { getPosContext } from '@/backend/endpoints';
import { startServer } from '@/test/loopbackServer';
import { kvMemory, resetKvMemory } from '@/test/kvMemory';
import { realFetch } from '@/test/realFetch';
import { resetSecureMemory, secureMemory } from '@/test/secureMemory';

import {
  SESSION_STORAGE_KEY,
  authClient,
  dropStoredSession,
  getAccessToken,
  getSession,
  makeRequestFilter,
  resetAuthForTests,
  setSessionTokens,
  signIn,
  signOutLocal,
  useSession,
} from './session';
import { createSealedStorage } from './sealedStorage';
import { startAuthServer } from '@/test/authServer';

const KEY = 'sb_publishable_test0000000000000000000000000000';

let auth: Awaited<ReturnType<typeof startAuthServer>>;

beforeAll(async () => {
  auth = await startAuthServer();
});
afterAll(async () => {
  await resetAuthForTests();
  await auth.close();
});
beforeEach(async () => {
  await resetAuthForTests();
  resetKvMemory();
  resetSecureMemory();
  resetApiState();
  // As the app's start-up does: every shop call asks the session for its token.
  setTokenProvider(getAccessToken);
  auth.seen.length = 0;
  auth.state.mode = 'up';
  auth.state.lifetimeSec = 3600;
  auth.state.refreshAnswer = null;
  setTransport({
    fetch: realFetch,
    systemUrl: auth.url,
    authUrl: auth.authUrl,
    publishableKey: KEY,
    timeoutMs: 5_000,
  });
});
afterEach(() => jest.restoreAllMocks());

const signInOwner = () => signIn(auth.user.email, auth.password);

/** A phone that starts with a stored session whose access token has expired. */
async function expiredSessionAfterRestart() {
  auth.state.lifetimeSec = -60;
  const first = auth.issue();
  auth.state.lifetimeSec = 3600;
  await createSealedStorage().setItem(SESSION_STORAGE_KEY, JSON.stringify(first));
  return first;
}

describe('session on the phone', () => {
  it('signs in, keeps the session sealed and carries its token to the backend', async () => {
    const session = await signInOwner();
    expect(session.user.id).toBe(auth.user.id);
    expect(kvMemory.get(SESSION_STORAGE_KEY)).toMatch(/^([0-9a-f]{2})+$/);
    expect(secureMemory.get(`${SESSION_STORAGE_KEY}.key`)).toBeTruthy();

    await resetAuthForTests();
    expect((await getSession())?.access_token).toBe(session.access_token);
    await getPosContext();
    expect(auth.seen.at(-1)?.headers.authorization).toBe(`Bearer ${session.access_token}`);
  });

  it('raises the service error for wrong credentials', async () => {
    await expect(signIn(auth.user.email, 'wrong')).rejects.toMatchObject({
      message: 'Invalid login credentials',
    });
    expect(await getSession()).toBeNull();
  });

  it('installs a session from two tokens', async () => {
    const tokens = auth.issue();
    const session = await setSessionTokens(tokens.access_token, tokens.refresh_token);
    expect(session.user.id).toBe(auth.user.id);
    expect(await getAccessToken()).toBe(tokens.access_token);
  });
});

describe('foreground refresh', () => {
  it('starts the automatic refresh when the app becomes active and stops it otherwise', async () => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const client = authClient();
    const listened = listen.mock.calls.length;
    const start = jest.spyOn(client, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client, 'stopAutoRefresh').mockResolvedValue();
    onChange?.('background');
    onChange?.('inactive');
    expect(stop).toHaveBeenCalledTimes(2);
    onChange?.('active');
    expect(start).toHaveBeenCalledTimes(1);
    expect(authClient()).toBe(client);
    expect(listen.mock.calls.length).toBe(listened);
  });

  it('follows sign-in and sign-out in screens', async () => {
    const { result } = renderHook(() => useSession());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
    await act(() => signInOwner());
    await waitFor(() => expect(result.current.session?.user.id).toBe(auth.user.id));
    await act(() => signOutLocal());
    await waitFor(() => expect(result.current.session).toBeNull());
  });
});

describe('offline session', () => {
  // The client warns about each failed refresh; expected here.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  // The client's start-up may still be reading the stored session and sending its refresh when
  // a test's answer came from the stored copy; it ends here, while its warnings are still muted.
  afterEach(() => resetAuthForTests());

  it('gives the stored session within a second when the service is unreachable', async () => {
    const first = await expiredSessionAfterRestart();
    auth.state.mode = 'down';
    const started = Date.now();
    const session = await getSession();
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(session?.access_token).toBe(first.access_token);
    expect(await getAccessToken()).toBe(first.access_token);
  });

  it('waits no longer than the transport time-out on a dead connection', async () => {
    const first = await expiredSessionAfterRestart();
    auth.state.mode = 'hang';
    setTransport({ timeoutMs: 300 });
    const started = Date.now();
    expect((await getSession())?.refresh_token).toBe(first.refresh_token);
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('lets a screen wait less than a request on a dead connection', async () => {
    const first = await expiredSessionAfterRestart();
    auth.state.mode = 'hang';
    setTransport({ timeoutMs: 2_000 });
    const started = Date.now();
    expect((await getSession(100))?.refresh_token).toBe(first.refresh_token);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect((await getSession(60_000))?.refresh_token).toBe(first.refresh_token);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
    expect(Date.now() - started).toBeLessThan(4_500);
  });

  it('sends a renewed token once the service is back', async () => {
    const first = await expiredSessionAfterRestart();
    auth.state.mode = 'down';
    await getSession();
    await getSession();

    auth.state.mode = 'up';
    await expect(getPosContext()).resolves.toEqual({});
    const sent = auth.seen.at(-1)?.headers.authorization;
    expect(sent).toMatch(/^Bearer /);
    expect(sent).not.toBe(`Bearer ${first.access_token}`);
  });

  it('loses the session when the service refuses the refresh', async () => {
    await expiredSessionAfterRestart();
    auth.revokeAll();
    expect(await getSession()).toBeNull();
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(secureMemory.has(`${SESSION_STORAGE_KEY}.key`)).toBe(false);
  });

  it('loses the session when the service answers that it is gone', async () => {
    await expiredSessionAfterRestart();
    auth.state.refreshAnswer = {
      status: 403,
      type: 'application/json',
      body: '{"code":"session_not_found","msg":"Session from session_id claim in JWT does not exist"}',
    };
    expect(await getSession()).toBeNull();
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  const JSON_TYPE = 'application/json';
  it.each([
    { name: 'a firewall page', status: 403, type: 'text/html', body: '<h1>Access denied</h1>' },
    { name: 'a proxy page', status: 407, type: 'text/html', body: '<h1>Proxy</h1>' },
    {
      name: 'a rate limit',
      status: 429,
      type: JSON_TYPE,
      body: '{"code":"over_request_rate_limit","msg":"Too many"}',
    },
    { name: 'a gateway page', status: 511, type: 'text/html', body: '<h1>Sign in</h1>' },
    { name: 'a success without a session', status: 200, type: JSON_TYPE, body: '{}' },
  ])('keeps the stored session when the refresh meets $name', async (answer) => {
    const first = await expiredSessionAfterRestart();
    auth.state.refreshAnswer = answer;
    expect((await getSession())?.refresh_token).toBe(first.refresh_token);
    expect((await getSession())?.refresh_token).toBe(first.refresh_token);
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(true);

    auth.state.refreshAnswer = null;
    await expect(getPosContext()).resolves.toEqual({});
    expect(auth.seen.at(-1)?.headers.authorization).not.toBe(`Bearer ${first.access_token}`);
  });

  it('shows the stored session to screens while offline', async () => {
    const first = await expiredSessionAfterRestart();
    auth.state.mode = 'down';
    const { result } = renderHook(() => useSession());
    expect(result.current).toEqual({ session: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session?.access_token).toBe(first.access_token);
  });
});

describe('sign-out and damaged storage', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('removes both entries on sign-out, even offline, and seals the next session anew', async () => {
    await signInOwner();
    const firstKey = secureMemory.get(`${SESSION_STORAGE_KEY}.key`);
    auth.state.mode = 'down';
    await signOutLocal();
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(secureMemory.has(`${SESSION_STORAGE_KEY}.key`)).toBe(false);
    expect(await getSession()).toBeNull();

    auth.state.mode = 'up';
    await signInOwner();
    expect(secureMemory.get(`${SESSION_STORAGE_KEY}.key`)).not.toBe(firstKey);
  });

  it('drops the stored session without calling the service', async () => {
    await signInOwner();
    const before = auth.seen.length;
    await dropStoredSession();
    expect(await getSession()).toBeNull();
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(auth.seen.length).toBe(before);
  });

  it('gives no session and no crash when the secure store fails', async () => {
    await signInOwner();
    await resetAuthForTests();
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore locked'));
    await expect(getSession()).resolves.toBeNull();
    await expect(getAccessToken()).resolves.toBeNull();
  });

  it('takes no plain-text session of another user once the phone seals', async () => {
    await signInOwner();
    await resetAuthForTests();
    const sealed = JSON.parse((await createSealedStorage().getItem(SESSION_STORAGE_KEY)) ?? '');
    const stranger = {
      ...sealed,
      access_token: 'theirs',
      user: { ...sealed.user, id: 'stranger' },
    };
    kvMemory.set(SESSION_STORAGE_KEY, JSON.stringify(stranger));
    expect(await getSession()).toBeNull();
    expect(kvMemory.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  it('reads a tampered session as none', async () => {
    await signInOwner();
    await resetAuthForTests();
    const sealed = kvMemory.get(SESSION_STORAGE_KEY) as string;
    kvMemory.set(SESSION_STORAGE_KEY, (sealed[0] === 'a' ? 'b' : 'a') + sealed.slice(1));
    expect(await getSession()).toBeNull();
  });
});

describe('request filter', () => {
  it('marks every request of the client with the key, never as a bearer token', async () => {
    await signInOwner();
    await getSession();
    await signOutLocal();
    const authRequests = auth.seen.filter((r) => r.url.startsWith('/auth/'));
    expect(authRequests.length).toBeGreaterThan(1);
    for (const r of authRequests) {
      expect(r.headers.apikey).toBe(KEY);
      expect(r.headers.authorization).not.toBe(`Bearer ${KEY}`);
      expect(r.headers['app-platform']).toBe('android');
      expect(r.headers['app-env']).toBe('device');
    }
  });

  it('sets apikey, drops the key as bearer and leaves out unprintable values', async () => {
    const server = await startServer();
    try {
      const filtered = makeRequestFilter({
        publishableKey: KEY,
        appVersion: '١.٠+3',
        apiVersion: '1',
        send: realFetch,
      });
      const prepared = new Request(`${server.url}/a`, {
        headers: { Authorization: 'Bearer other', 'X-From': 'request' },
      });
      await filtered(prepared, {
        method: 'POST',
        headers: { Authorization: `Bearer ${KEY}`, 'App-Env': 'kept' },
      });
      await filtered(`${server.url}/b`, { headers: { Authorization: 'Bearer user-token' } });
      const [first, second] = server.seen;
      expect(first.method).toBe('POST');
      expect(first.headers).toMatchObject({
        apikey: KEY,
        'x-from': 'request',
        'app-env': 'kept',
        'api-version': '1',
      });
      expect(first.headers.authorization).toBeUndefined();
      expect(first.headers['app-version']).toBeUndefined();
      expect(second.headers.authorization).toBe('Bearer user-token');
    } finally {
      await server.close();
    }
  });

  it('keeps a bearer token equal to a key of another form', async () => {
    const server = await startServer();
    try {
      const odd = 'legacy-anon-key';
      const filtered = makeRequestFilter({
        publishableKey: odd,
        appVersion: '1.0.0',
        apiVersion: '1',
        send: realFetch,
      });
      await filtered(`${server.url}/a`, { headers: { Authorization: `Bearer ${odd}` } });
      expect(server.seen[0].headers.authorization).toBe(`Bearer ${odd}`);
      expect(server.seen[0].headers['app-version']).toBe('1.0.0');
    } finally {
      await server.close();
    }
  });
});
