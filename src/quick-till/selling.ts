import type { Catalog, ShopContext } from '@/backend/records';
import {
  mayOversell,
  oversellVerdict,
  parseAmount,
  stockProblem,
  type CartLine,
  type SellableEntry,
} from '@/rules';
import { tillSoldStock, type TillState } from '@/till';

/** How the shop shows money: dollars unless the shop turned dollar sales off, and its rate. */
export function moneyView(ctx: ShopContext | null): { usdOn: boolean; rate: number } {
  const shop = ctx?.shop ?? null;
  const rate = shop?.exchangeRate;
  return {
    usdOn: shop?.usdSalesEnabled !== false,
    rate: typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 1,
  };
}

export interface OneMore {
  /** What to tell the cashier, when the stock test had anything to say. */
  message: string | null;
  allowed: boolean;
}

/**
 * The stock test for raising an entry or a line by one unit, with the member's oversell right,
 * against the stock net of what this phone sold that the catalogue does not count yet.
 */
export function oneMore(state: TillState, item: SellableEntry | CartLine): OneMore {
  const current = state.cart.find((line) => line.key === item.key)?.qty ?? 0;
  return toQuantity(state, item, current + 1);
}

/** The same test for a line set to a typed quantity; lowering a quantity is never tested. */
export function toQuantity(state: TillState, item: SellableEntry | CartLine, qty: number): OneMore {
  const { catalog, cart, ctx, branchId } = state;
  const current = cart.find((line) => line.key === item.key)?.qty ?? 0;
  if (qty <= current) return { message: null, allowed: true };
  const verdict = oversellVerdict(
    stockProblem(catalog, cart, item, qty, tillSoldStock(state)),
    mayOversell(ctx, branchId),
  );
  return { message: verdict?.message ?? null, allowed: !verdict || verdict.ok };
}

/** Whether a line sells a weighed product by its base unit (packs are always counted). */
export function lineWeighed(catalog: Catalog | null, line: CartLine): boolean {
  if (line.unitId) return false;
  return catalog?.products.find((p) => p.id === line.productId)?.itemType === 'weighed';
}

/** How many of each entry are in the cart, by key. */
export function inCartCounts(cart: readonly CartLine[]): ReadonlyMap<string, number> {
  return new Map(cart.map((line) => [line.key, line.qty]));
}

/** Pieces in the cart: whole quantities count as they are, a fraction as one piece. */
export function pieceCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + (Number.isInteger(line.qty) ? line.qty : 1), 0);
}

/**
 * The amount text after a quick-amount chip: the typed amount (empty counts as 0) plus the
 * chip's amount, as decimal text. The sum is cut to six decimals so that binary fractions
 * (10.004 + 10 = 20.003999999999998) do not reach the field.
 */
export function plusQuickAmount(amountText: string, amount: number): string {
  return String(Math.round((parseAmount(amountText) + amount) * 1e6) / 1e6);
}
