import type { ShopContext } from '@/backend/records';

import {
  addToCart,
  mayOversell,
  oversellVerdict,
  repriceCart,
  repriceCartOnLoad,
  setQty,
  stockProblem,
} from './cart';
import { sellables } from './catalog';
import { deepFreeze, product, shopCatalog, unit } from '@/test/ruleFixtures';
import type { CartLine, Catalog, SellableEntry } from './types';

const catalog = deepFreeze(shopCatalog());
const entries = deepFreeze(sellables(catalog));
const byKey = (key: string): SellableEntry => {
  const found = entries.find((e) => e.key === key);
  if (!found) throw new Error('no entry ' + key);
  return found;
};
const line = (key: string, qty: number, extra: Partial<CartLine> = {}): CartLine => ({
  ...addToCart([], byKey(key), qty)[0],
  ...extra,
});

describe('addToCart', () => {
  it('raises the line of an entry already there and keeps the order', () => {
    let cart: CartLine[] = [];
    for (const key of ['tea:', 'juice:', 'tea:', 'tea:']) {
      cart = addToCart(deepFreeze(cart), byKey(key));
    }
    expect(cart.map((l) => [l.key, l.qty])).toEqual([
      ['tea:', 3],
      ['juice:', 1],
    ]);
  });

  it('rounds sums to three decimals: 0.1 three times is 0.3', () => {
    let cart: CartLine[] = [];
    for (let i = 0; i < 3; i++) cart = addToCart(deepFreeze(cart), byKey('rice:'), 0.1);
    expect(cart[0].qty).toBe(0.3);
  });

  it('appends a line copied from the entry, without a price type', () => {
    expect(addToCart(deepFreeze([]), byKey('tea:tea-box'), 2.00049)).toEqual([
      {
        key: 'tea:tea-box',
        productId: 'tea',
        unitId: 'tea-box',
        name: 'شاي أحمد',
        unit: 'كرتونة',
        priceUsd: 6,
        qty: 2,
      },
    ]);
  });
});

describe('setQty', () => {
  const cart = deepFreeze([line('tea:', 2), line('juice:', 1)]);

  it.each([
    {
      name: 'rounds to three decimals, halves up',
      qty: 2.0005,
      want: [
        ['tea:', 2.001],
        ['juice:', 1],
      ],
    },
    { name: '0 removes the line', qty: 0, want: [['juice:', 1]] },
    { name: '−1 removes the line', qty: -1, want: [['juice:', 1]] },
    { name: 'a quantity that rounds to 0 removes the line', qty: 0.0004, want: [['juice:', 1]] },
  ])('$name', ({ qty, want }) => {
    expect(setQty(cart, 'tea:', qty).map((l) => [l.key, l.qty])).toEqual(want);
  });

  it('leaves the cart as it is for a key it does not hold', () => {
    expect(setQty(cart, 'rice:', 5)).toBe(cart);
  });
});

describe('repriceCart', () => {
  it('follows the quantity across the wholesale minimum and keeps other fields', () => {
    const cart = deepFreeze([line('juice:juice-pack', 2), line('juice:', 9)]);
    const wholesale = repriceCart(cart, catalog, 'wholesale');
    expect(wholesale.map((l) => [l.priceUsd, l.priceType])).toEqual([
      [5, 'wholesale'],
      [1, 'retail'],
    ]);
    expect(wholesale[0]).toEqual({ ...cart[0], priceUsd: 5, priceType: 'wholesale' });

    const lowered = repriceCart(
      deepFreeze(setQty(wholesale, 'juice:juice-pack', 1)),
      catalog,
      'wholesale',
    );
    expect(lowered[0]).toMatchObject({ priceUsd: 6, priceType: 'retail' });

    const retail = repriceCart(deepFreeze(wholesale), catalog, 'retail');
    expect(retail.map((l) => l.priceType)).toEqual(['retail', 'retail']);
  });

  it.each([
    { name: 'a product gone from the catalogue', line: line('tea:', 1, { productId: 'gone' }) },
    { name: 'a unit of another product', line: line('tea:tea-box', 1, { unitId: 'juice-box' }) },
    { name: 'a unit gone from the catalogue', line: line('tea:tea-box', 1, { unitId: 'gone' }) },
  ])('leaves a line unchanged for $name', ({ line: l }) => {
    const cart = deepFreeze([l, line('tea:', 1, { priceUsd: 0 })]);
    const next = repriceCart(cart, catalog, 'retail');
    expect(next[0]).toBe(cart[0]);
    expect(next[1]).toMatchObject({ priceUsd: 1, priceType: 'retail' });
  });

  it('prices a cart against a catalogue just loaded as against an indexed one', () => {
    const cart = deepFreeze([
      line('juice:juice-pack', 2),
      line('juice:', 9),
      line('tea:', 1, { productId: 'gone' }),
      line('tea:tea-box', 1, { unitId: 'juice-box' }),
      line('tea:tea-box', 3, { priceUsd: 0 }),
    ]);
    for (const saleType of ['retail', 'wholesale'] as const) {
      // A copy: its lists are not indexed yet.
      const fresh = { ...catalog };
      expect(repriceCartOnLoad(cart, fresh, saleType)).toEqual(
        repriceCart(cart, catalog, saleType),
      );
    }
  });

  it('gives the same cart back when no price changes', () => {
    const cart = deepFreeze(repriceCart([line('tea:', 1)], catalog, 'retail'));
    expect(repriceCart(cart, catalog, 'retail')).toBe(cart);
  });
});

