import Storage from 'expo-sqlite/kv-store';

import { kvOver, type KvBackend } from './kvBackend';

export type { KvBackend };

// The key-value store of expo-sqlite: one SQLite table, no whole-database cap and no
// per-value read limit, so a catalogue of tens of megabytes is kept and read back.
const kv = kvOver(() => Storage);

export const { kvGet, kvGetStrict, kvSet, kvSetStrict, kvMultiRemove, setKvBackend } = kv;
