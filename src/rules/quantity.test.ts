import { QTY_NOT_POSITIVE, QTY_NOT_WHOLE, QTY_TOO_FINE, typedQuantity } from './quantity';

describe('typedQuantity', () => {
  it.each([
    { name: 'a weight in grams of a kilo', text: '0.350', weighed: true, qty: 0.35 },
    { name: 'Arabic-Indic digits and decimal sign', text: '٠٫٣٥٠', weighed: true, qty: 0.35 },
    { name: 'a whole count', text: '24', weighed: false, qty: 24 },
    { name: 'a count in Arabic-Indic digits', text: '٢٤', weighed: false, qty: 24 },
    { name: 'a whole weight', text: '2', weighed: true, qty: 2 },
    { name: 'spaces around', text: ' 3 ', weighed: false, qty: 3 },
    { name: 'a fraction of a counted item', text: '1.5', weighed: false, problem: QTY_NOT_WHOLE },
    { name: 'four decimals of weight', text: '0.3505', weighed: true, problem: QTY_TOO_FINE },
    { name: 'zero', text: '0', weighed: true, problem: QTY_NOT_POSITIVE },
    { name: 'empty', text: '', weighed: false, problem: QTY_NOT_POSITIVE },
    { name: 'negative', text: '-2', weighed: false, problem: QTY_NOT_POSITIVE },
    { name: 'letters', text: 'abc', weighed: true, problem: QTY_NOT_POSITIVE },
  ])('$name', ({ text, weighed, qty, problem }) => {
    expect(typedQuantity(text, weighed)).toEqual(
      problem ? { qty: null, problem } : { qty, problem: null },
    );
  });
});
