import {
  LEGACY_KEYS,
  QUEUE_KINDS,
  type QueueChange,
  type QueueKind,
  type QueueRow,
  type QueueSnapshot,
  type QueueStore,
  type SetAsideText,
  StaleQueueError,
} from './queueRows';

/** A synchronous string store such as the page's localStorage. */
export interface KeyedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /** Follows changes made elsewhere (the page's `storage` event: another tab); gives the unsubscribe. */
  onChange?(listener: (key: string | null) => void): () => void;
}

// One key per entry: "koltix-queue:{clientUuid}" and "koltix-items:{opId}", each holding the
// entry's place in the queue, a line break, and its JSON text. Text set aside goes under
// "koltix-queue-set-aside:{n}" as JSON of its source, text and time; "koltix-queue-place" holds
// the last place given.
const ROW_PREFIX: Record<QueueKind, string> = {
  sale: `${LEGACY_KEYS.sale}:`,
  item: `${LEGACY_KEYS.item}:`,
  sold: `${LEGACY_KEYS.sold}:`,
};
const isRowKey = (key: string) => QUEUE_KINDS.some((kind) => key.startsWith(ROW_PREFIX[kind]));
const ASIDE_PREFIX = `${LEGACY_KEYS.sale}-set-aside:`;
/** The last place given, shared by every tab: two tabs' entries keep the order they were made in. */
const SEQ_KEY = `${LEGACY_KEYS.sale}-place`;

const rowKey = (kind: QueueKind, id: string) => ROW_PREFIX[kind] + id;

function splitRow(value: string): { seq: number; text: string } {
  const cut = value.indexOf('\n');
  const seq = cut > 0 ? Number(value.slice(0, cut)) : NaN;
  // A value without a readable place keeps its whole text and goes last.
  return Number.isSafeInteger(seq)
    ? { seq, text: value.slice(cut + 1) }
    : { seq: Number.MAX_SAFE_INTEGER, text: value };
}

