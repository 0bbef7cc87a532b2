import { UpdateRequiredError, isApiError } from '@/backend/api';
import {
  checkInPosDevice,
  getPosContext,
  listPosCustomers,
  listPosProductsText,
} from '@/backend/endpoints';
import type { Customer, SaleType, ShopContext } from '@/backend/records';
import { deviceId, deviceName } from '@/auth/device';
import { OWNER_PIN_KEY, recheckOwnerPin } from '@/auth/ownerPin';
import { signOutLocal } from '@/auth/session';
import { noteQuickTillSignOut } from '@/full-system/webStorage';
import { kvSetStrict } from '@/platform/kv';
import { repriceCart, repriceCartOnLoad, type CartLine } from '@/rules';

import {
  BadAnswerError,
  CHECK_IN_REFUSALS,
  SESSION_ENDED,
  SHOP_LOAD_FAILED,
  apiMessage,
} from './messages';
import {
  clearStoredCatalog,
  finishDigest,
  matchInSlices,
  nextCatalog,
  saveIfUnstored,
} from './catalogStorage';
import {
  TextHasher,
  digestLength,
  sourceOf,
  sourceWaiting,
  waitingKey,
  withSource,
  type CatalogSource,
} from './catalogText';
import { dropCatalogRead, hydrate, mergeWaiting, sessionEpoch, storedCatalogRead } from './hydrate';
import { KEYS, persist, removeKeys } from './persist';
import { TILL_USER_KEY } from './keys';
import { syncQueue } from './queue';
import { flushQueue, rereadQueue } from './queueStorage';
import { catalogAnswer, customersAnswer, parseJson, readContext } from './shapes';
import { countedBy, withoutCounted } from './stock';
import { activeSaleType, branchOf, setState, tillState } from './store';

/** No answer from the backend: offline; after the update gate, also that the app must be updated. */
function wentOffline(error: unknown): void {
  setState(
    error instanceof UpdateRequiredError
      ? { offline: true, updateRequired: true }
      : { offline: true },
  );
}

function refusalOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const status = (answer as { status?: unknown }).status;
  return typeof status === 'string' ? (CHECK_IN_REFUSALS.get(status) ?? null) : null;
}

/** The member's role, none when the account has no shop; a context not yet held changes nothing. */
function roleChanged(held: ShopContext | null, next: ShopContext): boolean {
  return held !== null && (held.member?.role ?? null) !== (next.member?.role ?? null);
}

/**
 * Checks the device in, then loads the context, the branch catalogue, the customers and
 * starts a send run. `login` is true right after a sign-in or a shop registration.
 */
export async function refresh(login = false): Promise<void> {
  // Another user's till is dropped before anything of this one's is loaded.
  await claiming?.done;
  // The refresh cycle also tries again a queue read or write that failed, online or not.
  void rereadQueue()
    .then(() => (tillState().queueUnsaved ? flushQueue() : true))
    .catch(() => undefined);
  // Answers that come after a sign-out or a change of user belong to the session that asked:
  // none of them, not even a refusal, reaches the next one.
  const epoch = sessionEpoch();
  const stale = () => sessionEpoch() !== epoch;
  try {
    const answer = await checkInPosDevice({ deviceId: await deviceId(), deviceName, login });
    if (stale()) return;
    const refusal = refusalOf(answer);
    if (refusal) {
      await signOutTill();
      setState({ problem: refusal });
      return;
    }
    const ctx = readContext(await getPosContext());
    if (stale()) return;
    if (!ctx) throw new BadAnswerError('context');
    const branchId = branchOf(ctx, tillState().branchId);
    // A new role in the shop (a shop just registered, an owner's rights given or taken) may
    // change whether the owner PIN is required: the gate asks again before the till shows it.
    if (roleChanged(tillState().ctx, ctx)) recheckOwnerPin();
    setState({ ctx, branchId, offline: false, problem: null });
    void persist('ctx');
    if (branchId) await loadCatalog(branchId);
  } catch (error) {
    if (stale()) return;
    if (isApiError(error) && error.status === 401) {
      await signOutTill();
      setState({ problem: SESSION_ENDED });
    } else if (isApiError(error) || error instanceof BadAnswerError) {
      // A refusal of this session's shop data may mean the owner PIN is now required of it.
      if (isApiError(error) && error.status === 403) recheckOwnerPin({ hold: false });
      setState({
        offline: false,
        problem: tillState().ctx ? null : apiMessage(error, SHOP_LOAD_FAILED),
      });
    } else {
      wentOffline(error);
    }
    return;
  }
  if (stale()) return;
  // An account with no shop yet (a new owner before registering) has no customers to ask for.
  if (tillState().ctx?.member) void loadCustomers();
  void syncQueue();
}

