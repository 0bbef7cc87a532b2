import { kvOver, type KvBackend } from './kvBackend';

export type { KvBackend };

// The web build keeps its values in the page's localStorage (about 5 MB per origin).
function localStorageBackend(): KvBackend {
  const store = () => globalThis.localStorage;
  return {
    async getItem(key) {
      return store().getItem(key);
    },
    async setItem(key, value) {
      store().setItem(key, value);
    },
    async multiRemove(keys) {
      for (const key of keys) store().removeItem(key);
    },
  };
}

const kv = kvOver(localStorageBackend);

export const { kvGet, kvGetStrict, kvSet, kvSetStrict, kvMultiRemove, setKvBackend } = kv;
