// Sales rules on a big shop's catalogue: listing, typing in the search, scanning, adding to a cart.
import {
  addToCart,
  filterByName,
  foldText,
  prepareNameSearch,
  findByCode,
  nameMatches,
  oversellVerdict,
  repriceCart,
  sellables,
  stockProblem,
  type CartLine,
  type SellableEntry,
} from '../src/rules';
import { forgetNameResults } from '../src/rules/catalog';
import { catalogIndex } from '../src/rules/catalogIndex';
import { performance } from 'node:perf_hooks';
import { FULL_SIZE, generateCatalog, SMOKE_SIZE } from './catalog';
import {
  gc,
  heapUsed,
  keep,
  median,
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

  // Typing: the rows shown for a text, against one includes per entry over pre-folded names.
  const lowered = entries.map((e) => foldText(e.name) + '\n' + foldText(e.nameEn));
  for (const [label, text] of [
    ['one letter', 'ش'],
    ['three Arabic letters', 'شاي'],
    ['English', 'Juice'],
  ]) {
    const lower = foldText(text);
    const bare = () => {
      const out: SellableEntry[] = [];
      for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(lower)) out.push(entries[i]);
      return out;
    };
    const baselineMs = timeMs(bare, samples * 2);
    if (filterByName(entries, text).length !== bare().length) {
      throw new Error('filterByName disagrees with the plain search');
    }
    // No earlier result to narrow from: the whole list is searched.
    rows.push({
      measure: `filterByName, ${label} "${text}"`,
      ms: timeMs(() => {
        forgetNameResults(entries);
        return filterByName(entries, text);
      }, samples * 2),
      baselineMs,
      targetMs: 8,
      targetRatio: 2,
    });
    // The one-entry check the tests hold the list filter to, run over the whole list: shown
    // for comparison only, as the screen never searches this way.
    rows.push({
      measure: `  for comparison: nameMatches over every entry`,
      ms: timeMs(() => entries.filter((e) => nameMatches(e, text)), samples * 2),
      baselineMs,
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
  for (const products of smoke ? [SMOKE_SIZE.products] : [50_000, 200_000]) typing(products, smoke);
  printMemory('memory', [
    ['catalogue records', catalogBytes],
    ['catalogue index', indexBytes],
    ['sellable entries (one list)', entriesBytes],
    ['lower-cased names of one list (filterByName)', namesBytes],
  ]);
}

/** Pre-folded names joined as the search joins them, for the bare loop. */
function foldedNames(entries: readonly SellableEntry[]): string[] {
  return entries.map((e) => foldText(e.name) + '\n' + foldText(e.nameEn));
}

function bareSearch(folded: readonly string[], entries: readonly SellableEntry[], text: string) {
  // The search trims what is typed: "al " while typing "al sham" searches "al".
  const wanted = foldText(text.trim());
  const out: SellableEntry[] = [];
  for (let i = 0; i < folded.length; i++) if (folded[i].includes(wanted)) out.push(entries[i]);
  return out;
}

/** Words as cashiers type them: without hamza or ta marbuta, in English, and digits of both kinds. */
const TYPED = ['معكرونه', 'الاصيل', 'مياه معدنيه', 'juice', 'al sham', '1234', '٥٠٠'];

/**
 * Typing in the sell screen's search at a shop of `products` products: each word typed letter by
 * letter and deleted back, with folding, against one includes per entry over pre-folded names.
 */
function typing(products: number, smoke: boolean): void {
  const rounds = smoke ? 2 : 7;
  const catalog = generateCatalog({
    products,
    units: Math.round(products * 0.4),
    barcodes: Math.round(products * 1.2),
  });
  const entries = prepareNameSearch(sellables(catalog));
  const folded = foldedNames(entries);
  const rows: Row[] = [];

  // A catalogue change: a new sellable list, its names folded with it, then the first keystroke.
  const changes: number[] = [];
  const firsts: number[] = [];
  for (let r = 0; r < rounds; r++) {
    gc();
    let start = performance.now();
    const fresh = prepareNameSearch(sellables({ ...catalog }));
    changes.push(performance.now() - start);
    start = performance.now();
    keep(filterByName(fresh, 'م'));
    firsts.push(performance.now() - start);
  }
  const bareFirstMs = timeMs(() => bareSearch(folded, entries, 'م'), rounds * 2);
  const bareChanges: number[] = [];
  for (let r = 0; r < rounds; r++) {
    gc();
    const start = performance.now();
    keep(sellables({ ...catalog }));
    bareChanges.push(performance.now() - start);
  }
  // Folding every name is one more pass over the list: at most as dear as building it twice.
  rows.push({
    measure: 'catalogue change: sellables and folded names',
    ms: median(changes),
    baselineMs: median(bareChanges),
    targetRatio: 3,
  });
  rows.push({
    measure: 'first keystroke after a catalogue change "م"',
    ms: median(firsts),
    baselineMs: bareFirstMs,
    targetMs: 16,
    targetRatio: 2,
  });

  for (const word of TYPED) {
    const steps: string[] = [];
    for (let k = 1; k <= word.length; k++) steps.push(word.slice(0, k));
    for (let k = word.length - 1; k >= 1; k--) steps.push(word.slice(0, k));
    const slowest: number[] = [];
    const bareSlowest: number[] = [];
    for (let r = -1; r < rounds; r++) {
      forgetNameResults(entries);
      let most = 0;
      let bareMost = 0;
      for (const text of steps) {
        let start = performance.now();
        const found = filterByName(entries, text);
        most = Math.max(most, performance.now() - start);
        start = performance.now();
        const bare = bareSearch(folded, entries, text);
        bareMost = Math.max(bareMost, performance.now() - start);
        if (found.length !== bare.length) throw new Error(`search of "${text}" disagrees`);
      }
      if (r >= 0) {
        slowest.push(most);
        bareSlowest.push(bareMost);
      }
    }
    rows.push({
      measure: `warm typing "${word}": slowest keystroke`,
      ms: median(slowest),
      baselineMs: median(bareSlowest),
      targetMs: 16,
      targetRatio: 2,
    });
  }
  printTable(`typing with folding, ${products} products (${entries.length} entries)`, rows);
}
