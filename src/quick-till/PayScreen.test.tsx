/*
 * Drives the pay screen through its buttons and fields against a real loopback HTTP server, with
 * the router and the printing module mocked. A test seeds the till with `tillWith`, often swaps
 * `answer` to decide how the server reacts, renders, presses, and then compares what the screen
 * shows with what left it: the sale requests received, the till's cart and pending queue, the
 * toasts and the printed HTML. `beforeEach` resets the shared server log, reply, printing flag and
 * mocks, so a test sets up its own case after that. Going back is the signal that a completion has
 * run to its end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { setTransport } from '@/backend/api';
import { startServer, type Reply, type SeenRequest } from '@/test/loopbackServer';
import type { SaleRecord } from '@/backend/records';
import { printDocument } from '@/printing/print';
import { ltr, type CartLine } from '@/rules';
import { setQueueStore } from '@/platform/queueStore';
import { kvMemory } from '@/test/kvMemory';
import { flakyQueue, memoryQueue, storedJson, storedQueue } from '@/test/till';
import { TILL_KEYS, UNSAVED_SALE, tillState } from '@/till';
import { setAnswerWithin } from '@/till/queue';

import { PayScreen } from './PayScreen';
import { saleOutcome } from './saleOutcome';
import {
  OFFLINE_URL,
  customerRecord,
  lineOf,
  pointApiAt,
  recordToasts,
  renderScreen,
  shopContext,
  tillWith,
  until,
} from '@/test/sellingScreens';

// Replaces `router` with mock functions, so `router.back` can be counted; the waits below depend
// on that count.
jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` calls above the other code and rejects
 * a factory that refers to outside variables without that prefix.
 */
const mockPrinting = { available: true };
jest.mock('@/printing/print', () => ({
  // A getter rather than a plain property, so the flag is read at each access and a test can turn
  // printing off after the factory has run.
  get canPrint() {
    return mockPrinting.available;
  },
  printDocument: jest.fn(async () => undefined),
}));

/**
 * The same function the factory made, typed as a mock so that tests can set its result and read
 * its calls.
 */
const printed = printDocument as jest.MockedFunction<typeof printDocument>;

// 12.5 dollars: five teas at 2.5.
const CART: CartLine[] = [lineOf('tea', 5)];

let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Decides the reply to each request. It is a variable so that one server can serve every test with
 * different behaviour.
 */
let answer: (req: SeenRequest) => Reply;

