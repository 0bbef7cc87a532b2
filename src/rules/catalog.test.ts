/*
 * Pins down how a line is priced, how a catalogue becomes the flat list of sellable entries, and
 * how an entry is then found by code or by name. Most data takes one path: a fixture catalogue
 * goes through `sellables`, and its entries feed `findByCode`, `nameMatches` and `filterByName`.
 * The searches keep indexes per list and remembered texts between calls, so several cases search
 * first, change something, and search again to catch stale results. Shared inputs go through
 * `deepFreeze`; cases that change a list or catalogue work on their own copy.
 */
import {
  filterByName,
  findByCode,
  linePrice,
  nameMatches,
  prepareNameSearch,
  sellables,
} from './catalog';
import { deepFreeze, product, shopCatalog, unit } from '@/test/ruleFixtures';
import type { Catalog, Product, SaleType, SellableEntry, SellingUnit } from './types';

describe('linePrice', () => {
  // Three different prices, so the number in a result tells which field it was read from.
  const both = product({ id: 'p', priceUsd: 5, retailPriceUsd: 6, wholesalePriceUsd: 4 });
  // Taking the key out matters: `linePrice` treats an undefined price field as an older record,
  // always retail at `priceUsd`, while a null one only falls back to `priceUsd` and keeps its
  // type.
  const { retailPriceUsd: _r, ...noRetailField } = both;
  const { wholesalePriceUsd: _w, ...noWholesaleField } = both;
  // No wholesale price is given here, so the 5 wanted for two packs comes from the `unit`
  // fixture's default; without one the result would be `priceUsd`, 30.
  const pack = unit({ id: 'k', productId: 'p', factor: 6, priceUsd: 30, retailPriceUsd: 33 });

  // `qty` counts the unit being sold, while the minimum is in base units. The null factor row uses
  // 9 packs on purpose: 9 × 1 stays below 10 and is retail, whereas the pack's usual factor would
  // give 9 × 6 = 54 and wholesale.
  it.each<{
    name: string;
    product: Product;
    unit?: SellingUnit;
    saleType: SaleType;
    qty: number;
    want: { price: number; type: string };
  }>([
    {
      name: 'record without the retail field sells at priceUsd as retail, even wholesale',
      product: noRetailField as Product,
      saleType: 'wholesale',
      qty: 50,
      want: { price: 5, type: 'retail' },
    },
    {
      name: 'record without the wholesale field sells at priceUsd as retail',
      product: noWholesaleField as Product,
      saleType: 'wholesale',
      qty: 50,
      want: { price: 5, type: 'retail' },
    },
    {
      name: 'a pack of a record without the retail field sells at the pack priceUsd',
      product: noRetailField as Product,
      unit: pack,
      saleType: 'wholesale',
      qty: 50,
      want: { price: 30, type: 'retail' },
    },
    {
      name: 'null retail price falls back to priceUsd on a retail invoice',
      product: { ...both, retailPriceUsd: null },
      saleType: 'retail',
      qty: 1,
      want: { price: 5, type: 'retail' },
    },
    {
      name: 'null retail price still follows the wholesale test',
      product: { ...both, retailPriceUsd: null },
      saleType: 'wholesale',
      qty: 1,
      want: { price: 4, type: 'wholesale' },
    },
    {
      name: 'null wholesale price falls back to priceUsd but stays wholesale',
      product: { ...both, wholesalePriceUsd: null },
      saleType: 'wholesale',
      qty: 1,
      want: { price: 5, type: 'wholesale' },
    },
    {
      name: 'wholesale needs the product flag',
      product: { ...both, wholesaleEnabled: false },
      saleType: 'wholesale',
      qty: 100,
      want: { price: 6, type: 'retail' },
    },
    {
      name: 'below the minimum quantity stays retail',
      product: { ...both, wholesaleMinQty: 10 },
      saleType: 'wholesale',
      qty: 9.999,
      want: { price: 6, type: 'retail' },
    },
    {
      name: 'the minimum quantity itself is wholesale',
      product: { ...both, wholesaleMinQty: 10 },
      saleType: 'wholesale',
      qty: 10,
      want: { price: 4, type: 'wholesale' },
    },
    {
      name: 'a null minimum counts as 0',
      product: { ...both, wholesaleMinQty: null },
      saleType: 'wholesale',
      qty: 0.5,
      want: { price: 4, type: 'wholesale' },
    },
    {
      name: 'retailEnabled false is wholesale on a retail invoice',
      product: { ...both, retailEnabled: false, wholesaleEnabled: false, wholesaleMinQty: 99 },
      saleType: 'retail',
      qty: 1,
      want: { price: 4, type: 'wholesale' },
    },
    {
      name: 'one pack of 6 against a minimum of 10 base units is retail, at the pack price',
      product: { ...both, wholesaleMinQty: 10 },
      unit: pack,
      saleType: 'wholesale',
      qty: 1,
      want: { price: 33, type: 'retail' },
    },
    {
      name: 'two packs (12 base units) are wholesale, at the pack price',
      product: { ...both, wholesaleMinQty: 10 },
      unit: pack,
      saleType: 'wholesale',
      qty: 2,
      want: { price: 5, type: 'wholesale' },
    },
    {
      name: 'a pack without its own retail price falls back to the pack priceUsd',
      product: both,
      unit: { ...pack, retailPriceUsd: undefined },
      saleType: 'retail',
      qty: 1,
      want: { price: 30, type: 'retail' },
    },
    {
      name: 'a pack with a null factor counts as one base unit',
      product: { ...both, wholesaleMinQty: 10 },
      unit: { ...pack, factor: null },
      saleType: 'wholesale',
      qty: 9,
      want: { price: 33, type: 'retail' },
    },
  ])('$name', ({ product: p, unit: u, saleType, qty, want }) => {
    expect(linePrice(deepFreeze(p), u ? deepFreeze(u) : null, saleType, qty)).toEqual(want);
  });
});

