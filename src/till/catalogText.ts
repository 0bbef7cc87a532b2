import type { Catalog } from '@/backend/records';
import type { CatalogBatch, CatalogKind, CatalogRow } from '@/platform/catalogStore';

import { sameBarcode, sameProduct, sameUnit } from './shapes';
import type { ItemEntry } from './store';

/** The place of each record of a catalogue's three lists, as stored. */
export interface CatalogSeqs {
  product: Float64Array;
  unit: Float64Array;
  barcode: Float64Array;
}

/**
 * What a catalogue in memory was built from: a digest of the server's answer text (the text
 * itself is not kept), the branch, the server's catalogue before the waiting new items were
 * merged in (`fetched`, the records kept as rows on the phone) and their places. The waiting
 * items are merged again when the rows are read back (they live in their own queue list), so
 * a new, sent or refused item never rewrites the catalogue, and a refresh whose answer has the
 * same digest changes nothing.
 */
export interface CatalogSource {
  /**
   * Empty when not known: while it is being worked out after the refresh (`pending`), or when
   * it was not worked out at all (an answer that changed records right after another did).
   */
  digest: string;
  /** The running hashes of the answer's text, piece by piece (`TextHasher`), when known. */
  marks?: Int32Array;
  /** While the digest is being worked out: gives when it is in place. */
  pending?: Promise<void>;
  /** The answer changed records of the one held before it. */
  changed?: boolean;
  branchId: string;
  /** The waiting items merged in (`waitingKey`): an equal answer with other waiting items is rebuilt. */
  waiting: string;
  fetched: Catalog;
  seqs: CatalogSeqs;
}

/** The waiting (not refused) new items of a branch, as one text of their ids. */
export function waitingKey(items: readonly ItemEntry[], branchId: string): string {
  let key = '';
  for (const e of items) {
    if (e.refused === undefined && e.item.branchId === branchId) key += `${e.item.id}\n`;
  }
  return key;
}

/** `catalog`'s source, told that the waiting items are now `items`. */
export function withWaiting(
  catalog: Catalog,
  items: readonly ItemEntry[],
): CatalogSource | undefined {
  const source = sourceOf(catalog);
  return source && sourceWaiting(source, waitingKey(items, source.branchId));
}

/** A copy of `source` with other waiting items; a digest still being worked out reaches it too. */
export function sourceWaiting(source: CatalogSource, waiting: string): CatalogSource {
  const copy = { ...source, waiting };
  void source.pending?.then(() => {
    copy.digest = source.digest;
    copy.marks = source.marks;
    copy.pending = undefined;
  });
  return copy;
}

const sources = new WeakMap<Catalog, CatalogSource>();

export function sourceOf(catalog: Catalog | null): CatalogSource | undefined {
  return catalog ? sources.get(catalog) : undefined;
}

/** Marks `catalog` as built from `source`; gives the catalogue. */
export function withSource(catalog: Catalog, source: CatalogSource | undefined): Catalog {
  if (source) sources.set(catalog, source);
  return catalog;
}

/** Characters hashed at a time: the buffer stays small whatever the answer's size. */
const DIGEST_CHUNK = 1 << 15;
let digestBuffer: { encoder: TextEncoder; bytes: Uint8Array; words: Int32Array } | null = null;

/** The two hashes `mixWords` ends with. */
const mixed = new Int32Array(2);

/**
 * Mixes the first `n` words into the hashes `a` and `b`, leaving them in `mixed`. A function of
 * its own that refers to no object a collection may free: optimised code that holds one is
 * thrown away when that object goes, and the next pieces are hashed slowly until it is rebuilt.
 */
function mixWords(words: Int32Array, n: number, a: number, b: number): void {
  for (let i = 0; i < n; i++) {
    const w = words[i];
    a = Math.imul(a ^ w, 0x01000193);
    b = Math.imul(b ^ w, 0x5bd1e995);
    b ^= b >>> 15;
  }
  mixed[0] = a;
  mixed[1] = b;
}

/**
 * A digest of an answer's text worked out a piece at a time: its length and two 32-bit hashes.
 * Equal texts give equal digests; a different answer of the same length giving the same one is
 * a chance of about one in 2^64. Each piece is encoded to UTF-8 by the engine's encoder and
 * hashed a 32-bit word at a time, several times faster than reading it a character at a time.
 * The running hashes after each piece (`marks`) let a text of the same length be told apart
 * from the last one at the first piece that differs, without hashing the rest first.
 */
export class TextHasher {
  private a: number;
  private b: number;
  private at = 0;
  /** The two running hashes after each piece. */
  readonly marks: Int32Array;

