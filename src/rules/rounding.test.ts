import * as fc from 'fast-check';

import { plainDecimal, round2, roundHalfUp, roundQty } from './rounding';

describe('rounding', () => {
  it.each([
    { name: 'round2: a product of −0.5 gives 0', got: round2(-0.005), want: 0 },
    { name: 'round2: a product of −1.5 gives −1', got: round2(-0.015), want: -0.01 },
    { name: 'round2: a product of 2.5 gives 3', got: round2(0.025), want: 0.03 },
    { name: 'roundQty: −2.5 thousandths give −2', got: roundQty(-0.0025), want: -0.002 },
    { name: 'roundQty: 2.5 thousandths give 3', got: roundQty(0.0025), want: 0.003 },
    { name: 'roundQty: 0.1 + 0.2', got: roundQty(0.1 + 0.2), want: 0.3 },
    { name: 'just below a half stays down', got: roundHalfUp(0.49999999999999994), want: 0 },
    { name: 'large odd integers stay', got: roundHalfUp(2 ** 53 - 1), want: 2 ** 53 - 1 },
  ])('$name', ({ got, want }) => {
    expect(got).toBe(want);
  });

  it('never gives −0', () => {
    expect(Object.is(roundHalfUp(-0.3), 0)).toBe(true);
    expect(Object.is(round2(-0), 0)).toBe(true);
    expect(Object.is(roundQty(-0.0004), 0)).toBe(true);
  });

  it('is idempotent for roundQty and round2', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        expect(roundQty(roundQty(x))).toBe(roundQty(x));
        expect(round2(round2(x))).toBe(round2(x));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    { x: 1.5, want: '1.5' },
    { x: 0.25, want: '0.25' },
    { x: 12, want: '12' },
    { x: 6.001, want: '6.001' },
    { x: 1e-7, want: '0.0000001' },
    { x: -1.25e-8, want: '-0.0000000125' },
    { x: 1e21, want: '1000000000000000000000' },
    { x: 1.5e22, want: '15000000000000000000000' },
  ])('writes $x as $want', ({ x, want }) => {
    expect(plainDecimal(x)).toBe(want);
    expect(Number(plainDecimal(x))).toBe(x);
  });
});
