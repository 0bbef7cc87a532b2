import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { ShiftReport } from '@/backend/records';
import { QUEUE_UNREAD, tillState, type SaleEntry } from '@/till';
import { setState } from '@/till/store';
import { palette } from '@/ui';
import { keyedQueueStore } from '@/platform/queueKeyed';
import { kvMemoryKeyed } from '@/test/kvMemory';

import {
  freshShift,
  ownerContext,
  recordRequests,
  returnRequested,
  sell,
  shopWithShift,
  waterSale,
} from '@/test/backOfficeShop';
import { ShiftScreen } from './ShiftScreen';
import {
  OFFLINE_URL,
  pointApiAt,
  renderScreen,
  signOwnerInAt,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

/**
 * The light palette's warning colour, which a non-zero difference must wear and a matching one
 * must not.
 */
const destructive = palette.light.destructive;
const standIn = standInForFile(shopWithShift);
let shift: { id: string; openedAt: string };

// The shift has to exist before tillWith, because the context carries its id and the close request
// is checked against that id. router.back is cleared so that a call from an earlier test cannot
// satisfy the closing test.
beforeEach(async () => {
  (router.back as jest.Mock).mockClear();
  shift = await freshShift(standIn());
  tillWith({ ctx: ownerContext(shift), pending: [] });
});

const reportShown = () => screen.queryByTestId('shift-report') !== null;

/**
 * Waits for the report to load, since the count is compared with its expected cash. Tests where no
 * report can appear, offline or without a shift, call renderScreen directly; here they would wait
 * in vain.
 */
async function openScreen() {
  renderScreen(<ShiftScreen />);
  await until(reportShown);
}

/**
 * A sale still waiting to be sent, unless `over` marks it otherwise, for example with a refusal
 * reason.
 */
const queued = (over: Partial<SaleEntry> = {}): SaleEntry => ({
  sale: waterSale(1),
  totalUsd: 0.5,
  ...over,
});

/**
 * Needs a count that reads as an amount and no block; otherwise the first press opens no
 * confirmation and getByTestId throws on the second. It returns once the closed report is on
 * screen, so assertions on the request can follow at once.
 */
async function closeNow() {
  fireEvent.press(screen.getByTestId('shift-close'));
  await act(async () => fireEvent.press(screen.getByTestId('shift-confirm')));
  await until(() => screen.queryByTestId('shift-closed') !== null);
}

describe('ShiftScreen: the count that is sent', () => {
  // Arabic-Indic digits with their own thousands and decimal separators: the text means 12500.7.
  // The fraction is cut, not rounded, as rounding would give 12501. Manual mode has no notes to
  // list, so the whole amount travels as 12500 pieces of note 1.
  it('reads "١٢٬٥٠٠٫٧" as 12500 and sends one entry of note 1', async () => {
    const wire = recordRequests(standIn());
    await openScreen();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '١٢٬٥٠٠٫٧');
    expect(screen.getByTestId('shift-counted')).toHaveTextContent('مجموع النقد المعدود12,500 ل.س');
    // The spaces around the note are there to be trimmed: the request below carries the bare
    // words.
    fireEvent.changeText(screen.getByTestId('shift-note-text'), '  نهاية اليوم  ');
    await closeNow();
    // Comparing the whole list also proves that a single close was posted.
    expect(wire.posted('/shift/close')).toEqual([
      {
        shiftId: shift.id,
        counts: [{ note: 1, count: 12500 }],
        countedUsd: 0,
        note: 'نهاية اليوم',
      },
    ]);
    // The closed report shows the note that was typed.
    expect(screen.getByTestId('shift-closed-note')).toHaveTextContent('ملاحظة الإغلاقنهاية اليوم');
  });

  it('shows no note on the closed report when none was typed', async () => {
    await openScreen();
    // A typed 0 is a real count, while a blank manual amount would hold the close.
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    await closeNow();
    expect(screen.queryByTestId('shift-closed-note')).toBeNull();
  });

  // Unlike the manual amount, blank note fields count as zero. The request still lists the six
  // notes from 500 down to 10, so an empty drawer is sent as explicit zeros and not as an empty
  // list.
  it('allows notes mode with nothing typed and sends every denomination with 0', async () => {
    const wire = recordRequests(standIn());
    await openScreen();
    fireEvent.press(screen.getByTestId('shift-mode-notes'));
    expect(screen.getByText('فئة 500')).toBeTruthy();
    await closeNow();
    const [body] = wire.posted('/shift/close') as { counts: unknown }[];
    expect(body.counts).toEqual([500, 200, 100, 50, 25, 10].map((note) => ({ note, count: 0 })));
  });

  it("counts the shop's own denominations note by note", async () => {
    const wire = recordRequests(standIn());
    // Replaces the hook's context before the screen renders; the shift stays the same, only the
    // shop differs.
    tillWith({
      ctx: ownerContext(shift, {
        shop: {
          name: 'بقالة',
          exchangeRate: 13000,
          usdSalesEnabled: true,
          quickAmounts: [],
          cashDenominations: [5000, 1000],
        },
      }),
      pending: [],
    });
    await openScreen();
    fireEvent.press(screen.getByTestId('shift-mode-notes'));
    expect(screen.getByText('فئة 5,000')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('shift-note-5000'), '3');
    // A part of a note is dropped: 2.9 counts as 2. The total is 3 × 5000 + 2 × 1000 = 17,000,
    // where keeping the fraction would give 17,900.
    fireEvent.changeText(screen.getByTestId('shift-note-1000'), '2.9');
    expect(screen.getByTestId('shift-counted')).toHaveTextContent(/17,000 ل\.س$/);
    await closeNow();
    const [body] = wire.posted('/shift/close') as { counts: unknown }[];
    expect(body.counts).toEqual([
      { note: 5000, count: 3 },
      { note: 1000, count: 2 },
    ]);
  });

  it('does not close in manual mode with a blank amount', async () => {
    await openScreen();
    // Spaces alone are blank, neither a zero nor a bad number.
    fireEvent.changeText(screen.getByTestId('shift-manual'), '   ');
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
    expect(screen.getByTestId('shift-close')).toHaveStyle({ opacity: 0.5 });
    // Switching modes keeps what was typed.
    fireEvent.press(screen.getByTestId('shift-mode-notes'));
    fireEvent.press(screen.getByTestId('shift-mode-manual'));
    expect(screen.getByTestId('shift-manual').props.value).toBe('   ');
  });

  // The request keeps its countedUsd field even when the cashier has no dollar row to fill, so the
  // server receives 0 and not a missing value.
  it('hides the dollar row without dollar sales or expected dollars, and sends 0 dollars', async () => {
    const wire = recordRequests(standIn());
    tillWith({
      ctx: ownerContext(shift, {
        shop: { name: 'بقالة', exchangeRate: 13000, usdSalesEnabled: false, quickAmounts: [] },
      }),
      pending: [],
    });
    await openScreen();
    expect(screen.queryByTestId('shift-usd')).toBeNull();
    expect(screen.queryByTestId('shift-diff-usd')).toBeNull();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    await closeNow();
    expect((wire.posted('/shift/close')[0] as { countedUsd: number }).countedUsd).toBe(0);
  });
});

