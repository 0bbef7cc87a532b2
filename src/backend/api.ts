import { buildNumber, settings, versionName } from '@/config';

/** The API version this client speaks. */
export const API_VERSION = '1';

const DEFAULT_TIMEOUT_MS = 30_000;

type TokenProvider = () => Promise<string | null | undefined>;
type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The server answered outside 200–299 (other than 426). */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown) {
    super(`Request failed with status ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** The backend no longer accepts this app version; nothing is sent for the rest of the run. */
export class UpdateRequiredError extends Error {
  constructor() {
    super('This version of the app is no longer supported. Update the app to continue.');
    this.name = 'UpdateRequiredError';
  }
}

/** A request that got no complete answer in time. A lost connection, never an ApiError. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

interface Transport {
  fetch: FetchFn;
  timeoutMs: number;
  systemUrl: string;
  authUrl: string;
  publishableKey: string;
}

const defaults = (): Transport => ({
  // Looked up on each call so a later polyfill or test replacement of the global is seen.
  fetch: (input, init) => fetch(input, init),
  timeoutMs: DEFAULT_TIMEOUT_MS,
  systemUrl: settings.systemUrl,
  authUrl: settings.authUrl,
  publishableKey: settings.publishableKey,
});

let transport: Transport = defaults();
let tokenProvider: TokenProvider | null = null;
let updateRequired = false;

/**
 * Test hook: replaces parts of the transport (the fetch, the time-out, the addresses and
 * the publishable key; the authentication client reads the last three when it is made).
 * Called with no argument it restores the defaults.
 */
export function setTransport(next?: Partial<Transport>): void {
  transport = next ? { ...transport, ...next } : defaults();
}

export function transportSettings(): Readonly<Transport> {
  return transport;
}

/** Test hook: a fresh run, as after a restart of the app. */
export function resetApiState(): void {
  updateRequired = false;
}

export function setTokenProvider(provider: TokenProvider | null): void {
  tokenProvider = provider;
}

export function appVersion(): string {
  const build = buildNumber();
  return build ? `${versionName()}+${build}` : versionName();
}

export function apiBaseUrl(): string {
  return transport.systemUrl.replace(/\/+$/, '');
}

/**
 * Sends one request through the transport and reads the whole answer, all within the
 * transport time-out. React Native's HTTP stack has no time-out of its own, so a dead
 * connection would otherwise hang for minutes (and with it the offline queue's send run).
 * The answer is given as a fully read Response.
 */
export async function timedFetch(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = transport.timeoutMs,
): Promise<Response> {
  const { fetch: send } = transport;
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const exchange = (async () => {
    const res = await send(url, { ...init, signal: controller.signal });
    const text = await res.text();
    const nullBody = res.status === 204 || res.status === 205 || res.status === 304;
    return new Response(nullBody ? null : text, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  })();
  // A transport that ignores the abort signal still loses the race against the timer.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, expiry]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Per-call choices: `slow` gives a call whose answer is large (a whole catalogue) ten times
 * the transport time-out, since React Native's fetch gives nothing until the last byte. */
export interface CallOptions {
  slow?: boolean;
}

export const SLOW_CALL_FACTOR = 10;

async function request(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<unknown> {
  if (updateRequired) throw new UpdateRequiredError();
  const headers: Record<string, string> = {};
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  if (API_VERSION) headers['API-Version'] = API_VERSION;
  headers['App-Version'] = appVersion();
  headers['App-Platform'] = 'android';
  headers['App-Env'] = 'device';
  const token = tokenProvider ? await tokenProvider() : null;
  if (token) headers['Authorization'] = `Bearer ${token}`;

  const url = apiBaseUrl() + (path.startsWith('/') ? path : `/${path}`);
  const timeoutMs = transport.timeoutMs * (options.slow ? SLOW_CALL_FACTOR : 1);
  const res = await timedFetch(url, init, timeoutMs);
  if (res.status === 426) {
    updateRequired = true;
    throw new UpdateRequiredError();
  }
  const value = parseBody(await res.text());
  if (res.status >= 200 && res.status <= 299) return value;
  throw new ApiError(res.status, value);
}

export const api = {
  get: (path: string, options?: CallOptions): Promise<unknown> =>
    request('GET', path, undefined, options),
  post: (path: string, body: unknown): Promise<unknown> => request('POST', path, body),
};
