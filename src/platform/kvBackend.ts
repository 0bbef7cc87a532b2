/** What the key-value module needs of a storage engine. */
export interface KvBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
}

/**
 * The key-value functions over one engine. Storage is best effort: a failed read
 * counts as absent and a failed write is ignored, except through kvSetStrict.
 */
export function kvOver(initial: () => KvBackend) {
  let backend: KvBackend | null = null;
  const engine = () => (backend ??= initial());
  return {
    setKvBackend(next: KvBackend | null): void {
      backend = next;
    },
    async kvGet(key: string): Promise<string | null> {
      try {
        const value = await engine().getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    /** A read whose failure the caller must know of: a queue it could not read must not be written over. */
    async kvGetStrict(key: string): Promise<string | null> {
      const value = await engine().getItem(key);
      return typeof value === 'string' ? value : null;
    },
    async kvSet(key: string, value: string): Promise<void> {
      try {
        await engine().setItem(key, value);
      } catch {
        // best effort
      }
    },
    /** A write whose failure the caller must know of (the offline queue). */
    async kvSetStrict(key: string, value: string): Promise<void> {
      await engine().setItem(key, value);
    },
    async kvMultiRemove(keys: string[]): Promise<void> {
      if (keys.length === 0) return;
      try {
        await engine().multiRemove(keys);
      } catch {
        // best effort
      }
    },
  };
}