  constructor(private readonly text: string) {
    this.a = 0x811c9dc5 ^ text.length;
    this.b = 0x41c6ce57 ^ text.length;
    this.marks = new Int32Array(2 * Math.ceil(text.length / DIGEST_CHUNK));
  }

  get done(): boolean {
    return this.at >= this.text.length;
  }

  /** Pieces still to hash. */
  get left(): number {
    return Math.ceil((this.text.length - this.at) / DIGEST_CHUNK);
  }

  /** Hashes up to `pieces` more pieces. */
  step(pieces: number): void {
    for (let n = 0; n < pieces && !this.done; n++) this.piece();
  }

  /**
   * Hashes up to `pieces` more pieces while the running hashes equal those of `marks` (another
   * text of this length; none: every piece counts as matching): false at the first piece that
   * differs, true while every piece hashed so far matched.
   */
  match(pieces: number, marks: Int32Array | undefined): boolean {
    if (marks === undefined) {
      this.step(pieces);
      return true;
    }
    if (marks.length !== this.marks.length) return false;
    for (let n = 0; n < pieces && !this.done; n++) {
      const i = this.piece();
      if (this.marks[i] !== marks[i] || this.marks[i + 1] !== marks[i + 1]) return false;
    }
    return true;
  }

  /** The digest; the text is hashed to its end first. */
  digest(): string {
    while (!this.done) this.piece();
    let { a, b } = this;
    const { length } = this.text;
    a = Math.imul(a ^ (a >>> 16), 0x85ebca6b);
    b = Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
    return `${length}:${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
  }

  /** Hashes the next piece; gives where its marks are. */
  private piece(): number {
    const { text } = this;
    const from = this.at;
    const to = Math.min(from + DIGEST_CHUNK, text.length);
    let { a, b } = this;
    if (typeof TextEncoder === 'undefined') {
      for (let i = from; i < to; i++) {
        const c = text.charCodeAt(i);
        a = Math.imul(a ^ c, 0x01000193);
        b = Math.imul(b ^ c, 0x5bd1e995);
        b ^= b >>> 15;
      }
    } else {
      if (digestBuffer === null) {
        const bytes = new Uint8Array(DIGEST_CHUNK * 3 + 4);
        digestBuffer = { encoder: new TextEncoder(), bytes, words: new Int32Array(bytes.buffer) };
      }
      const { encoder, bytes, words } = digestBuffer;
      const { written } = encoder.encodeInto(text.slice(from, to), bytes);
      bytes.fill(0, written, written + 4);
      mixWords(words, (written + 3) >> 2, a, b);
      // The piece's length too: pieces that end in zeros are told apart.
      a = Math.imul(mixed[0] ^ written, 0x01000193);
      b = mixed[1];
    }
    this.a = a;
    this.b = b;
    this.at = to;
    const mark = 2 * Math.floor(from / DIGEST_CHUNK);
    this.marks[mark] = a;
    this.marks[mark + 1] = b;
    return mark;
  }
}

/** The digest of a whole text at once. */
export function textDigest(text: string): string {
  return new TextHasher(text).digest();
}

/** The text length a digest was made of; -1 for none. */
export function digestLength(digest: string): number {
  const colon = digest.indexOf(':');
  return colon > 0 ? Number(digest.slice(0, colon)) : -1;
}

type AnyRecord = Record<string, unknown>;

interface ListShape {
  kind: CatalogKind;
  /** The list of a catalogue this kind stands for. */
  of(catalog: Catalog): readonly AnyRecord[];
  keyOf(record: AnyRecord): string;
  sameKey(a: AnyRecord, b: AnyRecord): boolean;
  /** The two records hold the same fields with the same values. */
  same(a: AnyRecord, b: AnyRecord): boolean;
}

const LIST_SHAPES: readonly ListShape[] = [
  {
    kind: 'product',
    of: (c) => (c.products ?? []) as unknown as AnyRecord[],
    keyOf: (r) => r.id as string,
    sameKey: (a, b) => a.id === b.id,
    same: sameProduct,
  },
  {
    kind: 'unit',
    of: (c) => (c.units ?? []) as unknown as AnyRecord[],
    keyOf: (r) => r.id as string,
    sameKey: (a, b) => a.id === b.id,
    same: sameUnit,
  },
  {
    kind: 'barcode',
    of: (c) => (c.barcodes ?? []) as unknown as AnyRecord[],
    // A code may stand for several products: the record's key is all three of its fields.
    keyOf: (r) =>
      `${r.barcode as string}\t${r.productId as string}\t${(r.unitId as string | null) ?? ''}`,
    sameKey: (a, b) =>
      a.barcode === b.barcode &&
      a.productId === b.productId &&
      (a.unitId ?? null) === (b.unitId ?? null),
    same: sameBarcode,
  },
];

const META_VERSION = 1;

/**
 * The note written with the rows. Each write's note is its own (`w`): a tab tells by it whether
 * the rows stored are still those it wrote or read.
 */
export function catalogMeta(source: Pick<CatalogSource, 'digest' | 'branchId'>): string {
  return JSON.stringify({
    v: META_VERSION,
    digest: source.digest,
    branchId: source.branchId,
    // Only told apart from other writes' notes, never secret: no need of the crypto module.
    w: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  });
}

/** The digest and branch of a stored note; null when it is not one of ours. */
export function readMeta(text: string | null): { digest: string; branchId: string } | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { v?: unknown; digest?: unknown; branchId?: unknown };
    if (v.v !== META_VERSION || typeof v.digest !== 'string' || typeof v.branchId !== 'string') {
      return null;
    }
    return { digest: v.digest, branchId: v.branchId };
  } catch {
    return null;
  }
}

interface ListPlan {
  list: AnyRecord[];
  seqs: Float64Array;
  put: CatalogRow[];
  remove: { kind: CatalogKind; key: string }[];
  /** The list could not be laid out against the stored one: every row is written again. */
  whole: boolean;
}

function wholeList(shape: ListShape, next: readonly AnyRecord[]): ListPlan {
  const seqs = new Float64Array(next.length);
  const put: CatalogRow[] = [];
  const keys = new Set<string>();
  for (let i = 0; i < next.length; i++) {
    seqs[i] = i;
    let key = shape.keyOf(next[i]);
    // The same key twice (a server's duplicate): the later record keeps its place by position.
    if (keys.has(key)) key += `#${i}`;
    keys.add(key);
    put.push({ kind: shape.kind, key, seq: i, text: JSON.stringify(next[i]) });
  }
  return { list: next as AnyRecord[], seqs, put, remove: [], whole: true };
}