describe('sellables', () => {
  const catalog = deepFreeze(shopCatalog());

  it('gives each product its base entry, then its selling units in list order', () => {
    // A base key ends in a bare colon and a unit key adds the unit id, so one list of keys shows
    // both the order and which entries belong to a product.
    const keys = sellables(catalog).map((e) => e.key);
    expect(keys).toEqual([
      'tea:',
      'tea:tea-box',
      'juice:',
      'juice:juice-pack',
      'juice:juice-box',
      'rice:',
    ]);
  });

  it('fills every field of a base and a unit entry', () => {
    // Relies on the order checked above: the first product's base entry, then its first unit. No
    // sale type is passed, so these are retail prices.
    const [tea, teaBox] = sellables(catalog);
    expect(tea).toEqual({
      key: 'tea:',
      productId: 'tea',
      unitId: null,
      name: 'شاي أحمد',
      unit: 'حبة',
      priceUsd: 1,
      stock: 30,
      weighed: false,
      favorite: true,
      nameEn: 'Ahmad Tea',
    });
    // Names and the favourite flag come from the product; the unit label and price come from the
    // selling unit. Stock is restated in whole packs, so the 30 base units become 2.
    expect(teaBox).toEqual({
      key: 'tea:tea-box',
      productId: 'tea',
      unitId: 'tea-box',
      name: 'شاي أحمد',
      unit: 'كرتونة',
      priceUsd: 6,
      stock: 2,
      weighed: false,
      favorite: true,
      nameEn: 'Ahmad Tea',
    });
  });

  it('marks weighed goods on the base entry and writes an absent English name as empty', () => {
    const rice = sellables(catalog).find((e) => e.key === 'rice:');
    // Base stock keeps its fraction, 1.5 here; only unit entries are rounded to whole packs.
    expect(rice).toMatchObject({ weighed: true, nameEn: '', stock: 1.5 });
  });

  it.each<{ saleType: SaleType | undefined; want: Record<string, number> }>([
    { saleType: undefined, want: { 'juice:': 1, 'juice:juice-pack': 6, 'juice:juice-box': 6 } },
    { saleType: 'retail', want: { 'juice:': 1, 'juice:juice-pack': 6, 'juice:juice-box': 6 } },
    // The pack row is priced for max(1, 10 ÷ 6) packs, which reaches the minimum.
    {
      saleType: 'wholesale',
      want: { 'juice:': 0.75, 'juice:juice-pack': 5, 'juice:juice-box': 5 },
    },
  ])('shows the price for the least wholesale quantity ($saleType)', ({ saleType, want }) => {
    // Keyed by entry so that each price is tied to its row. The undefined case passes through to
    // the parameter's default, which is retail.
    const shown = Object.fromEntries(
      sellables(catalog, saleType)
        .filter((e) => e.productId === 'juice')
        .map((e) => [e.key, e.priceUsd]),
    );
    expect(shown).toEqual(want);
  });

  // 57 ÷ 50 × 50 is just below 57 in double precision; 1.14 packs still reach the minimum.
  it.each([
    { minQty: 57, factor: 50 },
    { minQty: 15, factor: 11 },
  ])('shows the wholesale price of a pack of $factor from $minQty base units', (sizes) => {
    // The shown price tests max(factor, minimum) base units: max(50, 57) = 57 and max(11, 15) =
    // 15, each exactly the minimum, so rounding has no chance to lose the wholesale price.
    const one = deepFreeze<Catalog>({
      products: [product({ id: 'p', wholesaleMinQty: sizes.minQty })],
      units: [unit({ id: 'u', productId: 'p', factor: sizes.factor, wholesalePriceUsd: 40 })],
      barcodes: [],
    });
    expect(sellables(one, 'wholesale')[1].priceUsd).toBe(40);
    expect(sellables(one, 'retail')[1].priceUsd).toBe(6);
  });

  it('shows the wholesale price on a retail invoice when retail selling is off', () => {
    // `retailEnabled: false` alone makes a line wholesale, whatever the sale type or quantity.
    const only = deepFreeze<Catalog>({
      products: [product({ id: 'w', retailEnabled: false, wholesalePriceUsd: 0.5 })],
      units: [],
      barcodes: [],
    });
    expect(sellables(only, 'retail')[0].priceUsd).toBe(0.5);
  });

  // Packs round down, not towards zero: 30 ÷ 12 = 2.5 gives 2, and -5 ÷ 24 gives -1, so oversold
  // stock still shows as negative. A factor of zero or less gives 0 instead of an infinite or
  // negative count.
  it.each([
    { stock: 30, factor: 12, packs: 2 },
    { stock: -5, factor: 24, packs: -1 },
    { stock: 7.5, factor: 2.5, packs: 3 },
    { stock: 30, factor: 0, packs: 0 },
    { stock: 30, factor: -6, packs: 0 },
  ])('counts $stock base units as $packs packs of $factor', ({ stock, factor, packs }) => {
    const one = deepFreeze<Catalog>({
      products: [product({ id: 'p', stock })],
      units: [unit({ id: 'u', productId: 'p', factor })],
      barcodes: [],
    });
    // `toBe` tells 0 from -0, so the zero rows demand a plain 0.
    expect(sellables(one)[1].stock).toBe(packs);
  });
});

