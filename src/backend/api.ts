import { buildNumber, settings, versionName } from '@/config';

/** The API version this client speaks. */
export const API_VERSION = '1';

const DEFAULT_TIMEOUT_MS = 30_000;

type TokenProvider = () => Promise<string | null | undefined>;
/**
 * Given the token the backend refused, a renewed one (the session refreshed once), or none when
 * the authentication service refused the renewal. A renewal that cannot reach the service fails
 * as a lost connection does.
 */
type TokenRenewer = (refused: string) => Promise<string | null | undefined>;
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

/**
 * An answer that cannot be the backend's (a network's sign-in page or a proxy's page in the
 * server's place): a 2xx of a call that takes it as done (`serverAnswerFault`), or a failure
 * answer (`refusalFault`). Not an ApiError: it counts as no connection.
 */
export class ForeignAnswerError extends Error {
  constructor(why: string) {
    super(`The answer is not the server's: ${why}`);
    this.name = 'ForeignAnswerError';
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
let tokenRenewer: TokenRenewer | null = null;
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

/**
 * Where every call's bearer token comes from: installed once at start-up (the root layout gives
 * the session's), so that this layer depends on nothing above it.
 */
export function setTokenProvider(
  provider: TokenProvider | null,
  renew: TokenRenewer | null = null,
): void {
  tokenProvider = provider;
  tokenRenewer = renew;
  lastSender = { token: null, subject: null };
}

/** The user of the last token a request carried, read from the token's `sub` claim. */
let lastSender: { token: string | null; subject: string | null } = { token: null, subject: null };

function subjectOf(token: string): string | null {
  const claims = token.split('.')[1];
  if (!claims) return null;
  try {
    const base64 = claims.replace(/-/g, '+').replace(/_/g, '/');
    const json = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const sub = (JSON.parse(json) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

function noteSender(token: string | null | undefined): void {
  if (!token || token === lastSender.token) return;
  lastSender = { token, subject: subjectOf(token) };
}

/**
 * Who the requests are sent as: the user of the last token a request carried, or null before
 * any (or for a token that names no user). The offline queue marks each entry with it, so that
 * a refusal of that user's entry under another user's session is told from a refusal of the
 * entry itself.
 */
export function currentSender(): string | null {
  return lastSender.subject;
}

/** Answers received so far, of any status: whether the server answered anything since a moment. */
let answers = 0;

export function answersReceived(): number {
  return answers;
}

export function appVersion(): string {
  const build = buildNumber();
  return build ? `${versionName()}+${build}` : versionName();
}

export function apiBaseUrl(): string {
  return transport.systemUrl.replace(/\/+$/, '');
}

/** A fully read answer: what the answer checks and the callers read of it. */
export interface ReadAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  /** Where the answer came from ('' when the platform does not tell). */
  url: string;
  redirected: boolean;
  text: string;
}

/** Statuses whose answers never carry a body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * Sends one request through the transport and reads the whole answer, all within the
 * transport time-out. React Native's HTTP stack has no time-out of its own, so a dead
 * connection would otherwise hang for minutes (and with it the offline queue's send run).
 */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<ReadAnswer> {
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
  const answer = (async (): Promise<ReadAnswer> => {
    const res = await send(url, { ...init, signal: controller.signal });
    const text = await res.text();
    // These statuses carry no body, whatever a transport hands over.
    const nullBody = NULL_BODY_STATUSES.has(res.status);
    return {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
      url: res.url ?? '',
      redirected: res.redirected === true,
      text: nullBody ? '' : text,
    };
  })();
  // A transport that ignores the abort signal still loses the race against the timer.
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, expiry]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * `exchange` for callers that want a Response (the authentication client): the answer is
 * given as a fully read Response.
 */
export async function timedFetch(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = transport.timeoutMs,
): Promise<Response> {
  const res = await exchange(url, init, timeoutMs);
  const nullBody = NULL_BODY_STATUSES.has(res.status);
  const copy = new Response(nullBody ? null : res.text, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
  // A Response made here has no address; the answer check needs where it came from.
  Object.defineProperty(copy, 'url', { value: res.url });
  Object.defineProperty(copy, 'redirected', { value: res.redirected });
  return copy;
}

/** What the answer checks read of an answer. */
type Answer = Pick<Response, 'status' | 'url' | 'redirected' | 'headers'>;

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

// The system's origin, worked out once per address (it only changes with the transport).
let systemOrigin: { base: string; origin: string | null } | null = null;

function apiOrigin(): string | null {
  const base = apiBaseUrl();
  if (systemOrigin?.base !== base) systemOrigin = { base, origin: originOf(base) };
  return systemOrigin.origin;
}

// The answers of one address: a drain asks the same few addresses thousands of times.
let lastWhere: { url: string; origin: string | null } | null = null;

function answerOrigin(url: string): string | null {
  if (lastWhere?.url !== url) lastWhere = { url, origin: originOf(url) };
  return lastWhere.origin;
}

/** Why an answer cannot have come from the backend's origin, or null when it can. */
function foreignOrigin(res: Answer): string | null {
  const where = res.url ?? '';
  if (where !== '') return answerOrigin(where) !== apiOrigin() ? 'another origin' : null;
  return res.redirected === true ? 'redirected to an unknown address' : null;
}

const pathOf = (url: string): string | null => {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
};

/**
 * Why the answer to a POST is not the answer to the request as it was sent, or null when it
 * is. A 301, 302 or 303 turns a POST into a GET (a maintenance page, or the list at the same
 * address, answering 200); a redirect to another path reaches another endpoint. The client
 * follows a 307 or 308 to the same path itself (`sameRequestAt`); a platform that followed a
 * redirect on its own and says so cannot tell which it was, so that answer does not count.
 */
function movedRequest(res: Answer, sentTo: string): string | null {
  const where = res.url ?? '';
  if (where !== '' && where !== sentTo && pathOf(where) !== pathOf(sentTo)) {
    return 'redirected to another path';
  }
  return res.redirected === true ? 'redirected, perhaps as another method' : null;
}

/** Hops of 307 or 308 to the same address the client follows for one POST. */
const SAME_PATH_HOPS = 3;

/**
 * The address a 307 or 308 answer sends the same request to, when it is the same path on the
 * backend's origin (a balancer setting a cookie, say); null for any other answer.
 */
function sameRequestAt(res: ReadAnswer, sentTo: string): string | null {
  if (res.status !== 307 && res.status !== 308) return null;
  const location = res.headers.get('location');
  if (!location) return null;
  let next: URL;
  try {
    next = new URL(location, res.url || sentTo);
  } catch {
    return null;
  }
  return next.origin === apiOrigin() && next.pathname === pathOf(sentTo) ? next.href : null;
}

function isHtml(res: Answer): boolean {
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  return type.includes('text/html') || type.includes('application/xhtml');
}

/**
 * Why a 2xx answer cannot be the backend's, or null when it can: it was redirected to another
 * origin (or redirected to an address the platform does not tell), it is an HTML page, or its
 * body is neither empty nor a JSON object. The backend answers these calls with a JSON object
 * or nothing; a network's sign-in page or a proxy's page answering 200 is none of those.
 */
export function serverAnswerFault(res: Answer, text: string): string | null {
  const where = foreignOrigin(res);
  if (where) return where;
  if (isHtml(res)) return 'an HTML page';
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return 'a body that is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'a body that is not a JSON object';
  }
  return null;
}

/**
 * Why a 2xx answer that is read cannot be the backend's: it came from another origin after a
 * redirect, or it is an HTML page. Other texts are given to the caller as they are.
 */
function pageFault(res: Answer): string | null {
  return foreignOrigin(res) ?? (isHtml(res) ? 'an HTML page' : null);
}

/**
 * Too large a body, address or header: the way in front of the server refuses that request
 * itself, often with a page of its own, and a retry would never pass. Taken as no connection,
 * one such sale would end every run and hold all sales behind it.
 */
const SIZE_REFUSALS = new Set([413, 414, 431]);

/**
 * Why a failure answer cannot be the backend's, or null when it can: it came from another
 * origin after a redirect, it is a 3xx the platform did not follow, a 4xx HTML page other
 * than a size refusal (a firewall's, a proxy's or a network sign-in page: the backend refuses
 * in JSON or plain text), or it is 511, the status of a network that asks to be signed in to.
 * Taken for the server's refusal it would refuse a sale for good or sign the phone out; it
 * counts as no connection instead.
 */
export function refusalFault(res: Answer): string | null {
  const where = foreignOrigin(res);
  if (where) return where;
  // A redirect a browser was asked not to follow comes back opaque, with status 0.
  if (res.status === 0) return 'a redirect that was not followed';
  // The platform follows redirects; one that reaches the app (no address to follow, a cache's
  // 304 to a request that asked for none) is nothing the backend answers.
  if (res.status >= 300 && res.status <= 399) return 'a redirect that was not followed';
  if (res.status === 511) return 'a network sign-in';
  if (res.status >= 400 && res.status <= 499 && !SIZE_REFUSALS.has(res.status) && isHtml(res)) {
    return 'an HTML page';
  }
  return null;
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
  /**
   * The caller takes a 2xx as done without reading the answer (a sale, a new item, a shift
   * opened): only an answer that can be the server's counts (`serverAnswerFault`).
   */
  confirm?: boolean;
  /** Give a 2xx answer's text as it came, unparsed (a catalogue compared with the one kept). */
  text?: boolean;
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
  const url = apiBaseUrl() + (path.startsWith('/') ? path : `/${path}`);
  const timeoutMs = transport.timeoutMs * (options.slow ? SLOW_CALL_FACTOR : 1);
  // A POST's answer counts only as the answer to that request: redirects come back to the
  // client (where the platform lets it choose), which follows none but a 307 or 308 to the
  // same path, with the same method and body.
  const post = method === 'POST';
  if (post) init.redirect = 'manual';
  const sendWith = async (bearer: string | null | undefined) => {
    if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
    let answer = await exchange(url, init, timeoutMs);
    for (let hop = 0; post && hop < SAME_PATH_HOPS; hop++) {
      const again = sameRequestAt(answer, url);
      if (!again) break;
      answer = await exchange(again, init, timeoutMs);
    }
    return answer;
  };
  const token = tokenProvider ? await tokenProvider() : null;
  noteSender(token);
  let res = await sendWith(token);
  answers++;
  // The backend may end a token before it expires: the session is renewed once and the
  // request sent once more; only a renewal the service refuses leaves the 401 standing.
  if (res.status === 401 && token && tokenRenewer && !refusalFault(res)) {
    const renewed = await tokenRenewer(token);
    if (renewed && renewed !== token) {
      noteSender(renewed);
      res = await sendWith(renewed);
    }
  }
  if (res.status === 426) {
    updateRequired = true;
    throw new UpdateRequiredError();
  }
  const text = res.text;
  const moved = post ? movedRequest(res, url) : null;
  if (res.status >= 200 && res.status <= 299) {
    const fault = moved ?? (options.confirm ? serverAnswerFault(res, text) : pageFault(res));
    if (fault) throw new ForeignAnswerError(fault);
    return options.text ? text : parseBody(text);
  }
  const fault = moved ?? refusalFault(res);
  if (fault) throw new ForeignAnswerError(fault);
  throw new ApiError(res.status, parseBody(text));
}

export const api = {
  get: (path: string, options?: CallOptions): Promise<unknown> =>
    request('GET', path, undefined, options),
  post: (path: string, body: unknown, options?: CallOptions): Promise<unknown> =>
    request('POST', path, body, options),
};
