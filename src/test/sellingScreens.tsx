// Fixtures and helpers shared by the selling screens' tests.
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetApiState, setTokenProvider, setTransport } from '@/backend/api';
import type { Catalog, Customer, Product, ShopContext } from '@/backend/records';
import type { CartLine } from '@/rules';
import { product as baseProduct, unit } from '@/test/ruleFixtures';
import { setState, type TillState } from '@/till/store';
import { resetTillStore } from '@/till';
import { ownerToken } from '@/test/standInShop';
import { resetKvMemory } from '@/test/kvMemory';
import { realFetch } from '@/test/realFetch';
import { resetToasts, toast } from '@/ui/toast/store';
import { clearSaleOutcome } from '@/quick-till/saleOutcome';

import { startStandIn, type StandIn } from '../../local-backend/server';

export type { StandIn };

export function shopContext(over: Partial<ShopContext> = {}): ShopContext {
  return {
    member: {
      role: 'cashier',
      displayName: 'سامر',
      branchId: 'b1',
      canWholesale: false,
      canOversell: false,
      canCredit: true,
      canManageItems: true,
      canApproveReturns: false,
    },
    branches: [{ id: 'b1', name: 'الفرع الرئيسي', allowOversell: false }],
    openShift: {
      id: 'shift-1',
      branchId: 'b1',
      openedAt: '2026-12-30T06:00:00.000Z',
      paused: false,
      device: 'جهاز الصندوق',
    },
    shop: { name: 'محل النور', exchangeRate: 13000, usdSalesEnabled: true, quickAmounts: [] },
    ...over,
  };
}

/** A product of the fixture catalogue: sold by the piece, 100 in stock. */
const product = (over: Partial<Product> & Pick<Product, 'id' | 'name'>) =>
  baseProduct({ unit: 'قطعة', ...over });

/** Two teas (one favourite), weighed sugar, oil with no stock, and a pack of 12 teas. */
export function catalogue(): Catalog {
  return {
    products: [
      product({
        id: 'tea',
        name: 'شاي أحمر',
        nameEn: 'Red tea',
        isFavorite: true,
        priceUsd: 2.5,
        retailPriceUsd: 2.5,
      }),
      product({
        id: 'green',
        name: 'شاي أخضر',
        nameEn: 'Green tea',
        priceUsd: 3,
        retailPriceUsd: 3,
      }),
      product({ id: 'sugar', name: 'سكر', unit: 'كغ', itemType: 'weighed', stock: 5 }),
      product({ id: 'oil', name: 'زيت', stock: 0 }),
    ],
    units: [
      unit({
        id: 'box',
        productId: 'tea',
        name: 'كرتونة',
        factor: 12,
        priceUsd: 28,
        retailPriceUsd: 28,
        wholesalePriceUsd: 25,
      }),
    ],
    barcodes: [
      { barcode: '6200001', productId: 'tea', unitId: null },
      { barcode: '6200002', productId: 'green', unitId: null },
      { barcode: '6200012', productId: 'tea', unitId: 'box' },
      { barcode: '6200004', productId: 'oil', unitId: null },
    ],
  };
}

export function customerRecord(over: Partial<Customer> & { id: string; name: string }): Customer {
  return { phone: '', balanceUsd: 0, creditAllowed: true, creditLimitUsd: null, ...over };
}

/** A fresh store holding the given state, as after a hydrate and a refresh. */
export function tillWith(patch: Partial<TillState>): void {
  resetTillStore();
  resetKvMemory();
  resetToasts();
  resetApiState();
  clearSaleOutcome();
  setState({
    loaded: true,
    ctx: shopContext(),
    catalog: catalogue(),
    branchId: 'b1',
    ...patch,
  });
}

/** Points the API client at a loopback server. */
export function pointApiAt(url: string): void {
  setTransport({ fetch: realFetch, systemUrl: url, timeoutMs: 3000 });
}

/** A server address that refuses every connection: the phone is offline. */
export const OFFLINE_URL = 'http://127.0.0.1:9';

/** Every toast message shown from now on. */
export function recordToasts(): string[] {
  const shown: string[] = [];
  jest.spyOn(toast, 'show').mockImplementation((t) => {
    shown.push(t.message);
    return shown.length;
  });
  return shown;
}

export function renderScreen(screen: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {screen}
    </SafeAreaProvider>,
  );
}

/**
 * Waits, on real timers, until the condition holds, with React drawing every change meanwhile
 * (the testing library's waitFor: no act warnings while the screen's own work goes on).
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  await waitFor(
    () => {
      if (!condition()) throw new Error('condition not met in time');
    },
    { timeout: timeoutMs, interval: 5 },
  );
}

/** A fresh stand-in with its demo shop; the API client calls it as the signed-in owner. */
export async function ownerAtStandIn(): Promise<StandIn> {
  const standIn = await startStandIn({ port: 0 });
  await signOwnerInAt(standIn);
  return standIn;
}

/**
 * One stand-in for the whole test file, started by `start`; before every test its faults and
 * request counts are cleared and the API client calls it as the signed-in owner. With `reseed`
 * every test starts from the demo data, for a file whose tests add records that others count
 * (`start` then must leave nothing that a test needs). Gives the current stand-in.
 */
export function standInForFile(
  start: () => Promise<StandIn> = ownerAtStandIn,
  { reseed = false }: { reseed?: boolean } = {},
): () => StandIn {
  let standIn: StandIn | null = null;
  const current = () => {
    if (!standIn) throw new Error('the stand-in runs only inside the test file');
    return standIn;
  };
  beforeAll(async () => {
    standIn = await start();
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    current().admin.clearFaults();
    current().admin.resetCounts();
    if (reseed) current().admin.reset();
    await signOwnerInAt(current());
  });
  return current;
}

export async function signOwnerInAt(standIn: StandIn): Promise<void> {
  pointApiAt(standIn.url);
  const token = await ownerToken(standIn.url);
  setTokenProvider(async () => token);
}

/** A cart line of a base entry of the fixture catalogue. */
export function lineOf(productId: string, qty: number): CartLine {
  const product = catalogue().products.find((p) => p.id === productId)!;
  return {
    key: `${productId}:`,
    productId,
    unitId: null,
    name: product.name,
    unit: product.unit,
    priceUsd: product.priceUsd,
    qty,
    priceType: 'retail',
  };
}