describe('findByCode', () => {
  const catalog = deepFreeze(shopCatalog());
  // One list serves all the cases below, so the position index built by the first successful code
  // lookup is reused by the later ones.
  const entries = deepFreeze(sellables(catalog));

  it.each([
    { name: 'a base code', code: '6281000000011', key: 'tea:' },
    { name: 'surrounding spaces are trimmed', code: '  6281000000011\n', key: 'tea:' },
    { name: 'a selling unit code selects its entry', code: '6281000000028', key: 'tea:tea-box' },
    { name: 'an absent unitId selects the base entry', code: 'AB-12', key: 'juice:' },
    { name: 'the first record of a code wins', code: '6281000000042', key: 'juice:juice-box' },
    { name: 'other letter case finds nothing', code: 'ab-12', key: null },
    { name: 'an unknown code finds nothing', code: '999', key: null },
    { name: 'an empty code finds nothing', code: '   ', key: null },
  ])('$name', ({ code, key }) => {
    expect(findByCode(catalog, entries, code)?.key ?? null).toBe(key);
  });

  it('gives nothing when the list lacks the entry, and the first of duplicate entries', () => {
    // The code's record still exists in the catalogue here, but its base entry is not in the list;
    // the lookup must not settle for another unit of the same product.
    const onlyUnits = entries.filter((e) => e.unitId !== null);
    expect(findByCode(catalog, onlyUnits, '6281000000011')).toBeNull();
    const copy = { ...entries[0], priceUsd: 99 };
    const twice = [copy, ...entries];
    // Compared by identity: the copy and the original share product and unit ids, and the index
    // keeps the first position it meets for a pair.
    expect(findByCode(catalog, twice, '6281000000011')).toBe(copy);
  });

  it('sees catalogue lists swapped in place after a search', () => {
    const mutable = shopCatalog();
    // This search comes first so that the catalogue is already indexed when its barcodes are
    // replaced; the same catalogue object must then give the new code.
    expect(findByCode(mutable, sellables(mutable), 'NEW')).toBeNull();
    mutable.barcodes = [...mutable.barcodes, { barcode: 'NEW', productId: 'rice', unitId: null }];
    expect(findByCode(mutable, sellables(mutable), 'NEW')?.key).toBe('rice:');
  });

  it('sees a list that was changed in place after it was searched', () => {
    const list = [...entries];
    expect(findByCode(catalog, list, '6281000000011')?.key).toBe('tea:');
    // Removes both tea entries. The position index is rebuilt when the list's length differs from
    // the one it was built for, which holds for this removal and for the push below.
    list.splice(0, 2);
    expect(findByCode(catalog, list, '6281000000011')).toBeNull();
    list.push(entries[0]);
    expect(findByCode(catalog, list, '6281000000011')).toBe(entries[0]);
  });
});