/** Indexes of the longest run of `at` that rises, skipping -1 (records not held). */
function risingRun(at: Int32Array): Uint8Array {
  const tails: number[] = [];
  const before = new Int32Array(at.length).fill(-1);
  for (let i = 0; i < at.length; i++) {
    if (at[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[tails[mid]] < at[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Uint8Array(at.length);
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) kept[i] = 1;
  return kept;
}

/**
 * The rows that make the stored list `held` (in places `heldSeqs`) into `next`. Records equal to
 * their held one are the held object itself in the list given back, so what was built from them
 * (the sell list) can be kept. The common answer (the same records in the same order, a few
 * changed) is a walk down both lists.
 */
function planList(
  shape: ListShape,
  next: readonly AnyRecord[],
  held: readonly AnyRecord[],
  heldSeqs: Float64Array,
): ListPlan {
  const { kind } = shape;
  const put: CatalogRow[] = [];
  // The same keys in the same order: one walk down both lists. The records read against the
  // held ones are mostly the held objects already, passed at a glance; the answer's list itself
  // is kept, copied only when a record equal to its held one must become that one.
  if (held.length === next.length) {
    let same: AnyRecord[] | null = null;
    let i = 0;
    for (; i < next.length; i++) {
      const record = next[i];
      const was = held[i];
      if (record === was) continue;
      if (!shape.sameKey(record, was)) break;
      if (shape.same(record, was)) {
        same ??= next.slice();
        same[i] = was;
      } else {
        put.push({
          kind,
          key: shape.keyOf(record),
          seq: heldSeqs[i],
          text: JSON.stringify(record),
        });
      }
    }
    if (i === next.length) {
      return { list: same ?? (next as AnyRecord[]), seqs: heldSeqs, put, remove: [], whole: false };
    }
    put.length = 0;
  }
  const list: AnyRecord[] = [];
  const heldAt = new Map<string, number>();
  for (let i = 0; i < held.length; i++) {
    const key = shape.keyOf(held[i]);
    if (heldAt.has(key)) return wholeList(shape, next);
    heldAt.set(key, i);
  }
  const at = new Int32Array(next.length);
  const seen = new Set<string>();
  const keys: string[] = [];
  for (let i = 0; i < next.length; i++) {
    const key = shape.keyOf(next[i]);
    if (seen.has(key)) return wholeList(shape, next);
    seen.add(key);
    keys.push(key);
    at[i] = heldAt.get(key) ?? -1;
  }
  // The records whose held places still rise keep them; the others get places between.
  const kept = risingRun(at);
  const seqs = new Float64Array(next.length);
  let i = 0;
  let last = Number.NEGATIVE_INFINITY;
  while (i < next.length) {
    if (kept[i]) {
      seqs[i] = last = heldSeqs[at[i]];
      i++;
      continue;
    }
    let end = i;
    while (end < next.length && !kept[end]) end++;
    const lo =
      last === Number.NEGATIVE_INFINITY
        ? (end < next.length ? heldSeqs[at[end]] : 0) - (end - i) - 1
        : last;
    const hi = end < next.length ? heldSeqs[at[end]] : lo + (end - i) + 1;
    for (let j = i; j < end; j++) {
      const seq = lo + ((hi - lo) * (j - i + 1)) / (end - i + 1);
      // No room left between two places: the whole list is laid out again.
      if (!(seq > last && seq < hi)) return wholeList(shape, next);
      seqs[j] = last = seq;
    }
    i = end;
  }
  for (let j = 0; j < next.length; j++) {
    const h = at[j] >= 0 ? held[at[j]] : undefined;
    if (kept[j] && h !== undefined && shape.same(next[j], h)) {
      list.push(h);
      continue;
    }
    // A record found again in another place keeps its held object when unchanged.
    list.push(h !== undefined && shape.same(next[j], h) ? h : next[j]);
    put.push({ kind, key: keys[j], seq: seqs[j], text: JSON.stringify(next[j]) });
  }
  const remove: ListPlan['remove'] = [];
  for (const [key] of heldAt) if (!seen.has(key)) remove.push({ kind, key });
  return { list, seqs, put, remove, whole: false };
}

export interface CatalogPlan {
  /** The answer's catalogue, with every unchanged record the held object. */
  fetched: Catalog;
  seqs: CatalogSeqs;
  batch: CatalogBatch;
}

/**
 * The catalogue to hold for a new answer and the rows that bring the stored catalogue (`held`,
 * none when nothing is known to be stored) up to it. `digest` and `branchId` go into the note.
 */
export function planCatalog(
  next: Catalog,
  held: Pick<CatalogSource, 'fetched' | 'seqs'> | null,
  note: Pick<CatalogSource, 'digest' | 'branchId'>,
): CatalogPlan {
  const plans = LIST_SHAPES.map((shape) =>
    held
      ? planList(shape, shape.of(next), shape.of(held.fetched), held.seqs[shape.kind])
      : wholeList(shape, shape.of(next)),
  );
  // One list laid out again: the whole catalogue is written again in the same step.
  const whole = plans.some((p) => p.whole);
  const full = whole && held ? LIST_SHAPES.map((shape) => wholeList(shape, shape.of(next))) : plans;
  const [products, units, barcodes] = full;
  const fetched = {
    ...next,
    products: products.list,
    units: units.list,
    barcodes: barcodes.list,
  } as unknown as Catalog;
  return {
    fetched,
    seqs: { product: products.seqs, unit: units.seqs, barcode: barcodes.seqs },
    batch: {
      meta: catalogMeta(note),
      replace: whole,
      put: full.flatMap((p) => p.put),
      remove: full.flatMap((p) => p.remove),
      dropLegacy: whole,
    },
  };
}

/** Every row of a held catalogue: what is written when the stored rows are not known. */
export function wholeBatch(source: Pick<CatalogSource, 'fetched' | 'digest' | 'branchId'>): {
  batch: CatalogBatch;
  seqs: CatalogSeqs;
} {
  return ((plan) => ({ batch: plan.batch, seqs: plan.seqs }))(
    planCatalog(source.fetched, null, source),
  );
}

/**
 * The stored rows read back as one catalogue text per list (each list parsed at once, as the
 * answer was), or null when a list's rows do not parse.
 */
export function rowsCatalog(
  rows: readonly CatalogRow[],
): { value: unknown; seqs: CatalogSeqs } | null {
  const texts: Record<CatalogKind, string[]> = { product: [], unit: [], barcode: [] };
  const seqs: Record<CatalogKind, number[]> = { product: [], unit: [], barcode: [] };
  for (const row of rows) {
    texts[row.kind].push(row.text);
    seqs[row.kind].push(row.seq);
  }
  try {
    const list = (kind: CatalogKind) => JSON.parse(`[${texts[kind].join(',')}]`) as unknown;
    return {
      value: { products: list('product'), units: list('unit'), barcodes: list('barcode') },
      seqs: {
        product: Float64Array.from(seqs.product),
        unit: Float64Array.from(seqs.unit),
        barcode: Float64Array.from(seqs.barcode),
      },
    };
  } catch {
    return null;
  }
}
