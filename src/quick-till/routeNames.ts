/** The quick-till screens' addresses: each stands behind the shell's decision and the owner PIN. */
export const QUICK_TILL_ROUTES = [
  'account',
  'customers',
  'invoices',
  'item-new',
  'pay',
  'printer',
  'return-new',
  'returns',
  'scan',
  'shift',
] as const;
