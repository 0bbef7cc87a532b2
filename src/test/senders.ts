// Who sends the queue: sign-ins of the stand-in's demo accounts, switched as on one shared phone.
import { deviceId } from '@/auth/device';
import { setTokenProvider } from '@/backend/api';
import { openPosShift } from '@/backend/endpoints';
import { realFetch } from '@/test/realFetch';

import { standInClient, type DemoAccount } from '../../local-backend/client';
import type { StandIn } from '../../local-backend/server';

/**
 * Signs a demo account in at the stand-in from this phone (its own device id, as the app does) and
 * makes its token the one every request carries.
 */
export async function signInAs(standIn: StandIn, who: DemoAccount): Promise<string> {
  const token = await standInClient(standIn.url, realFetch).signIn(who, {
    deviceId: await deviceId(),
  });
  setTokenProvider(async () => token);
  return token;
}

/** Makes `token` the one every request carries (a user signing in again on the phone). */
export function sendAs(token: string): void {
  setTokenProvider(async () => token);
}

/** The cashier, signed in with a shift of their own open in b1. */
export async function cashierWithShift(standIn: StandIn): Promise<string> {
  const token = await signInAs(standIn, 'cashier');
  await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
  return token;
}

/**
 * The owner of a second shop, signed in on this phone: the demo account without a shop signs in
 * here, then registers its shop from a phone of its own (a shop's phone registers no other shop).
 */
export async function ownerOfAnotherShop(standIn: StandIn): Promise<string> {
  const token = await signInAs(standIn, 'newOwner');
  const client = standInClient(standIn.url, realFetch);
  const ownPhone = await client.signIn('newOwner', { deviceId: 'phone-of-the-other-shop' });
  const shop = { name: 'محل آخر', ownerName: 'مالك آخر', phone: '0930000001', city: 'حمص' };
  const res = await client.post('/shop', shop, ownPhone);
  if (res.status >= 300) throw new Error(`shop not registered: ${res.status}`);
  return token;
}