describe('nameMatches', () => {
  // Borrows the remaining fields from the first fixture entry, since matching reads only the two
  // names.
  const entry = (name: string, nameEn = ''): SellableEntry =>
    deepFreeze({ ...sellables(shopCatalog())[0], name, nameEn });

  // Names are compared by code unit. U+10400 is stored as D801 DC00 and its lower case as D801
  // DC28, so a lone DC00 is found only in the name as typed. A text holding the join mark is
  // searched in each name separately, because the mark also separates the two folded names.
  it.each([
    { name: 'empty text matches everything', entry: entry('شاي'), text: '  ', want: true },
    { name: 'Arabic substring', entry: entry('شاي أحمد'), text: 'أحم', want: true },
    { name: 'trimmed text', entry: entry('شاي أحمد'), text: ' شاي ', want: true },
    { name: 'alef forms are folded', entry: entry('شاي أحمد'), text: 'احمد', want: true },
    {
      name: 'English name ignores case',
      entry: entry('شاي', 'Ahmad Tea'),
      text: 'TEA',
      want: true,
    },
    { name: 'Arabic name ignores case', entry: entry('Pepsi بيبسي'), text: 'pEPSI', want: true },
    { name: 'no match', entry: entry('شاي', 'Ahmad Tea'), text: 'قهوة', want: false },
    { name: 'no match across the two names', entry: entry('ab', 'cd'), text: 'bc', want: false },
    // Lower case of "ΑΣ" ends in a final sigma, so only the as-typed test finds "Σ".
    { name: 'the name as typed', entry: entry('ΑΣ'), text: 'Σ', want: true },
    { name: 'half of a surrogate pair', entry: entry('\u{10400}'), text: '\uDC00', want: true },
    { name: 'text holding the join mark', entry: entry('a\u0000b'), text: 'a\u0000', want: true },
    { name: 'join mark never spans names', entry: entry('a', 'b'), text: 'a\u0000b', want: false },
  ])('$name', ({ entry: e, text, want }) => {
    expect(nameMatches(e, text)).toBe(want);
  });

  it('tells apart entries of one Arabic name and different English names', () => {
    const tea = entry('شاي', 'Tea');
    const coffee = entry('شاي', 'Coffee');
    // Folded names are cached under the Arabic name, one slot for both entries. The second round
    // asks for tea after coffee has taken the slot, so it passes only if the English name is
    // checked as well.
    for (let round = 0; round < 2; round++) {
      expect([nameMatches(tea, 'tea'), nameMatches(coffee, 'tea')]).toEqual([true, false]);
    }
  });

  it('follows a name changed on a copy of an entry', () => {
    const first = entry('شاي');
    expect(nameMatches(first, 'قهوة')).toBe(false);
    // The copy must be matched by its own name, not by what was folded for the entry it was spread
    // from.
    expect(nameMatches({ ...first, name: 'قهوة' }, 'قهوة')).toBe(true);
  });
});

