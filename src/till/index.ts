export {
  useTill,
  tillState,
  subscribe,
  branchOf,
  activeSaleType,
  type TillState,
  type SaleEntry,
  type ItemEntry,
  type SendProgress,
  type SoldEntry,
  type DamagedText,
} from './store';
export { tillSoldStock, saleNumber } from './stock';
export { hydrate, hydrateSmallKeys, storedCatalogPending, storedCatalogRead } from './hydrate';
export {
  refresh,
  loadCatalog,
  chooseBranch,
  loadCustomers,
  addCustomer,
  setCustomer,
  setCart,
  setSaleType,
  setShowEn,
  signOutTill,
  claimTill,
  sessionEnded,
  clearDropNotice,
  clearProblem,
} from './actions';
export {
  syncVerdict,
  enqueue,
  saveItem,
  syncQueue,
  whenIdle,
  retryRefused,
  isAside,
  maySetAside,
  setSaleAside,
  dismissRefusedItems,
  type QueueResult,
  type SyncVerdict,
} from './queue';
export {
  apiMessage,
  CHECK_IN_REFUSALS,
  QUEUE_UNREAD,
  QUEUE_UNREAD_NOTICE,
  QUEUE_UNSAVED,
  CART_UNSAVED,
  SENT_UNSAVED,
  SAVED_UNTIL_UPDATE,
  SESSION_ENDED,
  SHOP_LOAD_FAILED,
  UNSAVED_SALE,
  UPDATE_REQUIRED,
} from './messages';
export { dismissDamaged, followQueue } from './queueStorage';
export { freshSaleUuid } from './saleIds';
export { KEYS as TILL_KEYS } from './persist';
export { resetTillStore } from './reset';
