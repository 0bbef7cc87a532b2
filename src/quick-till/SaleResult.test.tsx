import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { SaleRecord } from '@/backend/records';
import type { ReceiptData } from '@/printing';
import { printDocument } from '@/printing/print';
import { kvSet } from '@/platform/kv';
import { sendReceipt } from '@/printing/send';
import { setState } from '@/till/store';
import { toast } from '@/ui/toast/store';

import { reportSale } from './completeSale';
import { Sell } from './Sell';
import { saleOutcome, showSaleOutcome } from './saleOutcome';
import { changeFontSize } from './SaleResult';
import { lineOf, recordToasts, renderScreen, tillWith, until } from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

jest.mock('@/printing/print', () => ({
  canPrint: true,
  printDocument: jest.fn(async () => undefined),
}));
const printed = printDocument as jest.MockedFunction<typeof printDocument>;
// What «إرسال» hands on: the picture and the share sheet are the printing module's own.
jest.mock('@/printing/send', () => ({
  ...jest.requireActual('@/printing/send'),
  sendReceipt: jest.fn(async () => undefined),
}));
const sent = sendReceipt as jest.MockedFunction<typeof sendReceipt>;

const UUID = '3f2a9c1e-0000-4000-8000-000000000001';

const receipt = (over: Partial<ReceiptData> = {}): ReceiptData => ({
  shopName: 'محل النور',
  cashier: 'سامر',
  at: '30/12/2026 9:00 ص',
  lines: [lineOf('tea', 5)],
  usdOn: true,
  rate: 13000,
  currency: 'SYP',
  due: 162500,
  paid: 200000,
  change: 37500,
  method: 'نقدي',
  wholesale: false,
  ...over,
});

const queued = (refused?: string) => ({
  sale: { clientUuid: UUID, branchId: 'b1', items: [], createdAt: '' } as unknown as SaleRecord,
  totalUsd: 12.5,
  ...(refused ? { refused } : {}),
});

/** The sell screen just after a sale of 12.5 dollars paid with 200,000 pounds. */
function afterSale(over: Partial<ReceiptData> = {}, pending = [queued()]) {
  tillWith({ cart: [], pending });
  showSaleOutcome({ clientUuid: UUID, receipt: receipt(over) });
  renderScreen(<Sell />);
}