/** The queue as one key per entry in a synchronous string store (the web build's). */
export function keyedQueueStore(storage: () => KeyedStorage): QueueStore {
  let next = 0;
  let counted = false;
  const count = (s: KeyedStorage) => {
    if (counted) return;
    for (const key of s.keys()) {
      if (!isRowKey(key)) {
        if (!key.startsWith(ASIDE_PREFIX)) continue;
        next = Math.max(next, Number(key.slice(ASIDE_PREFIX.length)) || 0);
        continue;
      }
      const { seq } = splitRow(s.getItem(key) ?? '');
      if (seq !== Number.MAX_SAFE_INTEGER) next = Math.max(next, seq);
    }
    counted = true;
  };

  return {
    async read(): Promise<QueueSnapshot> {
      const s = storage();
      counted = false;
      count(s);
      const rows: (QueueRow & { seq: number })[] = [];
      const setAside: (SetAsideText & { n: number })[] = [];
      for (const key of s.keys()) {
        const value = s.getItem(key);
        if (value == null) continue;
        for (const kind of QUEUE_KINDS) {
          if (!key.startsWith(ROW_PREFIX[kind])) continue;
          rows.push({ kind, id: key.slice(ROW_PREFIX[kind].length), ...splitRow(value) });
        }
        if (key.startsWith(ASIDE_PREFIX)) {
          const n = Number(key.slice(ASIDE_PREFIX.length));
          let kept: { source?: unknown; text?: unknown; at?: unknown } = {};
          try {
            kept = JSON.parse(value) as typeof kept;
          } catch {
            kept = { source: key, text: value };
          }
          setAside.push({
            id: String(n),
            n,
            source: typeof kept.source === 'string' ? kept.source : key,
            text: typeof kept.text === 'string' ? kept.text : value,
            at: typeof kept.at === 'string' ? kept.at : '',
          });
        }
      }
      rows.sort((a, b) => a.seq - b.seq);
      setAside.sort((a, b) => a.n - b.n);
      return {
        rows: rows.map(({ kind, id, text }) => ({ kind, id, text })),
        legacy: {
          sale: s.getItem(LEGACY_KEYS.sale),
          item: s.getItem(LEGACY_KEYS.item),
          sold: s.getItem(LEGACY_KEYS.sold),
        },
        setAside: setAside.map(({ id, source, text, at }) => ({ id, source, text, at })),
      };
    },

    async write(changes: readonly QueueChange[]): Promise<void> {
      const s = storage();
      count(s);
      // Another tab may have written since: the place counter is shared through storage, and
      // nothing is written over a row or key that changed since this writer knew it.
      next = Math.max(next, Number(s.getItem(SEQ_KEY)) || 0);
      const placeBefore = next;
      // Rows marked first take places below every row there, in batch order.
      let low = 0;
      const firsts = changes.filter((c) => 'put' in c && c.first).length;
      if (firsts > 0) {
        low = 1;
        for (const key of s.keys()) {
          if (!isRowKey(key)) continue;
          const { seq } = splitRow(s.getItem(key) ?? '');
          if (seq !== Number.MAX_SAFE_INTEGER) low = Math.min(low, seq);
        }
        low -= firsts;
      }
      for (const change of changes) {
        const stale = staleUnder(s, change);
        if (stale !== null) throw new StaleQueueError(stale);
      }
      // Storage can refuse a value part way (a full quota): what was changed is put back, last
      // change first, so that the space the batch took is free again before older values go
      // back. A batch lands whole or not at all.
      const before = new Map<string, string | null>();
      const set = (key: string, value: string | null) => {
        if (!before.has(key)) before.set(key, s.getItem(key));
        if (value === null) s.removeItem(key);
        else s.setItem(key, value);
      };
      try {
        for (const change of changes) {
          if ('put' in change) {
            const key = rowKey(change.put.kind, change.put.id);
            const old = s.getItem(key);
            const seq = old !== null ? splitRow(old).seq : change.first ? low++ : ++next;
            set(key, `${seq === Number.MAX_SAFE_INTEGER ? ++next : seq}\n${change.put.text}`);
          } else if ('remove' in change) {
            set(rowKey(change.remove.kind, change.remove.id), null);
          } else if ('setAside' in change) {
            set(ASIDE_PREFIX + ++next, JSON.stringify(change.setAside));
          } else if ('dismiss' in change) {
            set(ASIDE_PREFIX + change.dismiss, null);
          } else if ('kvSet' in change) {
            set(change.kvSet.key, change.kvSet.value);
          } else {
            set(change.kvRemove, null);
          }
        }
        if (next !== placeBefore) set(SEQ_KEY, String(next));
      } catch (error) {
        for (const [key, value] of [...before].reverse()) {
          try {
            if (value === null) s.removeItem(key);
            else s.setItem(key, value);
          } catch {
            // nothing more can be done
          }
        }
        next = placeBefore;
        throw error;
      }
    },

    watch(changed) {
      const s = storage();
      if (!s.onChange) return () => undefined;
      return s.onChange((key) => {
        if (key === null || isRowKey(key) || key.startsWith(LEGACY_KEYS.sale)) changed();
        else if (key === LEGACY_KEYS.item || key === LEGACY_KEYS.sold) changed();
      });
    },
  };
}

/** Where a change would write over text other than what its writer expected, else null. */
function staleUnder(s: KeyedStorage, change: QueueChange): StaleQueueError['where'] | null {
  if (!('expect' in change) || change.expect === undefined) return null;
  if ('put' in change) {
    const { kind, id } = change.put;
    const value = s.getItem(rowKey(kind, id));
    const text = value === null ? null : splitRow(value).text;
    return text === change.expect || text === change.put.text ? null : { kind, id };
  }
  const key = 'kvSet' in change ? change.kvSet.key : 'kvRemove' in change ? change.kvRemove : null;
  if (key === null) return null;
  const value = s.getItem(key);
  const wanted = 'kvSet' in change ? change.kvSet.value : null;
  return value === change.expect || value === wanted ? null : { key };
}

/** The page's localStorage as a keyed store. */
export function pageStorage(): KeyedStorage {
  const ls = globalThis.localStorage;
  return {
    getItem: (key) => ls.getItem(key),
    setItem: (key, value) => ls.setItem(key, value),
    removeItem: (key) => ls.removeItem(key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    onChange(listener) {
      const target = globalThis as unknown as Partial<
        Pick<Window, 'addEventListener' | 'removeEventListener'>
      >;
      if (!target.addEventListener || !target.removeEventListener) return () => undefined;
      // The page hears of another tab's writes only: its own come as no event.
      const heard = (event: StorageEvent) => {
        if (event.storageArea === null || event.storageArea === ls) listener(event.key);
      };
      target.addEventListener('storage', heard);
      return () => target.removeEventListener?.('storage', heard);
    },
  };
}
