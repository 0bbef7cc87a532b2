// The local backend stand-in for the till's tests: a signed-in owner with an open shift.
import { deviceId } from '@/auth/device';
import { setTokenProvider, setTransport } from '@/backend/api';
import { openPosShift } from '@/backend/endpoints';
import type { SaleRecord } from '@/backend/records';
import { realFetch } from '@/test/realFetch';

import { standInClient } from '../../local-backend/client';
import { DEMO, startStandIn, type StandIn, type StandInOptions } from '../../local-backend/server';
import { sale } from '@/test/till';
import { setState, tillState } from '@/till/store';

export type { StandIn };

/**
 * Signs the demo owner in at the stand-in's authentication service, past the owner PIN, and
 * checks the session in from this phone's own device identifier, as a sign-in on the phone
 * does; gives the access token.
 */
export async function ownerToken(url: string): Promise<string> {
  return standInClient(url, realFetch).signIn('owner', { deviceId: await deviceId() });
}

/** Starts a stand-in, points the API client at it, signs the owner in and opens a shift in b1. */
export async function openShop(options: StandInOptions = {}) {
  const standIn = await startStandIn({ port: 0, ...options });
  await pointAtStandIn(standIn);
  return standIn;
}

export async function pointAtStandIn(standIn: StandIn): Promise<void> {
  setTransport({ fetch: realFetch, systemUrl: standIn.url });
  const token = await ownerToken(standIn.url);
  setTokenProvider(async () => token);
  const open = standIn.admin.db
    .prepare('SELECT id FROM shifts WHERE user_id = ? AND closed_at IS NULL')
    .get(DEMO.owner.id) as { id: string } | undefined;
  if (!open)
    await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
}

/** The demo water's catalogue price. */
export const WATER_USD = 0.3;

/**
 * A sale in the open shift of b1 (the stand-in finds the shift itself), made now and paid
 * exactly in pounds: one demo water at its catalogue price unless `over` gives the items.
 */
export function shopSale(over: Partial<SaleRecord> = {}): SaleRecord {
  const items = over.items ?? [
    {
      productId: DEMO.products.water,
      unitId: null,
      name: 'ماء',
      unit: 'قطعة',
      qty: 1,
      priceUsd: WATER_USD,
    },
  ];
  const totalUsd = items.reduce((sum, l) => sum + l.qty * l.priceUsd, 0);
  return sale(undefined, {
    shiftId: '',
    items,
    paid: Math.round(totalUsd * DEMO.exchangeRate),
    createdAt: new Date().toISOString(),
    ...over,
  });
}

/** How many times the stand-in holds each of these sales. */
export function heldTimes(standIn: StandIn, uuids: string[]): number[] {
  const held = standIn.admin.sales().map((s) => s.clientUuid);
  return uuids.map((uuid) => held.filter((h) => h === uuid).length);
}

export const uuids = (list: { clientUuid: string }[]) => list.map((s) => s.clientUuid);

/** Queues sales without sending them, as if they were made offline. */
export function queued(...sales: SaleRecord[]): SaleRecord[] {
  setState({
    pending: [...tillState().pending, ...sales.map((sale) => ({ sale, totalUsd: WATER_USD }))],
  });
  return sales;
}
