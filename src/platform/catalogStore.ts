import { openDatabaseAsync } from 'expo-sqlite';

import type { CatalogStore } from './catalogRows';
import { sqlCatalogStore } from './catalogSql';

export * from './catalogRows';

// The key-value store's database file, whose connection expo-sqlite shares by name.
const KV_DATABASE = 'ExpoSQLiteStorage';

let store: CatalogStore | null = null;

export function catalogStore(): CatalogStore {
  return (store ??= sqlCatalogStore(() => openDatabaseAsync(KV_DATABASE)));
}

/** Puts another store in place (tests, the benchmark); null goes back to the phone's. */
export function setCatalogStore(next: CatalogStore | null): void {
  store = next;
}
