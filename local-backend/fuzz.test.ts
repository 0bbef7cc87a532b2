import * as fc from 'fast-check';
import { realFetch } from '@/test/realFetch';
import { saleRecord, standInClient } from './client';
import { type StandIn, startStandIn } from './server';

// Whatever a client sends, the answer is a 2xx or a 4xx, never a server failure.
let standIn: StandIn;
let manager: string;
let shiftId: string;
// Port 0 lets the system pick a free port, so the address is taken from standIn.url afterwards.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  const api = standInClient(standIn.url, realFetch);
  manager = await api.signIn('manager');
  shiftId = (
    await api.post<{ id: string }>(
      '/shift',
      { branchId: 'b1', device: 'd', openingCash: 0, openingUsd: 0 },
      manager,
    )
  ).body.id;
});
afterAll(() => standIn.close());

/**
 * Built while the module loads, before beforeAll has opened a shift, so the text 'shift' holds the
 * place of its id. The keys also name the tests, so a new entry here adds a test.
 */
const valid: Record<string, Record<string, unknown>> = {
  '/context': { deviceId: 'd', deviceName: 'n', login: false },
  '/customers': { name: 'س', phone: '' },
  '/items': {
    opId: 'o',
    id: 'i',
    branchId: 'b1',
    name: 'س',
    nameEn: '',
    unit: '',
    barcode: '',
    costUsd: 0,
    priceUsd: 1,
    wholesalePriceUsd: 0,
    wholesaleEnabled: false,
    initialQty: 0,
  },
  '/sales': saleRecord('shift'),
  '/returns': {
    clientUuid: 'r',
    saleId: 'sale-1001',
    reason: 'x',
    device: 'd',
    items: [{ saleItemId: 'sale-1001-l1', qty: 1 }],
  },
  '/returns/ret-seed': { approve: false, reason: 'x' },
  '/shift/close': { shiftId: 'shift', counts: [{ note: 1, count: 1 }], countedUsd: 0, note: '' },
  '/owner-pin': { pin: '123456', device: 'd' },
  '/owner-pin/new': { pin: '123456', pinAgain: '123456', device: 'd' },
  '/account': { current: '', password: 'x', passwordAgain: 'x', device: 'd' },
  '/shop': { name: 'م', ownerName: 'ص', phone: '1', city: '' },
  '/shift': { branchId: 'b2', device: 'd', openingCash: 0, openingUsd: 0 },
  '/product-label': { image: 'data:image/jpeg;base64,AAAA' },
  '/sign-in': { username: 'manager', password: 'x', deviceId: 'd', deviceName: 'n' },
};

// One field replaced by an arbitrary JSON value, or dropped.
const mutated = (body: Record<string, unknown>) =>
  fc
    .tuple(fc.constantFrom(...Object.keys(body)), fc.option(fc.jsonValue(), { nil: undefined }))
    .map(([key, value]) => ({ ...body, [key]: value }));

describe('no server failure on any input', () => {
  it.each(Object.keys(valid))('POST %s', async (path) => {
    // The quotes in the pattern limit the swap to whole strings: in {"shiftId":"shift"} the value
    // changes and the key stays. The round trip through JSON also leaves valid itself untouched.
    const base = JSON.parse(
      JSON.stringify(valid[path]).replaceAll('"shift"', JSON.stringify(shiftId)),
    );
    const api = standInClient(standIn.url, realFetch);
    // About half of the 40 bodies are the valid one with a single field changed, which can get
    // past the first checks; the others are any JSON value, null and plain numbers included.
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutated(base), fc.jsonValue()), async (body) => {
        const res = await api.post(path, body, manager);
        // A false result fails the property, and fast-check then looks for a smaller body that
        // still fails.
        return res.status >= 200 && res.status < 500;
      }),
      { numRuns: 40 },
    );
  });

  it('GET with an arbitrary input query', async () => {
    const api = standInClient(standIn.url, realFetch);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/products', '/sales', '/sales/sale-1001', '/returns', '/shift/close'),
        fc.jsonValue(),
        async (path, input) => {
          // The client encodes the input as JSON, so the text is well formed and only its shape is
          // arbitrary.
          const res = await api.get(path, input, manager);
          return res.status >= 200 && res.status < 500;
        },
      ),
      { numRuns: 80 },
    );
  });
});
