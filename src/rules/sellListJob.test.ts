// The sell list built in slices: the same list and search results as a whole build, unchanged
// products' entries taken over from the list before, and every slice ends when told; a
// change that keeps every product's place is patched from the list before at once.
import { filterByName, sellables, sellListJob, type SellList } from './catalog';
import { deepFreeze, product, unit } from '@/test/ruleFixtures';
import type { Catalog, SaleType } from './types';

function shop(count: number): Catalog {
  const products = Array.from({ length: count }, (_, i) =>
    product({ id: `p${i}`, name: `صنف رقم ${i}`, nameEn: `Item ${i}`, stock: i }),
  );
  return deepFreeze({
    products,
    units: [
      unit({ id: 'u1', productId: 'p3', factor: 12 }),
      unit({ id: 'u2', productId: 'p7', factor: 6 }),
    ],
    barcodes: [],
  });
}

/** Builds in the smallest slices there are (the clock is always spent), counting them. */
function sliced(catalog: Catalog, saleType: SaleType, previous: SellList | null = null) {
  const job = sellListJob(catalog, saleType, previous);
  let slices = 1;
  while (!job.step(() => true)) slices++;
  return { list: job.result() as SellList, slices, patched: job.patched };
}

const BASE = shop(3000);

describe('sell list built in slices', () => {
  it.each([
    {
      name: 'no list before',
      previous: (): SellList | null => null,
      next: () => BASE,
      saleType: 'retail' as const,
    },
    {
      name: 'one product’s stock changed (patched)',
      previous: () => sliced(BASE, 'retail').list,
      next: () => ({
        ...BASE,
        products: BASE.products.map((p) => (p.id === 'p7' ? { ...p, stock: 1 } : p)),
      }),
      saleType: 'retail' as const,
      patched: true,
    },
    {
      name: 'a product added at the front, one renamed (patched)',
      previous: () => sliced(BASE, 'retail').list,
      next: () => ({
        ...BASE,
        products: [
          product({ id: 'new', name: 'جديد' }),
          ...BASE.products.map((p) => (p.id === 'p5' ? { ...p, name: 'اسم آخر' } : p)),
        ],
      }),
      saleType: 'retail' as const,
      patched: true,
    },
    {
      name: 'another sale type',
      previous: () => sliced(BASE, 'retail').list,
      next: () => BASE,
      saleType: 'wholesale' as const,
    },
  ])(
    '$name: the list and its search are those of a whole build',
    ({ previous, next, saleType, patched }) => {
      const catalog = next();
      const built = sliced(catalog, saleType, previous());
      const { list } = built;
      expect(built.patched).toBe(patched === true);
      expect(built.slices).toBeGreaterThan(patched === true ? 1 : 3);
      const whole = sellables(catalog, saleType);
      expect(list.entries).toEqual(whole);
      for (const text of ['صنف رقم 7', 'اسم', 'item 12', 'جديد', '٣']) {
        expect(filterByName(list.entries, text)).toEqual(filterByName(whole, text));
      }
    },
  );

  it('takes over the entries of unchanged products and builds the changed ones anew', () => {
    const before = sliced(BASE, 'retail').list;
    const changed = {
      ...BASE,
      products: BASE.products.map((p) => (p.id === 'p3' ? { ...p, stock: 50 } : p)),
    };
    const after = sliced(changed, 'retail', before).list;
    const p3 = (l: SellList) => l.entries.filter((e) => e.productId === 'p3');
    expect(after.entries.find((e) => e.productId === 'p4')).toBe(
      before.entries.find((e) => e.productId === 'p4'),
    );
    expect(p3(after).map((e) => e.stock)).toEqual([50, 4]);
    expect(p3(after)[0]).not.toBe(p3(before)[0]);
  });
});
