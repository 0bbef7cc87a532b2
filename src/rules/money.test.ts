import * as fc from 'fast-check';

import { fmtSyp, fmtUsd, inCurrency, money } from './money';
import { roundHalfUp } from './rounding';

describe('money formats', () => {
  it.each([
    { value: 1234567.5, fmt: fmtSyp, want: '1,234,568 ل.س' },
    { value: -1234.5, fmt: fmtSyp, want: '-1,234 ل.س' },
    { value: -0.4, fmt: fmtSyp, want: '0 ل.س' },
    { value: 999.5, fmt: fmtSyp, want: '1,000 ل.س' },
    { value: 1234.5, fmt: fmtUsd, want: '$1,234.5' },
    { value: 12, fmt: fmtUsd, want: '$12' },
    { value: -5, fmt: fmtUsd, want: '$-5' },
    { value: 0.1 + 0.2, fmt: fmtUsd, want: '$0.3' },
    { value: 1234567.891, fmt: fmtUsd, want: '$1,234,567.89' },
    { value: -1234567.891, fmt: fmtUsd, want: '$-1,234,567.89' },
    // Halves of a cent go toward positive infinity, so no "$-0" appears.
    { value: -0.005, fmt: fmtUsd, want: '$0' },
    { value: 0.005, fmt: fmtUsd, want: '$0.01' },
    { value: 1e21, fmt: fmtSyp, want: '1,000,000,000,000,000,000,000 ل.س' },
  ])('$value as $want', ({ value, fmt, want }) => {
    expect(fmt(value)).toBe(want);
  });

  it.each([
    { text: money(12.5, true, 13000), want: '$12.5' },
    { text: money(12.5, false, 13000), want: '162,500 ل.س' },
    { text: inCurrency(162500, 'SYP'), want: '162,500 ل.س' },
    { text: inCurrency(12.5, 'USD'), want: '$12.5' },
    { text: inCurrency(12.5, 'EUR'), want: '13 ل.س' },
  ])('$want', ({ text, want }) => {
    expect(text).toBe(want);
  });

  it('writes whole pounds as Intl.NumberFormat("en-US") does', () => {
    const intl = new Intl.NumberFormat('en-US');
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (x) => {
        expect(fmtSyp(x)).toBe(intl.format(roundHalfUp(x)) + ' ل.س');
      }),
    );
  });

  it('writes cents as Intl.NumberFormat("en-US") does with at most two decimals', () => {
    const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (cents) => {
        expect(fmtUsd(cents / 100)).toBe('$' + intl.format(cents / 100));
      }),
    );
  });
});
