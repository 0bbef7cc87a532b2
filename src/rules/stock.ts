import type { SaleRecordLine } from '@/backend/records';

import { catalogIndex, factorOf, hasCatalogIndex, wholePacks } from './catalogIndex';
import { roundQty } from './rounding';
import type { Catalog, SellableEntry, SellingUnit } from './types';

/** A sale as far as the shelf is concerned: its lines as sold. */
export interface ShelfSale {
  items: readonly Pick<SaleRecordLine, 'productId' | 'unitId' | 'qty'>[];
}

/** Base units of each product taken by sales that the catalogue does not count yet. */
export type SoldStock = ReadonlyMap<string, number>;

export const NOTHING_SOLD: SoldStock = new Map();

/**
 * Base units of each product that the sales took: each line's quantity times its selling
 * unit's factor (1 for the base unit, or a unit the catalogue does not know, as in the stock
 * test). Lines that are not well-formed numbers take nothing.
 */
export function soldStock(catalog: Catalog, sales: readonly ShelfSale[]): SoldStock {
  if (sales.length === 0) return NOTHING_SOLD;
  const index = hasCatalogIndex(catalog)
    ? catalogIndex(catalog)
    : { unitById: unitsNamed(catalog, sales) };
  const sold = new Map<string, number>();
  for (const sale of sales) {
    for (const line of Array.isArray(sale.items) ? sale.items : []) {
      if (typeof line?.qty !== 'number' || !Number.isFinite(line.qty)) continue;
      const factor = line.unitId == null ? 1 : factorOf(index.unitById.get(line.unitId));
      const base = line.qty * factor;
      if (!Number.isFinite(base)) continue;
      sold.set(line.productId, roundQty((sold.get(line.productId) ?? 0) + base));
    }
  }
  return sold.size === 0 ? NOTHING_SOLD : sold;
}

/**
 * The first unit of each id the sales' lines name, by one walk of the units: a catalogue just
 * fetched is indexed in slices by the sell list, and this must not build its index at once.
 */
function unitsNamed(catalog: Catalog, sales: readonly ShelfSale[]): Map<string, SellingUnit> {
  const wanted = new Set<string>();
  for (const sale of sales) {
    for (const line of Array.isArray(sale.items) ? sale.items : []) {
      if (typeof line?.unitId === 'string') wanted.add(line.unitId);
    }
  }
  const found = new Map<string, SellingUnit>();
  if (wanted.size === 0) return found;
  for (const unit of catalog.units ?? []) {
    if (wanted.has(unit.id) && !found.has(unit.id)) found.set(unit.id, unit);
  }
  return found;
}

/** Whether two sold maps hold the same quantities. */
export function sameSold(a: SoldStock, b: SoldStock): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, qty] of a) if (b.get(id) !== qty) return false;
  return true;
}

/** A product's base units on hand, net of what was sold; undefined for an unknown product. */
export function netStock(catalog: Catalog, productId: string, sold: SoldStock): number | undefined {
  const product = catalogIndex(catalog).productById.get(productId);
  if (product === undefined) return undefined;
  const taken = sold.get(productId);
  return taken === undefined ? product.stock : roundQty(product.stock - taken);
}

/**
 * The stock a sellable entry shows, net of what was sold: base units for the base entry, whole
 * packs for a selling unit (as `sellables` counts them, from the net base stock).
 */
export function entryStock(
  catalog: Catalog,
  entry: Pick<SellableEntry, 'productId' | 'unitId' | 'stock'>,
  sold: SoldStock,
): number {
  if (!sold.has(entry.productId)) return entry.stock;
  const net = netStock(catalog, entry.productId, sold);
  if (net === undefined) return entry.stock;
  if (entry.unitId == null) return net;
  const factor = factorOf(catalogIndex(catalog).unitById.get(entry.unitId));
  return wholePacks(net, factor);
}