describe('ShiftScreen: a count that does not read as an amount', () => {
  // The refusal names the field by its label, so the same wording serves the drawer amount, a note
  // count and the dollars.
  const refusedAs = (label: string) => `«${label}» يجب أن يكون رقماً لا يقل عن 0`;
  // Checks the dimmed look and the behaviour: a button that merely looked disabled would still
  // open the confirmation when pressed.
  const closeHeld = () => {
    expect(screen.getByTestId('shift-close')).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
  };

  // Three ways to fail: no number at all, a number below zero, and one too large for a JavaScript
  // number, which would turn into Infinity.
  it.each(['abc', '-500', '1e400'])(
    'refuses «%s» in the drawer amount at the field, with nothing expected, until it is mended',
    async (bad) => {
      const wire = recordRequests(standIn());
      await openScreen();
      fireEvent.changeText(screen.getByTestId('shift-manual'), bad);
      expect(screen.getByTestId('shift-manual-error')).toHaveTextContent(
        refusedAs('المبلغ الموجود فعلياً في الدرج'),
      );
      // No figure is made up for it: neither a count of 0 nor a match.
      expect(screen.getByTestId('shift-counted')).not.toHaveTextContent('0 ل.س');
      expect(screen.getByTestId('shift-diff-syp')).not.toHaveTextContent('مطابق');
      closeHeld();
      // These are the Persian forms of the digits, with code points different from the
      // Arabic-Indic ones in the first test; both sets must read as numbers.
      fireEvent.changeText(screen.getByTestId('shift-manual'), '۵۰۰');
      expect(screen.queryByTestId('shift-manual-error')).toBeNull();
      expect(screen.getByTestId('shift-counted')).toHaveTextContent('مجموع النقد المعدود500 ل.س');
      await closeNow();
      // toMatchObject also compares the array's length, so this shows that the refused attempt
      // posted nothing.
      expect(wire.posted('/shift/close')).toMatchObject([{ counts: [{ note: 1, count: 500 }] }]);
    },
  );

  it('refuses a bad note count and a bad dollar amount at their fields', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('shift-mode-notes'));
    fireEvent.changeText(screen.getByTestId('shift-note-500'), '-3');
    fireEvent.changeText(screen.getByTestId('shift-usd'), 'abc');
    expect(screen.getByTestId('shift-note-500-error')).toHaveTextContent(
      refusedAs('عدد أوراق فئة 500'),
    );
    expect(screen.getByTestId('shift-usd-error')).toHaveTextContent(
      refusedAs('الدولار المعدود في الدرج'),
    );
    expect(screen.getByTestId('shift-diff-usd')).not.toHaveTextContent('مطابق');
    closeHeld();
    // Mending one field is not enough: the dollar text is still bad, so the close stays held.
    fireEvent.changeText(screen.getByTestId('shift-note-500'), '3');
    closeHeld();
    // An emptied dollar field is accepted, so dollars are optional where the manual drawer amount
    // is not.
    fireEvent.changeText(screen.getByTestId('shift-usd'), '');
    expect(screen.queryByTestId('shift-usd-error')).toBeNull();
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.getByTestId('shift-confirmation')).toBeTruthy();
  });
});

