// A small client of the stand-in for tests: sign in as a demo account and call the shop API
// with the headers the app sends. Hand it a real fetch (under jest: src/test/realFetch.ts).
import type { SaleRecord, SaleRecordLine } from '../src/backend/records';
import { DEMO } from './seed';

export type DemoAccount = 'owner' | 'manager' | 'cashier' | 'newOwner';

export interface CallResult<T = unknown> {
  status: number;
  body: T;
}

/** The owner PIN that the client sets for the demo owner when it is not set yet. */
export const TEST_OWNER_PIN = '246810';

export interface SignInOptions {
  /** false: the owner's session has not passed the owner PIN (and so is not checked in). */
  passPin?: boolean;
  /** The phone's device id; default `test-device-<who>`. */
  deviceId?: string;
  /** false: the device is not checked in after the sign-in, so the session sells nothing. */
  checkIn?: boolean;
}

export interface StandInClient {
  /**
   * Access token of a new session of the demo account, checked in from its device as the app
   * does after a sign-in. An owner's session has passed the owner PIN (set to `TEST_OWNER_PIN`
   * when none is set yet) unless `passPin` is false.
   */
  signIn(who: DemoAccount, options?: SignInOptions): Promise<string>;
  get<T = unknown>(path: string, input?: unknown, token?: string): Promise<CallResult<T>>;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<CallResult<T>>;
  /** A request as given: method, headers and text body. */
  raw(path: string, init: RequestInit): Promise<CallResult>;
}

export const APP_HEADERS = {
  'API-Version': '1',
  'App-Version': '1.0.0+1',
  'App-Platform': 'android',
  'App-Env': 'device',
};

async function read(res: Response): Promise<CallResult> {
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, body };
}

export function standInClient(
  url: string,
  fetcher: typeof fetch,
  headers: Record<string, string> = {},
): StandInClient {
  const api = `${url}/api/public/pos`;
  const base = { ...APP_HEADERS, ...headers };
  const auth = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  const client: StandInClient = {
    async signIn(who, options = {}) {
      const deviceId = options.deviceId ?? `test-device-${who}`;
      const checkIn = async (token: string) => {
        if (options.checkIn === false) return token;
        const res = await client.post(
          '/context',
          { deviceId, deviceName: 'هاتف Android', login: true },
          token,
        );
        if (res.status !== 200) throw new Error(`check-in failed: ${res.status}`);
        return token;
      };
      if (who === 'manager' || who === 'cashier') {
        const { username, password } = DEMO[who];
        const res = await client.post<{ accessToken: string }>('/sign-in', {
          username,
          password,
          deviceId,
          deviceName: 'هاتف Android',
        });
        if (res.status !== 200) throw new Error(`staff sign-in failed: ${res.status}`);
        return checkIn(res.body.accessToken);
      }
      const { email, password } = DEMO[who];
      const res = await read(
        await fetcher(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: 'test' },
          body: JSON.stringify({ email, password }),
        }),
      );
      if (res.status !== 200) throw new Error(`owner sign-in failed: ${res.status}`);
      const token = (res.body as { access_token: string }).access_token;
      if (options.passPin === false) return token;
      await passOwnerPin(token);
      return checkIn(token);
    },
    async get<T>(path: string, input?: unknown, token?: string) {
      const query =
        input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(input))}`;
      const res = await fetcher(`${api}${path}${query}`, {
        headers: { ...base, ...auth(token) },
      });
      return (await read(res)) as CallResult<T>;
    },
    async post<T>(path: string, body: unknown, token?: string) {
      const res = await fetcher(`${api}${path}`, {
        method: 'POST',
        headers: { ...base, 'Content-Type': 'application/json', ...auth(token) },
        body: JSON.stringify(body),
      });
      return (await read(res)) as CallResult<T>;
    },
    async raw(path, init) {
      return read(await fetcher(`${url}${path}`, init));
    },
  };
  /** Sets the owner PIN the first time, else checks it; nothing for an account without it. */
  async function passOwnerPin(token: string): Promise<void> {
    const status = await client.get<{ required?: boolean; hasPin?: boolean }>(
      '/owner-pin',
      undefined,
      token,
    );
    if (!status.body.required) return;
    const pin = { pin: TEST_OWNER_PIN, device: 'هاتف Android' };
    const res = status.body.hasPin
      ? await client.post('/owner-pin', pin, token)
      : await client.post('/owner-pin/new', { ...pin, pinAgain: TEST_OWNER_PIN }, token);
    if (res.status >= 300) throw new Error(`owner PIN refused: ${res.status}`);
  }
  return client;
}

export const saleLine = (
  productId: string,
  qty: number,
  priceUsd: number,
  unitId: string | null = null,
): SaleRecordLine => ({ productId, unitId, name: productId, unit: 'قطعة', qty, priceUsd });

let saleCount = 0;

/** A cash sale of one bread in the main branch, paid exactly in pounds; `over` changes fields. */
export function saleRecord(shiftId: string, over: Partial<Record<keyof SaleRecord, unknown>> = {}) {
  return {
    clientUuid: `test-sale-${++saleCount}`,
    branchId: DEMO.branches.main.id,
    shiftId,
    device: 'هاتف Android',
    items: [saleLine('p03', 1, 0.4)],
    customerId: null,
    saleType: 'retail',
    paid: 5200,
    paidCurrency: 'SYP',
    changeAmount: 0,
    paymentMethod: 'نقدي',
    exchangeRate: DEMO.exchangeRate,
    createdAt: new Date().toISOString(),
    ...over,
  };
}
