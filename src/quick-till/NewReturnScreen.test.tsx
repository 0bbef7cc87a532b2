import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { BackHandler } from 'react-native';

import { getPosSale, reviewPosReturn } from '@/backend/endpoints';
import type { SaleSummary } from '@/backend/records';

import {
  ownerContext,
  ownerShift,
  recordRequests,
  returnRequested,
  sell,
  soldEarlier,
  shopWithShift,
  waterSale,
} from '@/test/backOfficeShop';
import { salesMatching } from './backOffice';
import { NewReturnScreen, returnProblem } from './NewReturnScreen';
import {
  OFFLINE_URL,
  pointApiAt,
  recordToasts,
  renderScreen,
  signOwnerInAt,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

// babel-jest lifts this call above the imports, so the screen gets the mocked router when it is
// imported. A lifted factory cannot use the module's own variables, hence the require inside it.
jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

/**
 * In milliseconds: 86,400,000. Taken 31 times, it puts a sale one day past the 30-day window.
 */
const DAY = 24 * 3600_000;
/**
 * Called inside hooks and tests, so the server is looked up when they run and not while the module
 * loads.
 */
const standIn = standInForFile(shopWithShift);
/** A sale of 2.5 waters and one biscuit, made now. */
let twoLines: { id: string; number: string };
/**
 * Too old for the window, so the list has to leave it out.
 */
let old: { id: string; number: string };
/**
 * Id of the return invoice, which must not be offered for a further return.
 */
let returned: string;

beforeAll(async () => {
  // The total is 2.5 × 0.30 + 1 × 0.25 = 1.00, the amount the list test expects at the end of the
  // row. Changing a quantity or price here changes that text and the limits in the checks below.
  twoLines = await sell(
    standIn(),
    waterSale(1, {
      items: [
        {
          productId: 'p01',
          unitId: null,
          name: 'مياه معدنية',
          unit: 'قنينة',
          qty: 2.5,
          priceUsd: 0.3,
        },
        { productId: 'p22', unitId: null, name: 'بسكويت', unit: 'قطعة', qty: 1, priceUsd: 0.25 },
      ],
      paid: 13000,
    }),
  );
  old = await soldEarlier(
    standIn(),
    waterSale(1, { createdAt: new Date(Date.now() - 31 * DAY).toISOString() }),
  );
  // An approved return puts a return invoice into the list the server gives.
  const { requestId } = await returnRequested(standIn(), waterSale(2));
  await reviewPosReturn(requestId, { approve: true, reason: '' });
  // The query has no ordering and get() takes a single row, so seeding a second return in this
  // setup would leave open which id is checked.
  returned = (
    standIn().admin.db.prepare("SELECT id FROM sales WHERE kind = 'return'").get() as { id: string }
  ).id;
});

let toasts: string[];
// Several tests wait until router.back has been called; a call left over from an earlier test
// would end that wait at once, before the screen had done anything.
beforeEach(async () => {
  (router.back as jest.Mock).mockClear();
  toasts = recordToasts();
  tillWith({ ctx: ownerContext(ownerShift(standIn())) });
});
// Puts back spied methods, such as the BackHandler one below, so later tests do not subscribe to a
// fake.
afterEach(() => jest.restoreAllMocks());

/**
 * The sale ids now in the list, in drawn order, cut from the test ids. An empty array while
 * nothing is drawn, instead of an error, lets it serve as a waiting condition.
 */
const rows = () =>
  screen.queryAllByTestId(/^return-sale-/).map((r) => r.props.testID.slice('return-sale-'.length));

/**
 * Waits for at least one row, so tests of an empty or failing list render the screen themselves.
 */
async function openScreen() {
  renderScreen(<NewReturnScreen />);
  await until(() => rows().length > 0);
}

/**
 * The sale's row must be on screen already. The send button exists in the detail view alone, so
 * its appearance shows that the sale has been fetched and opened.
 */
async function openSale(id: string) {
  await act(async () => fireEvent.press(screen.getByTestId(`return-sale-${id}`)));
  await until(() => screen.queryByTestId('return-send') !== null);
}

/**
 * Does not wait for the server's answer; a test that expects a request waits for its own sign of
 * the result.
 */
async function send() {
  await act(async () => fireEvent.press(screen.getByTestId('return-send')));
}

describe('NewReturnScreen: the list', () => {
  it('offers the sales of the last 30 days only, never a return invoice', async () => {
    await openScreen();
    expect(rows()).toContain(twoLines.id);
    expect(rows()).toContain('sale-1001');
    expect(rows()).not.toContain(old.id);
    expect(rows()).not.toContain(returned);
    // In the template string, \\$1$ reaches the regex as a literal dollar sign, a 1 and the end of
    // the text. The count is 2 because it counts lines; adding up the quantities would give 3.5.
    expect(screen.getByLabelText(`اختيار الفاتورة ${twoLines.number}`)).toHaveTextContent(
      new RegExp(`^فاتورة ${twoLines.number}.* · 2 صنف\\$1$`),
    );
  });

  it('searches by the leading characters of the number', async () => {
    await openScreen();
    // The spaces around the number must be ignored for the row to be found.
    fireEvent.changeText(screen.getByTestId('return-search'), ` ${twoLines.number} `);
    expect(rows()).toEqual([twoLines.id]);
    // An x is no hex digit, so it cannot match the start of a receipt reference either.
    fireEvent.changeText(screen.getByTestId('return-search'), 'x');
    expect(screen.getByText('لا توجد فاتورة مطابقة.')).toBeTruthy();
  });

  it('says when the branch has no sale in the window', async () => {
    // A branch without sales gives an empty answer, which has its own text, apart from the one for
    // a search without matches.
    tillWith({ ctx: ownerContext(ownerShift(standIn())), branchId: 'b2' });
    renderScreen(<NewReturnScreen />);
    await until(
      () => screen.queryByText('لا توجد فواتير بيع في هذا الفرع خلال آخر 30 يوماً.') !== null,
    );
  });

  it('shows placeholders first, and a retry panel when the list cannot be loaded', async () => {
    // Must come before rendering, because the screen loads the list as soon as it mounts.
    pointApiAt(OFFLINE_URL);
    renderScreen(<NewReturnScreen />);
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    await until(() => screen.queryByTestId('return-retry') !== null);
    expect(screen.getByText('تعذر تحميل الفواتير. المرتجعات تحتاج اتصالاً بالإنترنت.')).toBeTruthy();
    expect(screen.queryByTestId('placeholder-rows')).toBeNull();
    // Makes a working server reachable again, so that the retry pressed next can succeed.
    await act(() => signOwnerInAt(standIn())); // the drawn list may update meanwhile
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await until(() => rows().length > 0);
  });

  it('opens a sale once for two quick presses', async () => {
    // The delay keeps the first request in flight while the second press arrives. Without it the
    // first could be finished, and the guard against double opening would go untested.
    standIn().admin.setFault('getPosSale', { delayMs: 150 });
    await openScreen();
    fireEvent.press(screen.getByTestId(`return-sale-${twoLines.id}`));
    fireEvent.press(screen.getByTestId(`return-sale-${twoLines.id}`));
    await until(() => screen.queryByTestId('return-send') !== null);
    expect(standIn().admin.count('getPosSale')).toBe(1);
    expect(screen.getByText(`مرتجع من الفاتورة ${twoLines.number}`)).toBeTruthy();
  });

  it("stays in the list with the server's message when a sale cannot be opened", async () => {
    // The error text in the body must win over the screen's own wording for a failed opening.
    standIn().admin.setFault('getPosSale', { status: 404, body: { error: 'الفاتورة غير موجودة' } });
    await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId(`return-sale-${twoLines.id}`)));
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['الفاتورة غير موجودة']);
    expect(screen.queryByTestId('return-send')).toBeNull();
  });
  it("goes back to the list with the phone's back button in a sale, keeping the reason", async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Stands in for the native subscription: the array holds the handlers now registered, and
    // remove() takes one out, so its length shows whether the screen cleans up after itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await openScreen();
    // In the list the screen registers nothing, which leaves the back button to its normal
    // navigation.
    expect(handlers).toHaveLength(0);
    await openSale(twoLines.id);
    fireEvent.changeText(screen.getByTestId('return-reason'), 'تالف');
    let handled: boolean | null | undefined;
    await act(async () => {
      // React Native asks the handler registered last first, so the test calls that one. Its true
      // result means the press was used up and no navigation follows.
      handled = handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('return-send')).toBeNull();
    expect(rows()).toContain(twoLines.id);
    expect(handlers).toHaveLength(0);
    expect(router.back).not.toHaveBeenCalled();
    // Opening a sale clears the typed quantities but not the reason, even for the same sale.
    await openSale(twoLines.id);
    expect(screen.getByTestId('return-reason').props.value).toBe('تالف');
  });
});

