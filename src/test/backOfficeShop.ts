// Fixtures shared by the back-office screens' tests: the stand-in's demo shop with the owner's
// open shift in the main branch, and sales recorded at chosen times.
import { newUuid } from '@/auth/device';
import { setTransport } from '@/backend/api';
import { getPosSale, openPosShift, recordPosSale, requestPosReturn } from '@/backend/endpoints';
import type { SaleRecord, ShopContext } from '@/backend/records';
import { realFetch, recordingFetch, type SentRequest } from '@/test/realFetch';

import { standInClient } from '../../local-backend/client';

import { DEMO, type StandIn } from '../../local-backend/server';
import { ownerAtStandIn, shopContext } from '@/test/sellingScreens';

export const WATER = DEMO.products.water;

/** A fresh stand-in, signed in as the owner, with the owner's shift open in b1. */
export async function shopWithShift(): Promise<StandIn> {
  const standIn = await ownerAtStandIn();
  await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
  return standIn;
}

/** The owner's open shift on the stand-in. */
export function ownerShift(standIn: StandIn): { id: string; openedAt: string } {
  const row = standIn.admin.db
    .prepare('SELECT id, opened_at FROM shifts WHERE user_id = ? AND closed_at IS NULL')
    .get(DEMO.owner.id) as { id: string; opened_at: string } | undefined;
  if (!row) throw new Error('the owner has no open shift');
  return { id: row.id, openedAt: row.opened_at };
}

/** The demo water's catalogue price. */
export const WATER_USD = 0.3;

/** A cash sale in pounds of `qty` waters ($0.3 each) in b1, made at `createdAt`. */
export function waterSale(qty = 1, over: Partial<SaleRecord> = {}): SaleRecord {
  return {
    clientUuid: newUuid(),
    branchId: 'b1',
    shiftId: '',
    device: 'هاتف Android',
    items: [
      { productId: WATER, unitId: null, name: 'ماء', unit: 'قطعة', qty, priceUsd: WATER_USD },
    ],
    customerId: null,
    saleType: 'retail',
    paid: Math.round(qty * WATER_USD * 13000),
    paidCurrency: 'SYP',
    changeAmount: 0,
    paymentMethod: 'نقدي',
    exchangeRate: 13000,
    createdAt: new Date().toISOString(),
    ...over,
  };
}

/** Records a sale on the stand-in; gives its server id and number. */
export async function sell(
  standIn: StandIn,
  sale: SaleRecord,
): Promise<{ id: string; number: string }> {
  await recordPosSale(sale);
  const row = standIn.admin.db
    .prepare('SELECT id, number FROM sales WHERE client_uuid = ?')
    .get(sale.clientUuid) as { id: string; number: string };
  return row;
}

/**
 * Records a sale made at its `createdAt`, before the owner's shift opened: in a shift of the
 * manager's that the stand-in's clock opens and closes at that time (a sale is taken only
 * within its shift). Gives its server id and number.
 */
export async function soldEarlier(
  standIn: StandIn,
  sale: SaleRecord,
): Promise<{ id: string; number: string }> {
  const api = standInClient(standIn.url, realFetch);
  const manager = await api.signIn('manager', { deviceId: 'back-office-phone' });
  const back = Date.now() - Date.parse(sale.createdAt) + 60_000;
  standIn.admin.advanceClock(-back);
  try {
    const shift = await api.post<{ id: string }>(
      '/shift',
      { branchId: sale.branchId, device: 'هاتف Android', openingCash: 0, openingUsd: 0 },
      manager,
    );
    const sold = await api.post('/sales', { ...sale, shiftId: shift.body.id }, manager);
    if (sold.status !== 201) throw new Error(`earlier sale refused: ${JSON.stringify(sold.body)}`);
    await api.post(
      '/shift/close',
      { shiftId: shift.body.id, counts: [], countedUsd: 0, note: '' },
      manager,
    );
  } finally {
    standIn.admin.advanceClock(back);
  }
  return standIn.admin.db
    .prepare('SELECT id, number FROM sales WHERE client_uuid = ?')
    .get(sale.clientUuid) as { id: string; number: string };
}

/**
 * Records a sale on the stand-in and asks to return one unit of its first line, as damaged;
 * gives the sale and the pending request's id.
 */
export async function returnRequested(
  standIn: StandIn,
  sale: SaleRecord,
): Promise<{ sold: { id: string; number: string }; requestId: string }> {
  const sold = await sell(standIn, sale);
  const detail = await getPosSale(sold.id);
  await requestPosReturn({
    clientUuid: `ret-${sold.id}`,
    saleId: sold.id,
    reason: 'تالف',
    device: 'هاتف Android',
    items: [{ saleItemId: detail.items[0].id, qty: 1 }],
  });
  const request = standIn.admin.db
    .prepare('SELECT id FROM returns WHERE sale_id = ?')
    .get(sold.id) as { id: string };
  return { sold, requestId: request.id };
}

/** The till's context for the owner at the stand-in, with the given open shift (or none). */
export function ownerContext(
  shift: { id: string; openedAt: string } | null,
  over: Partial<ShopContext> = {},
): ShopContext {
  const base = shopContext();
  return {
    ...base,
    member: { ...base.member!, role: 'owner', canApproveReturns: true, canWholesale: true },
    openShift: shift
      ? {
          id: shift.id,
          branchId: 'b1',
          openedAt: shift.openedAt,
          paused: false,
          device: 'هاتف Android',
        }
      : null,
    ...over,
  };
}

/**
 * Points the API client at the stand-in through a fetch that keeps every request it sends;
 * `posted(path)` gives the parsed bodies sent to one endpoint path, in order.
 */
export function recordRequests(standIn: StandIn) {
  const sent: SentRequest[] = [];
  const fetch = recordingFetch((method, url, body) => {
    const text = typeof body === 'string' ? body : '';
    sent.push({
      method,
      path: url.pathname.replace('/api/public/pos', ''),
      body: text ? (JSON.parse(text) as unknown) : undefined,
    });
  });
  setTransport({ fetch, systemUrl: standIn.url, timeoutMs: 3000 });
  return {
    sent,
    posted: (path: string) =>
      sent.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body),
  };
}

/** Ends the owner's open shift (if any) behind the app's back and opens a new one in b1. */
export async function freshShift(standIn: StandIn): Promise<{ id: string; openedAt: string }> {
  standIn.admin.db
    .prepare(
      "UPDATE shifts SET closed_at = ?, closing = '{}' WHERE user_id = ? AND closed_at IS NULL",
    )
    .run(new Date().toISOString(), DEMO.owner.id);
  await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
  return ownerShift(standIn);
}
