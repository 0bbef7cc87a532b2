// A catalogue that changed in a few records: the sell list, its search and the catalogue's
// lookups made from the ones before equal a fresh whole build, over chains of random changes.
import { filterByName, findByCode, sellables, sellListJob, type SellList } from './catalog';
import { catalogIndex, recordsOfCode, unitsOf } from './catalogIndex';
import { deepFreeze, product, unit } from '@/test/ruleFixtures';
import type { Barcode, Catalog, Product, SaleType, SellingUnit } from './types';

/** A small seeded generator, so a failing chain can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { int, pick: <T>(list: readonly T[]) => list[int(list.length)] };
}

const NAMES = ['شاي', 'سكر', 'رز', 'عصير برتقال', 'زيت', 'مناديل', 'Tea', 'Juice 250', 'قهوة'];

function shop(count: number): Catalog {
  const products = Array.from({ length: count }, (_, i) =>
    product({
      id: `p${i}`,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      nameEn: i % 3 === 0 ? `Item ${i}` : undefined,
      stock: i,
      wholesaleMinQty: i % 4 === 0 ? 10 : 0,
    }),
  );
  const units = Array.from({ length: count / 3 }, (_, i) =>
    unit({ id: `u${i}`, productId: `p${(i * 7) % count}`, factor: 2 + (i % 5) * 6 }),
  );
  const barcodes: Barcode[] = Array.from({ length: count }, (_, i) => ({
    barcode: `62810${i % (count - 5)}`,
    productId: `p${i}`,
    unitId: null,
  }));
  return { products, units, barcodes };
}

let made = 0;
/** One random change of a kind a refresh brings; the lists are new, unchanged records kept. */
function changed(catalog: Catalog, rnd: ReturnType<typeof random>): Catalog {
  const products = catalog.products.slice();
  const units = catalog.units.slice();
  const barcodes = catalog.barcodes.slice();
  // Each change picks its own record from the lists as the changes before left them.
  let at = 0;
  let p = products[0];
  let u = -1;
  let b = 0;
  const withProduct = (fields: Partial<Product>) => (products[at] = { ...p, ...fields });
  const withUnit = (fields: Partial<SellingUnit>) =>
    u >= 0 && (units[u] = { ...units[u], ...fields });
  const kinds = [
    () => withProduct({ stock: p.stock - 1 - rnd.int(3) }),
    () => withProduct({ stock: 0.7 }),
    () => withProduct({ retailPriceUsd: 2 + rnd.int(9), wholesalePriceUsd: 1 + rnd.int(2) }),
    () => withProduct({ wholesaleMinQty: rnd.int(30), retailEnabled: rnd.int(4) !== 0 }),
    () => withProduct({ name: `${rnd.pick(NAMES)} جديد ${made++}` }),
    () => withProduct({ nameEn: rnd.int(2) === 0 ? undefined : `New ${made++}` }),
    () => withProduct({ itemType: 'weighed', isFavorite: true }),
    () => withUnit({ factor: 1 + rnd.int(30), retailPriceUsd: 3 + rnd.int(9) }),
    () => withUnit({ name: `كرتونة ${made++}` }),
    () => (barcodes[b] = { ...barcodes[b], barcode: `99${made++}` }),
    () => (barcodes[b] = { ...barcodes[b], barcode: rnd.pick(barcodes).barcode }),
    () => barcodes.splice(b, 1),
    () => barcodes.splice(b, 0, { barcode: `77${made++}`, productId: p.id, unitId: null }),
    // Entries come or go, or move.
    () => units.splice(rnd.int(units.length + 1), 0, unit({ id: `nu${made++}`, productId: p.id })),
    () => u >= 0 && units.splice(u, 1),
    () => withUnit({ productId: p.id }),
    () => products.splice(at, 1),
    () => products.splice(at, 0, product({ id: `np${made++}`, name: 'صنف وصل' })),
  ];
  const changes = 1 + (rnd.int(4) === 0 ? rnd.int(6) : 0);
  for (let c = 0; c < changes; c++) {
    at = rnd.int(products.length);
    p = products[at];
    u = units.length > 0 ? rnd.int(units.length) : -1;
    b = rnd.int(barcodes.length);
    rnd.pick(kinds)();
  }
  return deepFreeze({ ...catalog, products, units, barcodes });
}

/** Builds in the smallest slices there are. */
function built(catalog: Catalog, saleType: SaleType, previous: SellList | null) {
  const job = sellListJob(catalog, saleType, previous);
  while (!job.step(() => true));
  return { list: job.result() as SellList, patched: job.patched };
}

/** The same records in new lists: indexed and listed from nothing. */
const fresh = (catalog: Catalog): Catalog => ({
  ...catalog,
  products: catalog.products.slice(),
  units: catalog.units.slice(),
  barcodes: catalog.barcodes.slice(),
});

function searchTexts(catalog: Catalog, rnd: ReturnType<typeof random>): string[] {
  const names = catalog.products.map((p) => p.name);
  const part = (name: string) => name.slice(rnd.int(3), 2 + rnd.int(6));
  return ['ش', 'شا', 'ال', 'جديد', 'item', '1', '25', 'new', 'وصل', part(rnd.pick(names))];
}