describe('ShiftScreen: the difference', () => {
  // The fresh shift has no sales, so 0 is expected. There is no tolerance: a single lira over
  // already reads as a surplus and takes the warning colour.
  it.each([
    { typed: '0', text: 'مطابق', off: false },
    { typed: '1', text: 'زيادة 1 ل.س', off: true },
  ])('counting $typed against 0 expected reads "$text"', async ({ typed, text, off }) => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('shift-manual'), typed);
    const line = screen.getByTestId('shift-diff-syp');
    expect(line).toHaveTextContent(`الفرق بالليرة (المتوقع 0 ل.س)${text}`);
    // Finds the value's own text inside the line, so the colour is checked on the figure and not
    // on its label.
    const value = within(line).getByText(text);
    if (off) expect(value).toHaveStyle({ color: destructive });
    else expect(value).not.toHaveStyle({ color: destructive });
  });

  it('shows the dollar difference once dollars are counted', async () => {
    await openScreen();
    expect(screen.queryByTestId('shift-diff-usd')).toBeNull();
    fireEvent.changeText(screen.getByTestId('shift-usd'), '5');
    // The escapes are the Unicode left-to-right isolate and its closing mark. They keep the dollar
    // sign and the number in order inside Arabic text, and they are part of the text to match.
    expect(screen.getByTestId('shift-diff-usd')).toHaveTextContent(/زيادة \u2066\$5\u2069$/);
  });
});

