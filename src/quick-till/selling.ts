import type { Catalog, ShopContext } from '@/backend/records';
import { oversellVerdict, stockProblem, type CartLine, type SellableEntry } from '@/rules';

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

/** The stock test for raising an entry or a line by one unit. */
export function oneMore(
  catalog: Catalog | null,
  cart: readonly CartLine[],
  item: SellableEntry | CartLine,
  permission: boolean,
): OneMore {
  const current = cart.find((line) => line.key === item.key)?.qty ?? 0;
  const verdict = oversellVerdict(stockProblem(catalog, [...cart], item, current + 1), permission);
  return { message: verdict?.message ?? null, allowed: !verdict || verdict.ok };
}

/** Pieces in the cart: whole quantities count as they are, a fraction as one piece. */
export function pieceCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + (Number.isInteger(line.qty) ? line.qty : 1), 0);
}
