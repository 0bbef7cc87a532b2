import { LEGACY_KEYS } from '@/platform/queueRows';

/**
 * Key-value keys of the persisted fields. The queue lists and the sold list are rows now
 * (queueStorage.ts); their keys name the old layout, read once and moved over.
 */
export const KEYS = {
  ctx: 'koltix-ctx',
  catalog: 'koltix-catalog',
  pending: LEGACY_KEYS.sale,
  cart: 'koltix-cart',
  customers: 'koltix-customers',
  items: LEGACY_KEYS.item,
  showEn: 'koltix-show-en',
  sold: LEGACY_KEYS.sold,
} as const;

export type PersistedField = keyof typeof KEYS;

/**
 * The user whose till is stored (context, catalogue, cart, customers, sent sales, owner PIN mark):
 * the next user's till never opens on them.
 */
export const TILL_USER_KEY = 'koltix-till-user';
