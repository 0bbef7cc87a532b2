import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { reviewPosReturn } from '@/backend/endpoints';
import { syncQueue, tillState, UPDATE_REQUIRED } from '@/till';
import { setState } from '@/till/store';
import type { SaleEntry } from '@/till';

import {
  ownerContext,
  ownerShift,
  returnRequested,
  sell,
  soldEarlier,
  shopWithShift,
  waterSale,
} from '@/test/backOfficeShop';
import { kvMemory } from '@/test/kvMemory';
import { hydrate } from '@/till/hydrate';
import { DAMAGED_NOTICE } from './DamagedQueueNotice';
import { InvoicesScreen } from './InvoicesScreen';
import {
  signOwnerInAt,
  OFFLINE_URL,
  pointApiAt,
  renderScreen,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

// Jest lifts this call above the imports, so the screen gets the mock router too. The factory
// loads its module itself because it may not use variables from outside.
jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

const standIn = standInForFile(shopWithShift);
/**
 * Filled before the first test and put into the till context of nearly each test after it.
 */
let shift: { id: string; openedAt: string };

beforeAll(async () => {
  shift = ownerShift(standIn());
});

// The usual start is an open shift and an empty queue; a test that needs another state calls
// tillWith again before it renders.
beforeEach(async () => {
  tillWith({ ctx: ownerContext(shift), pending: [] });
});

/**
 * Ids of the server's cards in drawn order. The lookahead leaves out queued sales, and the dash
 * leaves out ids that start with "invoices-". The set-aside button of a refused sale would match
 * as well, so exact comparisons are made with no refused sale in the queue.
 */
const cards = () => screen.queryAllByTestId(/^invoice-(?!queued)/).map((c) => c.props.testID);
/**
 * Both halves are needed: missing placeholders alone could mean that loading has not begun, and a
 * counted request alone that its answer is not drawn yet.
 */
const loaded = () =>
  standIn().admin.count('listPosSales') > 0 && screen.queryByTestId('placeholder-rows') === null;

/**
 * For tests whose first load ends normally. Those that study a failure, a delay or no request at
 * all render the screen themselves and wait for their own sign.
 */
async function openScreen() {
  renderScreen(<InvoicesScreen />);
  await until(loaded);
}

/**
 * Midnight in the time zone of the machine running the tests, since setHours works in local time.
 */
function localMidnight(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

describe('InvoicesScreen: which invoices', () => {
  let yesterday: { id: string; number: string };
  let today: { id: string; number: string };

  // Yesterday's sale is two hours before local midnight. The shift in the second test opens three
  // hours before it, so the sale falls one hour inside that shift but outside today.
  beforeAll(async () => {
    const midnight = localMidnight().getTime();
    yesterday = await soldEarlier(
      standIn(),
      waterSale(1, { createdAt: new Date(midnight - 2 * 3600_000).toISOString() }),
    );
    today = await sell(standIn(), waterSale(1, { createdAt: new Date().toISOString() }));
  });

  // Other tests of the file add sales of today, and the list draws only its first cards: each
  // sale is looked for by its number.
  const listed = (sale: { id: string; number: string }) => {
    // Narrowing the list first means that a missing card shows the sale is out of range, not
    // merely too far down to be drawn.
    fireEvent.changeText(screen.getByTestId('invoices-search'), sale.number);
    return cards().includes(`invoice-${sale.id}`);
  };

  it('starts at local midnight without an open shift', async () => {
    // With no shift there is no opening time to start from, so the list falls back to the calendar
    // day.
    tillWith({ ctx: ownerContext(null), pending: [] });
    await openScreen();
    expect(screen.getByTestId('invoices-subtitle')).toHaveTextContent('فواتير اليوم');
    expect(listed(today)).toBe(true);
    expect(listed(yesterday)).toBe(false);
  });

  it('starts at the opening of a shift opened yesterday and still open', async () => {
    const openedAt = new Date(localMidnight().getTime() - 3 * 3600_000).toISOString();
    // Keeps the real shift's id and changes only its opening time.
    tillWith({ ctx: ownerContext({ id: shift.id, openedAt }), pending: [] });
    await openScreen();
    expect(screen.getByTestId('invoices-subtitle')).toHaveTextContent('فواتير هذه الوردية');
    expect(listed(today)).toBe(true);
    expect(listed(yesterday)).toBe(true);
  });
});

describe('InvoicesScreen: the cards', () => {
  it('shows a return invoice as "مرتجع" even when it came from a wholesale sale', async () => {
    const { sold, requestId } = await returnRequested(
      standIn(),
      waterSale(2, { saleType: 'wholesale' }),
    );
    // The request alone is not yet a return invoice; approving it creates the row read next.
    await reviewPosReturn(requestId, { approve: true, reason: '' });
    // The newest return is taken from the database, because the test does not get its id from the
    // approval.
    const back = standIn()
      .admin.db.prepare(
        "SELECT id FROM sales WHERE kind = 'return' ORDER BY created_at DESC LIMIT 1",
      )
      .get() as { id: string };

    await openScreen();
    // The pattern is anchored at the start, so the card must open with the return word and not
    // with the wholesale one.
    expect(screen.getByTestId(`invoice-${back.id}`)).toHaveTextContent(/^مرتجع · نقدي/);
    expect(screen.getByTestId(`invoice-${sold.id}`)).toHaveTextContent(/^بيع جملة · نقدي/);
  });

  it('writes pounds at the invoice own rate when dollar display is off, and the debt only when there is one', async () => {
    const cash = await sell(standIn(), waterSale(20)); // $6 at 13000
    // Two units come to $0.6, and with nothing paid the whole sum becomes the customer's debt.
    const owed = await sell(
      standIn(),
      waterSale(2, { paid: 0, customerId: 'c1', createdAt: new Date().toISOString() }),
    );
    // The rate changes to 15000 after both sales were made at 13000. The cash sale must keep 6 ×
    // 13000 = 78,000, while the debt is reckoned at today's rate: 0.6 × 15000 = 9,000.
    tillWith({
      ctx: ownerContext(shift, {
        shop: { name: 'بقالة', exchangeRate: 15000, usdSalesEnabled: false, quickAmounts: [] },
      }),
      pending: [],
    });
    await openScreen();
    const card = screen.getByTestId(`invoice-${cash.id}`);
    // Not 90,000 at the shop's current rate.
    expect(card).toHaveTextContent(/78,000 ل\.س/);
    expect(card).not.toHaveTextContent(/دين/);
    // $0.6 of debt at the shop's current rate.
    expect(screen.getByTestId(`invoice-${owed.id}`)).toHaveTextContent(
      /^بيع · نقدي · دين \u20669,000 ل\.س\u2069/,
    );
    // Twenty units still read as one item, because the card counts lines and not quantities.
    expect(card).toHaveTextContent(new RegExp(`^بيع · نقدي.*${cash.number} · .* · 1 صنف · `));
  });
});

describe('InvoicesScreen: the queue', () => {
  // The total is set by hand and differs from what waterSale(1) costs, so a card reading $0.5
  // shows that the entry's own total is drawn.
  const entry = (over: Partial<SaleEntry> = {}): SaleEntry => ({
    sale: waterSale(1),
    totalUsd: 0.5,
    ...over,
  });

  it('resends a refused and a waiting entry, in queue order, and the sent ones join the list', async () => {
    const refused = entry({ refused: 'الوردية مغلقة' });
    const waiting = entry();
    tillWith({ ctx: ownerContext(shift), pending: [refused, waiting] });
    await openScreen();
    // Both patterns are anchored at the end: a refused card closes with its reason, and a waiting
    // one ends at the item count.
    expect(screen.getByTestId(`invoice-queued-${refused.sale.clientUuid}`)).toHaveTextContent(
      /^رفضها الخادم\$0\.5.* · 1 صنف · الوردية مغلقة$/,
    );
    expect(screen.getByTestId(`invoice-queued-${waiting.sale.clientUuid}`)).toHaveTextContent(
      /^بانتظار الإرسال\$0\.5.* · 1 صنف$/,
    );

    await act(async () => fireEvent.press(screen.getByTestId('invoices-resend')));
    await until(() => tillState().pending.length === 0);
    // The server's invoice numbers tell the order of arrival. They are turned into numbers first,
    // since as text "10" would sort before "9".
    const numbers = [refused, waiting].map((e) =>
      Number(
        (
          standIn()
            .admin.db.prepare('SELECT number FROM sales WHERE client_uuid = ?')
            .get(e.sale.clientUuid) as { number: string }
        ).number,
      ),
    );
    expect(numbers[0]).toBeLessThan(numbers[1]);
    // The first request came from opening the screen, so a second one shows that the list was
    // asked for again after the run.
    await until(() => standIn().admin.count('listPosSales') >= 2 && cards().length > 0);
    expect(screen.queryByTestId('invoices-resend')).toBeNull();
  });

  it('keeps the queue and the resend button when the list cannot be loaded', async () => {
    // Sold while the server can still be reached, so that the retry at the end has a card to show.
    await sell(standIn(), waterSale(1));
    pointApiAt(OFFLINE_URL);
    const waiting = entry();
    tillWith({ ctx: ownerContext(shift), pending: [waiting] });
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId('invoices-retry') !== null);
    expect(screen.getByText('تعذر تحميل فواتير اليوم. تحقق من الاتصال.')).toBeTruthy();
    // The failure panel takes the place of the placeholders and must not stand beside them.
    expect(screen.queryByTestId('placeholder-rows')).toBeNull();
    expect(screen.getByTestId('invoices-resend')).toBeTruthy();

    await act(() => signOwnerInAt(standIn())); // the drawn list may update meanwhile
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await until(() => screen.queryByTestId('invoices-retry') === null && cards().length > 0);
  });
  // The update text has two sources. In the first case the list request itself is answered with
  // 426; in the second the till already carries the flag and the list gets no answer at all.
  it.each([
    { name: 'the list answered by the update gate', gate: 'list' },
    { name: 'no answer after a send met the update gate', gate: 'till' },
  ])('says the app must be updated after $name, not to check the connection', async ({ gate }) => {
    if (gate === 'list') standIn().admin.setFault('listPosSales', { status: 426, times: 1 });
    else pointApiAt(OFFLINE_URL);
    // The flag starts false in the list case, so there the text can come only from the 426 answer.
    tillWith({ ctx: ownerContext(shift), pending: [entry()], updateRequired: gate === 'till' });
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId('invoices-retry') !== null);
    expect(within(screen.getByTestId('invoices-retry')).getByText(UPDATE_REQUIRED)).toBeTruthy();
    expect(screen.queryByText('تعذر تحميل فواتير اليوم. تحقق من الاتصال.')).toBeNull();
    expect(screen.getByTestId('invoices-resend')).toBeTruthy();
  });

  // A reason sent by the server is shown word for word. Without one, or when a 200 answer lacks
  // the list, the general server text is used.
  it.each([
    {
      name: 'an error without a reason',
      fault: { status: 500, times: 1 },
      want: 'تعذر تحميل فواتير اليوم: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
    },
    {
      name: 'an error with its reason',
      fault: { status: 403, body: { error: 'لا تملك صلاحية عرض الفواتير' }, times: 1 },
      want: 'لا تملك صلاحية عرض الفواتير',
    },
    {
      name: 'an answer without the list',
      fault: { status: 200, body: { rows: [] }, times: 1 },
      want: 'تعذر تحميل فواتير اليوم: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.',
    },
  ])('says the server failed, not the connection, for $name', async ({ fault, want }) => {
    standIn().admin.setFault('listPosSales', fault);
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId('invoices-retry') !== null);
    expect(within(screen.getByTestId('invoices-retry')).getByText(want)).toBeTruthy();
    // Searches the whole screen, not just the retry panel, for any advice about the connection.
    expect(screen.queryByText(/تحقق من الاتصال/)).toBeNull();
  });

  it('clears the failure as a reload starts when a send run ends', async () => {
    pointApiAt(OFFLINE_URL);
    tillWith({ ctx: ownerContext(shift), pending: [entry()] });
    renderScreen(<InvoicesScreen />);
    await until(() => screen.queryByTestId('invoices-retry') !== null);
    await act(() => signOwnerInAt(standIn())); // the drawn list may update meanwhile
    // The delay holds the reload open long enough to see the state between its start and its
    // answer.
    standIn().admin.setFault('listPosSales', { delayMs: 300 });
    // The send run is played by hand through the store, with no real sending. Zero done of one
    // reads as "1 of 1", because the text counts the sale now being sent.
    await act(async () => setState({ sending: { done: 0, total: 1 } }));
    expect(screen.getByTestId('invoices-sending')).toHaveTextContent('جارٍ إرسال 1 من 1');
    // The failure stays while the run is going; only its end starts the reload.
    expect(screen.getByTestId('invoices-retry')).toBeTruthy();
    // Emptying the queue and ending the run in one update is what the screen sees when a run
    // finishes.
    await act(async () => setState({ pending: [], sending: null }));
    expect(screen.queryByTestId('invoices-retry')).toBeNull();
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    await until(() => cards().length > 0);
  });

  it('a drain of many sales asks for the list once, when the run ends, and draws few cards', async () => {
    const many = Array.from({ length: 40 }, () => entry({ sale: waterSale(1) }));
    tillWith({ ctx: ownerContext(shift), pending: many });
    await openScreen();
    // Windowed: the cards far down the list are not drawn yet.
    const drawn = screen.queryAllByTestId(/^invoice-queued-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(many.length);
    // Taken after the first load, so the later difference counts only requests caused by the run.
    const before = standIn().admin.count('listPosSales');
    // The resend button stands under the cards, not drawn yet: the run starts as a refresh does.
    expect(screen.queryByTestId('invoices-resend')).toBeNull();
    await act(async () => {
      await syncQueue();
    });
    // An empty queue is not enough: the run is over only when sending is null too.
    await until(() => tillState().pending.length === 0 && tillState().sending === null);
    await until(() => standIn().admin.count('listPosSales') > before);
    // A short pause lets a surplus request show itself; without it the exact count could pass too
    // early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Forty sent sales cause one reload, not one for each sale.
    expect(standIn().admin.count('listPosSales')).toBe(before + 1);
    expect(screen.queryAllByTestId(/^invoice-queued-/)).toHaveLength(0);
  });

  it('a pull asks for the list again', async () => {
    await openScreen();
    const before = standIn().admin.count('listPosSales');
    await act(async () => {
      // The handler is called directly from the list's props, standing in for the pull gesture.
      screen.getByTestId('invoices-list').props.onRefresh();
    });
    await until(() => standIn().admin.count('listPosSales') === before + 1);
    // The spinner must also stop once the answer is in.
    await until(() => screen.getByTestId('invoices-list').props.refreshing === false);
  });
});