interface Download {
  text: Promise<string>;
  /** Sales the server took before the download began: its stock figures count them. */
  counted: ReadonlySet<string>;
  /** The session it was asked in: a later session never shares it. */
  epoch: number;
}

/** Catalogue downloads under way, by branch: overlapping refreshes share one. */
const downloads = new Map<string, Download>();

function download(branchId: string): Download {
  let going = downloads.get(branchId);
  if (!going || going.epoch !== sessionEpoch()) {
    const counted = countedBy(branchId);
    const text = listPosProductsText({ branchId }).finally(() => {
      if (downloads.get(branchId) === mine) downloads.delete(branchId);
    });
    const mine: Download = { text, counted, epoch: sessionEpoch() };
    going = mine;
    downloads.set(branchId, mine);
  }
  return going;
}

/**
 * Loads a branch's catalogue with the waiting new items of that branch merged in, and
 * reprices the cart. An answer for a branch that is no longer current is dropped; an answer of
 * the same text as the catalogue held keeps that catalogue (no rebuild, no write), as does one
 * of the same records when the held answer was not digested; another answer writes the records
 * that changed. A failed fetch reaches the caller.
 */
export async function loadCatalog(branchId: string): Promise<void> {
  const going = download(branchId);
  const text = await going.text;
  // A stored catalogue still being read is the one this answer is compared with.
  await storedCatalogRead();
  let held: CatalogSource | undefined;
  let hasher: TextHasher;
  let alike: boolean;
  // Only an answer as long as the held one can be the same text. Its pieces are compared as
  // they are hashed, in slices for a big answer: the first that differs shows a change, and the
  // rest of the digest is worked out after the refresh. A held digest still being worked out is
  // waited for; a catalogue that landed meanwhile is compared with again.
  do {
    const pending = sourceOf(tillState().catalog)?.pending;
    if (pending) await pending;
    held = sourceOf(tillState().catalog);
    hasher = new TextHasher(text);
    alike = false;
    if (
      held !== undefined &&
      held.branchId === branchId &&
      digestLength(held.digest) === text.length
    ) {
      const matched = matchInSlices(hasher, held.marks);
      alike = typeof matched === 'boolean' ? matched : await matched;
    }
  } while (sourceOf(tillState().catalog) !== held);
  const now = tillState();
  if (now.branchId !== branchId || going.epoch !== sessionEpoch()) return;
  const sold = withoutCounted(now.sold, going.counted);
  const waiting = waitingKey(now.items, branchId);
  // Hashed to its end already (every piece matched, or the last one did not): the digest is known.
  const digest = hasher.done ? hasher.digest() : '';
  let same: CatalogSource | undefined;
  if (alike && held !== undefined && digest === held.digest) {
    same = held;
    // Read back from the rows, the held answer had no marks: the next answer is told by them.
    held.marks ??= hasher.marks;
  }
  let planned: ReturnType<typeof nextCatalog> | null = null;
  // The held answer's digest is not known: this answer is told from it record by record.
  let learnDigest = false;
  if (!same) {
    const answer = catalogAnswer(parseJson(text), held?.fetched);
    if (!answer) throw new BadAnswerError('catalogue');
    noteDropped('catalog', answer.dropped);
    const note = { digest, marks: hasher.done ? hasher.marks : undefined, branchId, waiting };
    planned = nextCatalog(answer.catalog, held, note);
    const unknown = held?.branchId === branchId && held.digest === '' && !held.pending;
    if (unknown && !planned.changed) {
      // The records held: nothing to write, and the held catalogue learns this answer's digest.
      same = held;
      learnDigest = true;
    } else if (!hasher.done && !(planned.changed && held?.changed === true)) {
      // A change right after a change is not digested: where the catalogue changes at every
      // refresh, the next answer would differ from it anyway, and is read record by record.
      finishDigest(planned.source, hasher);
    }
  }
  // The stored rows may not be this catalogue: its last write failed. It is written now.
  if (same) void saveIfUnstored(same);
  let source: CatalogSource;
  let save: (() => Promise<boolean>) | null = null;
  if (same) {
    // An unchanged answer: the next change is digested. With other waiting items, the stored
    // rows stand.
    same.changed = false;
    source = same.waiting === waiting ? same : sourceWaiting(same, waiting);
    if (learnDigest) finishDigest(source, hasher);
    if (source === same) {
      if (sold !== now.sold) {
        setState({ sold });
        void persist('sold');
      }
      return;
    }
  } else {
    ({ source, save } = planned!);
  }
  const catalog = withSource(mergeWaiting(source.fetched, now.items, branchId), source);
  setState({ catalog, sold, cart: repriceCartOnLoad(now.cart, catalog, activeSaleType(now)) });
  // The catalogue lands first: a crash between the two writes counts a sale twice (less
  // stock shown) until the next load, never not at all.
  if (save) void save();
  if (sold !== now.sold) void persist('sold');
}