describe('NewReturnScreen: opened from an invoice', () => {
  it('starts in that sale, once, and "فاتورة أخرى" leads to the list', async () => {
    const { posted } = recordRequests(standIn());
    renderScreen(<NewReturnScreen saleId={twoLines.id} />);
    await until(() => screen.queryByTestId('return-send') !== null);
    expect(screen.getByText(`مرتجع من الفاتورة ${twoLines.number}`)).toBeTruthy();
    // This direct call is counted by the server as well, which is why 2 is expected below: one
    // request from the screen and one from here.
    expect(
      screen.getByTestId(`return-qty-${(await getPosSale(twoLines.id)).items[0].id}`),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('فاتورة أخرى')));
    await until(() => rows().length > 0);
    expect(rows()).toContain(twoLines.id);
    // The list was loaded as usual and the sale was not opened a second time.
    expect(standIn().admin.count('getPosSale')).toBe(2);
    expect(posted('/returns')).toEqual([]);
  });
});

describe('NewReturnScreen: the checks, in order', () => {
  it.each([
    {
      name: 'nothing typed, even without a reason',
      qty: ['', '0'],
      reason: '',
      want: 'حدد كمية مرتجعة لصنف واحد على الأقل',
      at: null,
    },
    {
      name: 'both lines over, line 1 named',
      qty: ['3', '2'],
      reason: 'تالف',
      want: 'الكمية المرتجعة من «مياه معدنية» أكبر من المباعة',
      at: 0,
    },
    {
      name: '2.6 of 2.5',
      qty: ['2.6', ''],
      reason: 'تالف',
      want: 'الكمية المرتجعة من «مياه معدنية» أكبر من المباعة',
      at: 0,
    },
    {
      name: 'a blank reason',
      qty: ['2.5', ''],
      reason: '   ',
      want: 'اكتب سبب المرتجع',
      at: 'reason',
    },
  ])('$name', async ({ qty, reason, want, at }) => {
    await openScreen();
    await openSale(twoLines.id);
    const detail = await getPosSale(twoLines.id);
    // The typed values are matched to the lines by position, so qty[0] is for the water and qty[1]
    // for the biscuit.
    detail.items.forEach((line, i) =>
      fireEvent.changeText(screen.getByTestId(`return-qty-${line.id}`), qty[i]),
    );
    fireEvent.changeText(screen.getByTestId('return-reason'), reason);
    await send();
    expect(screen.getByTestId('return-error')).toHaveTextContent(want);
    // A problem found on the phone must stop the request before it is sent.
    expect(standIn().admin.count('requestPosReturn')).toBe(0);
    // The field the problem is about is marked, and described by it, for the screen reader.
    const fields = [...detail.items.map((line) => `return-qty-${line.id}`), 'return-reason'];
    const marked = fields.filter((id) => screen.getByTestId(id).props['aria-invalid'] === true);
    const wantMarked =
      at === null
        ? []
        : [at === 'reason' ? 'return-reason' : `return-qty-${detail.items[Number(at)].id}`];
    // Comparing the whole list also proves that no other field is marked.
    expect(marked).toEqual(wantMarked);
    for (const id of marked) expect(screen.getByTestId(id).props.accessibilityHint).toBe(want);
  });

  it('sends 2.5 of 2.5 with the reason trimmed, then goes back', async () => {
    const wire = recordRequests(standIn());
    await openScreen();
    await openSale(twoLines.id);
    const detail = await getPosSale(twoLines.id);
    // Arabic digits and the Arabic decimal sign must be read as 2.5. The biscuit's field stays
    // blank, counts as 0, and so is absent from the items sent.
    fireEvent.changeText(screen.getByTestId(`return-qty-${detail.items[0].id}`), '٢٫٥');
    fireEvent.changeText(screen.getByTestId('return-reason'), ' العبوة تالفة ');
    await send();
    await until(() => (router.back as jest.Mock).mock.calls.length > 0);
    expect(toasts).toEqual(['أُرسل طلب المرتجع وهو بانتظار موافقة المدير أو المالك']);
    const [body] = wire.posted('/returns') as Record<string, unknown>[];
    expect(body).toEqual({
      clientUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      saleId: twoLines.id,
      reason: 'العبوة تالفة',
      device: 'هاتف Android',
      items: [{ saleItemId: detail.items[0].id, qty: 2.5 }],
    });
  });

  it('keeps one request id across a failed send, "فاتورة أخرى" and another sale', async () => {
    const wire = recordRequests(standIn());
    // Fails the first send alone; the second one, for the other sale, goes through.
    standIn().admin.setFault('requestPosReturn', { status: 503, times: 1 });
    await openScreen();
    await openSale(twoLines.id);
    const first = await getPosSale(twoLines.id);
    fireEvent.changeText(screen.getByTestId(`return-qty-${first.items[1].id}`), '1');
    fireEvent.changeText(screen.getByTestId('return-reason'), 'لم يعجبه');
    await send();
    await until(() => screen.queryByTestId('return-error') !== null);
    expect(screen.getByTestId('return-error')).toHaveTextContent(
      'تعذر إرسال الطلب. تحقق من الاتصال وحاول مجدداً.',
    );

    // The loaded sales are kept while a sale is open, so the rows are back at once and need no
    // waiting.
    fireEvent.press(screen.getByText('فاتورة أخرى'));
    await openSale('sale-1001');
    const other = await getPosSale('sale-1001');
    expect(screen.getByTestId('return-reason').props.value).toBe('لم يعجبه');
    fireEvent.changeText(screen.getByTestId(`return-qty-${other.items[0].id}`), '1');
    await send();
    await until(() => (router.back as jest.Mock).mock.calls.length > 0);

    const bodies = wire.posted('/returns') as { clientUuid: string; saleId: string }[];
    expect(bodies.map((b) => b.saleId)).toEqual([twoLines.id, 'sale-1001']);
    // Both posts carry the same identifier although the sale differs, because it belongs to the
    // opening of the screen and not to the sale.
    expect(bodies[1].clientUuid).toBe(bodies[0].clientUuid);
  });
  it('asks back the pressed sale when its detail comes without an id, and skips lines without one', async () => {
    const wire = recordRequests(standIn());
    // Fetched before the fault is set; afterwards this call would get the altered answer too.
    const real = await getPosSale(twoLines.id);
    // JSON leaves out properties that are undefined, so the sale and its first line arrive with no
    // id at all, and the third line arrives as null.
    standIn().admin.setFault('getPosSale', {
      status: 200,
      body: {
        ...real,
        id: undefined,
        items: [{ ...real.items[0], id: undefined }, real.items[1], null],
      },
    });
    await openScreen();
    await openSale(twoLines.id);
    // Of the three lines, the one with an id is left; the other two get no quantity field.
    expect(screen.queryAllByTestId(/^return-qty-/).map((f) => f.props.testID)).toEqual([
      `return-qty-${real.items[1].id}`,
    ]);
    fireEvent.changeText(screen.getByTestId(`return-qty-${real.items[1].id}`), '1');
    fireEvent.changeText(screen.getByTestId('return-reason'), 'مكسور');
    await send();
    await until(() => wire.posted('/returns').length > 0);
    expect(wire.posted('/returns')[0]).toMatchObject({
      saleId: twoLines.id,
      items: [{ saleItemId: real.items[1].id, qty: 1 }],
    });
  });
});

