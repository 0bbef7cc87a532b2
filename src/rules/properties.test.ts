import * as fc from 'fast-check';

import { parseAmount } from './amounts';
import { settle } from './payment';

describe('properties', () => {
  it('settle never gives both change and a shortfall, and neither is negative', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e9, max: 1e9, noNaN: true }),
        fc.double({ min: 0, max: 1e13, noNaN: true }),
        fc.constantFrom('SYP', 'USD'),
        fc.double({ min: 0.0001, max: 1e6, noNaN: true }),
        (total, paid, currency, rate) => {
          const { change, shortfall } = settle(total, paid, currency, rate);
          expect(change >= 0 && shortfall >= 0).toBe(true);
          expect(change > 0 && shortfall > 0).toBe(false);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('parseAmount of any text is a finite number not below 0', () => {
    const typed = fc.stringMatching(/^[-+0-9٠-٩۰-۹.,٫٬eExob \u00a0]{0,12}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), typed), (text) => {
        const n = parseAmount(text);
        expect(Number.isFinite(n) && n >= 0).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
