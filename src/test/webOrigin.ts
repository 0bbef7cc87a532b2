// The web build's storage for tests: one origin's localStorage, with a quota, shared by the
// tabs open on it. A write over the quota throws as the browser does and changes nothing; a
// change made in one tab reaches every other tab as a `storage` event, a task later.
import type { KvBackend } from '@/platform/kv';
import type { KeyedStorage } from '@/platform/queueKeyed';

export interface WebTab {
  /** The page's localStorage as the queue sees it, with its `storage` events. */
  storage: KeyedStorage;
  /** The same storage as the key-value module sees it. */
  kv: KvBackend;
  /** The tab is closed: it hears no more events. */
  close(): void;
}

export interface WebOrigin {
  data: Map<string, string>;
  /** Characters held (keys and values). */
  used(): number;
  /** Sets the quota in characters (keys and values); null for none. */
  setQuota(chars: number | null): void;
  /** Leaves `chars` characters free under the quota. */
  leaveFree(chars: number): void;
  tab(): WebTab;
  /** Gives once every event sent so far has reached its tab. */
  delivered(): Promise<void>;
}

/** The error a browser raises when a value does not fit. */
export function quotaError(): Error {
  const error = new Error("Failed to execute 'setItem' on 'Storage': the quota has been exceeded.");
  error.name = 'QuotaExceededError';
  return error;
}

/** An order of keys unrelated to when they were written: here, the reverse of their text. */
function byScrambledKey(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

export function webOrigin(): WebOrigin {
  const data = new Map<string, string>();
  let quota: number | null = null;
  let total = 0;
  const listeners = new Map<object, Set<(key: string | null) => void>>();
  let pending: Promise<void> = Promise.resolve();

  const tell = (from: object, key: string) => {
    for (const [tab, set] of listeners) {
      if (tab === from) continue;
      for (const listener of set) {
        pending = pending.then(
          () =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                if (listeners.has(tab)) listener(key);
                resolve();
              }, 0),
            ),
        );
      }
    }
  };

  const origin: WebOrigin = {
    data,
    used: () => total,
    setQuota(chars) {
      quota = chars;
    },
    leaveFree(chars) {
      quota = total + chars;
    },
    tab() {
      const me = {};
      listeners.set(me, new Set());
      const storage: KeyedStorage = {
        getItem: (key) => data.get(key) ?? null,
        setItem(key, value) {
          const old = data.get(key);
          const next =
            total - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
          if (quota !== null && next > quota && next > total) throw quotaError();
          data.set(key, value);
          total = next;
          if (old !== value) tell(me, key);
        },
        removeItem(key) {
          const old = data.get(key);
          if (old === undefined) return;
          data.delete(key);
          total -= key.length + old.length;
          tell(me, key);
        },
        // A browser lists its keys in an order of its own, not the order they were written in.
        keys: () => [...data.keys()].sort(byScrambledKey),
        onChange(listener) {
          listeners.get(me)?.add(listener);
          return () => listeners.get(me)?.delete(listener);
        },
      };
      const kv: KvBackend = {
        getItem: async (key) => storage.getItem(key),
        setItem: async (key, value) => storage.setItem(key, value),
        multiRemove: async (keys) => keys.forEach((key) => storage.removeItem(key)),
      };
      return { storage, kv, close: () => listeners.delete(me) };
    },
    async delivered() {
      let seen: Promise<void> | null = null;
      while (seen !== pending) {
        seen = pending;
        await seen;
      }
    },
  };
  return origin;
}
