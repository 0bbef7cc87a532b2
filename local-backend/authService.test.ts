import { AuthClient } from '@supabase/auth-js';
import { realFetch } from '@/test/realFetch';
import { DEMO, type StandIn, startStandIn } from './server';

// The app's own auth client library against the stand-in: the wire must satisfy it as it is.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, tokenLifetimeSec: 120 });
});
afterAll(() => standIn.close());

function client(): InstanceType<typeof AuthClient> {
  const store = new Map<string, string>();
  return new AuthClient({
    url: `${standIn.url}/auth/v1`,
    headers: { apikey: 'sb_publishable_test' },
    fetch: realFetch,
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    storage: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
      removeItem: async (k) => void store.delete(k),
    },
  });
}

describe('auth client against the stand-in', () => {
  it('signs in with a password, reads the user, refreshes with rotation and signs out', async () => {
    const auth = client();
    const { data, error } = await auth.signInWithPassword({
      email: DEMO.owner.email,
      password: DEMO.owner.password,
    });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(DEMO.owner.id);
    const first = data.session!;

    const user = await auth.getUser();
    expect(user.data.user?.email).toBe(DEMO.owner.email);

    const refreshed = await auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);

    const out = await auth.signOut({ scope: 'local' });
    expect(out.error).toBeNull();
    expect((await auth.getSession()).data.session).toBeNull();
  });

  it('refuses a wrong password with the invalid-credentials code', async () => {
    const { error } = await client().signInWithPassword({
      email: DEMO.owner.email,
      password: 'wrong',
    });
    expect(error?.code).toBe('invalid_credentials');
  });

  it('installs a staff session from the sign-in endpoint tokens (set session)', async () => {
    const res = await realFetch(`${standIn.url}/api/public/pos/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'API-Version': '1', 'App-Version': '1.0.0' },
      body: JSON.stringify({
        username: ` ${DEMO.cashier.username} `,
        password: DEMO.cashier.password,
        deviceId: 'd1',
        deviceName: 'هاتف Android',
      }),
    });
    expect(res.status).toBe(200);
    const tokens = (await res.json()) as { accessToken: string; refreshToken: string };
    const auth = client();
    const set = await auth.setSession({
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
    expect(set.error).toBeNull();
    expect(set.data.session?.user.id).toBe(DEMO.cashier.id);
  });
});