beforeEach(() => {
  printed.mockClear();
  sent.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('Sell: the result of the last sale', () => {
  it('shows the change in the paid currency, the total and how it was paid, in place of the cart bar', () => {
    afterSale();
    expect(screen.getByTestId('sale-result-change')).toHaveTextContent('37,500 ل.س');
    expect(screen.getByText('الباقي للزبون')).toBeTruthy();
    expect(screen.getByTestId('sale-result-total')).toHaveTextContent(
      'الإجمالي 162,500 ل.س · المدفوع (نقدي) 200,000 ل.س',
    );
    expect(screen.getByTestId('sale-result-standing')).toHaveTextContent(
      'بانتظار الإرسال · المرجع 3f2a9c1e',
    );
    expect(screen.queryByTestId('sell-pay')).toBeNull();
  });

  it('shows a debt in place of the change', () => {
    afterSale({ paid: 0, change: 0, debt: 162500, method: 'آجل', customerName: 'أبو علي' });
    expect(screen.getByText('دين على العميل')).toBeTruthy();
    expect(screen.getByTestId('sale-result-change')).toHaveTextContent('162,500 ل.س');
  });

  it('shows the invoice number once a later send numbers the sale, and keeps it after', async () => {
    afterSale();
    // A refresh sends the waiting sale: it leaves the queue for the sold list with its number.
    await act(async () =>
      setState({
        pending: [],
        sold: [{ clientUuid: UUID, branchId: 'b1', items: [], number: '1042' }],
      }),
    );
    expect(screen.getByTestId('sale-result-standing')).toHaveTextContent('فاتورة رقم 1042');
    // A fresh catalogue counts the sale and the phone forgets it: the number stays on screen.
    await act(async () => setState({ sold: [] }));
    expect(screen.getByTestId('sale-result-standing')).toHaveTextContent('فاتورة رقم 1042');
    fireEvent.press(screen.getByTestId('sale-result-print'));
    await until(() => printed.mock.calls.length === 1);
    expect(printed.mock.calls[0][0]).toContain('فاتورة رقم');
    expect(printed.mock.calls[0][0]).toContain('1042');
  });

  it('says the server refused the sale, and offers no print', () => {
    afterSale({}, [queued('الوردية مغلقة')]);
    expect(screen.getByTestId('sale-result-standing')).toHaveTextContent(
      'رفض الخادم الفاتورة · المرجع 3f2a9c1e',
    );
    expect(screen.queryByTestId('sale-result-print')).toBeNull();
    expect(screen.queryByTestId('send-receipt')).toBeNull();
  });

  it('«إرسال» stands between «بيع جديد» and print, and sends the receipt by reference, then by number', async () => {
    tillWith({ cart: [], pending: [queued()] });
    showSaleOutcome({ clientUuid: UUID, receipt: receipt(), customerPhone: '0944123456' });
    renderScreen(<Sell />);
    const actions = within(screen.getByTestId('sale-result'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(actions).toEqual(['بيع جديد', 'إرسال', 'طباعة الفاتورة']);

    await act(async () => fireEvent.press(screen.getByTestId('send-receipt')));
    await until(() => sent.mock.calls.length === 1);
    expect(sent.mock.calls[0][0]).toMatchObject({ reference: '3f2a9c1e', change: 37500 });
    expect(sent.mock.calls[0][2]).toBe('0944123456');

    // Once sent, the receipt carries the server's number.
    await act(async () =>
      setState({
        pending: [],
        sold: [{ clientUuid: UUID, branchId: 'b1', items: [], number: '1042' }],
      }),
    );
    await act(async () => fireEvent.press(screen.getByTestId('send-receipt')));
    await until(() => sent.mock.calls.length === 2);
    expect(sent.mock.calls[1][0]).toMatchObject({ number: '1042' });
    expect(sent.mock.calls[1][0]).not.toHaveProperty('reference');
    // The result stays for the next customer's change to be read.
    expect(screen.getByTestId('sale-result')).toBeTruthy();
  });

  it('prints the receipt again under its short reference, and names a failed print', async () => {
    afterSale();
    fireEvent.press(screen.getByTestId('sale-result-print'));
    await until(() => printed.mock.calls.length === 1);
    expect(printed.mock.calls[0][0]).toContain('3f2a9c1e');
    const toasts = recordToasts();
    printed.mockRejectedValueOnce(new Error('no service'));
    fireEvent.press(screen.getByTestId('sale-result-print'));
    await until(() => toasts.length === 1);
    expect(toasts).toEqual(['تعذر فتح الطباعة. تأكد أن خدمة الطباعة مفعّلة في إعدادات الهاتف.']);
  });

  it.each([
    { name: '«بيع جديد»', act: () => fireEvent.press(screen.getByTestId('sale-result-new')) },
    {
      name: 'a row press',
      act: () => fireEvent.press(screen.getByLabelText('إضافة شاي أحمر قطعة')),
    },
    {
      name: 'typing in the search',
      act: () => fireEvent.changeText(screen.getByTestId('sell-search'), 'ش'),
    },
    { name: 'the scan button', act: () => fireEvent.press(screen.getByTestId('sell-scan')) },
    {
      name: 'a line added elsewhere (the scan screen)',
      act: () => setState({ cart: [lineOf('tea', 1)] }),
    },
  ])('stays until the next sale starts: $name ends it', async ({ act: start }) => {
    afterSale();
    // Redraws and other changes of the till leave it.
    await act(async () => setState({ offline: true }));
    expect(screen.getByTestId('sale-result')).toBeTruthy();
    await act(async () => start());
    expect(saleOutcome()).toBeNull();
    expect(screen.queryByTestId('sale-result')).toBeNull();
    expect(screen.getByTestId('sell-pay')).toBeTruthy();
  });

  it('goes when the user signs out', async () => {
    afterSale();
    await act(async () => setState({ ctx: null }));
    expect(saleOutcome()).toBeNull();
  });
});

describe('the size of the change', () => {
  it.each([
    { name: 'a short sum at full size', text: '37,500 ل.س', width: 320, scale: 1, want: 40 },
    {
      name: 'a long sum in pounds on a narrow phone',
      text: '12,345,678 ل.س',
      width: 280,
      scale: 1,
      want: 32,
    },
    { name: 'large text of the phone', text: '37,500 ل.س', width: 320, scale: 2, want: 25 },
    { name: 'never below 16', text: '123,456,789,012 ل.س', width: 100, scale: 2, want: 16 },
  ])('$name', ({ text, width, scale, want }) => {
    expect(changeFontSize(text, width, scale)).toBe(want);
  });
});

describe('Sell: the printer screen offered after the first receipt through the dialog', () => {
  const SALE = { clientUuid: UUID } as unknown as SaleRecord;

  /** A sale completed with «إتمام الدفع وطباعة» on `paper`, then the sell screen. */
  async function printedSale(paper: '80' | 'A4', uuid = UUID) {
    const toasts = recordToasts();
    showSaleOutcome({ clientUuid: uuid, receipt: receipt() });
    await act(async () => {
      await reportSale({ ...SALE, clientUuid: uuid }, receipt(), 'waiting', {
        print: true,
        paper,
        toast,
      });
    });
    return toasts;
  }

  it('offers it once on the result, beside the sale toast, and it opens the printer screen', async () => {
    tillWith({ cart: [], pending: [queued()] });
    const toasts = await printedSale('80');
    renderScreen(<Sell />);
    expect(printed).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['حُفظت على الهاتف وتُرسل عند عودة الإنترنت']);
    expect(screen.getByTestId('sale-result-offer-printer')).toHaveTextContent(
      'يمكن الطباعة مباشرة على طابعة المحل الحرارية دون نافذة الطباعة.إعداد الطابعة',
    );
    await act(async () => {
      fireEvent.press(screen.getByText('إعداد الطابعة'));
    });
    expect(router.push).toHaveBeenCalledWith('/printer');
    screen.unmount();
    // The next sale printed the same way is not offered it again.
    await printedSale('80', '3f2a9c1e-0000-4000-8000-000000000002');
    renderScreen(<Sell />);
    expect(printed).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('sale-result-offer-printer')).toBeNull();
  });

  it('follows the result view’s own print too, and never A4', async () => {
    tillWith({ cart: [], pending: [queued()] });
    await printedSale('A4');
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sale-result-offer-printer')).toBeNull();
    await kvSet('koltix-print-paper', '58');
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-result-print'));
    });
    await until(() => printed.mock.calls.length === 2);
    await until(() => screen.queryByTestId('sale-result-offer-printer') !== null);
  });

  it('is not offered again after the test print’s offer', async () => {
    tillWith({ cart: [], pending: [queued()] });
    await kvSet('koltix-printer-offered', '1');
    await printedSale('80');
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sale-result-offer-printer')).toBeNull();
  });
});
