import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { reviewPosReturn } from '@/backend/endpoints';
import type { SaleRecord } from '@/backend/records';
import { kvSet } from '@/platform/kv';
import { receiptHtml, type ReceiptData } from '@/printing';
import { printDocument } from '@/printing/print';
import { sendReceipt } from '@/printing/send';
import type { SaleEntry } from '@/till';

import {
  ownerContext,
  ownerShift,
  returnRequested,
  sell,
  shopWithShift,
  waterSale,
} from '@/test/backOfficeShop';
import {
  customerRecord,
  OFFLINE_URL,
  pointApiAt,
  recordToasts,
  renderScreen,
  signOwnerInAt,
  standInForFile,
  tillWith,
  until,
} from '@/test/sellingScreens';

import { dateAndTime } from './backOffice';
import { InvoicesScreen } from './InvoicesScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

const mockPrinting = { available: true };
jest.mock('@/printing/print', () => ({
  get canPrint() {
    return mockPrinting.available;
  },
  printDocument: jest.fn(async () => undefined),
}));
const printed = printDocument as jest.MockedFunction<typeof printDocument>;
// What «إرسال» hands on: the picture and the share sheet are the printing module's own.
jest.mock('@/printing/send', () => ({
  ...jest.requireActual('@/printing/send'),
  sendReceipt: jest.fn(async () => undefined),
}));
const sent = sendReceipt as jest.MockedFunction<typeof sendReceipt>;

const standIn = standInForFile(shopWithShift);
let shift: { id: string; openedAt: string };

beforeAll(() => {
  shift = ownerShift(standIn());
});

beforeEach(() => {
  mockPrinting.available = true;
  printed.mockReset();
  printed.mockResolvedValue(undefined);
  (router.push as jest.Mock).mockClear();
  tillWith({ ctx: ownerContext(shift), pending: [] });
});

const OWNER_NAME = 'سامر الحلبي';

async function openListed(sold: { id: string; number: string }) {
  renderScreen(<InvoicesScreen />);
  await until(() => screen.queryByTestId(`invoice-${sold.id}`) !== null);
  await act(async () => fireEvent.press(screen.getByTestId(`invoice-${sold.id}`)));
  await until(
    () =>
      screen.queryByTestId('invoice-detail-totals') !== null ||
      screen.queryByTestId('invoice-detail-retry') !== null,
  );
}

const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  return within(node)
    .queryAllByText(/.+/)
    .map((t) => t.props.children)
    .flat()
    .join(' ')
    .replace(/[\u2066-\u2069]/g, ''); // the isolates around amounts
};

function createdAtOf(sold: { id: string }): string {
  return (
    standIn().admin.db.prepare('SELECT created_at FROM sales WHERE id = ?').get(sold.id) as {
      created_at: string;
    }
  ).created_at;
}