const DROPPED_TEXTS = {
  catalog: (n: number) =>
    n === 1 ? 'تم تجاهل صنف غير صالح من الخادم' : `تم تجاهل ${n} أصناف غير صالحة من الخادم`,
  customers: (n: number) =>
    n === 1 ? 'تم تجاهل عميل غير صالح من الخادم' : `تم تجاهل ${n} عملاء غير صالحين من الخادم`,
};

/** How many records of each answer were last left out; a notice goes up when that changes. */
const lastDropped = { catalog: 0, customers: 0 };

/**
 * Records the server sent that the till cannot use are left out; the cashier is told once,
 * not at every refresh that brings the same answer again.
 */
function noteDropped(kind: keyof typeof lastDropped, dropped: number): void {
  if (dropped === lastDropped[kind]) return;
  lastDropped[kind] = dropped;
  if (dropped > 0) setState({ dropNotice: DROPPED_TEXTS[kind](dropped) });
}

/** A new sign-in begins: why the last session ended (or was refused) is not the next one's. */
export function clearProblem(): void {
  if (tillState().problem !== null) setState({ problem: null });
}

/** The drop notice has been shown. */
export function clearDropNotice(): void {
  if (tillState().dropNotice !== null) setState({ dropNotice: null });
}

/** Test hook: forgets which drops were told. */
export function resetDropNotes(): void {
  lastDropped.catalog = 0;
  lastDropped.customers = 0;
}

/** Makes another branch current and loads its catalogue; the old one stays if that fails. */
export async function chooseBranch(branchId: string): Promise<void> {
  setState({ branchId });
  try {
    await loadCatalog(branchId);
  } catch (error) {
    wentOffline(error);
  }
}

/** Reloads the customers; the chosen one is kept, replaced by its new record when listed. */
export async function loadCustomers(): Promise<boolean> {
  const epoch = sessionEpoch();
  try {
    const answer = await listPosCustomers();
    if (sessionEpoch() !== epoch) return false;
    const read = customersAnswer((answer as { customers?: unknown } | null)?.customers);
    if (!read) return false;
    noteDropped('customers', read.dropped);
    const customers = read.list;
    const chosen = tillState().customer;
    setState({
      customers,
      customer: chosen ? (customers.find((c) => c.id === chosen.id) ?? chosen) : null,
    });
    void persist('customers');
    return true;
  } catch {
    return false;
  }
}

let collator: Intl.Collator | null = null;
const byArabicName = (a: Customer, b: Customer) =>
  (collator ??= new Intl.Collator('ar')).compare(a.name, b.name);

/** Puts a customer just created into the list, sorted by name, and chooses it. */
export function addCustomer(customer: Customer): void {
  const others = tillState().customers.filter((c) => c.id !== customer.id);
  setState({ customers: [...others, customer].sort(byArabicName), customer });
  void persist('customers');
}

/** Chooses the sale's customer; null for a walk-in customer. Not kept on the phone. */
export function setCustomer(customer: Customer | null): void {
  setState({ customer });
}

/** Replaces the cart, repriced for the sale type in force when a catalogue is loaded. */
export function setCart(lines: CartLine[]): void {
  const now = tillState();
  setState({ cart: now.catalog ? repriceCart(lines, now.catalog, activeSaleType(now)) : lines });
  void persist('cart');
}

/** Chooses the invoice kind and reprices the cart for the sale type now in force, in one change. */
export function setSaleType(saleType: SaleType): void {
  const next = { ...tillState(), saleType };
  setState({
    saleType,
    cart: next.catalog ? repriceCart(next.cart, next.catalog, activeSaleType(next)) : next.cart,
  });
  void persist('cart');
}

