// The local backend stand-in: shop API, authentication service, broker and pages on one origin,
// with fault injection for tests. A development and test tool; the app never depends on it.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SaleRecord, SaleRecordLine, SaleSummary } from '../src/backend/records';
import { checkBearer, getUser, logout, passwordGrant, refreshGrant } from './authService';
import { type Answer, type StandInContext, fail, json } from './context';
import { type Db, getSetting, openDb, setSetting } from './db';
import { brokerChoice, brokerPage, handoverPage, landingPage, posPage } from './pages';
import { SHOP_ID, seedDatabase } from './seed';
import * as shop from './shop';
import type { Caller, MemberRow } from './shop';
import { BadInput, type Obj, TEXT, asObject, queryInput } from './validate';

/**
 * The keys for counting requests and setting faults. The last five belong to the authentication
 * service and the broker and have no entry in `ROUTES`. `/~oauth/choose`, the pages and the admin
 * paths have no name, so they are neither counted nor faulted.
 */
export type EndpointName =
  | 'checkInPosDevice'
  | 'getPosContext'
  | 'listPosProducts'
  | 'listPosCustomers'
  | 'createPosCustomer'
  | 'createPosItem'
  | 'recordPosSale'
  | 'listPosSales'
  | 'getPosSale'
  | 'requestPosReturn'
  | 'listPosReturns'
  | 'reviewPosReturn'
  | 'openPosShift'
  | 'getPosShiftReport'
  | 'closePosShift'
  | 'registerPosShop'
  | 'staffSignIn'
  | 'getOwnerPinStatus'
  | 'verifyOwnerPin'
  | 'createOwnerPin'
  | 'getAccountInfo'
  | 'setAccountPassword'
  | 'readPosProductLabel'
  | 'authPassword'
  | 'authRefresh'
  | 'authUser'
  | 'authLogout'
  | 'oauthInitiate';

/**
 * Fields may be combined, and `handle` applies them in a fixed order: `delayMs`, `hang`, `status`,
 * the endpoint itself, `dropAfterCommit`, `answerDelayMs`. An earlier one that ends the request
 * hides the later ones, so with `status` set the endpoint never runs and `dropAfterCommit` has no
 * effect.
 */
export interface Fault {
  /** Answer this status (and body) without running the endpoint. */
  status?: number;
  /**
   * Used only together with `status`; when absent, the JSON answer is `null`.
   */
  body?: unknown;
  /** Wait this long before handling the request. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Run the endpoint (its writes are committed), then drop the connection unanswered. */
  dropAfterCommit?: boolean;
  /** Run the endpoint at once, then hold its answer this long: an answer still on its way. */
  answerDelayMs?: number;
  /** Apply to this many requests, then clear; unlimited when absent. */
  times?: number;
}

/** A sale as the database holds it: the summary the phone lists, with what the phone sent beside it. */
export type StoredSale = Omit<SaleSummary, 'itemCount'> &
  Pick<SaleRecord, 'branchId' | 'paid' | 'changeAmount'> & {
    /**
     * The sale's identity on the client side: a sale sent again with the same value is stored
     * once.
     */
    clientUuid: string | null;
    shiftId: string | null;
    userId: string;
    paidCurrency: string;
    customerId: string | null;
    /**
     * `priceType` is left out because `storedSales` does not read it back from the item rows.
     */
    items: Omit<SaleRecordLine, 'priceType'>[];
  };

/**
 * Only `debt_payment` also changes a customer's balance; the other kinds just add a row to the
 * drawer.
 */
export type DrawerMoveKind = 'expense' | 'withdrawal' | 'deposit' | 'debt_payment';

export interface StandInAdmin {
  /**
   * Replaces an earlier fault for the same key. `*` covers endpoints that have no fault of their
   * own.
   */
  setFault(endpoint: EndpointName | '*', fault: Fault): void;
  clearFaults(): void;
  /** Requests seen per endpoint since the start or the last resetCounts(). */
  counts(): Partial<Record<EndpointName, number>>;
  /**
   * 0 for an endpoint that has not been requested.
   */
  count(endpoint: EndpointName): number;
  resetCounts(): void;
  sales(): StoredSale[];
  /**
   * Also works for a device that has never checked in: its row is created.
   */
  setDeviceStatus(deviceId: string, status: string): void;
  /** Every access token issued so far is answered as expired; refresh tokens still work. */
  expireTokens(): void;
  setShiftPaused(shiftId: string, paused: boolean): void;
  /**
   * Throws when the shift does not exist. Missing amounts count as 0, and a missing method is
   * stored as cash.
   */
  addDrawerMove(move: {
    shiftId: string;
    kind: DrawerMoveKind;
    amountSyp?: number;
    amountUsd?: number;
    method?: string;
    customerId?: string;
  }): void;
  /** Moves the stand-in's clock (sign-in and PIN locks, shift and sale times) forward. */
  advanceClock(ms: number): void;
  /** Sets a shop's exchange rate from now on (default the demo shop); older rates stay on record. */
  setExchangeRate(rate: number, shopId?: string): void;
  /** Empties the database and seeds it again. */
  reset(): void;
  /**
   * The live connection, for tests that read or prepare rows directly. It is unusable after
   * `close()`.
   */
  db: Db;
}

