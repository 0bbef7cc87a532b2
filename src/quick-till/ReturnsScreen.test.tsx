import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { getPosSale } from '@/backend/endpoints';
import { Text, palette } from '@/ui';

import { NewReturnScreen } from './NewReturnScreen';
import { ReturnsScreen } from './ReturnsScreen';

import {
  ownerContext,
  ownerShift,
  recordRequests,
  returnRequested,
  sell,
  shopWithShift,
  waterSale,
} from '@/test/backOfficeShop';
import {
  OFFLINE_URL,
  pointApiAt,
  recordToasts,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

const standIn = standInForFile(shopWithShift);
let toasts: string[];

beforeEach(async () => {
  toasts = recordToasts();
  tillWith({ ctx: ownerContext(ownerShift(standIn())) });
});
afterEach(() => jest.restoreAllMocks());

/** A pending request for one water of a new sale; gives the request's id. */
async function pendingRequest(): Promise<string> {
  return (await returnRequested(standIn(), waterSale(3))).requestId;
}

/**
 * Reads the backend's own row rather than the phone's catalogue, so it shows what the decision
 * really did to the stock.
 */
const waterStock = () =>
  (
    standIn()
      .admin.db.prepare("SELECT qty FROM stock WHERE product_id = 'p01' AND branch_id = 'b1'")
      .get() as { qty: number }
  ).qty;

function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Stands in for the till at `/`, where the back button leads when there is no earlier screen.
 */
function Home() {
  return <Text testID="home">home</Text>;
}

/**
 * Call this after the data and faults are in place; whatever is added later shows up only after
 * another load.
 */
function openReturns() {
  // A stack, as in the app: the returns screen stays mounted under the request screen.
  const app = renderRouter(
    // The screens themselves: the routes' sign-in and PIN gate have their own tests.
    { _layout: StackLayout, index: Home, returns: ReturnsScreen, 'return-new': NewReturnScreen },
    { initialUrl: '/returns' },
  );
  // The router's test render turns fake timers on; the stand-in answers in real time.
  jest.useRealTimers();
  return app;
}

async function shown(id: string) {
  await until(() => screen.queryByTestId(`return-${id}`) !== null);
}

describe('ReturnsScreen: who decides', () => {
  it('shows pending requests without buttons to a member who may not approve', async () => {
    const base = ownerContext(ownerShift(standIn()));
    // Only the permission changes; the rest of the owner's context stays, so the missing buttons
    // can have no other cause.
    tillWith({ ctx: { ...base, member: { ...base.member!, canApproveReturns: false } } });
    openReturns();
    await shown('ret-seed');
    expect(screen.getByTestId('return-status-ret-seed')).toHaveTextContent(
      'بانتظار موافقة المدير أو المالك',
    );
    // The card's text is matched as one string: the invoice number first, then the status, then
    // who asked.
    expect(screen.getByTestId('return-ret-seed')).toHaveTextContent(
      /^فاتورة 1002.*طلبه: رامي الكاشير · /,
    );
    expect(screen.queryByTestId('return-approve-ret-seed')).toBeNull();
    expect(screen.queryByTestId('return-reject-ret-seed')).toBeNull();
  });

  it('approves with an empty reason while another card has its rejection editor open', async () => {
    const a = await pendingRequest();
    const b = await pendingRequest();
    const wire = recordRequests(standIn());
    // Read after both sales and both requests, so whatever they did to the stock is already in the
    // number and the approval accounts for the whole difference.
    const before = waterStock();
    openReturns();
    await shown(b);
    fireEvent.press(screen.getByTestId(`return-reject-${a}`));
    fireEvent.changeText(screen.getByTestId(`return-reject-reason-${a}`), 'ليس من عندنا');
    // The screen keeps one reason for all cards, and at this moment it holds the text typed for
    // the other request. The approval must send an empty reason instead of that text.
    await act(async () => fireEvent.press(screen.getByTestId(`return-approve-${b}`)));
    await until(() => screen.getByTestId(`return-status-${b}`).props.children === 'تمت الموافقة');

    expect(wire.posted(`/returns/${b}`)).toEqual([{ approve: true, reason: '' }]);
    expect(toasts).toEqual(['تمت الموافقة وأعيدت الكميات إلى المخزون']);
    // A decision that succeeds closes the open editor, even one that belongs to another card still
    // pending.
    expect(screen.queryByTestId(`return-reject-reason-${a}`)).toBeNull();
    expect(screen.getByTestId(`return-status-${b}`)).toHaveStyle({ color: palette.light.primary });
    expect(waterStock()).toBe(before + 1);
    // The till refreshes so that the catalogue's stock follows the decision.
    await until(() => standIn().admin.count('checkInPosDevice') > 0);
  });

  it('asks for a reason before a rejection, then rejects with it', async () => {
    const id = await pendingRequest();
    const wire = recordRequests(standIn());
    openReturns();
    await shown(id);
    fireEvent.press(screen.getByTestId(`return-reject-${id}`));
    // Three spaces trim to an empty string, so the press ends in a toast and no request is posted.
    fireEvent.changeText(screen.getByTestId(`return-reject-reason-${id}`), '   ');
    await act(async () => fireEvent.press(screen.getByTestId(`return-reject-confirm-${id}`)));
    expect(toasts).toEqual(['اكتب سبب الرفض']);
    expect(wire.posted(`/returns/${id}`)).toEqual([]);

    fireEvent.changeText(screen.getByTestId(`return-reject-reason-${id}`), ' بعد أسبوع ');
    await act(async () => fireEvent.press(screen.getByTestId(`return-reject-confirm-${id}`)));
    await until(() => screen.queryByTestId(`return-decision-${id}`) !== null);
    expect(wire.posted(`/returns/${id}`)).toEqual([{ approve: false, reason: 'بعد أسبوع' }]);
    // The second toast, since the first is still the one that asked for a reason.
    expect(toasts[1]).toBe('تم رفض الطلب وبقيت الفاتورة كما هي');
    expect(screen.getByTestId(`return-status-${id}`)).toHaveTextContent('مرفوض');
    expect(screen.getByTestId(`return-decision-${id}`)).toHaveTextContent(
      /^رفض: .+ · سبب الرفض: بعد أسبوع$/,
    );
  });

  it("keeps the editor and its reason after a refused decision, with the server's message", async () => {
    const id = await pendingRequest();
    // The 409 carries its reason in `error`, and that text must appear in place of the screen's
    // fixed message.
    standIn().admin.setFault('reviewPosReturn', {
      status: 409,
      body: { error: 'تمت مراجعة طلب المرتجع من قبل' },
    });
    openReturns();
    await shown(id);
    fireEvent.press(screen.getByTestId(`return-reject-${id}`));
    fireEvent.changeText(screen.getByTestId(`return-reject-reason-${id}`), 'مكرر');
    await act(async () => fireEvent.press(screen.getByTestId(`return-reject-confirm-${id}`)));
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['تمت مراجعة طلب المرتجع من قبل']);
    // The editor is closed only after the backend accepts, so a refusal leaves the typed reason
    // ready for another try.
    expect(screen.getByTestId(`return-reject-reason-${id}`).props.value).toBe('مكرر');
  });
  it('sends one decision for two quick presses, and the buttons ignore presses meanwhile', async () => {
    const a = await pendingRequest();
    const b = await pendingRequest();
    // The delay holds the first decision open for 300 ms while the next two presses arrive.
    standIn().admin.setFault('reviewPosReturn', { delayMs: 300 });
    const wire = recordRequests(standIn());
    openReturns();
    await shown(b);
    fireEvent.press(screen.getByTestId(`return-approve-${a}`));
    fireEvent.press(screen.getByTestId(`return-approve-${a}`));
    // One busy state covers the whole list, so a press on a different card is ignored as well.
    fireEvent.press(screen.getByTestId(`return-approve-${b}`));
    // The card changes only when the list has been loaded again after the decision, so by now a
    // second request would have been recorded.
    await until(() => screen.getByTestId(`return-status-${a}`).props.children === 'تمت الموافقة');
    expect(wire.posted(`/returns/${a}`)).toHaveLength(1);
    expect(wire.posted(`/returns/${b}`)).toEqual([]);
    expect(screen.getByTestId(`return-status-${b}`)).toHaveTextContent(
      'بانتظار موافقة المدير أو المالك',
    );
  });
});