describe('the pure rules of the request', () => {
  // The cast allows a sale with just these two fields, so here the search also meets sales without
  // a clientUuid.
  const sale = (number: string) => ({ id: number, number }) as SaleSummary;

  // An empty search keeps the whole list in its order. A number has to begin with the text: 12
  // does not find ab12.
  it.each([
    { search: '', want: ['ab12', 'AB34', '1004'] },
    { search: ' 10 ', want: ['1004'] },
    { search: 'AB', want: ['ab12'] },
    { search: '12', want: [] },
  ])('the search "$search"', ({ search, want }) => {
    const sales = ['ab12', 'AB34', '1004'].map(sale);
    expect(salesMatching(sales, search).map((s) => s.number)).toEqual(want);
  });

  // The reference is the beginning of clientUuid, so 3f2a matches and 9c1e, from its middle, does
  // not. Arabic digits count as Latin ones, even mixed with letters. A null clientUuid must simply
  // not match.
  it.each([
    { search: '3F2A9C1E', want: ['17'] },
    { search: ' 3f2a ', want: ['17'] },
    { search: '17', want: ['17'] },
    { search: '9c1e', want: [] },
    { search: '١٧', want: ['17'] },
    { search: '٣f2a', want: ['17'] },
  ])('finds a sale by its receipt reference too: "$search"', ({ search, want }) => {
    const sales = [
      { id: 'a', number: '17', clientUuid: '3f2a9c1e-0000-4000-8000-000000000001' },
      { id: 'b', number: '18', clientUuid: null },
    ] as SaleSummary[];
    expect(salesMatching(sales, search).map((s) => s.number)).toEqual(want);
  });

  // A reason is given in both calls, so the problem returned can come from the quantity alone.
  it('reads unreadable and negative quantities as 0', () => {
    const lines = [{ id: 'l1', name: 'ماء', unit: 'قطعة', qty: 2, priceUsd: 1 }];
    expect(returnProblem(lines, { l1: '-1' }, 'x')).toEqual({
      problem: 'حدد كمية مرتجعة لصنف واحد على الأقل',
    });
    expect(returnProblem(lines, { l1: 'abc' }, 'x')).toEqual({
      problem: 'حدد كمية مرتجعة لصنف واحد على الأقل',
    });
  });
});