export interface StandInOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** Start from an empty, freshly seeded database even when the file exists. */
  reset?: boolean;
  /**
   * Lifetime of an access token in seconds; default 3600, one hour.
   */
  tokenLifetimeSec?: number;
  /** Lowest accepted App-Version; default "0.0.0". */
  minAppVersion?: string;
  /** A web export to serve at "/" with a fallback to its index.html. */
  webDist?: string;
  /**
   * The system origin the web export was built for (default http://127.0.0.1:8787). Served
   * scripts name this stand-in's own origin in its place, so one export works on any port.
   */
  webOrigin?: string;
  /** HS256 key; default KOLTIX_JWT_SECRET, else one kept in the database. */
  jwtSecret?: string;
  /** When set, the auth service requires this "apikey"; otherwise any non-empty one. */
  publishableKey?: string;
  /** One extra origin allowed to call from a browser (e.g. the Metro dev server). */
  corsOrigin?: string;
  /**
   * The app's link schemes, the only ones the broker redirects to; default `koltix` and the
   * build's fallback scheme (KOLTIX_FALLBACK_SCHEME, else the default build setting).
   */
  appSchemes?: string[];
  /** Print each request to the console. */
  log?: boolean;
  /** The demo shop's products in all when it is seeded (`SeedOptions`); default the demo's own. */
  products?: number;
}

/** The app's own scheme and the fallback scheme of its default build settings. */
export const APP_SCHEMES = [
  'koltix',
  process.env.KOLTIX_FALLBACK_SCHEME ?? 'p0123456789abcdef0123456789abcdef',
];

export interface StandIn {
  url: string;
  port: number;
  /**
   * Resolves once the connections have ended and the database is closed.
   */
  close(): Promise<void>;
  admin: StandInAdmin;
}

interface Route {
  method: 'GET' | 'POST';
  path: RegExp;
  name: EndpointName;
  /** false: no bearer token needed */
  auth: boolean;
  /**
   * Must finish its work synchronously, because it runs inside a database transaction that ends
   * when the function returns. `param` is the decoded path segment, or '' when the path has none.
   */
  run(ctx: StandInContext, caller: Caller | null, req: Incoming, param: string): Answer;
}

/**
 * What an endpoint sees of a request. `body` is an empty object for a GET.
 */
interface Incoming {
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: Obj;
}

const API = '/api/public/pos';
/**
 * Builds one route. `p` is regular expression source, anchored at both ends, so `/sales` does not
 * match `/sales/sale-1001`. The cast hides that `caller` is null when `auth` is false: such a
 * handler must not use it, which is why `staffSignIn` ignores that argument.
 */
const r = (
  method: Route['method'],
  p: string,
  name: EndpointName,
  run: (ctx: StandInContext, caller: Caller, req: Incoming, param: string) => Answer,
  auth = true,
): Route => ({
  method,
  path: new RegExp(`^${API}${p}$`),
  name,
  auth,
  run: run as Route['run'],
});

/** What an owner who has not passed the owner PIN on this session may still call. */
const PIN_ROUTES: ReadonlySet<EndpointName> = new Set([
  'getOwnerPinStatus',
  'verifyOwnerPin',
  'createOwnerPin',
]);

/**
 * The order of entries does not matter, as no two match the same method and path. Paths may repeat
 * with another method; `handle` uses that to tell a 405 from a 404.
 */