describe('ShiftScreen: what blocks the close', () => {
  const pendingReturn = () => returnRequested(standIn(), waterSale(1));

  it('puts the returns block over the queue block for a member who may not approve', async () => {
    await pendingReturn();
    const base = ownerContext(shift);
    // Both reasons to block hold here, a pending return and an unsent sale, so the text shows
    // which one wins. The member is copied with the one permission changed, leaving the rest of
    // the context as it was.
    tillWith({
      ctx: { ...base, member: { ...base.member!, canApproveReturns: false } },
      pending: [queued()],
    });
    await openScreen();
    expect(screen.getByTestId('shift-block')).toHaveTextContent(
      'توجد مرتجعات بانتظار الموافقة؛ إغلاق الوردية يحتاج المدير أو المالك',
    );
    fireEvent.changeText(screen.getByTestId('shift-manual'), '1000');
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
  });

  it('lets a member who may approve close with returns pending', async () => {
    await pendingReturn();
    await openScreen();
    expect(screen.queryByTestId('shift-block')).toBeNull();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '6500');
    await closeNow();
  });

  // Walks one mounted screen through four queues: refused and waiting, refused alone, set aside,
  // and empty. The first two block with different wording, because a waiting sale needs time while
  // a refused one needs someone to act.
  it('blocks on a refused sale too, named apart; not on one set aside; lets go as the queue empties', async () => {
    const refused = queued({ refused: 'مرفوض' });
    const waiting = queued();
    tillWith({ ctx: ownerContext(shift), pending: [refused, waiting] });
    await openScreen();
    expect(screen.getByTestId('shift-block')).toHaveTextContent(
      'توجد 1 فاتورة لم تُرسل بعد و1 فاتورة رفضها الخادم. انتظر إرسال الأولى، وراجع المرفوضة من الفواتير قبل إغلاق الوردية.',
    );
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
    // Changes the store under the open screen, which must follow without being opened again.
    await act(async () => setState({ pending: [refused] }));
    expect(screen.getByTestId('shift-block')).toHaveTextContent(
      'توجد 1 فاتورة رفضها الخادم. راجعها من الفواتير: أعد إرسالها، أو يستبعدها المدير أو المالك، قبل إغلاق الوردية.',
    );
    const aside = { at: '2026-12-30T08:00:00.000Z', by: 'سامر' };
    await act(async () => setState({ pending: [{ ...refused, aside }] }));
    expect(screen.queryByTestId('shift-block')).toBeNull();
    await act(async () => setState({ pending: [] }));
    expect(screen.queryByTestId('shift-block')).toBeNull();
    // The 0 typed at the start is still there, so the close opens as soon as nothing blocks it.
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.getByTestId('shift-confirmation')).toBeTruthy();
  });

  // The confirmation can open because this tab's store still shows an empty queue. The sale exists
  // only in storage, so the block appears only if confirming reads the storage again.
  it('reads the queue again at the close: a sale another tab stored since blocks it', async () => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    fireEvent.press(screen.getByTestId('shift-close'));
    const sale = queued();
    // The other tab's row, written beside this tab's keys without a word to this one.
    await keyedQueueStore(() => kvMemoryKeyed).write([
      { put: { kind: 'sale', id: sale.sale.clientUuid, text: JSON.stringify(sale) } },
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('shift-confirm')));
    await until(() => screen.queryByTestId('shift-block') !== null);
    expect(screen.getByTestId('shift-block')).toHaveTextContent(/^توجد 1 فاتورة لم تُرسل بعد/);
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
    // The block must come before the request: no close may have reached the server.
    expect(standIn().admin.count('closePosShift')).toBe(0);
  });

  // The pending list is empty here, yet that proves nothing while the stored queue is unread, so
  // the flag alone must hold the close.
  it('blocks while the stored queue could not be read, with the reason, until it is read', async () => {
    tillWith({ ctx: ownerContext(shift), pending: [], queueUnread: true });
    await openScreen();
    expect(screen.getByTestId('shift-block')).toHaveTextContent(QUEUE_UNREAD);
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    fireEvent.press(screen.getByTestId('shift-close'));
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
    await act(async () => setState({ queueUnread: false }));
    expect(screen.queryByTestId('shift-block')).toBeNull();
  });
});

describe('ShiftScreen: closing', () => {
  it('shows the closing report and refreshes the till, which then has no open shift', async () => {
    // Two units come to $0.6, and 0.6 × 13000 = 7,800 lira, the count typed below; that is why the
    // difference reads as a match.
    await sell(standIn(), waterSale(2)); // $0.6 at 13000
    await openScreen();
    expect(screen.getByText('إقفال اليوم وجرد الدرج')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '7800');
    await closeNow();
    expect(screen.getByText('تقرير الوردية')).toBeTruthy();
    expect(screen.getByText('تم')).toBeTruthy();
    expect(screen.getByTestId('shift-closed-counted')).toHaveTextContent('النقد المعدود7,800 ل.س');
    expect(screen.getByTestId('shift-closed-diff-syp')).toHaveTextContent('الفرق بالليرةمطابق');
    expect(screen.getByTestId('shift-line-salesTotalUsd')).toHaveTextContent(
      'المبيعات (1 فاتورة)$0.6',
    );
    // The till refreshes after the closed report appears, so this has to wait. Losing the open
    // shift must not swap the report for the "no open shift" message, which the next line checks.
    await until(() => tillState().ctx?.openShift === null);
    expect(screen.getByTestId('shift-closed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shift-new-shift'));
    expect(router.back).toHaveBeenCalled();
  });

  it('sends one close for two quick presses on the confirmation', async () => {
    // The delay keeps the first request in flight while the second press lands; with a quick
    // answer the two presses might not overlap.
    standIn().admin.setFault('closePosShift', { delayMs: 200 });
    await openScreen();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '0');
    fireEvent.press(screen.getByTestId('shift-close'));
    fireEvent.press(screen.getByTestId('shift-confirm'));
    fireEvent.press(screen.getByTestId('shift-confirm'));
    expect(screen.getByText('جارٍ الإقفال…')).toBeTruthy();
    await until(() => screen.queryByTestId('shift-closed') !== null);
    expect(standIn().admin.count('closePosShift')).toBe(1);
  });

  // After a refusal the cashier can correct or resend: the typed 500 must survive, and the
  // confirmation must be opened afresh.
  it("shows the server's refusal, hides the confirmation and keeps the count", async () => {
    standIn().admin.setFault('closePosShift', { status: 422, body: { error: 'الوردية موقوفة' } });
    await openScreen();
    fireEvent.changeText(screen.getByTestId('shift-manual'), '500');
    fireEvent.press(screen.getByTestId('shift-close'));
    await act(async () => fireEvent.press(screen.getByTestId('shift-confirm')));
    await until(() => screen.queryByTestId('shift-close-error') !== null);
    expect(screen.getByTestId('shift-close-error')).toHaveTextContent('الوردية موقوفة');
    expect(screen.queryByTestId('shift-confirmation')).toBeNull();
    expect(screen.getByTestId('shift-manual').props.value).toBe('500');
  });
});

