// Server records are read leniently: a text nothing depends on may be null; a record the till
// cannot work with is left out and counted.
import type { Catalog } from '@/backend/records';
import { sellables, linePrice } from '@/rules';
import { unit } from '@/test/ruleFixtures';
import { catalog, context, freshPhone, member, product, scriptedBackendPerTest } from '@/test/till';

import { clearDropNotice, loadCatalog, signOutTill } from './actions';
import {
  catalogAnswer,
  customersAnswer,
  readContext,
  sameBarcode,
  sameFields,
  sameProduct,
  sameUnit,
} from './shapes';
import { setState, tillState } from './store';

jest.mock('@/auth/session', () => ({
  getAccessToken: async () => 'token',
  signOutLocal: jest.fn(async () => undefined),
}));

describe('shop context', () => {
  const shift = { id: 's1', branchId: 'b1', openedAt: '2026-12-30T06:00:00.000Z', paused: false };

  it.each([
    {
      name: 'a member with a null display name',
      over: { member: { ...member, displayName: null } },
      want: { member: { ...member, displayName: '' } },
    },
    {
      name: 'an open shift without a device',
      over: { openShift: shift },
      want: { openShift: { ...shift, device: '' } },
    },
    {
      name: 'a shop with a null name and no quick amounts',
      over: { shop: { name: null, exchangeRate: 13000 } },
      want: { shop: { name: '', exchangeRate: 13000, quickAmounts: [] } },
    },
    {
      name: 'a branch with a null name, and one without an id left out',
      over: { branches: [{ id: 'b1', name: null, allowOversell: false }, { name: 'بلا رقم' }] },
      want: { branches: [{ id: 'b1', name: '', allowOversell: false }] },
    },
  ])('reads $name', ({ over, want }) => {
    expect(readContext({ ...context(), ...over })).toMatchObject(want);
  });

  it.each([
    { name: 'no branches list', over: { branches: null } },
    { name: 'a shift without its id', over: { openShift: { ...shift, id: null } } },
    { name: 'a member whose right is not a flag', over: { member: { ...member, canCredit: 'y' } } },
    { name: 'a display name that is not text', over: { member: { ...member, displayName: 7 } } },
  ])('cannot use a context with $name', ({ over }) => {
    expect(readContext({ ...context(), ...over })).toBeNull();
  });
});

describe('catalogue', () => {
  it('keeps a product and a unit priced only retail and wholesale, by the rules fallbacks', () => {
    const { priceUsd: _p, ...noPrice } = product('p1', {
      retailPriceUsd: 2,
      wholesalePriceUsd: 1.5,
    });
    const answer = catalogAnswer({
      products: [noPrice, { ...product('p2'), priceUsd: undefined, retailPriceUsd: undefined }],
      units: [
        {
          id: 'u1',
          productId: 'p1',
          name: null,
          factor: 6,
          retailPriceUsd: 11,
          wholesalePriceUsd: 9,
        },
      ],
      barcodes: [{ barcode: '620', productId: 'p1', unitId: null }],
    });
    expect(answer?.dropped).toBe(0);
    const read = answer!.catalog as Catalog;
    expect(read.products.map((p) => [p.id, p.priceUsd])).toEqual([
      ['p1', 2],
      ['p2', 0.8],
    ]);
    expect(read.units[0]).toMatchObject({ name: '', priceUsd: 11 });
    const entries = sellables(read, 'wholesale');
    expect(entries.map((e) => [e.key, e.priceUsd])).toEqual([
      ['p1:', 1.5],
      ['p1:u1', 9],
      ['p2:', 0.8],
    ]);
    expect(linePrice(read.products[0], null, 'retail', 1)).toEqual({ price: 2, type: 'retail' });
  });

  it('leaves out and counts what the till cannot work with: ids, prices, stock', () => {
    const good = catalog([product('p1'), product('p2')]);
    const answer = catalogAnswer({
      products: [
        ...good.products,
        { ...product('p3'), id: null },
        { ...product('p4'), stock: null },
        { ...product('p5'), priceUsd: null, retailPriceUsd: null, wholesalePriceUsd: null },
        { ...product('p6'), name: null, unit: null },
      ],
      units: [{ id: 'u1', productId: 'p1', name: 'علبة' }],
      barcodes: [...good.barcodes, { barcode: null, productId: 'p1' }],
    });
    expect(answer?.dropped).toBe(5);
    expect(answer?.catalog.products.map((p) => p.id)).toEqual(['p1', 'p2', 'p6']);
    expect(answer?.catalog.products[2]).toMatchObject({ name: '', unit: '' });
  });

  it('leaves out and counts a pack that holds no base units or fewer than none', () => {
    // A pack of factor -6 would raise the stock with every sale of it, one of 0 never lower it.
    const pack = (id: string, factor: number | null) => ({
      id,
      productId: 'p1',
      name: id,
      factor,
      priceUsd: 1,
    });
    const answer = catalogAnswer({
      ...catalog([product('p1')]),
      units: [pack('none', 0), pack('less', -6), pack('half', 0.5), pack('plain', null)],
    });
    expect(answer?.dropped).toBe(2);
    expect(answer?.catalog.units.map((u) => u.id)).toEqual(['half', 'plain']);
  });

  it.each([
    { name: 'products', at: 'products' },
    { name: 'units', at: 'units' },
    { name: 'barcodes', at: 'barcodes' },
  ] as const)('leaves out and counts a null among the $name', ({ at }) => {
    const good = catalog([product('p1')]);
    const units = [{ id: 'u1', productId: 'p1', name: 'علبة', factor: 6, priceUsd: 5 }];
    const whole = { ...good, units };
    const answer = catalogAnswer({ ...whole, [at]: [null, ...whole[at], null] });
    expect(answer?.dropped).toBe(2);
    expect(answer?.catalog[at]).toEqual(whole[at]);
  });

  it('reads against the held catalogue: an equal record is the held one, any other is checked', () => {
    const held = catalogAnswer({
      ...catalog([
        product('p1'),
        product('p2'),
        { ...product('p3'), name: null as unknown as string },
      ]),
    })!.catalog;
    const next = JSON.parse(JSON.stringify(catalog([product('p1'), product('p2'), product('p3')])));
    next.products[1] = { ...next.products[1], stock: null };
    next.products[2].name = null;
    const answer = catalogAnswer(next, held)!;
    // p1 equal: the held object; p2 broken at a held place: still left out; p3 mended again.
    expect(answer.dropped).toBe(1);
    expect(answer.catalog.products[0]).toBe(held.products[0]);
    expect(answer.catalog.products.map((p) => [p.id, p.name])).toEqual([
      ['p1', held.products[0].name],
      ['p3', ''],
    ]);
    expect(answer.catalog.barcodes[0]).toBe(held.barcodes[0]);
  });

  type Fields = Record<string, unknown>;
  describe.each<[string, (a: Fields, b: Fields) => boolean, Fields]>([
    ['product', sameProduct, product('p1') as unknown as Fields],
    ['unit', sameUnit, unit({ id: 'u1', productId: 'p1' }) as unknown as Fields],
    ['barcode', sameBarcode, { barcode: '6210001', productId: 'p1', unitId: 'u1' }],
  ])('a %s compared with the one held', (_kind, same, record) => {
    const last = Object.keys(record).at(-1)!;
    const { [last]: _dropped, ...withoutLast } = record;
    const cases: [string, Fields, Fields, boolean][] = [
      ['an equal copy', record, record, true],
      ['a field the till does not know, on one side', record, { ...record, note: 'x' }, false],
      ['the same unknown field on both', { ...record, note: 'x' }, { ...record, note: 'x' }, true],
      [
        'an unknown field of another value',
        { ...record, note: 'x' },
        { ...record, note: 'y' },
        false,
      ],
      [
        'a field null on one side, absent on the other',
        { ...record, [last]: null },
        withoutLast,
        false,
      ],
      ...Object.keys(record).map((key): [string, Fields, Fields, boolean] => [
        `${key} changed`,
        record,
        { ...record, [key]: typeof record[key] === 'number' ? 7.5 : 'other' },
        false,
      ]),
    ];
    it.each(cases)('%s', (_name, held, next, equal) => {
      const [a, b] = [held, next].map((r) => JSON.parse(JSON.stringify(r)) as Fields);
      expect([same(a, b), same(b, a)]).toEqual([equal, equal]);
      // The same answer as comparing every field by its key.
      expect(sameFields(a, b)).toBe(equal);
    });
  });

  it('gives the very answer back when every record reads as it is', () => {
    const good = catalog();
    expect(catalogAnswer(good)).toEqual({ catalog: good, dropped: 0 });
    expect(catalogAnswer(good)?.catalog).toBe(good);
  });
});