const ROUTES: Route[] = [
  r('POST', '/context', 'checkInPosDevice', (c, u, q) => shop.checkIn(c, u, q.body)),
  r('GET', '/context', 'getPosContext', (c, u) => shop.context(c, u)),
  r('GET', '/products', 'listPosProducts', (c, u, q) => shop.products(c, u, queryInput(q.url))),
  r('GET', '/customers', 'listPosCustomers', (c, u) => shop.customers(c, u)),
  r('POST', '/customers', 'createPosCustomer', (c, u, q) => shop.createCustomer(c, u, q.body)),
  r('POST', '/items', 'createPosItem', (c, u, q) => shop.createItem(c, u, q.body)),
  r('POST', '/sales', 'recordPosSale', (c, u, q) => shop.recordSale(c, u, q.body)),
  r('GET', '/sales', 'listPosSales', (c, u, q) => shop.listSales(c, u, queryInput(q.url))),
  r('GET', '/sales/([^/]+)', 'getPosSale', (c, u, q, id) => {
    queryInput(q.url);
    return shop.getSale(c, u, id);
  }),
  r('POST', '/returns', 'requestPosReturn', (c, u, q) => shop.requestReturn(c, u, q.body)),
  r('GET', '/returns', 'listPosReturns', (c, u, q) => shop.listReturns(c, u, queryInput(q.url))),
  r('POST', '/returns/([^/]+)', 'reviewPosReturn', (c, u, q, id) =>
    shop.reviewReturn(c, u, id, q.body),
  ),
  r('POST', '/shift', 'openPosShift', (c, u, q) => shop.openShift(c, u, q.body)),
  r('GET', '/shift/close', 'getPosShiftReport', (c, u, q) =>
    shop.getShiftReport(c, u, queryInput(q.url)),
  ),
  r('POST', '/shift/close', 'closePosShift', (c, u, q) => shop.closeShift(c, u, q.body)),
  r('POST', '/shop', 'registerPosShop', (c, u, q) => shop.registerShop(c, u, q.body)),
  r('POST', '/sign-in', 'staffSignIn', (c, _u, q) => shop.staffSignIn(c, q.body), false),
  r('GET', '/owner-pin', 'getOwnerPinStatus', (c, u) => shop.pinStatus(c, u)),
  r('POST', '/owner-pin', 'verifyOwnerPin', (c, u, q) => shop.verifyPin(c, u, q.body)),
  r('POST', '/owner-pin/new', 'createOwnerPin', (c, u, q) => shop.createPin(c, u, q.body)),
  r('GET', '/account', 'getAccountInfo', (c, u) => shop.accountInfo(c, u)),
  r('POST', '/account', 'setAccountPassword', (c, u, q) => shop.setPassword(c, u, q.body)),
  r('POST', '/product-label', 'readPosProductLabel', (c, u, q) => shop.readLabel(c, u, q.body)),
];

/**
 * Answers of the server layer itself, in the app's language. Messages about shop rules live in
 * `shop.MSG`.
 */
const MSG = {
  notFound: 'المسار غير موجود',
  method: 'طريقة الطلب غير مسموحة لهذا المسار',
  update: 'هذه النسخة من التطبيق لم تعد مدعومة. حدّث التطبيق للمتابعة.',
  noToken: 'يجب تسجيل الدخول أولاً',
  expired: 'انتهت الجلسة. سجّل الدخول من جديد.',
  tooBig: 'حجم الطلب أكبر من المسموح',
  server: 'حدث خطأ في الخادم',
  badRate: 'سعر الصرف يجب أن يكون رقماً أكبر من صفر',
};

/**
 * 16 MiB, or 16,777,216 bytes. A body of exactly this size is accepted; one byte more is answered
 * 413.
 */
const MAX_BODY = 16 * 1024 * 1024;