function expectSameAsWhole(list: SellList, catalog: Catalog, rnd: ReturnType<typeof random>) {
  const whole = fresh(catalog);
  const wholeEntries = sellables(whole, list.saleType);
  expect(list.entries).toEqual(wholeEntries);
  for (const text of searchTexts(catalog, rnd)) {
    expect([text, filterByName(list.entries, text)]).toEqual([
      text,
      filterByName(wholeEntries, text),
    ]);
  }
  const index = catalogIndex(catalog);
  const wholeIndex = catalogIndex(whole);
  const codes = [...catalog.barcodes.map((r) => r.barcode), '99x', '620'];
  for (const code of codes) {
    expect(findByCode(catalog, list.entries, code)).toEqual(findByCode(whole, wholeEntries, code));
    expect(recordsOfCode(index, code)).toEqual(recordsOfCode(wholeIndex, code));
  }
  const productIds = [...catalog.products.map((p) => p.id), 'p-none'];
  for (const id of productIds) {
    expect(index.productById.get(id)).toBe(wholeIndex.productById.get(id));
    expect(unitsOf(index, id)).toEqual(unitsOf(wholeIndex, id));
  }
  for (const u of [...catalog.units, unit({ id: 'u-none', productId: 'p0' })]) {
    expect(index.unitById.get(u.id)).toBe(wholeIndex.unitById.get(u.id));
    expect(index.unitById.has(u.id)).toBe(wholeIndex.unitById.has(u.id));
  }
}

describe('sell list patched from the one before', () => {
  it.each([
    { seed: 1, saleType: 'retail' as const },
    { seed: 2, saleType: 'wholesale' as const },
    { seed: 3, saleType: 'retail' as const },
    { seed: 4, saleType: 'wholesale' as const },
  ])(
    'seed $seed, $saleType: every list of a chain of changes is a whole build’s',
    ({ seed, saleType }) => {
      const rnd = random(seed);
      let catalog = deepFreeze(shop(60));
      let list = built(catalog, saleType, null).list;
      let patched = 0;
      for (let step = 0; step < 40; step++) {
        // Searched before the change, so results kept for the list are put to the test.
        for (const text of searchTexts(catalog, rnd)) filterByName(list.entries, text);
        const before = { catalog, list };
        catalog = changed(catalog, rnd);
        // Now and then a lookup indexes the new catalogue before its list is built.
        if (rnd.int(4) === 0) catalogIndex(catalog);
        const next = built(catalog, saleType, list);
        if (next.patched) patched++;
        list = next.list;
        expectSameAsWhole(list, catalog, rnd);
        // The list before, still on screen until the new one is taken, is left as it was.
        expectSameAsWhole(before.list, before.catalog, rnd);
      }
      // Nearly every change is patched: a catalogue of another length indexed first is not.
      expect(patched).toBeGreaterThan(30);
    },
  );

  it.each([
    {
      name: 'a unit of no listed product takes another unit’s id',
      change: (c: Catalog) => ({
        ...c,
        units: [...c.units, unit({ id: c.units[2].id, productId: 'gone' })],
      }),
    },
    {
      name: 'a product added with another product’s id',
      change: (c: Catalog) => ({
        ...c,
        products: [
          ...c.products.slice(0, 40),
          product({ id: c.products[30].id, name: 'نسخة', stock: 3 }),
          ...c.products.slice(40),
        ],
      }),
    },
    {
      name: 'a unit changed to another unit’s id',
      change: (c: Catalog) => ({
        ...c,
        units: c.units.map((u, i) => (i === 3 ? { ...u, id: c.units[1].id } : u)),
      }),
    },
    {
      name: 'a code moved to a unit, another shared',
      change: (c: Catalog) => ({
        ...c,
        barcodes: c.barcodes.map((b, i) =>
          i === 0 ? { ...b, unitId: c.units[0].id } : i === 5 ? { ...b, barcode: '628106' } : b,
        ),
      }),
    },
  ])('$name: the lookups are a whole build’s', ({ change }) => {
    const catalog = deepFreeze(shop(60));
    const before = built(catalog, 'retail', null).list;
    const next = deepFreeze(change(catalog));
    expectSameAsWhole(built(next, 'retail', before).list, next, random(9));
  });

  it('a renamed product is found by its new name, not by results kept for the old list', () => {
    const catalog = deepFreeze(shop(300));
    const before = built(catalog, 'retail', null).list;
    expect(filterByName(before.entries, 'جديد')).toEqual([]);
    expect(filterByName(before.entries, 'شاي 9').length).toBeGreaterThan(0);
    const products = catalog.products.slice();
    products[9] = { ...products[9], name: 'زيت جديد' };
    const next = built({ ...catalog, products }, 'retail', before);
    expect(next.patched).toBe(true);
    const whole = sellables(fresh(next.list.catalog));
    for (const text of ['جديد', 'زيت', 'شاي 9']) {
      expect(filterByName(next.list.entries, text)).toEqual(filterByName(whole, text));
    }
    expect(filterByName(next.list.entries, 'جديد')[0].productId).toBe('p9');
    // The list before keeps its own names.
    expect(filterByName(before.entries, 'جديد')).toEqual([]);
  });

  it('one product’s stock: the other entries and their folded names are the ones before', () => {
    const catalog = deepFreeze(shop(3000));
    const before = built(catalog, 'retail', null).list;
    expect(filterByName(before.entries, 'شاي').length).toBeGreaterThan(300);
    const products = catalog.products.slice();
    products[7] = { ...products[7], stock: 1 };
    const next = built({ ...catalog, products }, 'retail', before);
    expect(next.patched).toBe(true);
    expect(next.list.entries).not.toBe(before.entries);
    expect(next.list.entries[8]).toBe(before.entries[8]);
    expect(next.list.entries.filter((e) => e.productId === 'p7').map((e) => e.stock)).toEqual([
      1, 0,
    ]);
    expect(filterByName(next.list.entries, 'شاي').map((e) => e.stock)).toEqual(
      filterByName(sellables(fresh({ ...catalog, products })), 'شاي').map((e) => e.stock),
    );
  });
});