it('leaves out and counts a null among the customers and the branches', () => {
  const customer = { id: 'c1', name: 'أبو علي', phone: '', balanceUsd: 0 };
  expect(customersAnswer([null, customer])).toEqual({ list: [customer], dropped: 1 });
  expect(
    readContext({ ...context(), branches: [null, { id: 'b1', name: 'الفرع' }] })?.branches,
  ).toEqual([{ id: 'b1', name: 'الفرع' }]);
});

it('keeps a customer with a null phone or name and counts one without a balance', () => {
  const read = customersAnswer([
    { id: 'c1', name: 'سعيد', phone: null, balanceUsd: 0 },
    { id: 'c2', name: null, balanceUsd: 3 },
    { id: 'c3', name: 'بلا رصيد', phone: '09', balanceUsd: null },
  ]);
  expect(read).toEqual({
    list: [
      { id: 'c1', name: 'سعيد', phone: '', balanceUsd: 0 },
      { id: 'c2', name: '', phone: '', balanceUsd: 3 },
    ],
    dropped: 1,
  });
});

describe('telling the cashier what was left out', () => {
  const backend = scriptedBackendPerTest();
  beforeEach(() => {
    freshPhone();
    setState({ loaded: true, ctx: context(), branchId: 'b1' });
  });

  it('says it once for the same answer, and again when the count changes', async () => {
    let products = [product('p1'), { ...product('p2'), stock: null }, { id: 'p3' }];
    await backend((path) =>
      path === '/products' ? { body: { ...catalog(), products } } : undefined,
    );
    await loadCatalog('b1');
    expect(tillState().dropNotice).toBe('تم تجاهل 2 أصناف غير صالحة من الخادم');
    clearDropNotice();
    await loadCatalog('b1');
    expect(tillState().dropNotice).toBeNull();
    products = [product('p1'), { id: 'p3' }];
    await loadCatalog('b1');
    expect(tillState().dropNotice).toBe('تم تجاهل صنف غير صالح من الخادم');
    expect(tillState().catalog?.products.map((p) => p.id)).toEqual(['p1']);
  });

  it('tells whoever signs in next, though the count is the same, and not of the last session', async () => {
    await backend((path) =>
      path === '/products'
        ? { body: { ...catalog(), products: [product('p1'), { id: 'p3' }] } }
        : undefined,
    );
    await loadCatalog('b1');
    // Not shown yet: it was about the shop data of the session that ends.
    await signOutTill();
    expect(tillState().dropNotice).toBeNull();
    setState({ ctx: context(), branchId: 'b1' });
    await loadCatalog('b1');
    expect(tillState().dropNotice).toBe('تم تجاهل صنف غير صالح من الخادم');
  });
});