/** "1.4.0+12" → [1, 4, 0]; anything unreadable → null. */
function versionParts(value: string): number[] | null {
  // All three numbers are required: `1.4` and `1.4.0-beta` are unreadable. Anything after a `+` is
  // accepted and dropped.
  const m = /^(\d+)\.(\d+)\.(\d+)(?:\+.*)?$/.exec(value.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * Compares numbers, not text: 1.10.0 is not below 1.9.0, because 10 > 9. Equal versions are not
 * below. An unreadable minimum counts as 0.0.0, while an unreadable `value` is below any minimum.
 */
export function versionBelow(value: string, minimum: string): boolean {
  const have = versionParts(value);
  const need = versionParts(minimum) ?? [0, 0, 0];
  // Holds even for the default minimum of 0.0.0, so a request without a readable App-Version is
  // refused in any configuration.
  if (!have) return true;
  for (let i = 0; i < 3; i++) {
    // The first part that differs decides: for 1.1.9 against 1.2.0 the second part does, and the 9
    // is never compared.
    if (have[i] !== need[i]) return have[i] < need[i];
  }
  return false;
}

/**
 * Node stores header names in lower case, hence the conversion. Where a header arrives as a list,
 * the first value counts.
 */
function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The origin the app's build settings default to; a web export built with them names it. */
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:8787';

/**
 * Only these are searched for the origin. Passing an image or a font through a UTF-8 string would
 * damage its bytes.
 */
const TEXT_FILES = new Set(['.html', '.js', '.json', '.map']);

/**
 * Finds the file for a path in the web export, or the index page for an app route. Null means
 * there is nothing to serve, and the caller turns that into a 404. `root` must be absolute,
 * because it is compared with resolved paths as text.
 */
function staticFile(
  root: string,
  pathname: string,
  accept: string,
  rewrite: { from: string; to: string } | null,
): Answer | null {
  let rel: string;
  try {
    // Throws on a broken percent sequence such as `%zz`; the path is then treated as not found
    // instead of failing the request.
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // The leading dot makes the path relative. Without it `path.resolve` would take `/pay` as an
  // absolute path and ignore `root`.
  const full = path.resolve(root, `.${rel}`);
  // Never outside the export directory.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  // A directory is not a file, so `/` itself ends up at the index page.
  const isFile = existsSync(full) && statSync(full).isFile();
  const target = isFile ? full : path.join(root, 'index.html');
  // `/pay` has no extension and falls back to the index page. A missing `/missing.js` is refused
  // unless the request accepts HTML, as a page opened in the browser does.
  if (!isFile && path.extname(rel) !== '' && !accept.includes('text/html')) return null;
  if (!existsSync(target)) return null;
  const ext = path.extname(target).toLowerCase();
  // Files below `_expo/static` may be cached for a year. The others, the index page among them,
  // must be checked with the server before each reuse.
  const immutable = target.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  let raw = readFileSync(target);
  // An export built for the default origin is served from another port: point it at this one.
  if (rewrite && rewrite.from !== rewrite.to && TEXT_FILES.has(ext)) {
    // Split and join replace each occurrence and take the origin as plain text, so its dots need
    // no escaping.
    raw = Buffer.from(raw.toString('utf8').split(rewrite.from).join(rewrite.to));
  }
  return {
    status: 200,
    raw,
    headers: {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  };
}

/**
 * Empties the tables but keeps the schema. `settings` is spared because it may hold the token
 * signing key. Call it inside a transaction and seed afterwards, as `reset` does.
 */
function clearAll(db: Db): void {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  // Runs inside a transaction, where foreign_keys cannot change: defer the checks to the commit.
  db.pragma('defer_foreign_keys = ON');
  // Table names come from the schema itself, not from any request.
  for (const t of tables) if (t !== 'settings') db.exec(`DELETE FROM "${t}"`);
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const dbPath = options.dbPath ?? ':memory:';
  // The `-wal` and `-shm` files go together with the main file: a leftover log belongs to the
  // deleted database. An in-memory database starts empty anyway.
  if (options.reset && dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(dbPath + suffix)) unlinkSync(dbPath + suffix);
  }
  const db = openDb(dbPath);
  // Kept in a variable so that `reset` seeds the same number of products as the start did.
  const seed = { products: options.products };
  // Seeds only when there is no user, so an existing file keeps its data across restarts.
  if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) seedDatabase(db, new Date(), seed);

  // The option wins over the environment, and that over the key kept in the database. Storing a
  // generated key lets a restart on the same file go on verifying tokens signed before it.
  let secret = options.jwtSecret ?? process.env.KOLTIX_JWT_SECRET ?? getSetting(db, 'jwt_secret');
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    setSetting(db, 'jwt_secret', secret);
  }
  // Raised by `expireTokens`. The token code reads it through a function, so a change takes effect
  // on the next request.
  let generation = 0;
  let clockOffset = 0;
  // Filled in once the server is listening, because with port 0 the address is not known before.
  // `ctx` therefore hands it out through a function.
  let origin = '';
  // The shared state given to the shop, authentication and page code. Values that change later are
  // functions; the rest is fixed at the start.
  const ctx: StandInContext = {
    db,
    tokens: { secret, lifetimeSec: options.tokenLifetimeSec ?? 3600, generation: () => generation },
    // Code that should follow `advanceClock` has to take the time from here and not from
    // `Date.now()`.
    now: () => Date.now() + clockOffset,
    minAppVersion: options.minAppVersion ?? '0.0.0',
    publishableKey: options.publishableKey ?? null,
    origin: () => origin,
    appSchemes: options.appSchemes ?? APP_SCHEMES,
  };
  // Made absolute because `staticFile` needs that for its check on the directory.
  const webRoot = options.webDist ? path.resolve(options.webDist) : null;

  const faults = new Map<string, Fault>();
  const counts = new Map<EndpointName, number>();

  // Returns the fault for this request and uses up one of its `times`. The endpoint's own entry
  // wins over `*`, and the two are never merged. With `times: 2` the first request leaves 1
  // behind, the second removes the entry, and the third finds nothing.
  function takeFault(name: EndpointName): Fault | null {
    const key = faults.has(name) ? name : faults.has('*') ? '*' : null;
    if (!key) return null;
    const fault = faults.get(key) as Fault;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  // Returns either the caller or a ready 401 answer. `apiAnswer` tells them apart by the presence
  // of `status`, so `Caller` must not gain a field of that name.
  function callerOf(req: http.IncomingMessage): Caller | Answer {
    const check = checkBearer(ctx, header(req, 'authorization'));
    if (!check.ok) return fail(401, check.why === 'missing' ? MSG.noToken : MSG.expired);
    // A signed-in user may have no membership row; `member` is then null and the endpoints have to
    // allow for it.
    const member = db.prepare('SELECT * FROM members WHERE user_id = ?').get(check.user.id) as
      MemberRow | undefined;
    return {
      userId: check.user.id,
      sessionId: check.claims.session_id,
      displayName: check.user.display_name,
      email: check.user.email,
      hasPassword: check.user.password_hash !== null,
      member: member ?? null,
    };
  }

  // Checks in a fixed order: versions, token, body, refused device, owner PIN, then the endpoint.
  // An outdated app is thus told to update whatever its token, and `bodyOf` is a function so that
  // broken JSON is reported only to a caller who passed the first two checks.
  function apiAnswer(
    route: Route,
    req: http.IncomingMessage,
    url: URL,
    bodyOf: () => Obj,
    param: string,
  ): Answer {
    if (
      header(req, 'api-version') !== '1' ||
      versionBelow(header(req, 'app-version') ?? '', ctx.minAppVersion)
    ) {
      return fail(426, MSG.update);
    }
    let caller: Caller | null = null;
    if (route.auth) {
      const who = callerOf(req);
      if ('status' in who) return who;
      caller = who;
    }
    const incoming: Incoming = { url, headers: req.headers, body: bodyOf() };
    // One transaction per request: a refusal half-way leaves nothing behind.
    return db.transaction(() => {
      // A session of a refused device does nothing more but the owner PIN, which the phone
      // passes before it checks in, and the check-in, which tells the phone why.
      const refusal =
        caller &&
        route.name !== 'checkInPosDevice' &&
        !PIN_ROUTES.has(route.name) &&
        shop.refusedSession(ctx, caller);
      if (refusal) return fail(403, refusal);
      // The PIN endpoints are exempt, or an owner could never create or enter the PIN that lifts
      // this refusal. `caller` is null for staff sign-in, which skips both checks.
      if (caller && !PIN_ROUTES.has(route.name) && shop.pinPending(ctx, caller)) {
        return fail(403, shop.MSG.pinFirst);
      }
      return route.run(ctx, caller, incoming, param);
    })();
  }

  // Checks the `apikey` before any grant. With a configured key it must match exactly; without
  // one, any non-empty value passes.
  function authAnswer(name: EndpointName, req: http.IncomingMessage, url: URL, body: Obj): Answer {
    if (
      ctx.publishableKey !== null
        ? header(req, 'apikey') !== ctx.publishableKey
        : !header(req, 'apikey')
    ) {
      return json(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    switch (name) {
      case 'authPassword':
        return passwordGrant(ctx, body);
      case 'authRefresh':
        return refreshGrant(ctx, body);
      case 'authUser':
        return getUser(ctx, header(req, 'authorization'));
      // Only `authLogout` is left here, since `authRoute` yields no other name.
      default:
        return logout(ctx, header(req, 'authorization'), url.searchParams.get('scope'));
    }
  }

  // Null leads to a 404. Both grants share one path and differ in the query, so a POST to the
  // token path with another `grant_type` is not found either.
  function authRoute(method: string, url: URL): EndpointName | null {
    const p = url.pathname;
    const grant = url.searchParams.get('grant_type');
    if (method === 'POST' && p === '/auth/v1/token' && grant === 'password') return 'authPassword';
    if (method === 'POST' && p === '/auth/v1/token' && grant === 'refresh_token')
      return 'authRefresh';
    if (method === 'GET' && p === '/auth/v1/user') return 'authUser';
    if (method === 'POST' && p === '/auth/v1/logout') return 'authLogout';
    return null;
  }

  const admin: StandInAdmin = {
    // Stores a copy, so changing the object afterwards does not alter a fault already set.
    setFault: (endpoint, fault) => void faults.set(endpoint, { ...fault }),
    clearFaults: () => faults.clear(),
    // A snapshot: later requests do not change an object already handed out.
    counts: () => Object.fromEntries(counts),
    count: (endpoint) => counts.get(endpoint) ?? 0,
    resetCounts: () => counts.clear(),
    sales: () => storedSales(db),
    // A new device gets an empty name. For a known one only the status changes; its name and last
    // check-in stay.
    setDeviceStatus: (deviceId, status) => {
      db.prepare(
        `INSERT INTO devices (device_id, name, status, last_seen) VALUES (?, '', ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET status = excluded.status`,
      ).run(deviceId, status, new Date().toISOString());
    },
    expireTokens: () => {
      generation += 1;
    },
    setShiftPaused: (shiftId, paused) => {
      // The flag is stored as 1 or 0.
      db.prepare('UPDATE shifts SET paused = ? WHERE id = ?').run(paused ? 1 : 0, shiftId);
    },
    addDrawerMove: (move) => {
      // The rate comes from the shop the shift belongs to and is needed to convert the pound
      // amount to dollars.
      const shift = db
        .prepare(
          'SELECT exchange_rate FROM shifts sh JOIN shops s ON s.id = sh.shop_id WHERE sh.id = ?',
        )
        .get(move.shiftId) as { exchange_rate: number } | undefined;
      if (!shift) throw new Error(`no shift ${move.shiftId}`);
      // A move may hold both currencies. At a rate of 14500, 10 USD and 145000 SYP give a
      // `value_usd` of 10 + 145000 / 14500 = 20.
      const syp = move.amountSyp ?? 0;
      const usd = move.amountUsd ?? 0;
      db.prepare(
        'INSERT INTO drawer_moves (shift_id, kind, method, amount_syp, amount_usd, value_usd, customer_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        move.shiftId,
        move.kind,
        move.method ?? 'نقدي',
        syp,
        usd,
        usd + syp / shift.exchange_rate,
        move.customerId ?? null,
      );
      // A payment lowers what the customer owes by the same dollar value, rounded to cents: a
      // balance of 50 less a payment worth 20 becomes 30. Without a `customerId` only the drawer
      // row is written.
      if (move.kind === 'debt_payment' && move.customerId) {
        db.prepare('UPDATE customers SET balance_usd = ROUND(balance_usd - ?, 2) WHERE id = ?').run(
          usd + syp / shift.exchange_rate,
          move.customerId,
        );
      }
    },
    advanceClock: (ms) => {
      // Steps add up, and `reset` does not set the clock back.
      clockOffset += ms;
    },
    setExchangeRate: (rate, shopId = SHOP_ID) => {
      db.transaction(() => {
        db.prepare('UPDATE shops SET exchange_rate = ? WHERE id = ?').run(rate, shopId);
        db.prepare('INSERT INTO rate_changes (shop_id, rate, from_at) VALUES (?, ?, ?)').run(
          shopId,
          rate,
          new Date(ctx.now()).toISOString(),
        );
      })();
    },
    reset: () => {
      // One transaction for both steps: if seeding fails, the old data stays. Faults and counts
      // live outside the database and are cleared after it. The signing key, the clock offset and
      // the token generation are kept.
      db.transaction(() => {
        clearAll(db);
        seedDatabase(db, new Date(), seed);
      })();
      faults.clear();
      counts.clear();
    },
    db,
  };

  // Gives tests in another process the same controls over HTTP. It makes no access check of its
  // own; `handle` does that before calling it.
  function adminAnswer(method: string, url: URL, body: Obj): Answer {
    const p = url.pathname.slice('/__admin'.length);
    // A missing field, or one that is not a string, becomes ''.
    const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    if (method === 'GET' && p === '/counts') return json(200, admin.counts());
    if (method === 'GET' && p === '/sales') return json(200, { sales: admin.sales() });
    if (method !== 'POST') return fail(404, MSG.notFound);
    switch (p) {
      case '/fault':
        admin.setFault(str('endpoint') as EndpointName, asObject(body.fault) as Fault);
        return json(200, { ok: true });
      case '/faults/clear':
        admin.clearFaults();
        return json(200, { ok: true });
      case '/counts/reset':
        admin.resetCounts();
        return json(200, { ok: true });
      case '/device-status':
        admin.setDeviceStatus(str('deviceId'), str('status'));
        return json(200, { ok: true });
      case '/expire-tokens':
        admin.expireTokens();
        return json(200, { ok: true });
      case '/shift-paused':
        // Only a literal `true` pauses; a missing or different value resumes the shift.
        admin.setShiftPaused(str('shiftId'), body.paused === true);
        return json(200, { ok: true });
      case '/drawer':
        admin.addDrawerMove(body as unknown as Parameters<StandInAdmin['addDrawerMove']>[0]);
        return json(200, { ok: true });
      case '/advance-clock':
        admin.advanceClock(typeof body.ms === 'number' ? body.ms : 0);
        return json(200, { ok: true });
      case '/exchange-rate':
        // The type check comes first, so the string '14000' is refused and not converted. Written
        // as a negated `>`, the test would also refuse NaN.
        if (typeof body.rate !== 'number' || !(body.rate > 0)) return fail(400, MSG.badRate);
        // Turns '' into undefined, so that the default parameter picks the demo shop.
        admin.setExchangeRate(body.rate, str('shopId') || undefined);
        return json(200, { ok: true });
      case '/reset':
        admin.reset();
        return json(200, { ok: true });
      default:
        return fail(404, MSG.notFound);
    }
  }

  // Empty unless the request comes from exactly the configured origin. `handle` also uses the
  // result to decide whether a preflight gets 204 or 404. No credentials header is sent, as the
  // API takes its token from a header and not from a cookie.
  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const from = header(req, 'origin');
    if (!options.corsOrigin || from !== options.corsOrigin) return {};
    return {
      'Access-Control-Allow-Origin': from,
      Vary: 'Origin',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers':
        'authorization, content-type, apikey, x-client-info, x-supabase-api-version, api-version, app-version, app-platform, app-env',
      'Access-Control-Max-Age': '600',
    };
  }

  function send(res: http.ServerResponse, answer: Answer, extra: Record<string, string>): void {
    // On a clash the answer's own headers win over the extra ones.
    const headers: Record<string, string> = { ...extra, ...(answer.headers ?? {}) };
    let payload: string | Buffer | undefined = answer.raw;
    // `raw` goes out as it is and wins over `body`. An undefined `body` sends no payload, which
    // suits a 204, while null is sent as the JSON text `null`.
    if (payload === undefined && answer.body !== undefined) {
      payload = JSON.stringify(answer.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(answer.status, headers);
    res.end(payload);
  }

  // Picks the handler for one complete request. Named endpoints leave a `name` and a `work`
  // function behind, which are then counted, put through any fault and run at the end. Preflights,
  // pages, admin calls and unknown paths are answered on the spot and never reach that part.
  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    raw: Buffer | null,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // `req.url` holds only the path and query, so a base is needed to parse it.
    const url = new URL(req.url ?? '/', origin);
    const cors = corsHeaders(req);
    // Answered before routing, because a preflight carries neither token nor version headers.
    if (method === 'OPTIONS')
      return send(res, { status: cors['Access-Control-Allow-Origin'] ? 204 : 404 }, cors);
    if (raw === null) return send(res, fail(413, MSG.tooBig), cors);

    const text = raw.toString('utf8');
    // Throws BadInput, answered as a 400 by the caller of handle().
    const parseJson = (): Obj => {
      // An empty body counts as an empty object, so a POST without content reaches the endpoint's
      // own validation.
      if (text.trim() === '') return {};
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new BadInput(400, TEXT.badJson);
      }
      return asObject(parsed);
    };

    const p = url.pathname;
    let name: EndpointName | null = null;
    let work: (() => Answer) | null = null;

    if (p.startsWith(`${API}/`) || p === API) {
      // Matches by path first and by method second: some match by path but none by method means
      // 405, no match at all means 404.
      const byPath = ROUTES.filter((route) => route.path.test(p));
      const route = byPath.find((x) => x.method === method);
      if (!route)
        return send(
          res,
          fail(byPath.length ? 405 : 404, byPath.length ? MSG.method : MSG.notFound),
          cors,
        );
      name = route.name;
      // Still percent-encoded here. It is decoded inside `work`, so a request with a broken
      // sequence is counted like any other and answered 400.
      const rawParam = route.path.exec(p)?.[1] ?? '';
      work = () => {
        let param = '';
        try {
          param = decodeURIComponent(rawParam);
        } catch {
          return fail(400, TEXT.badBody);
        }
        // A GET always gets an empty body, even when the client sent one.
        return apiAnswer(route, req, url, method === 'POST' ? parseJson : () => ({}), param);
      };
    } else if (p.startsWith('/auth/v1/')) {
      name = authRoute(method, url);
      if (!name) return send(res, json(404, { code: 'not_found', message: 'Not found' }), cors);
      const authName = name;
      work = () => {
        // Parsed before the transaction opens, so broken JSON is a 400 without touching the
        // database.
        const body = parseJson();
        return db.transaction(() => authAnswer(authName, req, url, body))();
      };
    } else if (p === '/~oauth/initiate' && method === 'GET') {
      name = 'oauthInitiate';
      work = () => brokerPage(ctx, url);
    } else if (p === '/~oauth/choose' && method === 'POST') {
      // The body is an HTML form, not JSON, hence `URLSearchParams` on the raw text.
      return send(res, db.transaction(() => brokerChoice(ctx, new URLSearchParams(text)))(), {});
    } else if (p.startsWith('/__admin/')) {
      // Local tools only: a browser page cannot send this header to us without a preflight we never grant.
      const local = ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(
        req.socket.remoteAddress ?? '',
      );
      // A page whose name was rebound to 127.0.0.1 still names its own host: only ours passes.
      const host = (header(req, 'host') ?? '').toLowerCase();
      const ours = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host);
      if (!local || !ours || !header(req, 'x-stand-in-admin')) {
        return send(res, fail(403, MSG.notFound), {});
      }
      return send(res, adminAnswer(method, url, parseJson()), {});
    } else if (method === 'GET' || method === 'HEAD') {
      if (p === '/auth') return send(res, handoverPage(), {});
      if (p === '/pos') return send(res, posPage(ctx), {});
      const rewrite = { from: options.webOrigin ?? DEFAULT_WEB_ORIGIN, to: origin };
      const file = webRoot ? staticFile(webRoot, p, header(req, 'accept') ?? '', rewrite) : null;
      if (file) return send(res, file, {});
      // With an export configured, `/` belongs to the app, so the landing page appears only
      // without one.
      if (!webRoot && p === '/') return send(res, landingPage(), {});
      return send(res, fail(404, MSG.notFound), {});
    } else {
      return send(res, fail(404, MSG.notFound), {});
    }

    // Counted before the fault is applied, so requests that were refused, hung or dropped by a
    // fault are included.
    counts.set(name, (counts.get(name) ?? 0) + 1);
    const fault = takeFault(name);
    if (fault?.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault?.hang) return; // the socket stays open until the client gives up or close()
    if (fault?.status !== undefined) {
      return send(res, { status: fault.status, body: fault.body ?? null }, cors);
    }
    // Runs synchronously and throws on bad input; the `catch` around `handle` turns that into an
    // answer.
    const answer = work();
    if (fault?.dropAfterCommit) {
      // The transaction has committed by now. The client cannot tell whether its write was kept
      // and has to send it again.
      req.socket.destroy();
      return;
    }
    // The write is already in the database, so other requests can see it while this answer is held
    // back.
    if (fault?.answerDelayMs) await new Promise((done) => setTimeout(done, fault.answerDelayMs));
    send(res, answer, cors);
  }

  // Collects the whole body before `handle` starts, as the endpoints work on complete input.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Further data is still read but no longer kept. Memory stays bounded, and the client can
      // finish sending and receive the 413.
      if (size > MAX_BODY) tooBig = true;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (options.log) console.log(`${req.method} ${req.url}`);
      handle(req, res, tooBig ? null : Buffer.concat(chunks)).catch((error: unknown) => {
        if (error instanceof BadInput) {
          send(res, fail(error.status, error.error, error.extra), corsHeaders(req));
          return;
        }
        console.error('stand-in error', error);
        // Once headers are out the status cannot change, so all that is left is to end the
        // response.
        if (!res.headersSent) send(res, fail(500, MSG.server), corsHeaders(req));
        else res.end();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port already in use, into a rejected start. After a
    // successful start the promise is settled and this call has no effect.
    server.once('error', reject);
    // Listens on the loopback address only, so other machines cannot connect.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the server because the requested port may have been 0.
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    admin,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs only after the last connection has ended, so the database is not
        // closed under a request still being answered.
        server.close(() => {
          db.close();
          resolve();
        });
        // Cuts open sockets, including those of requests held by a `hang` fault; without this,
        // closing would wait for them.
        server.closeAllConnections();
      }),
  };
}

/**
 * Reads the sales in the order they were received, with the number settling ties, and renames the
 * columns to the app's field names. `items` is filled by one query per sale, in the order of the
 * lines on the sale.
 */
function storedSales(db: Db): StoredSale[] {
  const sales = db.prepare('SELECT * FROM sales ORDER BY received_at, number').all() as {
    id: string;
    number: string;
    client_uuid: string | null;
    kind: string;
    branch_id: string;
    shift_id: string | null;
    user_id: string;
    cashier_name: string;
    sale_type: string;
    payment_method: string;
    paid: number;
    paid_currency: string;
    change_amount: number;
    exchange_rate: number;
    total_usd: number;
    debt_usd: number;
    customer_id: string | null;
    created_at: string;
  }[];
  const items = db.prepare(
    'SELECT product_id, unit_id, name, unit, qty, price_usd FROM sale_items WHERE sale_id = ? ORDER BY position',
  );
  return sales.map((s) => ({
    id: s.id,
    number: s.number,
    clientUuid: s.client_uuid,
    kind: s.kind,
    branchId: s.branch_id,
    shiftId: s.shift_id,
    userId: s.user_id,
    cashierName: s.cashier_name,
    saleType: s.sale_type,
    paymentMethod: s.payment_method,
    paid: s.paid,
    paidCurrency: s.paid_currency,
    changeAmount: s.change_amount,
    exchangeRate: s.exchange_rate,
    totalUsd: s.total_usd,
    debtUsd: s.debt_usd,
    customerId: s.customer_id,
    createdAt: s.created_at,
    items: (
      items.all(s.id) as {
        product_id: string;
        unit_id: string | null;
        name: string;
        unit: string;
        qty: number;
        price_usd: number;
      }[]
    ).map((i) => ({
      productId: i.product_id,
      unitId: i.unit_id,
      name: i.name,
      unit: i.unit,
      qty: i.qty,
      priceUsd: i.price_usd,
    })),
  }));
}

export { DEMO } from './seed';
