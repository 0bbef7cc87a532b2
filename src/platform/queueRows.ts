// The offline queue's storage: one row per entry, so that a sale's write and an answer's write
// cost one entry, not the whole list. The till decides what the rows mean; a store only keeps
// texts, in order, and applies a batch of changes all at once or not at all.

/** Sales and new items waiting, and sales sent that the catalogue in use does not count yet. */
export type QueueKind = 'sale' | 'item' | 'sold';

/** One stored entry: its list, its identifier (`clientUuid`, `opId`) and its JSON text. */
export interface QueueRow {
  kind: QueueKind;
  id: string;
  text: string;
}

/** Stored text that could not be read as queue entries, kept apart until a member lets it go. */
export interface SetAsideText {
  id: string;
  /** Where it was found: a key of the old list layout, or a row's list and identifier. */
  source: string;
  text: string;
  /** When it was set aside, ISO 8601. */
  at: string;
}

/** The list keys of the old layout, a JSON list each under one key-value key. */
export const LEGACY_KEYS = {
  sale: 'koltix-queue',
  item: 'koltix-items',
  sold: 'koltix-sold',
} as const;

export const QUEUE_KINDS: readonly QueueKind[] = ['sale', 'item', 'sold'];

export interface QueueSnapshot {
  /** Every row, oldest first. */
  rows: QueueRow[];
  /** The texts still under the old layout's keys (null when absent). */
  legacy: Record<QueueKind, string | null>;
  setAside: SetAsideText[];
}

/**
 * `expect`, where given, is the text the writer last knew under that row or key (null: none
 * there): when storage holds anything else, someone else wrote it since, and the whole batch is
 * refused with `StaleQueueError` rather than write over it.
 */
export type QueueChange =
  /**
   * Adds a row at the end, or replaces the text of the row with that kind and id in place. A new
   * row marked `first` goes ahead of every row there (an old list moved over), in batch order.
   */
  | { put: QueueRow; expect?: string | null; first?: boolean }
  | { remove: { kind: QueueKind; id: string } }
  | { setAside: Omit<SetAsideText, 'id'> }
  | { dismiss: string }
  /** A key-value write that must land in the same step (the cart emptied by a paid sale). */
  | { kvSet: { key: string; value: string }; expect?: string | null }
  | { kvRemove: string; expect?: string | null };

/** A batch that would have written over what another writer stored since: nothing of it landed. */
export class StaleQueueError extends Error {
  /** The row, or the key-value key, that holds other text. */
  constructor(readonly where: { kind: QueueKind; id: string } | { key: string }) {
    super(
      `Queue storage changed under ${'key' in where ? where.key : `${where.kind}:${where.id}`}`,
    );
    this.name = 'StaleQueueError';
  }
}

export interface QueueStore {
  read(): Promise<QueueSnapshot>;
  /** Applies every change, in order, in one step: all of them land or none does. */
  write(changes: readonly QueueChange[]): Promise<void>;
  /**
   * Follows writes made by another writer of the same storage (another tab of the web build);
   * absent where this app is the only writer. Gives the unsubscribe.
   */
  watch?(changed: () => void): () => void;
}
