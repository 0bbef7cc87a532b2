// Sales rules on a big shop's catalogue: listing, typing in the search, scanning, adding to a cart.
import {
  addToCart,
  filterByName,
  findByCode,
  nameMatches,
  oversellVerdict,
  repriceCart,
  sellables,
  stockProblem,
  type CartLine,
  type SellableEntry,
} from '../src/rules';
import { catalogIndex } from '../src/rules/catalogIndex';
import { FULL_SIZE, generateCatalog, SMOKE_SIZE } from './catalog';
import {
  heapUsed,
  keep,
  printMemory,
  printTable,
  timeMs,
  type BenchOptions,
  type Row,
} from './harness';

export function run({ smoke }: BenchOptions): void {
  const size = smoke ? SMOKE_SIZE : FULL_SIZE;
  const samples = smoke ? 3 : 21;

  const before = heapUsed();
  const catalog = generateCatalog(size);
  const catalogBytes = heapUsed() - before;

  const indexStart = heapUsed();
  keep(catalogIndex(catalog));
  const indexBytes = heapUsed() - indexStart;

  const entriesStart = heapUsed();
  const entries = sellables(catalog, 'wholesale');
  const entriesBytes = heapUsed() - entriesStart;
  const namesStart = heapUsed();
  keep(filterByName(entries, 'x'));
  const namesBytes = heapUsed() - namesStart;

  console.log(
    `catalogue: ${size.products} products, ${size.units} selling units, ` +
      `${size.barcodes} barcodes; ${entries.length} sellable entries`,
  );

  const rows: Row[] = [];

  // Listing: the bare loop builds as many plain objects of the same shape from the products.
  const count = entries.length;
  const products = catalog.products;
  const bareList = () => {
    const out: SellableEntry[] = [];
    for (let i = 0; i < count; i++) {
      const p = products[i % products.length];
      out.push({
        key: p.id + ':',
        productId: p.id,
        unitId: null,
        name: p.name,
        unit: p.unit,
        priceUsd: p.priceUsd,
        stock: p.stock,
        weighed: false,
        favorite: p.isFavorite,
        nameEn: p.nameEn ?? '',
      });
    }
    return out;
  };
  rows.push({
    measure: 'sellables, whole catalogue',
    ms: timeMs(() => sellables(catalog), samples),
    baselineMs: timeMs(bareList, samples),
    targetRatio: 3,
  });

  // A new catalogue object (each refresh brings one) is indexed on first use.
  rows.push({
    measure: 'index a new catalogue (once per catalogue)',
    ms: timeMs(() => catalogIndex({ ...catalog }), samples),
  });

  // Typing: the rows shown for a text, against one includes per entry over pre-lowered names.
  const lowered = entries.map((e) => (e.name + '\n' + e.nameEn).toLowerCase());
  for (const [label, text] of [
    ['one letter', 'ش'],
    ['three Arabic letters', 'شاي'],
    ['English', 'Juice'],
  ]) {
    const lower = text.toLowerCase();
    const bare = () => {
      const out: SellableEntry[] = [];
      for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(lower)) out.push(entries[i]);
      return out;
    };
    const baselineMs = timeMs(bare, samples * 2);
    if (filterByName(entries, text).length !== bare().length) {
      throw new Error('filterByName disagrees with the plain search');
    }
    rows.push({
      measure: `filterByName, ${label} "${text}"`,
      ms: timeMs(() => filterByName(entries, text), samples * 2),
      baselineMs,
      targetMs: 8,
      targetRatio: 2,
    });
    rows.push({
      measure: `  nameMatches over every entry`,
      ms: timeMs(() => entries.filter((e) => nameMatches(e, text)), samples * 2),
      baselineMs,
      targetMs: 8,
      targetRatio: 2,
    });
  }

  // Scanning: a code near the end of the list, against the front-to-back search of both lists.
  const code = catalog.barcodes[catalog.barcodes.length - 2].barcode;
  const bareFind = () => {
    const record = catalog.barcodes.find((b) => b.barcode === code);
    return record
      ? entries.find(
          (e) => e.productId === record.productId && e.unitId === (record.unitId ?? null),
        )
      : undefined;
  };
  if (findByCode(catalog, entries, code)?.key !== bareFind()?.key) {
    throw new Error('findByCode disagrees with the plain search');
  }
  rows.push({
    measure: 'findByCode, code near the end',
    ms: timeMs(() => findByCode(catalog, entries, code), samples, 1000),
    baselineMs: timeMs(bareFind, samples, smoke ? 10 : 50),
    targetMs: 0.05,
  });

  // Adding one unit to a 100-line cart, the way the screens do; the bare loop copies the cart.
  const step = Math.max(1, Math.floor(entries.length / 100));
  let cart: CartLine[] = [];
  for (let i = 0; i < 100; i++) cart = addToCart(cart, entries[i * step]);
  cart = repriceCart(cart, catalog, 'wholesale');
  const target = entries[50 * step];
  const addOne = () => {
    const current = cart.find((l) => l.key === target.key)?.qty ?? 0;
    const verdict = oversellVerdict(stockProblem(catalog, cart, target, current + 1), true);
    if (verdict && !verdict.ok) return cart;
    return repriceCart(addToCart(cart, target), catalog, 'wholesale');
  };
  rows.push({
    measure: 'add one unit to a 100-line cart',
    ms: timeMs(addOne, samples, 200),
    baselineMs: timeMs(() => cart.map((l) => ({ ...l })), samples, 200),
    targetMs: 1,
  });

  printTable('sales rules' + (smoke ? ' (smoke sizes)' : ''), rows);
  printMemory('memory', [
    ['catalogue records', catalogBytes],
    ['catalogue index', indexBytes],
    ['sellable entries (one list)', entriesBytes],
    ['lower-cased names of one list (filterByName)', namesBytes],
  ]);
}