describe('stockProblem', () => {
  it.each<{ name: string; cart: CartLine[]; entry: string; qty: number; want: string | null }>([
    {
      name: 'the worked example: a third carton against 30 pieces',
      cart: [line('tea:tea-box', 2)],
      entry: 'tea:tea-box',
      qty: 3,
      want: 'المطلوب من «شاي أحمد»: 3 كرتونة · المتوفر: 2 كرتونة و6 حبة',
    },
    {
      name: 'other units of the product count times their factor: exactly the stock',
      cart: [line('tea:tea-box', 2)],
      entry: 'tea:',
      qty: 6,
      want: null,
    },
    {
      name: 'stock plus 0.001 is a problem',
      cart: [line('tea:tea-box', 2)],
      entry: 'tea:',
      qty: 6.001,
      want: 'المطلوب من «شاي أحمد»: 2 كرتونة و6.001 حبة · المتوفر: 2 كرتونة و6 حبة',
    },
    {
      name: 'two selling units in the cart, the largest pack first in the description',
      cart: [line('juice:juice-box', 8), line('juice:juice-pack', 1), line('tea:', 5)],
      entry: 'juice:',
      qty: 3,
      want: 'المطلوب من «عصير برتقال»: 8 كرتونة و1 علبة و3 حبة · المتوفر: 8 كرتونة و1 علبة و2 حبة',
    },
    {
      name: 'the line itself is counted once, at its new quantity',
      cart: [line('tea:', 30)],
      entry: 'tea:',
      qty: 30,
      want: null,
    },
    {
      name: 'fractional amounts of weighed goods',
      cart: [],
      entry: 'rice:',
      qty: 2,
      want: 'المطلوب من «رز»: 2 كغ · المتوفر: 1.5 كغ',
    },
  ])('$name', ({ cart, entry, qty, want }) => {
    expect(stockProblem(catalog, deepFreeze(cart), byKey(entry), qty)).toBe(want);
  });

  it.each([
    { stock: 0, want: 'المطلوب من «صنف p»: 1 حبة · المتوفر: لا شيء' },
    { stock: -7, want: 'المطلوب من «صنف p»: 1 حبة · المتوفر: لا شيء' },
  ])('describes a stock of $stock as nothing', ({ stock, want }) => {
    const one = deepFreeze<Catalog>({
      products: [product({ id: 'p', stock })],
      units: [],
      barcodes: [],
    });
    expect(stockProblem(one, [], sellables(one)[0], 1)).toBe(want);
  });

  it('keeps list order for packs of equal factor and skips packs of 1 or less', () => {
    const one = deepFreeze<Catalog>({
      products: [product({ id: 'p', stock: 0 })],
      units: [
        unit({ id: 'a', productId: 'p', name: 'ربطة', factor: 10 }),
        unit({ id: 'one', productId: 'p', name: 'مفرد', factor: 1 }),
        unit({ id: 'b', productId: 'p', name: 'كيس', factor: 10 }),
        unit({ id: 'c', productId: 'p', name: 'صندوق', factor: 20 }),
      ],
      barcodes: [],
    });
    const problem = stockProblem(one, [], sellables(one)[0], 31.5);
    expect(problem).toBe('المطلوب من «صنف p»: 1 صندوق و1 ربطة و1.5 حبة · المتوفر: لا شيء');
  });

  it('counts a line whose unit is unknown as one base unit each', () => {
    const cart = deepFreeze([line('tea:tea-box', 29, { unitId: 'gone', key: 'tea:gone' })]);
    expect(stockProblem(catalog, cart, byKey('tea:'), 1)).toBeNull();
    expect(stockProblem(catalog, cart, byKey('tea:'), 2)).not.toBeNull();
  });

  it('finds no problem without a catalogue or for an unknown product', () => {
    expect(stockProblem(null, [], byKey('tea:'), 1000)).toBeNull();
    expect(stockProblem(catalog, [], { ...byKey('tea:'), productId: 'gone' }, 1000)).toBeNull();
  });
});

describe('oversellVerdict', () => {
  it.each([
    { problem: null, may: true, want: null },
    {
      problem: 'نقص',
      may: true,
      want: { ok: true, message: 'نقص. البيع فوق المخزون مسموح لك ويُسجَّل.' },
    },
    {
      problem: 'نقص',
      may: false,
      want: { ok: false, message: 'نقص. يحتاج موافقة المالك أو مدير مخوَّل.' },
    },
  ])('problem $problem, permission $may', ({ problem, may, want }) => {
    expect(oversellVerdict(problem, may)).toEqual(want);
  });
});

describe('mayOversell', () => {
  const member = {
    role: 'cashier',
    displayName: 'سامر',
    branchId: 'b1',
    canWholesale: false,
    canOversell: false,
    canCredit: false,
    canManageItems: false,
    canApproveReturns: false,
  };
  const context = (canOversell: boolean, allow: Record<string, boolean>): ShopContext =>
    deepFreeze({
      member: { ...member, canOversell },
      branches: Object.entries(allow).map(([id, allowOversell]) => ({
        id,
        name: id,
        allowOversell,
      })),
      openShift: null,
      shop: null,
    });

  it.each([
    { name: 'the member may', ctx: context(true, { b1: false }), branch: 'b1', want: true },
    {
      name: 'the till branch allows it',
      ctx: context(false, { b1: true }),
      branch: 'b1',
      want: true,
    },
    {
      name: 'only another branch allows it',
      ctx: context(false, { b1: false, b2: true }),
      branch: 'b1',
      want: false,
    },
    { name: 'no branch chosen', ctx: context(false, { b1: true }), branch: null, want: false },
    { name: 'no member', ctx: { ...context(true, {}), member: null }, branch: 'b1', want: false },
    { name: 'no context', ctx: null, branch: 'b1', want: false },
  ])('$name', ({ ctx, branch, want }) => {
    expect(mayOversell(ctx, branch)).toBe(want);
  });
});
