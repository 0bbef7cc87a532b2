/*
 * Holds the one-pass batch merge to the single-item rule: the same items are folded one by one
 * through `withNewItem`, and both catalogues must be equal, so no expected result is written by
 * hand.
 */
import { withNewItem } from '@/rules';

import { mergeItems } from './merge';
import { catalog, newItem, product } from './testKit';

describe('mergeItems gives what withNewItem one after another gives', () => {
  // `p1` is listed twice on purpose: the merge must leave duplicates already in the catalogue as
  // they are.
  const base = {
    ...catalog([product('p1'), product('p2'), product('p1', { name: 'نسخة ثانية' })]),
    barcodes: [
      { barcode: '111', productId: 'p1', unitId: null },
      { barcode: '222', productId: 'p2', unitId: 'u1' },
    ],
  };
  it.each([
    { name: 'no items', items: [] },
    { name: 'new ids and codes', items: [newItem(1), newItem(2)] },
    { name: 'an id already listed', items: [newItem(3, { id: 'p1', barcode: '999' })] },
    { name: 'a code already taken', items: [newItem(4, { barcode: '222' })] },
    {
      name: 'a code with spaces',
      items: [newItem(5, { barcode: ' 111 ' }), newItem(6, { barcode: ' 333 ' })],
    },
    {
      name: 'two items with one code',
      items: [newItem(7, { barcode: '444' }), newItem(8, { barcode: '444' })],
    },
    { name: 'one id twice', items: [newItem(9), newItem(10, { id: newItem(9).id })] },
    { name: 'no code', items: [newItem(11, { barcode: '' })] },
  ])('$name', ({ items }) => {
    expect(mergeItems(base, items)).toEqual(items.reduce(withNewItem, base));
  });

  // `toBe` asks for the same object, not an equal copy: `p2` is already listed, so nothing is
  // appended.
  it('gives the catalogue itself when nothing joins it', () => {
    expect(mergeItems(base, [newItem(12, { id: 'p2' })])).toBe(base);
  });
});
