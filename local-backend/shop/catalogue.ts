// /products: the branch's catalogue with its stock.
import type { Catalog } from '../../src/backend/records';
import { type Answer, type StandInContext, json } from '../context';
import { type Obj, text } from '../validate';
import { type Caller, memberOf, branchOfShop, flag, mayUseBranch } from './checks';

export function products(ctx: StandInContext, caller: Caller, input: Obj): Answer {
  const m = memberOf(caller);
  const branchId = text(input, 'branchId', { max: 100, nonEmpty: true });
  branchOfShop(ctx.db, m.shop_id, branchId);
  mayUseBranch(m, branchId);
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT p.*, COALESCE(s.qty, 0) AS stock FROM products p
       LEFT JOIN stock s ON s.product_id = p.id AND s.branch_id = ?
       WHERE p.shop_id = ? ORDER BY p.position, p.name`,
    )
    .all(branchId, m.shop_id) as {
    id: string;
    name: string;
    name_en: string | null;
    unit: string;
    item_type: string;
    price_usd: number;
    retail_price_usd: number | null;
    wholesale_price_usd: number | null;
    wholesale_enabled: number;
    retail_enabled: number;
    wholesale_min_qty: number | null;
    is_favorite: number;
    stock: number;
  }[];
  const catalog: Catalog = {
    products: rows.map((p) => ({
      id: p.id,
      name: p.name,
      nameEn: p.name_en,
      unit: p.unit,
      itemType: p.item_type,
      priceUsd: p.price_usd,
      retailPriceUsd: p.retail_price_usd,
      wholesalePriceUsd: p.wholesale_price_usd,
      wholesaleEnabled: flag(p.wholesale_enabled),
      retailEnabled: flag(p.retail_enabled),
      wholesaleMinQty: p.wholesale_min_qty,
      isFavorite: flag(p.is_favorite),
      stock: Math.round(p.stock * 1000) / 1000,
    })),
    units: (
      db
        .prepare(
          `SELECT u.* FROM units u JOIN products p ON p.id = u.product_id AND p.shop_id = u.shop_id
           WHERE u.shop_id = ? ORDER BY p.position, u.factor`,
        )
        .all(m.shop_id) as {
        id: string;
        product_id: string;
        name: string;
        factor: number;
        price_usd: number;
        retail_price_usd: number | null;
        wholesale_price_usd: number | null;
      }[]
    ).map((u) => ({
      id: u.id,
      productId: u.product_id,
      name: u.name,
      factor: u.factor,
      priceUsd: u.price_usd,
      retailPriceUsd: u.retail_price_usd,
      wholesalePriceUsd: u.wholesale_price_usd,
    })),
    barcodes: (
      db
        .prepare(
          'SELECT barcode, product_id, unit_id FROM barcodes WHERE shop_id = ? ORDER BY barcode',
        )
        .all(m.shop_id) as { barcode: string; product_id: string; unit_id: string | null }[]
    ).map((b) => ({ barcode: b.barcode, productId: b.product_id, unitId: b.unit_id })),
  };
  return json(200, catalog);
}
