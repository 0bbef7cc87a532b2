// The tests' catalogue store: one key per row beside the key-value memory, and the old layout's
// text under its own key there, so a test can put either on the "phone".
import {
  batchFits,
  CATALOG_KINDS,
  LEGACY_CATALOG_KEY,
  StaleCatalogError,
  type CatalogKind,
  type CatalogRow,
  type CatalogStore,
} from '@/platform/catalogStore';
import type { KeyedStorage } from '@/platform/queueKeyed';

/** The tests' key of the stored catalogue's note: present while a catalogue is kept as rows. */
export const META_KEY = 'koltix-catalog-rows';
const rowPrefix = (kind: CatalogKind) => `${META_KEY}:${kind}:`;

export interface CountedCatalogStore extends CatalogStore {
  /** Rows written (puts and removals) and UTF-8 bytes of the row texts handed to writes. */
  counts: { writes: number; rows: number; bytes: number };
}

export function keyedCatalogStore(storage: () => KeyedStorage): CountedCatalogStore {
  const counts = { writes: 0, rows: 0, bytes: 0 };
  const rowKeys = (s: KeyedStorage) => s.keys().filter((k) => k.startsWith(`${META_KEY}:`));
  return {
    counts,
    async read() {
      const s = storage();
      const rows: CatalogRow[] = [];
      for (const kind of CATALOG_KINDS) {
        const prefix = rowPrefix(kind);
        const mine: CatalogRow[] = [];
        for (const key of s.keys()) {
          if (!key.startsWith(prefix)) continue;
          const value = s.getItem(key) ?? '';
          const cut = value.indexOf('\n');
          mine.push({
            kind,
            key: key.slice(prefix.length),
            seq: Number(value.slice(0, cut)),
            text: value.slice(cut + 1),
          });
        }
        rows.push(...mine.sort((a, b) => a.seq - b.seq));
      }
      return { meta: s.getItem(META_KEY), rows, legacy: s.getItem(LEGACY_CATALOG_KEY) };
    },
    async write(batch) {
      const s = storage();
      if (!batchFits(batch, s.getItem(META_KEY))) throw new StaleCatalogError();
      counts.writes++;
      if (batch.replace) for (const key of rowKeys(s)) s.removeItem(key);
      for (const row of batch.put) {
        counts.rows++;
        counts.bytes += Buffer.byteLength(row.text);
        s.setItem(rowPrefix(row.kind) + row.key, `${row.seq}\n${row.text}`);
      }
      for (const gone of batch.remove) {
        counts.rows++;
        s.removeItem(rowPrefix(gone.kind) + gone.key);
      }
      s.setItem(META_KEY, batch.meta);
      if (batch.dropLegacy) s.removeItem(LEGACY_CATALOG_KEY);
    },
    async clear() {
      const s = storage();
      for (const key of rowKeys(s)) s.removeItem(key);
      s.removeItem(META_KEY);
      s.removeItem(LEGACY_CATALOG_KEY);
    },
  };
}