describe('filterByName', () => {
  const entries = deepFreeze(sellables(shopCatalog()));
  const entry = (name: string, nameEn: string): SellableEntry =>
    deepFreeze({ ...entries[0], key: `${name}:`, name, nameEn });

  it.each(['', 'ش', 'عصير', 'JUICE', 'tea', 'كرتونة', 'Σ'])(
    'gives what nameMatches gives for "%s", in list order',
    (text) => {
      // `nameMatches` works on one entry without the list's masks or remembered results, so it
      // serves as the reference. The texts take different routes: empty text returns a copy, a
      // single Arabic letter is answered by its mask, and "Σ" goes through the entry-by-entry
      // test.
      expect(filterByName(entries, text)).toEqual(entries.filter((e) => nameMatches(e, text)));
    },
  );

  it('Latin letters and every digit, alone and in pairs, find what nameMatches finds', () => {
    // Names whose letters and digits fill the Latin masks and their common pairs.
    const list = prepareNameSearch(
      Array.from({ length: 400 }, (_, i) =>
        entry(
          `صنف ${i * 37}`,
          `${['Olive', 'Tea', 'Juice', 'Milk'][i % 4]} ${(i * 7919) % 100000} x${i % 10}`,
        ),
      ),
    );
    // Letters and 0–5 have bits in one mask, 6–9 in another, and the Arabic-Indic and Persian
    // digits must fold to 6 and 9. No name holds a "q", so "q" and "q5" must find nothing.
    const texts = [
      ...'abcdefghijklmnopqrstuvwxyz0123456789',
      '٦',
      '۹',
      'ol',
      'ea',
      '79',
      '00',
      'x9',
      'e 1',
      'juice 4',
      'milk',
      'q5',
    ];
    // Order matters: the last eight results are kept, and "79" is searched only among the names
    // already found for "7" or "9", whichever are fewer.
    for (const text of texts) {
      expect(filterByName(list, text)).toEqual(list.filter((e) => nameMatches(e, text)));
    }
  });

  it('follows entries replaced in place after a search', () => {
    const list = [...entries];
    expect(filterByName(list, 'قهوة')).toEqual([]);
    // The length stays the same, so the change is noticed only by comparing each entry with the
    // one folded earlier. The remembered empty result for this text must be dropped too, or it
    // would be returned again.
    list[1] = { ...list[1], name: 'قهوة' };
    expect(filterByName(list, 'قهوة')).toEqual([list[1]]);
  });
});
