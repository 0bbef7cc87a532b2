// A generated catalogue of a big shop: Arabic and English names, packs, shared and unit barcodes.
import type { Barcode, Catalog, Product, SellingUnit } from '../src/backend/records';

export interface CatalogSize {
  products: number;
  units: number;
  barcodes: number;
  /** Same seed, same catalogue. */
  seed?: number;
}

export const FULL_SIZE: CatalogSize = { products: 50_000, units: 20_000, barcodes: 60_000 };
export const SMOKE_SIZE: CatalogSize = { products: 2_000, units: 800, barcodes: 2_400 };

/** Small fast deterministic generator (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS: [string, string][] = [
  ['شاي', 'Tea'],
  ['قهوة', 'Coffee'],
  ['رز', 'Rice'],
  ['سكر', 'Sugar'],
  ['زيت زيتون', 'Olive Oil'],
  ['عصير برتقال', 'Orange Juice'],
  ['حليب', 'Milk'],
  ['جبنة', 'Cheese'],
  ['معكرونة', 'Pasta'],
  ['بسكويت', 'Biscuits'],
  ['شوكولا', 'Chocolate'],
  ['مياه معدنية', 'Mineral Water'],
  ['منظف', 'Detergent'],
  ['صابون', 'Soap'],
  ['شامبو', 'Shampoo'],
  ['طحين', 'Flour'],
  ['عدس', 'Lentils'],
  ['حمص', 'Chickpeas'],
  ['مربى', 'Jam'],
  ['تونة', 'Tuna'],
];
const BRANDS: [string, string][] = [
  ['الوادي', 'Al Wadi'],
  ['الشام', 'Al Sham'],
  ['النخبة', 'Elite'],
  ['الريف', 'Countryside'],
  ['البركة', 'Baraka'],
  ['الأصيل', 'Authentic'],
  ['الذهبي', 'Golden'],
  ['الربيع', 'Spring'],
  ['المراعي', 'Pastures'],
  ['الفجر', 'Dawn'],
];
const SIZES = [
  '250 غ',
  '500 غ',
  '1 كغ',
  '2 كغ',
  '330 مل',
  '1 ليتر',
  '1.5 ليتر',
  'صغير',
  'وسط',
  'كبير',
];
const SIZES_EN = [
  '250 g',
  '500 g',
  '1 kg',
  '2 kg',
  '330 ml',
  '1 L',
  '1.5 L',
  'Small',
  'Medium',
  'Large',
];
const PACKS: [string, number][] = [
  ['علبة', 6],
  ['دزينة', 12],
  ['كرتونة', 24],
  ['شوال', 50],
  ['طرد', 10],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A catalogue of the given size; the first codes are the products' own, the rest their packs'. */
export function generateCatalog(size: CatalogSize = FULL_SIZE): Catalog {
  const random = randomSource(size.seed ?? 1);
  const products: Product[] = [];
  for (let i = 0; i < size.products; i++) {
    const [kind, kindEn] = pick(random, KINDS);
    const [brand, brandEn] = pick(random, BRANDS);
    const s = Math.floor(random() * SIZES.length);
    const weighed = random() < 0.05;
    const price = cents(0.2 + random() * 40);
    const product: Product = {
      id: 'p' + i,
      name: `${kind} ${brand} ${SIZES[s]} ${i}`,
      nameEn: random() < 0.8 ? `${brandEn} ${kindEn} ${SIZES_EN[s]} ${i}` : undefined,
      unit: weighed ? 'كغ' : 'حبة',
      itemType: weighed ? 'weighed' : 'normal',
      priceUsd: price,
      retailPriceUsd: random() < 0.05 ? null : price,
      wholesalePriceUsd: random() < 0.1 ? null : cents(price * 0.85),
      wholesaleEnabled: random() < 0.5,
      retailEnabled: random() > 0.03,
      wholesaleMinQty: random() < 0.3 ? null : Math.floor(random() * 48),
      isFavorite: random() < 0.02,
      stock: weighed ? Math.round(random() * 500_000) / 1000 : Math.floor(random() * 600) - 20,
    };
    // Older records lack the two price fields altogether.
    if (random() < 0.02) {
      delete product.retailPriceUsd;
      delete product.wholesalePriceUsd;
    }
    products.push(product);
  }

  const units: SellingUnit[] = [];
  for (let i = 0; i < size.units; i++) {
    const owner = products[Math.floor(random() * products.length)];
    const [name, factor] = pick(random, PACKS);
    units.push({
      id: 'u' + i,
      productId: owner.id,
      name,
      factor: random() < 0.01 ? null : factor,
      priceUsd: cents(owner.priceUsd * factor),
      retailPriceUsd: random() < 0.05 ? null : cents(owner.priceUsd * factor),
      wholesalePriceUsd: cents(owner.priceUsd * factor * 0.8),
    });
  }

  const barcodes: Barcode[] = [];
  for (let i = 0; i < size.barcodes; i++) {
    const code = String(6_200_000_000_000 + i * 7919);
    if (i < products.length) {
      barcodes.push({ barcode: code, productId: products[i].id, unitId: null });
    } else {
      const pack = units[(i - products.length) % Math.max(1, units.length)];
      if (pack) barcodes.push({ barcode: code, productId: pack.productId, unitId: pack.id });
      else barcodes.push({ barcode: code, productId: pick(random, products).id });
    }
  }
  // Records as the till holds them: read from the backend's JSON text.
  return JSON.parse(JSON.stringify({ products, units, barcodes })) as Catalog;
}
