// The shop API under /api/public/pos: one module per resource, one handler per endpoint, each a
// single transaction. Shared checks are in checks.ts, rows read by more than one resource in rows.ts.
export type { Caller, MemberRow } from './checks';
export { MSG } from './checks';
export { accountInfo, setPassword } from './account';
export { products } from './catalogue';
export { createCustomer, customers } from './customers';
export { checkIn, context, refusedSession } from './devices';
export { createItem } from './items';
export { readLabel } from './label';
export { createPin, pinPending, pinStatus, verifyPin } from './ownerPin';
export { registerShop } from './registration';
export { requestReturn, listReturns, reviewReturn } from './returns';
export { getSale, listSales, recordSale } from './sales';
export { closeShift, getShiftReport, openShift } from './shifts';
export { staffSignIn } from './staffSignIn';