describe('ReturnsScreen: the list', () => {
  it('shows a status outside the three as another state, decided by nobody named', async () => {
    standIn().admin.setFault('listPosReturns', {
      status: 200,
      body: {
        requests: [
          {
            id: 'r-x',
            saleNumber: '1009',
            status: 'cancelled',
            requesterName: '',
            createdAt: '2026-12-30T06:00:00.000Z',
            items: [{ name: 'ماء', qty: 2, unit: 'قنينة', priceUsd: 0.5 }],
            totalUsd: 1,
            reason: 'خطأ',
            reviewerName: '',
            rejectReason: '',
          },
        ],
      },
    });
    openReturns();
    await shown('r-x');
    expect(screen.getByTestId('return-status-r-x')).toHaveTextContent('حالة أخرى');
    expect(screen.getByTestId('return-decision-r-x')).toHaveTextContent('رفض: —');
    // The empty requester name becomes the general word for an employee. The line's amount is 2 ×
    // 0.5 = $1; the second $1 is `totalUsd` as the server gave it, not a sum made on the phone.
    expect(screen.getByTestId('return-r-x')).toHaveTextContent(
      /طلبه: موظف · .*ماء × 2 قنينة\$1قيمة المرتجع\$1السبب: خطأ/,
    );
  });

  it('shows a new request made on the request screen when it comes back, without a reload', async () => {
    const sold = await sell(standIn(), waterSale(1));
    openReturns();
    await shown('ret-seed');
    fireEvent.press(screen.getByTestId('returns-new'));
    await until(() => screen.queryByTestId(`return-sale-${sold.id}`) !== null);
    await act(async () => fireEvent.press(screen.getByTestId(`return-sale-${sold.id}`)));
    await until(() => screen.queryByTestId('return-send') !== null);
    // The quantity fields are named after the sale's line ids, so the sale is read back to learn
    // them.
    const detail = await getPosSale(sold.id);
    fireEvent.changeText(screen.getByTestId(`return-qty-${detail.items[0].id}`), '1');
    fireEvent.changeText(screen.getByTestId('return-reason'), 'انتهت صلاحيته');
    await act(async () => fireEvent.press(screen.getByTestId('return-send')));
    // The screen does not hand the new id to the test, so it is looked up by sale. It stays
    // undefined until the request is saved, which the first half of the condition below guards
    // against.
    const made = () =>
      standIn().admin.db.prepare('SELECT id FROM returns WHERE sale_id = ?').get(sold.id) as
        { id: string } | undefined;
    await until(
      () => made() !== undefined && screen.queryByTestId(`return-${made()!.id}`) !== null,
    );
    // The request screen must have closed by itself, leaving the list in front.
    expect(screen.queryByTestId('return-send')).toBeNull();
  });

  it('shows a retry panel and keeps "طلب مرتجع جديد" when the list cannot be loaded', async () => {
    // Set before opening, so that the very first load fails and there is no earlier list to show.
    pointApiAt(OFFLINE_URL);
    openReturns();
    await until(() => screen.queryByTestId('returns-retry') !== null);
    expect(
      screen.getByText('تعذر تحميل طلبات المرتجع. المرتجعات تحتاج اتصالاً بالإنترنت.'),
    ).toBeTruthy();
    expect(screen.getByTestId('returns-new')).toBeTruthy();
    // With no list yet the screen still asks for placeholder rows, so this checks that the retry
    // panel takes their place.
    expect(screen.queryByTestId('placeholder-rows')).toBeNull();
  });

  it('says the server failed when it answers the list with an error', async () => {
    // An answer with an error status must give a different text from no answer at all, as in the
    // test above.
    standIn().admin.setFault('listPosReturns', { status: 500, times: 1 });
    openReturns();
    await until(() => screen.queryByTestId('returns-retry') !== null);
    expect(
      screen.getByText('تعذر تحميل طلبات المرتجع: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.'),
    ).toBeTruthy();
  });

  it('goes to the till with "رجوع" when the screen was opened first', async () => {
    // The stack starts at `/returns` with nothing beneath it, so going back has to use the
    // fallback address.
    const app = openReturns();
    await shown('ret-seed');
    await act(async () => fireEvent.press(screen.getByText('رجوع')));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('says when the branch has no requests', async () => {
    // The branch comes from the till's state and goes into the list request; the seeded request
    // belongs to another branch.
    tillWith({ ctx: ownerContext(ownerShift(standIn())), branchId: 'b2' });
    openReturns();
    await until(() => screen.queryByText('لا توجد طلبات مرتجع في هذا الفرع.') !== null);
  });
});

describe('ReturnsScreen: pull to refresh', () => {
  it('a pull lists a request made elsewhere since', async () => {
    openReturns();
    await until(() => standIn().admin.count('listPosReturns') > 0);
    const id = await pendingRequest();
    expect(screen.queryByTestId(`return-${id}`)).toBeNull();
    // Calls the list's handler directly in place of the pull gesture.
    await act(async () => {
      screen.getByTestId('returns-list').props.onRefresh();
    });
    await shown(id);
    // Waits for the spinner to stop, so the reload does not finish after the test has ended.
    await until(() => screen.getByTestId('returns-list').props.refreshing === false);
  });
});