describe('ShiftScreen: the report', () => {
  // A report with no saleCashUsd field. Its figures agree with each other: $12 of sales at 13000
  // is 156,000 lira, both taken in cash and expected in the drawer.
  const bare: ShiftReport = {
    staffName: 'سامر',
    branchName: 'الفرع الرئيسي',
    openedAt: '2026-12-30T06:00:00.000Z',
    salesCount: 2,
    salesTotalUsd: 12,
    returnsTotalUsd: 0,
    cashSyp: 156000,
    cashUsd: 0,
    shamSyp: 0,
    shamUsd: 0,
    visaSyp: 0,
    visaUsd: 0,
    debtsUsd: 0,
    debtPaymentsUsd: 0,
    openingCash: 0,
    expensesSyp: 0,
    expensesUsd: 0,
    withdrawalsSyp: 0,
    withdrawalsUsd: 0,
    depositsSyp: 0,
    depositsUsd: 0,
    refundsSyp: 0,
    refundsUsd: 0,
    expectedCash: 156000,
    expectedCashUsd: 0,
  };

  it('leaves out the payment breakdown of a report without saleCashUsd, and keeps the rest', async () => {
    // A fault with status 200 swaps the body of a successful answer, so the screen loads this
    // report in the normal way.
    standIn().admin.setFault('getPosShiftReport', { status: 200, body: bare });
    await openScreen();
    const keys = screen
      .getAllByTestId(/^shift-line-/)
      .map((l) => l.props.testID.replace('shift-line-', ''));
    // The order counts as well as the set. The lira and dollar halves of sham, visa, expenses and
    // withdrawals share one line each, and zero deposits and refunds have no line here.
    expect(keys).toEqual([
      'salesTotalUsd',
      'returnsTotalUsd',
      'cashSyp',
      'sham',
      'visa',
      'debtsUsd',
      'debtPaymentsUsd',
      'openingCash',
      'expenses',
      'withdrawals',
      'expectedCash',
    ]);
  });

  it('shows the full report of the stand-in with its breakdown', async () => {
    await sell(standIn(), waterSale(2)); // $0.6 at 13000
    await openScreen();
    expect(screen.getByTestId('shift-line-saleCashUsd')).toHaveTextContent('مبيعات نقدية$0.6');
    expect(screen.getByTestId('shift-line-salesSum')).toBeTruthy();
    expect(screen.getByTestId('shift-line-expectedCash')).toHaveTextContent(
      'النقد المتوقع في الدرج7,800 ل.س',
    );
  });

  it("shows the server's message in a retry panel, and loads again on retry", async () => {
    // Has to come before the render, so that the first load is the one that fails.
    pointApiAt(OFFLINE_URL);
    renderScreen(<ShiftScreen />);
    await until(() => screen.queryByTestId('shift-retry') !== null);
    expect(
      screen.getByText('تعذر تحميل تقرير الوردية. إغلاق الوردية يحتاج اتصالاً بالإنترنت.'),
    ).toBeTruthy();
    await act(() => signOwnerInAt(standIn())); // the drawn list may update meanwhile
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await until(reportShown);
  });

  // Checked right after the render with no waiting: without a shift in the context the message
  // does not depend on an answer from the server.
  it('says there is no open shift', () => {
    tillWith({ ctx: ownerContext(null), pending: [] });
    renderScreen(<ShiftScreen />);
    expect(
      screen.getByText('لا توجد وردية مفتوحة لهذا الحساب. افتح الوردية من شاشة البيع.'),
    ).toBeTruthy();
  });
});
