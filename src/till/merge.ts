import type { Catalog, NewItemRecord } from '@/backend/records';
import { withNewItem } from '@/rules';

/**
 * The catalogue with the items merged in order, as `withNewItem` one after another gives it.
 * The rule runs on a small catalogue holding only the records it looks at (products with an
 * item's id, barcodes with an item's code), and what it appends is added to the big one in a
 * single copy: merging twenty items into 50,000 products costs one pass, not twenty.
 */
export function mergeItems(catalog: Catalog, items: readonly NewItemRecord[]): Catalog {
  if (items.length === 0) return catalog;
  const ids = new Set(items.map((item) => item.id));
  const codes = new Set(items.map((item) => item.barcode.trim()));
  const probe: Catalog = {
    products: catalog.products.filter((p) => ids.has(p.id)),
    units: [],
    barcodes: catalog.barcodes.filter((b) => codes.has(b.barcode)),
  };
  let merged = probe;
  for (const item of items) merged = withNewItem(merged, item);
  if (merged === probe) return catalog;
  return {
    ...catalog,
    products: [...catalog.products, ...merged.products.slice(probe.products.length)],
    barcodes: [...catalog.barcodes, ...merged.barcodes.slice(probe.barcodes.length)],
  };
}