describe('InvoicesScreen: setting a refused sale aside', () => {
  const entry = (over: Partial<SaleEntry> = {}): SaleEntry => ({
    sale: waterSale(1),
    totalUsd: 0.5,
    ...over,
  });

  it('asks first; the sale then leaves the waiting list and is listed apart with its reason', async () => {
    const refused = entry({ refused: 'الوردية مغلقة' });
    const waiting = entry();
    const uuid = refused.sale.clientUuid;
    tillWith({ ctx: ownerContext(shift), pending: [refused, waiting] });
    await openScreen();
    // Only a refused sale can be set aside; one still waiting has no such button.
    expect(screen.queryByTestId(`invoice-aside-${waiting.sale.clientUuid}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`invoice-aside-${uuid}`));
    // The text of the question and of its two buttons is read as one string, so the labels follow
    // without a space.
    expect(screen.getByTestId(`invoice-aside-ask-${uuid}`)).toHaveTextContent(
      'تبقى الفاتورة محفوظة على الهاتف ولن تُرسل بعد الآن، ولن تمنع إقفال الوردية. هل تريد استبعادها؟تأكيد الاستبعادرجوع',
    );
    fireEvent.press(screen.getByTestId(`invoice-aside-cancel-${uuid}`));
    expect(screen.queryByTestId(`invoice-aside-ask-${uuid}`)).toBeNull();
    // Going back from the question must leave the stored entry untouched.
    expect(tillState().pending[0].aside).toBeUndefined();

    fireEvent.press(screen.getByTestId(`invoice-aside-${uuid}`));
    await act(async () => fireEvent.press(screen.getByTestId(`invoice-aside-confirm-${uuid}`)));
    // The mark is stored asynchronously, so the test waits for it before it reads the queue.
    await until(() => tillState().pending[0].aside !== undefined);
    // The sale set aside stays in the same queue and in its old place; only its mark moves it to
    // another part of the screen.
    expect(tillState().pending.map((e) => e.sale.clientUuid)).toEqual([
      uuid,
      waiting.sale.clientUuid,
    ]);
    expect(screen.getByTestId('invoices-aside')).toBeTruthy();
    // The refusal reason is kept, followed by the line about the setting aside.
    expect(screen.getByTestId(`invoice-queued-${uuid}`)).toHaveTextContent(
      /^مستبعدة من الإرسال\$0\.5.* · 1 صنف · الوردية مغلقةاستبعدها .+ · .+$/,
    );
    // A sale already set aside is not offered the action again.
    expect(screen.queryByTestId(`invoice-aside-${uuid}`)).toBeNull();

    // The resend sends the waiting sale only; the one set aside stays as it is.
    await act(async () => fireEvent.press(screen.getByTestId('invoices-resend')));
    await until(() => tillState().pending.length === 1);
    expect(tillState().pending[0]).toMatchObject({ sale: refused.sale, aside: expect.anything() });
    // Checked on the server as well, since the phone's queue alone would not show that the sale
    // was never sent.
    expect(
      standIn()
        .admin.sales()
        .some((s) => s.clientUuid === uuid),
    ).toBe(false);
    // The one entry left is set aside, so there is nothing to resend and the button goes away.
    await until(() => screen.queryByTestId('invoices-resend') === null && cards().length > 0);
  });

  it('is not offered to a member who may not approve returns', async () => {
    const refused = entry({ refused: 'الوردية مغلقة' });
    const base = ownerContext(shift);
    tillWith({
      ctx: { ...base, member: { ...base.member!, role: 'cashier', canApproveReturns: false } },
      pending: [refused],
    });
    await openScreen();
    // The refused sale itself stays visible to this member; only the action is withheld.
    expect(screen.getByTestId(`invoice-queued-${refused.sale.clientUuid}`)).toBeTruthy();
    expect(screen.queryByTestId(`invoice-aside-${refused.sale.clientUuid}`)).toBeNull();
  });
});

describe('InvoicesScreen: damaged stored text', () => {
  it('says it is kept, and lets the owner delete it only after a confirmation', async () => {
    // Cutting off the last twelve characters leaves JSON that cannot be parsed, like a write that
    // broke off.
    const cut = JSON.stringify([{ sale: waterSale(1), totalUsd: 1 }]).slice(0, -12);
    kvMemory.set('koltix-queue', cut);
    // The till is marked as not loaded and read from storage again, so the damaged text is met as
    // it would be at a start.
    await act(async () => {
      setState({ loaded: false });
      await hydrate();
    });
    await openScreen();
    expect(screen.getByTestId('invoices-damaged')).toHaveTextContent(DAMAGED_NOTICE);
    // Keys under which the damaged text is kept; one means it was preserved, none that it was
    // deleted.
    const asideKeys = () => [...kvMemory.keys()].filter((k) => k.includes('set-aside'));
    expect(asideKeys()).toHaveLength(1);
    // The first press only asks. Going back keeps the stored text, and only the confirmation
    // further down removes it together with the notice.
    fireEvent.press(screen.getByTestId('invoices-damaged-dismiss'));
    fireEvent.press(screen.getByTestId('invoices-damaged-cancel'));
    expect(asideKeys()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('invoices-damaged-dismiss'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoices-damaged-confirm'));
    });
    await until(() => screen.queryByTestId('invoices-damaged') === null);
    expect(asideKeys()).toEqual([]);
  });
});

describe('InvoicesScreen: first load and empty list', () => {
  it('shows placeholders until the answer, then the empty line for a branch without sales', async () => {
    // Slows the answer so that the placeholders can be seen before it comes.
    standIn().admin.setFault('listPosSales', { delayMs: 300 });
    tillWith({ ctx: ownerContext(shift), branchId: 'b2', pending: [] });
    renderScreen(<InvoicesScreen />);
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    await until(() => screen.queryByTestId('placeholder-rows') === null);
    expect(screen.getByText('لا توجد فواتير بعد. تظهر هنا بعد أول بيع.')).toBeTruthy();
  });

  it('drops a late answer for the branch the till has left', async () => {
    await sell(standIn(), waterSale(1));
    // Only the first request is slow. The one for the second branch is answered at once and so
    // overtakes it.
    standIn().admin.setFault('listPosSales', { delayMs: 400, times: 1 });
    tillWith({ ctx: ownerContext(shift), branchId: 'b1', pending: [] });
    renderScreen(<InvoicesScreen />);
    // The branch may change only after the first request has reached the server; otherwise no late
    // answer would exist to drop.
    await until(() => standIn().admin.count('listPosSales') === 1);
    await act(async () => setState({ branchId: 'b2' }));
    await until(() => screen.queryByText('لا توجد فواتير بعد. تظهر هنا بعد أول بيع.') !== null);
    // 600 ms is longer than the 400 ms delay, so the late answer has arrived by now. If it were
    // accepted, the first branch's cards would replace the empty line.
    await act(async () => new Promise((r) => setTimeout(r, 600)));
    expect(standIn().admin.count('listPosSales')).toBe(2);
    expect(cards()).toEqual([]);
    expect(screen.getByText('لا توجد فواتير بعد. تظهر هنا بعد أول بيع.')).toBeTruthy();
  });

  it('goes to the till with "رجوع" when the screen was opened first', async () => {
    // Clears calls left by earlier tests, since the last check needs back to be uncalled.
    (router.back as jest.Mock).mockClear();
    // With no screen to go back to, the button must replace this one with the till.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    await openScreen();
    fireEvent.press(screen.getByText('رجوع'));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('asks nothing without a branch', async () => {
    tillWith({ ctx: ownerContext(null), branchId: '', pending: [] });
    renderScreen(<InvoicesScreen />);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // request time to appear. openScreen would not do here, as it waits for a request.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(standIn().admin.count('listPosSales')).toBe(0);
  });
});

describe('InvoicesScreen: finding a sale', () => {
  it("finds a server invoice by its number or by its receipt's reference, and a waiting one by its reference", async () => {
    // Kept in a variable because its clientUuid is needed later: the receipt's reference is the
    // start of it.
    const sent = waterSale(1);
    const { id, number } = await sell(standIn(), sent);
    const other = await sell(standIn(), waterSale(1));
    const waiting: SaleEntry = { sale: waterSale(1), totalUsd: 0.5 };
    tillWith({ ctx: ownerContext(shift), pending: [waiting] });
    await openScreen();
    // Remembered so that clearing the search can be checked to bring back the same cards in the
    // same order.
    const all = cards();
    expect(all).toEqual(expect.arrayContaining([`invoice-${id}`, `invoice-${other.id}`]));

    const find = (text: string) =>
      fireEvent.changeText(screen.getByTestId('invoices-search'), text);
    // Typed in capitals to show that the search ignores case.
    find(sent.clientUuid.slice(0, 8).toUpperCase());
    expect(cards()).toEqual([`invoice-${id}`]);
    expect(screen.queryByTestId(`invoice-queued-${waiting.sale.clientUuid}`)).toBeNull();

    find(number);
    // Checked with contain and not as an exact list, because a short number may also occur in
    // other invoices.
    expect(cards()).toContain(`invoice-${id}`);
    expect(cards()).not.toContain(`invoice-${other.id}`);

    find(waiting.sale.clientUuid.slice(0, 8));
    expect(cards()).toEqual([]);
    expect(screen.getByTestId(`invoice-queued-${waiting.sale.clientUuid}`)).toBeTruthy();
    // The line speaks of the server's list alone, so it shows even while a queued card matches.
    expect(screen.getByText('لا توجد فاتورة مطابقة.')).toBeTruthy();

    find('');
    expect(cards()).toEqual(all);
  });
});
