import type { ShopContext } from '@/backend/records';

import { linePrice } from './catalog';
import {
  cartIndex,
  catalogIndex,
  factorOf,
  hasCatalogIndex,
  packsOf,
  unitOfProduct,
  wholePacks,
  type CatalogIndex,
} from './catalogIndex';
import { plainDecimal, roundQty } from './rounding';
import { NOTHING_SOLD, type SoldStock } from './stock';
import type {
  CartLine,
  Catalog,
  OversellVerdict,
  Product,
  SaleType,
  SellableEntry,
  SellingUnit,
} from './types';

/** Prices every line for the sale type at its quantity; lines whose item is gone stay as they are. */
export function repriceCart(cart: CartLine[], catalog: Catalog, saleType: SaleType): CartLine[] {
  return repriceWith(cart, catalogIndex(catalog), saleType);
}

/**
 * `repriceCart` against a catalogue just loaded: one walk over its lists for the cart's
 * products, where the whole index would hold the app's thread (the sell list's build indexes
 * it a slice at a time).
 */
export function repriceCartOnLoad(
  cart: CartLine[],
  catalog: Catalog,
  saleType: SaleType,
): CartLine[] {
  if (cart.length === 0) return cart;
  const index = hasCatalogIndex(catalog) ? catalogIndex(catalog) : cartIndex(catalog, cart);
  return repriceWith(cart, index, saleType);
}

function repriceWith(
  cart: CartLine[],
  index: Pick<CatalogIndex, 'productById' | 'unitById' | 'unitsByProduct'>,
  saleType: SaleType,
): CartLine[] {
  let changed = false;
  const next = cart.map((line) => {
    const product = index.productById.get(line.productId);
    if (product === undefined) return line;
    let unit: SellingUnit | null = null;
    if (line.unitId != null) {
      const found = unitOfProduct(index, product.id, line.unitId);
      if (found === undefined) return line;
      unit = found;
    }
    const { price, type } = linePrice(product, unit, saleType, line.qty);
    if (line.priceUsd === price && line.priceType === type) return line;
    changed = true;
    return { ...line, priceUsd: price, priceType: type };
  });
  return changed ? next : cart;
}

/** Adds to the entry's line, or appends a line for it; the copied price stands until repricing. */
export function addToCart(cart: CartLine[], entry: SellableEntry, qty = 1): CartLine[] {
  const at = cart.findIndex((line) => line.key === entry.key);
  if (at >= 0) {
    return cart.map((line, i) => (i === at ? { ...line, qty: roundQty(line.qty + qty) } : line));
  }
  return [
    ...cart,
    {
      key: entry.key,
      productId: entry.productId,
      unitId: entry.unitId,
      name: entry.name,
      unit: entry.unit,
      priceUsd: entry.priceUsd,
      qty: roundQty(qty),
    },
  ];
}

/** Sets one line's quantity, then drops every line not above 0. */
export function setQty(cart: CartLine[], key: string, qty: number): CartLine[] {
  let changed = false;
  const next: CartLine[] = [];
  for (const line of cart) {
    const kept = line.key === key ? { ...line, qty: roundQty(qty) } : line;
    if (kept !== line) changed = true;
    if (kept.qty > 0) next.push(kept);
    else changed = true;
  }
  return changed ? next : cart;
}

function unitFactor(index: CatalogIndex, unitId: string | null | undefined): number {
  if (unitId == null) return 1;
  return factorOf(index.unitById.get(unitId));
}

/** An amount of base units in the product's packs, largest first: "2 كرتونة و6 حبة". */
export function describeQty(index: CatalogIndex, product: Product, amount: number): string {
  let rest = amount < 0 ? 0 : amount;
  const pieces: string[] = [];
  for (const pack of packsOf(index, product.id)) {
    const factor = factorOf(pack);
    const count = wholePacks(rest, factor);
    if (count > 0) {
      pieces.push(plainDecimal(count) + ' ' + pack.name);
      rest = roundQty(rest - count * factor);
    }
  }
  if (rest > 0) pieces.push(plainDecimal(rest) + ' ' + product.unit);
  return pieces.length === 0 ? 'لا شيء' : pieces.join(' و');
}

/**
 * Whether the cart, with this entry or line at the given quantity, asks for more of the product
 * than the branch holds, net of `sold` (what this phone sold that the catalogue does not count
 * yet); the message names both amounts.
 */
export function stockProblem(
  catalog: Catalog | null | undefined,
  cart: CartLine[],
  entry: Pick<SellableEntry, 'key' | 'productId' | 'unitId' | 'name'>,
  qty: number,
  sold: SoldStock = NOTHING_SOLD,
): string | null {
  if (!catalog) return null;
  const index = catalogIndex(catalog);
  const product = index.productById.get(entry.productId);
  if (product === undefined) return null;
  let wanted = 0;
  for (const line of cart) {
    if (line.productId === entry.productId && line.key !== entry.key) {
      wanted += line.qty * unitFactor(index, line.unitId);
    }
  }
  wanted = roundQty(wanted + qty * unitFactor(index, entry.unitId));
  const taken = sold.get(product.id);
  const stock = taken === undefined ? product.stock : roundQty(product.stock - taken);
  if (wanted <= stock + 0.000000001) return null;
  return (
    'المطلوب من «' +
    entry.name +
    '»: ' +
    describeQty(index, product, wanted) +
    ' · المتوفر: ' +
    describeQty(index, product, stock)
  );
}

/** Whether a stock problem may be sold past; none without a problem. */
export function oversellVerdict(
  problem: string | null | undefined,
  mayOversell: boolean,
): OversellVerdict | null {
  if (!problem) return null;
  return mayOversell
    ? { ok: true, message: problem + '. البيع فوق المخزون مسموح لك ويُسجَّل.' }
    : { ok: false, message: problem + '. يحتاج موافقة المالك أو مدير مخوَّل.' };
}

/** The member may sell beyond the stock, or the till's branch lets anyone do so. */
export function mayOversell(
  context: Pick<ShopContext, 'member' | 'branches'> | null | undefined,
  branchId: string | null | undefined,
): boolean {
  if (!context) return false;
  if (context.member?.canOversell === true) return true;
  const branch = (context.branches ?? []).find((b) => b.id === branchId);
  return branch?.allowOversell === true;
}