beforeAll(async () => {
  // The arrow looks up `answer` at each request. Passing `answer` itself would hand over its value
  // at this moment, before `beforeEach` has given it one.
  server = await startServer((req) => answer(req));
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array that `sales` reads.
  server.seen.length = 0;
  // A plain 200 with an empty object is enough for a sale to count as sent, although it carries no
  // invoice number.
  answer = () => ({ status: 200, body: '{}' });
  mockPrinting.available = true;
  // `mockReset` also drops the implementation, so the resolved result has to be given again below;
  // otherwise `printDocument` would return undefined instead of a promise.
  printed.mockReset();
  printed.mockResolvedValue(undefined);
  // `completeAndWait` waits for a first call. One left from an earlier test would end that wait
  // before anything was saved.
  (router.back as jest.Mock).mockClear();
  // Some tests point the API at an offline address; this brings the next one back to the server.
  pointApiAt(server.url);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The sale records in the order they arrived, parsed from the raw bodies. Requests to other paths
 * are ignored, so counting these counts sales and not traffic.
 */
const sales = (): SaleRecord[] =>
  server.seen.filter((r) => r.url === '/api/public/pos/sales').map((r) => JSON.parse(r.body));

/**
 * The async `act` lets promises that are already settling and their state updates finish before
 * the next line. It does not wait for a network answer; `until` is for that.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The screen goes back as the last step of completing, after the save, the printing and the
 * toasts, so all of those can be checked once this returns.
 */
async function completeAndWait(testID: 'pay-complete' | 'pay-complete-print') {
  await press(testID);
  await until(() => (router.back as jest.Mock).mock.calls.length > 0);
}

/** Draws the screen and lets it read the stored paper choice, as it does on opening. */
async function showPay() {
  const view = renderScreen(<PayScreen />);
  await act(async () => {});
  return view;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

describe('PayScreen: amounts', () => {
  it('pays the exact due in pounds with an empty field', async () => {
    tillWith({ cart: CART });
    const toasts = recordToasts();
    await showPay();
    // Five teas at 2.5 make 12.5 dollars, and 12.5 × 13000 is 162,500 pounds. The placeholder
    // below shows the same number without grouping, and paying it exactly leaves a change of 0.
    expect(screen.getByTestId('pay-due')).toHaveTextContent('162,500 ل.س');
    expect(screen.getByTestId('pay-amount').props.placeholder).toBe('162500');
    expect(screen.getByTestId('pay-change')).toHaveTextContent('0 ل.س');
    await completeAndWait('pay-complete');
    const [sale] = sales();
    // The whole record is compared, so an extra field with a value fails as well as a wrong one.
    // The empty field is sent as `paid: 162500`, not as 0 or null. Prices stay in dollars, while
    // `paid` and `changeAmount` are in `paidCurrency`. The pattern requires a version 4 UUID: a 4
    // opens the third group, and 8, 9, a or b the fourth.
    expect(sale).toEqual({
      clientUuid: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      branchId: 'b1',
      shiftId: 'shift-1',
      device: 'جهاز الصندوق',
      items: [
        {
          productId: 'tea',
          unitId: null,
          name: 'شاي أحمر',
          unit: 'قطعة',
          qty: 5,
          priceUsd: 2.5,
          priceType: 'retail',
        },
      ],
      customerId: null,
      saleType: 'retail',
      paid: 162500,
      paidCurrency: 'SYP',
      changeAmount: 0,
      paymentMethod: 'نقدي',
      exchangeRate: 13000,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(toasts).toEqual(['تم حفظ الفاتورة']);
    expect(tillState().cart).toEqual([]);
    expect(tillState().pending).toEqual([]);
    expect(printed).not.toHaveBeenCalled();
  });

  it('keeps the cart and its totals on screen while a slow save runs, then leaves the result', async () => {
    // A promise executor runs at once, so `letGo` holds the real resolver after the next line; the
    // empty function is there for the time before it.
    let letGo: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    answer = (req) =>
      req.url === '/api/public/pos/sales'
        ? { status: 201, body: JSON.stringify({ id: 's1', number: '1042' }), after: slow }
        : { status: 200, body: '{}' };
    tillWith({ cart: CART });
    // The save is held until the checks below are done, however long a busy machine takes.
    setAnswerWithin(60_000);
    await showPay();
    type('pay-amount', '200000');
    await press('pay-complete');
    // Once the request has arrived, the sale is halfway: stored and sent, but not answered.
    await until(() => sales().length === 1);
    // The queue has emptied the till's cart; the screen still shows what is being paid.
    expect(tillState().cart).toEqual([]);
    // The busy text belongs to the print button even though the other one was pressed; the pressed
    // button keeps its title.
    expect(screen.getByTestId('pay-complete')).toHaveTextContent('إتمام الدفع دون طباعة');
    expect(screen.getByTestId('pay-complete-print')).toHaveTextContent('جارٍ الحفظ…');
    expect(screen.queryByText('السلة فارغة. ارجع وأضف أصنافاً.')).toBeNull();
    expect(screen.getByText('شاي أحمر')).toBeTruthy();
    // Both figures come from the held lines. Computed from the emptied cart they would show a due
    // of 0; here 200,000 − 162,500 still gives 37,500.
    expect(screen.getByTestId('pay-due')).toHaveTextContent('162,500 ل.س');
    expect(screen.getByTestId('pay-change')).toHaveTextContent('37,500 ل.س');
    // The outcome appears only with the answer. After `letGo` it must carry the UUID that was
    // sent, which ties the result to this sale.
    expect(saleOutcome()).toBeNull();
    letGo();
    await until(() => (router.back as jest.Mock).mock.calls.length > 0);
    expect(saleOutcome()).toMatchObject({
      clientUuid: sales()[0].clientUuid,
      receipt: { due: 162500, paid: 200000, change: 37500, currency: 'SYP', method: 'نقدي' },
    });
  });

  it('takes no second press while the receipt of the held sale prints', async () => {
    let printedNow: () => void = () => undefined;
    // The print stays open until `printedNow` is called, which stretches the time between the end
    // of the save and leaving the screen.
    printed.mockImplementationOnce(() => new Promise<void>((resolve) => (printedNow = resolve)));
    tillWith({ cart: CART });
    await showPay();
    await press('pay-complete-print');
    // Printing starts after the save has finished, so the busy state no longer guards the buttons
    // here; the held sale does.
    await until(() => printed.mock.calls.length === 1);
    // Saved and printing: the screen still shows the sale, and neither button completes it again.
    expect(screen.getByTestId('pay-complete')).toBeDisabled();
    await press('pay-complete');
    await press('pay-complete-print');
    printedNow();
    await until(() => (router.back as jest.Mock).mock.calls.length > 0);
    expect(sales()).toHaveLength(1);
    expect(tillState().pending).toEqual([]);
  });

  it('gives 7.5 dollars change for 20 typed in dollars', async () => {
    tillWith({ cart: CART });
    await showPay();
    // The currency is chosen before the amount, because changing it empties the field. 20 − 12.5
    // then gives 7.5 dollars.
    fireEvent.press(screen.getByTestId('pay-currency-USD'));
    type('pay-amount', '20');
    expect(screen.getByTestId('pay-change')).toHaveTextContent('$7.5');
    await completeAndWait('pay-complete');
    expect(sales()[0]).toMatchObject({ paid: 20, paidCurrency: 'USD', changeAmount: 7.5 });
  });

  it('blocks a Visa over-payment and gives cash change for the same amount', async () => {
    tillWith({ cart: CART });
    await showPay();
    // The methods are numbered by their place in `PAYMENT_METHODS`; number 0 is the one the screen
    // opens with.
    fireEvent.press(screen.getByTestId('pay-method-2'));
    type('pay-amount', '200000');
    expect(screen.getByTestId('pay-block')).toHaveTextContent(
      'المبلغ المدخل بطريقة غير نقدية أكبر من إجمالي الفاتورة',
    );
    expect(screen.getByTestId('pay-complete')).toBeDisabled();
    await press('pay-complete');
    expect(sales()).toEqual([]);
    // The typed 200,000 stays and only the method changes: the 37,500 that blocked the sale a
    // moment ago becomes change in cash.
    fireEvent.press(screen.getByTestId('pay-method-0'));
    expect(screen.queryByTestId('pay-block')).toBeNull();
    expect(screen.getByTestId('pay-change')).toHaveTextContent('37,500 ل.س');
  });

  it('reads an amount typed in Persian digits at its value', async () => {
    tillWith({ cart: CART });
    await showPay();
    // Persian digits are code points of their own, apart from both Latin and Arabic-Indic ones,
    // and JavaScript's `Number` gives NaN for them. They must be mapped before the amount is read.
    type('pay-amount', '۲۰۰۰۰۰');
    expect(screen.queryByTestId('pay-block')).toBeNull();
    expect(screen.getByTestId('pay-change')).toHaveTextContent('37,500 ل.س');
    await completeAndWait('pay-complete');
    expect(sales()[0]).toMatchObject({ paid: 200000, changeAmount: 37500 });
  });

  it('adds quick amounts to an empty field as to 0', async () => {
    tillWith({ cart: CART });
    await showPay();
    // An empty field pays the whole due, but a quick amount counts it as 0: 0 + 500 + 500 is 1000,
    // not 163,500. The full-amount button does not type the due; it empties the field again.
    fireEvent.press(screen.getByTestId('pay-quick-500'));
    fireEvent.press(screen.getByTestId('pay-quick-500'));
    expect(screen.getByTestId('pay-amount').props.value).toBe('1000');
    fireEvent.press(screen.getByTestId('pay-full-amount'));
    expect(screen.getByTestId('pay-amount').props.value).toBe('');
  });

  // A shop's own list replaces the pound amounts only, so dollars keep theirs although the shop
  // has set 1000. An empty list counts as none and gives the defaults.
  it.each([
    { name: 'dollars', currency: 'USD', shop: [1000], labels: ['+100', '+50', '+20', '+10'] },
    { name: "the shop's pounds", currency: 'SYP', shop: [1000, 1000], labels: ['+1000', '+1000'] },
    {
      name: 'the pound defaults',
      currency: 'SYP',
      shop: [],
      labels: ['+500', '+200', '+100', '+50'],
    },
  ])('offers the quick amounts of $name', async ({ currency, shop, labels }) => {
    // React reports duplicate keys through `console.error`. The shop list with 1000 twice would
    // set that off if the chips were keyed by amount.
    const errors = jest.spyOn(console, 'error');
    const base = shopContext();
    tillWith({ cart: CART, ctx: { ...base, shop: { ...base.shop!, quickAmounts: shop } } });
    await showPay();
    fireEvent.press(screen.getByTestId(`pay-currency-${currency}`));
    expect(
      screen.getAllByTestId(/^pay-quick-/).map((chip) => chip.props.accessibilityLabel),
    ).toEqual(labels);
    expect(errors).not.toHaveBeenCalled();
  });

  // A balance of 45 under a limit of 50 leaves 5 dollars, or 5 × 13000 = 65,000 pounds. Both rows
  // leave 10 dollars unpaid: 12.5 − 2.5, and 162,500 − 32,500 = 130,000 pounds. The message has to
  // name what is left in the currency on show.
  it.each([
    { name: 'dollars', usdOn: true, currency: 'pay-currency-USD', typed: '2.5', available: '$5' },
    { name: 'pounds', usdOn: false, currency: null, typed: '32500', available: '65,000 ل.س' },
  ])(
    'names the credit left in $name when the remainder passes the limit',
    async ({ usdOn, currency, typed, available }) => {
      const base = shopContext();
      tillWith({
        cart: CART,
        ctx: { ...base, shop: { ...base.shop!, usdSalesEnabled: usdOn } },
        customer: customerRecord({ id: 'c1', name: 'أبو علي', balanceUsd: 45, creditLimitUsd: 50 }),
      });
      await showPay();
      if (currency) fireEvent.press(screen.getByTestId(currency));
      else expect(screen.queryByTestId('pay-currency-USD')).toBeNull();
      type('pay-amount', typed);
      // Agreeing to book the remainder does not lift the block: the limit holds apart from the
      // confirmation.
      fireEvent.press(screen.getByTestId('pay-debt-booking'));
      expect(screen.getByTestId('pay-block')).toHaveTextContent(
        `الباقي يتجاوز حد الدين. المتاح على الحساب ${ltr(available)} فقط؛ ليدفع العميل الفرق`,
      );
      expect(screen.getByTestId('pay-complete')).toBeDisabled();
    },
  );
});

describe('PayScreen: completing', () => {
  it('prints a full credit sale as آجل with the whole due as debt', async () => {
    tillWith({
      cart: CART,
      customer: customerRecord({ id: 'c1', name: 'أبو علي' }),
    });
    await showPay();
    // The button types a literal 0, since an empty field would mean that everything is paid.
    fireEvent.press(screen.getByTestId('pay-credit-sale'));
    expect(screen.getByTestId('pay-amount').props.value).toBe('0');
    expect(screen.getByText('دين على أبو علي')).toBeTruthy();
    await completeAndWait('pay-complete-print');
    // The record keeps the method that was selected, with `paid` at 0. The paper is where the sale
    // is called آجل and the debt of 162,500 is spelled out.
    expect(sales()[0]).toMatchObject({
      paid: 0,
      paymentMethod: 'نقدي',
      customerId: 'c1',
      changeAmount: 0,
    });
    expect(printed).toHaveBeenCalledTimes(1);
    const html = printed.mock.calls[0][0];
    expect(html).toContain('المدفوع (آجل)');
    expect(html).toContain('دين على العميل');
    expect(html).toContain('162,500 ل.س');
    expect(html).toContain('العميل: أبو علي');
    // The customer leaves the till together with the cart, so the next sale does not start on this
    // account.
    expect(tillState().customer).toBeNull();
  });

  it.each([
    {
      name: 'without credit right',
      canCredit: false,
      customer: true,
      toast: 'ليس لديك صلاحية البيع بالآجل، يرجى مراجعة المدير',
    },
    {
      name: 'without a customer',
      canCredit: true,
      customer: false,
      toast: 'اختر عميلاً أولاً للبيع الآجل',
    },
  ])('refuses the credit button $name', async ({ canCredit, customer, toast }) => {
    const base = shopContext();
    tillWith({
      cart: CART,
      ctx: { ...base, member: { ...base.member!, canCredit } },
      customer: customer ? customerRecord({ id: 'c1', name: 'أبو علي' }) : null,
    });
    const toasts = recordToasts();
    await showPay();
    // A refusal must leave the amount alone: an empty field still pays the full due, while a 0
    // would already have turned the sale into debt.
    fireEvent.press(screen.getByTestId('pay-credit-sale'));
    expect(toasts).toEqual([toast]);
    expect(screen.getByTestId('pay-amount').props.value).toBe('');
  });

  it('completes offline without a shift, with an empty shift id and the phone name', async () => {
    pointApiAt(OFFLINE_URL);
    // Being offline is what excuses the missing shift; the same till online is blocked, as a later
    // case shows.
    tillWith({ cart: CART, offline: true, ctx: shopContext({ openShift: null }) });
    const toasts = recordToasts();
    await showPay();
    expect(screen.queryByTestId('pay-block')).toBeNull();
    await completeAndWait('pay-complete-print');
    const [entry] = tillState().pending;
    expect(entry.totalUsd).toBe(12.5);
    // A sale that could not be sent waits without a `refused` text. That text is for sales the
    // server has answered and turned down.
    expect(entry.refused).toBeUndefined();
    expect(entry.sale).toMatchObject({ shiftId: '', device: 'هاتف Android', paid: 162500 });
    expect(printed).toHaveBeenCalledTimes(1);
    // Not numbered yet: the receipt carries the sale's short reference under that label.
    expect(printed.mock.calls[0][0]).toContain(
      `لم تُرقَّم بعد · المرجع <bdi dir="ltr">${entry.sale.clientUuid.slice(0, 8)}</bdi>`,
    );
    expect(toasts).toEqual(['حُفظت على الهاتف وتُرسل عند عودة الإنترنت']);
  });

  it("prints the server's invoice number of a sale sent before printing", async () => {
    answer = (req) =>
      req.url === '/api/public/pos/sales'
        ? { status: 201, body: JSON.stringify({ id: 'x', number: '1042' }) }
        : { status: 200, body: '{}' };
    tillWith({ cart: CART });
    await showPay();
    // The send is awaited before printing starts, so the number in the server's answer reaches the
    // paper and the short reference is not needed.
    await completeAndWait('pay-complete-print');
    expect(tillState().pending).toEqual([]);
    const html = printed.mock.calls[0][0];
    expect(html).toContain('فاتورة رقم <bdi dir="ltr">1042</bdi>');
    expect(html).not.toContain('المرجع');
  });

  it.each([
    {
      name: 'a paused shift',
      ctx: { paused: true },
      offline: false,
      text: 'الوردية موقوفة مؤقتاً من المدير؛ لا يمكن البيع حتى يستأنفها',
    },
    {
      name: 'no shift while online',
      ctx: null,
      offline: false,
      text: 'افتح الوردية أولاً لبدء البيع',
    },
  ])('blocks every payment with $name', async ({ ctx, offline, text }) => {
    // `ctx` in these rows is a patch laid over the open shift, with null standing for no shift at
    // all; it is not the till's whole context.
    const shift = ctx ? { ...shopContext().openShift!, ...ctx } : null;
    tillWith({ cart: CART, offline, ctx: shopContext({ openShift: shift }) });
    await showPay();
    expect(screen.getByTestId('pay-block')).toHaveTextContent(text);
    await press('pay-complete');
    await press('pay-complete-print');
    expect(sales()).toEqual([]);
    // A blocked press must cost nothing: no request was made and the line is still in the cart to
    // be paid later.
    expect(tillState().cart).toHaveLength(1);
  });

  it('with printing unavailable completes only without printing', async () => {
    // Set before rendering: the flag is not React state, so changing it later would not redraw the
    // buttons.
    mockPrinting.available = false;
    tillWith({ cart: CART });
    await showPay();
    expect(screen.getByTestId('pay-complete-print')).toBeDisabled();
    expect(screen.getByTestId('pay-test-print')).toBeDisabled();
    expect(screen.getByText('الطباعة تحتاج تحديث التطبيق على هذا الهاتف.')).toBeTruthy();
    await press('pay-complete-print');
    expect(sales()).toEqual([]);
    await completeAndWait('pay-complete');
    expect(sales()).toHaveLength(1);
  });

  it('never prints a refused sale and sends the cashier to the invoices', async () => {
    answer = (req) =>
      req.url === '/api/public/pos/sales'
        ? { status: 422, body: JSON.stringify({ error: 'الصنف محذوف' }) }
        : { status: 200, body: '{}' };
    tillWith({ cart: CART });
    const toasts = recordToasts();
    await showPay();
    await completeAndWait('pay-complete-print');
    expect(printed).not.toHaveBeenCalled();
    expect(toasts).toEqual(['رفض الخادم الفاتورة. راجعها من الفواتير.']);
    // A refused sale stays in the queue with the server's own error text, and the cart is emptied
    // all the same. The sale now lives among the invoices and not in the cart.
    expect(tillState().pending[0].refused).toBe('الصنف محذوف');
    expect(tillState().cart).toEqual([]);
  });

  it('reports a failed print after the sale was saved', async () => {
    // Rejects on every call until the next `mockReset`, so the outcome does not depend on how
    // often printing is tried.
    printed.mockRejectedValue(new Error('spooler'));
    tillWith({ cart: CART });
    const toasts = recordToasts();
    await showPay();
    await completeAndWait('pay-complete-print');
    expect(sales()).toHaveLength(1);
    // The order matters: the print failure is told first and itself says that the invoice is
    // saved, then the usual save message follows. A failed print does not undo the sale.
    expect(toasts).toEqual([
      'حُفظت الفاتورة. تعذر فتح الطباعة. تأكد أن خدمة الطباعة مفعّلة في إعدادات الهاتف.',
      'تم حفظ الفاتورة',
    ]);
  });

  it('after the update gate says the sale waits for an update of the app, not for the internet', async () => {
    // 426 is the HTTP status Upgrade Required. The sale stays pending as it does offline, but
    // waiting for a connection would not help, so the toast names the update instead.
    answer = (req) => (req.url === '/api/public/pos/sales' ? { status: 426 } : {});
    tillWith({ cart: CART });
    const toasts = recordToasts();
    renderScreen(<PayScreen />);
    await completeAndWait('pay-complete');
    expect(tillState().pending).toHaveLength(1);
    expect(toasts).toEqual(['حُفظت على الهاتف وتُرسل بعد تحديث التطبيق']);
  });

  it('says plainly when the sale was neither stored nor sent, and keeps it', async () => {
    // The store fails its writes and the address below fails the send, so the sale exists in
    // memory alone. That is the case `queueUnsaved` marks.
    const { store, control } = flakyQueue();
    setQueueStore(store);
    pointApiAt(OFFLINE_URL);
    tillWith({ cart: CART });
    const toasts = recordToasts();
    renderScreen(<PayScreen />);
    await completeAndWait('pay-complete');
    // Put back before the expectations, so that one failing below does not leave the failing store
    // in place for later tests.
    setQueueStore(memoryQueue);
    expect(toasts).toEqual([UNSAVED_SALE]);
    expect(control.failedWrites).toBeGreaterThan(0);
    expect(tillState()).toMatchObject({ cart: [], queueUnsaved: true });
    expect(tillState().pending).toHaveLength(1);
  });

  it('empties the cart on the phone in the step that stores the sale, before the send', async () => {
    let atSend: { cart: unknown; queued: unknown[] } | null = null;
    answer = (req) => {
      if (req.url === '/api/public/pos/sales') {
        // The server runs in the same process, so its handler can read the phone's storage at the
        // very moment the request arrives. `??=` keeps the first reading if the sale is sent
        // again.
        atSend ??= { cart: storedJson(TILL_KEYS.cart), queued: storedQueue('sale') };
      }
      return { status: 200, body: '{}' };
    };
    tillWith({ cart: CART });
    // The stored cart is filled first, so the empty array found at the send proves that it was
    // cleared and not merely never written.
    kvMemory.set(TILL_KEYS.cart, JSON.stringify(CART));
    renderScreen(<PayScreen />);
    await completeAndWait('pay-complete');
    expect(atSend).toEqual({ cart: [], queued: [expect.objectContaining({ totalUsd: 12.5 })] });
  });

  it('stays where the cashier went when the send outlasts the screen', async () => {
    answer = (req) => (req.url === '/api/public/pos/sales' ? { hang: true } : {});
    // The server holds the request without answering; this short limit makes the send give up
    // soon, but after the unmount below.
    setTransport({ timeoutMs: 200 });
    tillWith({ cart: CART });
    const toasts = recordToasts();
    const view = await showPay();
    await press('pay-complete');
    view.unmount();
    // Work begun by the press goes on without the screen, so its toast still arrives. Navigation
    // must not follow, as it would move the cashier off the page they have since opened.
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['حُفظت على الهاتف وتُرسل عند عودة الإنترنت']);
    expect(tillState().pending).toHaveLength(1);
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('sends one sale for two quick presses', async () => {
    tillWith({ cart: CART });
    await showPay();
    // Both presses share one `act`, so React does not redraw between them: the second meets a
    // button that is still enabled and a handler that still sees no held sale. The live
    // `running()` check has to stop it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('pay-complete'));
      fireEvent.press(screen.getByTestId('pay-complete'));
    });
    await until(() => (router.back as jest.Mock).mock.calls.length > 0);
    expect(sales()).toHaveLength(1);
  });
});

describe('PayScreen: what it shows', () => {
  // The balance is what the customer owes, so −5 is money in their favour. The card shows that as
  // no earlier debt and gives no negative amount.
  it.each([
    {
      name: 'no customer',
      customer: null,
      caption: 'اختر عميلاً للبيع الآجل أو لتسجيل الفاتورة باسمه',
      link: 'اختيار',
    },
    {
      name: 'a customer in debt',
      customer: { balanceUsd: 40 },
      caption: `دين سابق عليه ${ltr('$40')}`,
      link: 'تغيير',
    },
    {
      name: 'a customer in credit',
      customer: { balanceUsd: -5 },
      caption: 'لا دين سابق عليه',
      link: 'تغيير',
    },
  ])('customer card with $name', async ({ customer, caption, link }) => {
    tillWith({
      cart: CART,
      customer: customer && customerRecord({ id: 'c1', name: 'أبو علي', ...customer }),
    });
    await showPay();
    const card = screen.getByLabelText('اختيار العميل');
    // The texts of the card are compared as one run, with name, caption and link joined without
    // spaces.
    expect(card).toHaveTextContent(
      `${customer ? 'أبو علي' : 'زبون نقدي (بدون حساب)'}${caption}${link}`,
    );
  });

  it.each([
    { name: 'cash customer', customer: false, confirm: false, label: 'المتبقي على الزبون' },
    { name: 'customer, booking off', customer: true, confirm: false, label: 'المتبقي على الزبون' },
    { name: 'customer, booking on', customer: true, confirm: true, label: 'دين على أبو علي' },
  ])('names the shortfall for a $name', async ({ customer, confirm, label }) => {
    tillWith({
      cart: CART,
      customer: customer ? customerRecord({ id: 'c1', name: 'أبو علي' }) : null,
    });
    await showPay();
    // 162,500 − 100,000 leaves 62,500. The amount is typed first because the booking box is drawn
    // only while something is short.
    type('pay-amount', '100000');
    expect(screen.queryByTestId('pay-debt-booking') !== null).toBe(customer);
    if (confirm) fireEvent.press(screen.getByTestId('pay-debt-booking'));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('pay-shortfall')).toHaveTextContent('62,500 ل.س');
    expect(screen.queryByTestId('pay-change')).toBeNull();
  });

  it('keeps the booking and the method when the currency changes, and empties the amount', async () => {
    tillWith({ cart: CART, customer: customerRecord({ id: 'c1', name: 'أبو علي' }) });
    await showPay();
    fireEvent.press(screen.getByTestId('pay-method-1'));
    type('pay-amount', '100000');
    fireEvent.press(screen.getByTestId('pay-debt-booking'));
    // Emptying the field makes the payment exact, so the booking box disappears for a moment. It
    // returns with the 10 typed below, still checked, and 12.5 − 10 leaves 2.5 dollars.
    fireEvent.press(screen.getByTestId('pay-currency-USD'));
    expect(screen.getByTestId('pay-amount').props.value).toBe('');
    expect(screen.getByTestId('pay-method-1').props.accessibilityState.selected).toBe(true);
    type('pay-amount', '10');
    expect(screen.getByTestId('pay-debt-booking').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('سيُسجَّل الباقي ديناً على العميل')).toBeTruthy();
    expect(screen.getByTestId('pay-shortfall')).toHaveTextContent('$2.5');
  });

  it('titles a wholesale invoice and marks lines still at the retail price', async () => {
    const base = shopContext();
    tillWith({
      ctx: { ...base, member: { ...base.member!, canWholesale: true } },
      saleType: 'wholesale',
      cart: CART,
    });
    await showPay();
    // The title counts lines and not pieces: five teas are one line. The mark on the line below
    // shows that its own price type is still retail.
    expect(screen.getByText('فاتورة جملة · 1')).toBeTruthy();
    expect(screen.getByText(`قطعة · ${ltr('$2.5')} · بسعر المفرد`)).toBeTruthy();
  });
});

describe('PayScreen: lines and paper', () => {
  it('raises a line with the stock test and lowers it out of the cart', async () => {
    tillWith({ cart: [{ ...CART[0], key: 'oil:', productId: 'oil', name: 'زيت', qty: 1 }] });
    const toasts = recordToasts();
    await showPay();
    // The refused raise shows its reason in a toast and leaves the quantity at 1.
    fireEvent.press(screen.getByLabelText('زيادة كمية زيت'));
    expect(toasts[0]).toMatch(/يحتاج موافقة المالك أو مدير مخوَّل\.$/);
    expect(screen.getByTestId('pay-qty-oil:')).toHaveTextContent('1');
    // «−» at one asks first; «إبقاء» keeps the line, «إزالة» takes it out.
    fireEvent.press(screen.getByLabelText('إنقاص كمية زيت'));
    expect(tillState().cart).toHaveLength(1);
    expect(screen.getByText('إزالة «زيت» من السلة؟')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay-keep-oil:'));
    expect(screen.getByTestId('pay-qty-oil:')).toHaveTextContent('1');
    fireEvent.press(screen.getByLabelText('إنقاص كمية زيت'));
    fireEvent.press(screen.getByTestId('pay-remove-oil:'));
    expect(tillState().cart).toEqual([]);
    expect(screen.getByText('السلة فارغة. ارجع وأضف أصنافاً.')).toBeTruthy();
    // An empty cart has its own message, so the block reason is not shown beside it.
    expect(screen.queryByTestId('pay-block')).toBeNull();
  });

  it('lowers a line above one without asking', async () => {
    tillWith({ cart: [lineOf('tea', 3)] });
    await showPay();
    fireEvent.press(screen.getByLabelText('إنقاص كمية شاي أحمر'));
    expect(tillState().cart[0].qty).toBe(2);
    expect(screen.queryByTestId('pay-ask-tea:')).toBeNull();
  });

  /** Opens the quantity entry of a line, types the text and saves. */
  async function typeQty(key: string, text: string) {
    fireEvent.press(screen.getByTestId(`pay-qty-${key}`));
    fireEvent.changeText(screen.getByTestId('qty-input'), text);
    fireEvent.press(screen.getByTestId('qty-save'));
  }

  // Weighed goods take decimals and counted goods whole numbers. The Arabic-Indic row also uses
  // the Arabic decimal separator, which is neither a comma nor a full stop.
  it.each([
    { name: 'a weight to the gram', key: 'sugar:', text: '0.350', want: 0.35 },
    { name: 'a weight in Arabic-Indic digits', key: 'sugar:', text: '١٫٢٥', want: 1.25 },
    { name: 'a whole count of 24 cans', key: 'tea:', text: '٢٤', want: 24 },
  ])('sets $name as the line quantity', async ({ key, text, want }) => {
    tillWith({ cart: [lineOf('tea', 1), lineOf('sugar', 1)] });
    await showPay();
    await typeQty(key, text);
    expect(tillState().cart.find((l) => l.key === key)?.qty).toBe(want);
    expect(screen.queryByTestId('qty-entry')).toBeNull();
    // The line shows the number and not the typed text, so 0.350 appears as 0.35.
    expect(screen.getByTestId(`pay-qty-${key}`)).toHaveTextContent(String(want));
  });

  // One row for each rule: whole numbers for counted goods, at most three decimals for a weight,
  // more than zero, and no more than the stock without the right to oversell. 5.5 against 5 kg
  // breaks only the last.
  it.each([
    {
      name: 'a fraction of a counted item',
      key: 'tea:',
      text: '1.5',
      problem: 'هذا الصنف يُباع بالعدد: اكتب عدداً صحيحاً',
    },
    {
      name: 'four decimals of a weight',
      key: 'sugar:',
      text: '0.3505',
      problem: 'الوزن حتى ثلاث منازل عشرية (مثل 0.350)',
    },
    { name: 'zero', key: 'tea:', text: '0', problem: 'اكتب الكمية رقماً أكبر من 0' },
    {
      name: 'more sugar than the 5 kg in stock, without the oversell right',
      key: 'sugar:',
      text: '5.5',
      problem: /^المطلوب من «سكر»: 5\.5 كغ · المتوفر: 5 كغ\. يحتاج موافقة المالك أو مدير مخوَّل\.$/,
    },
  ])('refuses $name at the entry and leaves the cart', async ({ key, text, problem }) => {
    const cart = [lineOf('tea', 1), lineOf('sugar', 1)];
    tillWith({ cart });
    await showPay();
    await typeQty(key, text);
    // After a refusal the entry stays open with the reason, so the number can be corrected; it
    // closes on cancel and the cart is as it was.
    expect(screen.getByTestId('qty-problem')).toHaveTextContent(problem);
    expect(tillState().cart).toEqual(cart);
    fireEvent.press(screen.getByTestId('qty-cancel'));
    expect(screen.queryByTestId('qty-entry')).toBeNull();
  });

  it('lets a member with the oversell right type past the stock, with the note', async () => {
    const base = shopContext();
    tillWith({
      ctx: { ...base, member: { ...base.member!, canOversell: true } },
      cart: [lineOf('sugar', 1)],
    });
    const toasts = recordToasts();
    await showPay();
    // 6 kg against the 5 in stock is accepted here. The message comes as a toast, since the entry
    // closes on success.
    await typeQty('sugar:', '6');
    expect(tillState().cart[0].qty).toBe(6);
    expect(toasts[0]).toMatch(/البيع فوق المخزون مسموح لك ويُسجَّل\.$/);
  });

  it('reads the stored paper and stores a new choice', async () => {
    tillWith({ cart: CART });
    const { kvSet, kvGet } = jest.requireActual<typeof import('@/platform/kv')>('@/platform/kv');
    await kvSet('koltix-print-paper', 'A4');
    await showPay();
    // The screen opens on its default paper and takes the stored one when the read finishes, so
    // the test waits for the chip to be selected.
    await until(() => screen.getByTestId('pay-paper-A4').props.accessibilityState.selected);
    fireEvent.press(screen.getByTestId('pay-paper-58'));
    // The press does not wait for the paper to be written, so this wait stands between it and the
    // read.
    await until(() => true);
    expect(await kvGet('koltix-print-paper')).toBe('58');
    await press('pay-test-print');
    // The paper chosen by the press decides the page size, with no need to reopen the screen.
    expect(printed.mock.calls[0][0]).toContain('size: 58mm');
    expect(printed.mock.calls[0][0]).toContain('<h1>محل النور</h1>');
  });
});
