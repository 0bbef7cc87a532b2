import { idbCatalogStore } from './catalogIdb';
import type { CatalogStore } from './catalogRows';

export * from './catalogRows';

// The web build keeps the catalogue's rows in the page's IndexedDB; the old layout's text was
// in its localStorage, beside the other keys.
let store: CatalogStore | null = null;

export function catalogStore(): CatalogStore {
  return (store ??= idbCatalogStore(
    () => globalThis.indexedDB,
    () => globalThis.localStorage,
  ));
}

/** Puts another store in place (tests); null goes back to the page's. */
export function setCatalogStore(next: CatalogStore | null): void {
  store = next;
}