export function setShowEn(flag: boolean): void {
  setState({ showEn: flag });
  void persist('showEn');
}

const SIGNED_OUT_KEYS = [
  KEYS.ctx,
  KEYS.catalog,
  KEYS.sold,
  KEYS.cart,
  KEYS.customers,
  OWNER_PIN_KEY,
  TILL_USER_KEY,
];

/**
 * Drops what the till holds for its user (context, catalogue, cart, customers, sent sales, the
 * owner PIN mark, and the mark of whose they were), on the phone and in memory, in one removal.
 * The queue stays. Gives whether the removal landed; when it did not, the user mark stays on
 * the phone, so that the next user's till drops it all again before it opens.
 */
async function clearTillData(): Promise<boolean> {
  // A stored catalogue still being read belongs to the session that ends.
  dropCatalogRead();
  // The catalogue's rows go first, after the writes already asked for; while they cannot be
  // removed, the mark of whose the till is stays with them.
  const catalogCleared = await clearStoredCatalog();
  const keys = catalogCleared
    ? SIGNED_OUT_KEYS
    : SIGNED_OUT_KEYS.filter((key) => key !== TILL_USER_KEY);
  const removed = await removeKeys(keys, () =>
    setState({
      ctx: null,
      catalog: null,
      catalogHead: null,
      sold: [],
      cart: [],
      customers: [],
      customer: null,
      saleType: 'retail',
      branchId: '',
      problem: null,
      dropNotice: null,
      tillUser: null,
    }),
  );
  // The sold list is rows, beside the queue: they go with it.
  persist('sold').catch(() => undefined);
  // Whoever signs in next is told of the records left out of their own answers.
  resetDropNotes();
  return removed && catalogCleared;
}

/**
 * Signs the phone out of the quick till. The offline queue, showEn, offline and loaded stay:
 * sales made before are sent after the next sign-in.
 */
export async function signOutTill(): Promise<void> {
  signingOut++;
  try {
    try {
      // Whatever the web view keeps of a session goes too, before it shows its next page.
      await signOutLocal(noteQuickTillSignOut);
    } catch {
      // The local copy is dropped even when the service cannot be told.
    }
    await clearTillData();
  } finally {
    signingOut--;
  }
}

let claiming: { userId: string; done: Promise<void> } | null = null;

/**
 * Makes the till `userId`'s: what is stored, or held in memory, for another user (a sign-out
 * whose clean-up failed, or never ran) is dropped first. Data stored without a user mark
 * (before the mark existed) stays with the first user to open the till. Calls for one user
 * while it runs share it; it never fails.
 */
export function claimTill(userId: string): Promise<void> {
  if (claiming?.userId === userId) return claiming.done;
  const done = claimFor(userId).finally(() => {
    if (claiming?.done === done) claiming = null;
  });
  claiming = { userId, done };
  return done;
}

async function claimFor(userId: string): Promise<void> {
  // The user mark is read with the rest of the till.
  await hydrate().catch(() => undefined);
  const owner = tillState().tillUser;
  if (owner === userId) return;
  if (owner !== null) {
    const cleared = await clearTillData();
    // The other user's mark stays on the phone until their data is gone from it.
    if (!cleared) {
      setState({ tillUser: userId });
      return;
    }
  }
  try {
    await kvSetStrict(TILL_USER_KEY, userId);
  } catch {
    // without the mark, what is stored next has no owner: it stays with whoever opens next
  }
  setState({ tillUser: userId });
}

/** Test hook: forgets a claim under way. */
export function resetClaim(): void {
  claiming = null;
}

let signingOut = 0;

/**
 * The session is gone without a sign-out of the till (the service refused its refresh):
 * the shop data, the cart and the owner PIN mark of that session must not reach whoever
 * signs in next, so the till is signed out as for an expired session. Does nothing while a
 * sign-out runs or when the till, once read from the phone, holds nothing of a session.
 */
export async function sessionEnded(): Promise<void> {
  // Read the phone first: at start-up the ended session's data may not be in memory yet.
  await hydrate();
  const s = tillState();
  const holds = s.ctx !== null || s.catalog !== null || s.cart.length > 0 || s.customers.length > 0;
  if (signingOut > 0 || !holds) return;
  await signOutTill();
  setState({ problem: SESSION_ENDED });
}
