import { resetClaim, resetDropNotes } from './actions';
import { resetCatalogStorage } from './catalogStorage';
import { resetHydrateState } from './hydrate';
import { resetPersistState } from './persist';
import { resetQueueState } from './queue';
import { resetQueueStorage } from './queueStorage';
import { resetStoreState } from './store';

/**
 * Test hook: discards the in-memory store, as a restart of the app does. Storage is kept,
 * so a following hydrate() reads what the last store left there.
 */
export function resetTillStore(): void {
  resetStoreState();
  resetHydrateState();
  resetPersistState();
  resetQueueState();
  resetQueueStorage();
  resetDropNotes();
  resetClaim();
  resetCatalogStorage();
}
