import { sellables } from './catalog';
import { stockProblem } from './cart';
import { deepFreeze, shopCatalog, unit } from '@/test/ruleFixtures';
import { hasCatalogIndex } from './catalogIndex';
import { NOTHING_SOLD, entryStock, netStock, sameSold, soldStock } from './stock';

// tea: 30 حبة, كرتونة of 12. juice: علبة of 6, كرتونة of 24, 200 in stock.
const catalog = deepFreeze(shopCatalog());
const entries = sellables(catalog);
const byKey = (key: string) => entries.find((e) => e.key === key)!;

const sale = (...items: [string, string | null, number][]) => ({
  items: items.map(([productId, unitId, qty]) => ({ productId, unitId, qty })),
});

describe('soldStock', () => {
  it('sums every line in base units, each times its unit factor', () => {
    const sold = soldStock(catalog, [
      sale(['tea', 'tea-box', 2], ['juice', null, 3]),
      sale(['tea', null, 1.5], ['juice', 'juice-pack', 1]),
    ]);
    expect(Object.fromEntries(sold)).toEqual({ tea: 25.5, juice: 9 });
  });

  it.each([
    { name: 'no sales', sales: [] },
    { name: 'a sale without lines', sales: [{ items: [] }] },
    { name: 'lines without a readable quantity', sales: [sale(['tea', null, NaN])] },
  ])('is the shared empty map for $name', ({ sales }) => {
    expect(soldStock(catalog, sales)).toBe(NOTHING_SOLD);
  });

  it('counts a line of a unit the catalogue does not know as base units', () => {
    expect(soldStock(catalog, [sale(['tea', 'gone', 4])]).get('tea')).toBe(4);
  });

  it('reads a catalogue not indexed yet as an indexed one, without indexing it', () => {
    // A later unit with the id of the first box: the first one of an id counts.
    const units = [...catalog.units, unit({ id: 'tea-box', productId: 'tea', factor: 99 })];
    const sales = [
      sale(['tea', 'tea-box', 2], ['juice', 'juice-box', 1]),
      sale(['tea', 'gone', 1], ['juice', null, 0.5]),
    ];
    const indexed = { ...catalog, units };
    sellables(indexed);
    const fresh = { ...catalog, units };
    expect(Object.fromEntries(soldStock(fresh, sales))).toEqual(
      Object.fromEntries(soldStock(indexed, sales)),
    );
    expect(soldStock(fresh, sales).get('tea')).toBe(25);
    expect(hasCatalogIndex(fresh)).toBe(false);
  });

  it('tells equal maps apart from different ones', () => {
    const a = soldStock(catalog, [sale(['tea', null, 2])]);
    expect(sameSold(a, soldStock(catalog, [sale(['tea', null, 1]), sale(['tea', null, 1])]))).toBe(
      true,
    );
    expect(sameSold(a, soldStock(catalog, [sale(['tea', null, 3])]))).toBe(false);
    expect(sameSold(a, NOTHING_SOLD)).toBe(false);
  });
});

describe('net stock', () => {
  const sold = soldStock(catalog, [sale(['tea', 'tea-box', 2])]);

  it('lowers the base stock and the whole packs that follow from it', () => {
    expect(netStock(catalog, 'tea', sold)).toBe(6);
    expect(entryStock(catalog, byKey('tea:'), sold)).toBe(6);
    expect(entryStock(catalog, byKey('tea:tea-box'), sold)).toBe(0);
    // Untouched products keep the catalogue's figure.
    expect(entryStock(catalog, byKey('juice:juice-box'), sold)).toBe(8);
    expect(netStock(catalog, 'gone', sold)).toBeUndefined();
  });

  it('goes below zero like the server stock and counts packs down with it', () => {
    const over = soldStock(catalog, [sale(['tea', null, 35])]);
    expect(entryStock(catalog, byKey('tea:'), over)).toBe(-5);
    expect(entryStock(catalog, byKey('tea:tea-box'), over)).toBe(-1);
  });

  it('refuses a pack the sold packs used up, and names the net stock', () => {
    // 30 حبة: two cartons sold leave 6; one more carton is too many.
    expect(stockProblem(catalog, [], byKey('tea:tea-box'), 1)).toBeNull();
    expect(stockProblem(catalog, [], byKey('tea:tea-box'), 1, sold)).toBe(
      'المطلوب من «شاي أحمد»: 1 كرتونة · المتوفر: 6 حبة',
    );
    expect(stockProblem(catalog, [], byKey('tea:'), 6, sold)).toBeNull();
    expect(stockProblem(catalog, [], byKey('tea:'), 6.001, sold)).not.toBeNull();
  });
});

describe('packs of a fraction of the base unit', () => {
  // rice in كغ, 0.7 on hand, sold in bags of 100 غ: 0.7 ÷ 0.1 is 6.999… in binary.
  const base = shopCatalog();
  const rice = deepFreeze({
    ...base,
    products: base.products.map((p) => (p.id === 'rice' ? { ...p, stock: 0.7 } : p)),
    units: [
      unit({ id: 'rice-bag', productId: 'rice', name: 'كيس 100 غ', factor: 0.1, priceUsd: 0.2 }),
    ],
  });
  const bag = sellables(rice).find((e) => e.key === 'rice:rice-bag')!;

  it('counts the whole bags the stock holds, as the stock test lets them go', () => {
    expect(bag.stock).toBe(7);
    expect(stockProblem(rice, [], bag, 7)).toBeNull();
    const sold = soldStock(rice, [sale(['rice', 'rice-bag', 4])]);
    expect(netStock(rice, 'rice', sold)).toBe(0.3);
    expect(entryStock(rice, bag, sold)).toBe(3);
    expect(stockProblem(rice, [], bag, 3, sold)).toBeNull();
    expect(stockProblem(rice, [], bag, 4, sold)).not.toBeNull();
  });
});