describe('InvoiceDetails: a server invoice', () => {
  it.each([
    {
      name: 'paid in cash with change',
      sale: () => waterSale(20, { paid: 100000, changeAmount: 22000 }),
      people: ['زبون نقدي (بدون حساب)', OWNER_NAME],
      totals: ['الإجمالي', '78,000 ل.س', 'المدفوع (نقدي)', '100,000 ل.س', 'الباقي', '22,000 ل.س'],
      line: ['ماء', '20 قطعة × $0.3', '$6'],
    },
    {
      name: 'left wholly as a customer debt',
      sale: () => waterSale(2, { paid: 0, customerId: 'c1' }),
      people: ['أبو أحمد', OWNER_NAME],
      totals: ['الإجمالي', '7,800 ل.س', 'المدفوع (نقدي)', '0 ل.س', 'دين على العميل', '7,800 ل.س'],
      line: ['ماء', '2 قطعة × $0.3', '$0.6'],
    },
  ])('shows its lines, totals, payment, customer and cashier: $name', async (c) => {
    const sold = await sell(standIn(), c.sale());
    await openListed(sold);
    expect(screen.getByText(`فاتورة ${sold.number}`)).toBeTruthy();
    for (const piece of c.people) expect(text('invoice-detail-people')).toContain(piece);
    const totals = text('invoice-detail-totals');
    let at = -1;
    for (const piece of c.totals) {
      const next = totals.indexOf(piece, at + 1);
      expect({ piece, found: next > at }).toEqual({ piece, found: true });
      at = next;
    }
    for (const piece of c.line) expect(text('invoice-detail-line-0')).toContain(piece);
    expect(standIn().admin.count('getPosSale')).toBe(1);
  });

  it('reprints the receipt of the sale, marked «نسخة», on the stored paper', async () => {
    await kvSet('koltix-print-paper', '58');
    const sold = await sell(standIn(), waterSale(20, { paid: 100000, changeAmount: 22000 }));
    await openListed(sold);
    await act(async () => fireEvent.press(screen.getByTestId('invoice-reprint')));
    await until(() => printed.mock.calls.length === 1);
    const want: ReceiptData = {
      shopName: 'محل النور',
      cashier: OWNER_NAME,
      at: dateAndTime(createdAtOf(sold)),
      lines: [{ name: 'ماء', unit: 'قطعة', qty: 20, priceUsd: 0.3 }],
      usdOn: true,
      rate: 13000,
      currency: 'SYP',
      due: 78000,
      paid: 100000,
      change: 22000,
      method: 'نقدي',
      wholesale: false,
      number: sold.number,
      copy: true,
    };
    expect(printed.mock.calls[0][0]).toBe(receiptHtml(want, '58'));
    expect(printed.mock.calls[0][0]).toContain('<div class="center copy">نسخة</div>');
  });

  it('prints a full credit sale again as آجل with the customer and the debt', async () => {
    const sold = await sell(standIn(), waterSale(2, { paid: 0, customerId: 'c1' }));
    await openListed(sold);
    await act(async () => fireEvent.press(screen.getByTestId('invoice-reprint')));
    await until(() => printed.mock.calls.length === 1);
    const html = printed.mock.calls[0][0];
    expect(html).toContain('المدفوع (آجل)');
    expect(html).toContain('العميل: أبو أحمد');
    expect(html).toContain('دين على العميل');
  });

  it.each([
    { name: 'a print service that fails', available: true, want: 'تعذر فتح الطباعة' },
    { name: 'no print service', available: false, want: null },
  ])('says why nothing printed: $name', async ({ available, want }) => {
    mockPrinting.available = available;
    printed.mockRejectedValue(new Error('spooler'));
    const shown = recordToasts();
    const sold = await sell(standIn(), waterSale(1));
    await openListed(sold);
    await act(async () => fireEvent.press(screen.getByTestId('invoice-reprint')));
    if (want) {
      await until(() => shown.length > 0);
      expect(shown[0]).toContain(want);
    } else {
      // The button stays dimmed and the reason stands under it.
      expect(screen.getByTestId('invoice-reprint')).toBeDisabled();
      expect(screen.getByText('الطباعة تحتاج تحديث التطبيق على هذا الهاتف.')).toBeTruthy();
      expect(printed).not.toHaveBeenCalled();
    }
  });

  it('«إرسال» stands between reprint and return, and sends the receipt to the customer', async () => {
    sent.mockClear();
    tillWith({
      ctx: ownerContext(shift),
      pending: [],
      customers: [customerRecord({ id: 'c1', name: 'أبو أحمد', phone: '0933111222' })],
    });
    const sold = await sell(standIn(), waterSale(2, { paid: 0, customerId: 'c1' }));
    await openListed(sold);
    const actions = within(screen.getByTestId('invoice-actions'));
    expect(actions.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'إعادة الطباعة',
      'إرسال',
      'طلب مرتجع من هذه الفاتورة',
    ]);
    await act(async () => fireEvent.press(actions.getByTestId('invoice-send')));
    await until(() => sent.mock.calls.length === 1);
    const [receipt, paper, phone] = sent.mock.calls[0];
    // The receipt as it was printed at the sale: its number, no copy mark.
    expect(receipt).toMatchObject({
      number: sold.number,
      copy: false,
      method: 'آجل',
      customerName: 'أبو أحمد',
    });
    expect([paper, phone]).toEqual(['80', '0933111222']);
    // Reprint goes on working beside it.
    await act(async () => fireEvent.press(actions.getByTestId('invoice-reprint')));
    await until(() => printed.mock.calls.length === 1);
  });

  it('takes a return from a sale, not from a return invoice', async () => {
    const sold = await sell(standIn(), waterSale(3));
    await openListed(sold);
    await act(async () => fireEvent.press(screen.getByTestId('invoice-return')));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/return-new',
      params: { sale: sold.id },
    });
    screen.unmount();

    const { requestId } = await returnRequested(standIn(), waterSale(2));
    await reviewPosReturn(requestId, { approve: true, reason: '' });
    const back = standIn()
      .admin.db.prepare("SELECT id, number FROM sales WHERE kind = 'return' ORDER BY rowid DESC")
      .get() as { id: string; number: string };
    await openListed(back);
    expect(screen.getByTestId('invoice-detail-caption')).toHaveTextContent(/^مرتجع · /);
    expect(screen.queryByTestId('invoice-return')).toBeNull();
    expect(screen.getByTestId('invoice-reprint')).toBeTruthy();
  });

  it.each([
    {
      name: 'a server error',
      fault: { status: 500, times: 1 },
      want: 'تعذر فتح الفاتورة: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
    },
    {
      name: "the server's own reason",
      fault: { status: 404, body: { error: 'الفاتورة غير موجودة' }, times: 1 },
      want: 'الفاتورة غير موجودة',
    },
    { name: 'a lost connection', fault: null, want: 'تعذر فتح الفاتورة. تحقق من الاتصال.' },
  ])('says what went wrong when it cannot be opened: $name, and opens on retry', async (c) => {
    const sold = await sell(standIn(), waterSale(1));
    if (c.fault) standIn().admin.setFault('getPosSale', c.fault);
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId(`invoice-${sold.id}`) !== null);
    if (!c.fault) pointApiAt(OFFLINE_URL);
    await act(async () => fireEvent.press(screen.getByTestId(`invoice-${sold.id}`)));
    await until(() => screen.queryByTestId('invoice-detail-retry') !== null);
    expect(within(screen.getByTestId('invoice-detail-retry')).getByText(c.want)).toBeTruthy();
    expect(screen.queryByTestId('invoice-reprint')).toBeNull();

    await act(() => signOwnerInAt(standIn()));
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await until(() => screen.queryByTestId('invoice-detail-totals') !== null);
  });

  it('goes back to the list with the search as typed', async () => {
    const sold = await sell(standIn(), waterSale(1));
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId(`invoice-${sold.id}`) !== null);
    fireEvent.changeText(screen.getByTestId('invoices-search'), sold.number);
    await act(async () => fireEvent.press(screen.getByTestId(`invoice-${sold.id}`)));
    await until(() => screen.queryByTestId('invoice-detail-totals') !== null);
    await act(async () => fireEvent.press(screen.getByText('رجوع')));
    expect(screen.queryByTestId('invoice-detail')).toBeNull();
    expect(screen.getByTestId('invoices-search').props.value).toBe(sold.number);
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('InvoiceDetails: a sale still on the phone', () => {
  function queued(over: Partial<SaleEntry> = {}, sale: Partial<SaleRecord> = {}): SaleEntry {
    return {
      sale: waterSale(4, {
        clientUuid: '3f2a9c1e-0000-4000-8000-000000000abc',
        paid: 30000,
        changeAmount: 4000,
        customerId: 'c9',
        ...sale,
      }),
      totalUsd: 2,
      ...over,
    };
  }

  it('opens from the queue without asking the server, and reprints with its reference', async () => {
    pointApiAt(OFFLINE_URL);
    const entry = queued({ refused: 'الوردية مغلقة' });
    tillWith({
      ctx: ownerContext(shift),
      pending: [entry],
      customers: [customerRecord({ id: 'c9', name: 'أم خالد' })],
    });
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId('invoices-retry') !== null);
    await act(async () =>
      fireEvent.press(screen.getByTestId(`invoice-queued-${entry.sale.clientUuid}`)),
    );
    expect(screen.getByText('فاتورة على الهاتف')).toBeTruthy();
    expect(screen.getByTestId('invoice-detail-state')).toHaveTextContent(
      'رفضها الخادم · الوردية مغلقة',
    );
    expect(screen.getByTestId('invoice-detail-caption')).toHaveTextContent(/ · المرجع 3f2a9c1e$/);
    expect(text('invoice-detail-people')).toContain('أم خالد');
    expect(text('invoice-detail-totals')).toContain('26,000 ل.س');
    expect(text('invoice-detail-totals')).toContain('4,000 ل.س');
    expect(screen.queryByTestId('invoice-return')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('invoice-reprint')));
    await until(() => printed.mock.calls.length === 1);
    const html = printed.mock.calls[0][0];
    expect(html).toContain('لم تُرقَّم بعد · المرجع <bdi dir="ltr">3f2a9c1e</bdi>');
    expect(html).toContain('نسخة');
    expect(html).toContain('العميل: أم خالد');
    expect(standIn().admin.count('getPosSale')).toBe(0);
  });
});
