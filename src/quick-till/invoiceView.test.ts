import type { SaleDetail, SaleSummary } from '@/backend/records';

import { copyReceipt, invoiceCustomerPhone, serverInvoice } from './invoiceView';

const summary: SaleSummary = {
  id: 's1',
  number: '1042',
  kind: 'sale',
  saleType: 'wholesale',
  paymentMethod: 'شام كاش',
  totalUsd: 10,
  debtUsd: 4,
  exchangeRate: 13000,
  createdAt: '2026-12-30T10:00:00.000Z',
  itemCount: 1,
  cashierName: 'رامي',
};

// Only what every server tells of a sale: its lines and its total.
const bare: SaleDetail = {
  id: 's1',
  number: '1042',
  createdAt: '2026-12-30T10:00:00.000Z',
  cashierName: 'رامي',
  totalUsd: 10,
  items: [{ id: 'l1', name: 'أرز', unit: 'كيس', qty: 4, priceUsd: 2.5 }],
};

describe('serverInvoice from a detail without the payment', () => {
  it.each([
    {
      name: 'dollars shown: paid in dollars less the debt',
      usdOn: true,
      want: { currency: 'USD', due: 10, paid: 6, change: 0, debt: 4 },
    },
    {
      name: 'pounds only: the same in pounds at the sale rate',
      usdOn: false,
      want: { currency: 'SYP', due: 130000, paid: 78000, change: 0, debt: 52000 },
    },
  ])('$name', ({ usdOn, want }) => {
    const invoice = serverInvoice(bare, summary, { usdOn, rate: 15000 });
    expect(invoice.payment).toEqual({ method: 'شام كاش', ...want });
    expect(invoice).toMatchObject({
      wholesale: true,
      isReturn: false,
      number: '1042',
      rate: 13000,
    });
    const receipt = copyReceipt(invoice, 'محل', usdOn);
    expect(receipt).toMatchObject({
      wholesale: true,
      method: 'شام كاش',
      debt: want.debt,
      copy: true,
    });
  });

  it('reads a detail whose lines or figures are malformed without failing', () => {
    const odd = {
      ...bare,
      totalUsd: 'x',
      items: [null, { name: 5, qty: 'two' }],
    } as unknown as SaleDetail;
    const invoice = serverInvoice(odd, summary, { usdOn: true, rate: 1 });
    expect(invoice.totalUsd).toBe(10);
    expect(invoice.lines).toEqual([{ name: '5', unit: '', qty: 0, priceUsd: 0 }]);
  });
});

describe('the phone number an invoice is sent to', () => {
  const customers = [
    { id: 'c1', name: 'أبو أحمد', phone: '0944123456', balanceUsd: 0 },
    { id: 'c2', name: 'سمير', phone: '0933111222', balanceUsd: 0 },
    { id: 'c3', name: 'سمير', phone: '0955000111', balanceUsd: 0 },
    { id: 'c4', name: 'ليلى', phone: '', balanceUsd: 0 },
  ];
  const named = (customerName: string | null) =>
    ({ ...serverInvoice(bare, summary, { usdOn: true, rate: 13000 }), customerName }) as const;
  it.each([
    { name: 'the sale’s customer by id', invoice: named(null), id: 'c2', want: '0933111222' },
    { name: 'one customer of that name', invoice: named('أبو أحمد'), id: null, want: '0944123456' },
    { name: 'two customers of that name: none', invoice: named('سمير'), id: null, want: null },
    { name: 'a customer without a phone', invoice: named('ليلى'), id: null, want: null },
    { name: 'no customer', invoice: named(null), id: null, want: null },
  ])('$name', ({ invoice, id, want }) =>
    expect(invoiceCustomerPhone(invoice, customers, id)).toBe(want),
  );
});
