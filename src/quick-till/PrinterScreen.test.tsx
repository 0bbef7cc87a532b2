/*
 * Drives the printer screen as a user would, by test IDs, and checks what reaches the phone's
 * key-value store, the toasts and a fake printer listening on a local port. The printing host is
 * rendered beside the screen because the failure dialog and its retry belong to the printing flow,
 * not to the form. Only the router and the system print module are mocked here, so the jobs the
 * fake printer records can be decoded and compared. Tests that print wait in a fixed order: first
 * for the visible result, then for the connection to close, and only then do they read the job.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { kvGet, kvSet } from '@/platform/kv';
import { CUT, DRAWER_PULSE, drawerJob } from '@/printing/escpos';
import { PrintingHost } from '@/printing/PrintingHost';
import { printDocument } from '@/printing/print';
import { decodeJob, pixel } from '@/test/escposDecode';
import { closedPort, startFakePrinter, type FakePrinter } from '@/test/fakePrinter';
import { barPicture, resetPictures, setNextPicture } from '@/test/receiptPicture';
import { recordToasts, renderScreen, shopContext, tillWith, until } from '@/test/sellingScreens';

import { PrinterScreen } from './PrinterScreen';

// Jest hoists these mock calls above the imports, so the factory loads its module through
// requireActual instead of using an imported binding that may not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));
// The stub stands in for the system print dialog: it resolves at once and records the document it
// was given.
jest.mock('@/printing/print', () => ({
  canPrint: true,
  printDocument: jest.fn(async () => undefined),
}));
/**
 * The cast changes only the type, giving access to mock.calls and mockClear on the same stub.
 */
const printed = printDocument as jest.MockedFunction<typeof printDocument>;

/**
 * Shared with afterEach, so a server is stopped even when its test fails halfway. It stays null in
 * tests that start none.
 */
let printer: FakePrinter | null = null;
// mockClear drops the recorded calls but keeps the stub's implementation, so the call counts
// checked below start from zero in each test.
beforeEach(() => {
  tillWith({});
  resetPictures();
  printed.mockClear();
});
// Setting it back to null keeps the next test's cleanup from stopping the same server twice.
afterEach(async () => {
  await printer?.stop();
  printer = null;
});

/**
 * The async act lets promises started by the press handler settle before the test goes on. Work
 * that waits on a socket can take longer, which is why printing tests also use until.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The empty act after rendering gives the stored printer time to load into the form. Without it a
 * late load could overwrite what the test types next.
 */
async function showPrinter() {
  renderScreen(
    <>
      <PrinterScreen />
      <PrintingHost />
    </>,
  );
  await act(async () => {});
}

function fill(host: string, port: string) {
  fireEvent.changeText(screen.getByTestId('printer-host'), host);
  fireEvent.changeText(screen.getByTestId('printer-port'), port);
}

describe('PrinterScreen', () => {
  // Covers the whole round trip: spaces around the address are trimmed and an empty port becomes
  // 9100. Unmounting and rendering again proves that the values come back from storage, not from
  // component state.
  it('keeps a network printer on the phone and shows it again', async () => {
    const toasts = recordToasts();
    await showPrinter();
    fill(' 192.168.1.50 ', '');
    await press('printer-paper-58');
    await act(async () => {
      fireEvent(screen.getByTestId('printer-drawer'), 'press');
    });
    await press('printer-save');
    expect(JSON.parse((await kvGet('koltix-printer')) ?? 'null')).toEqual({
      kind: 'network',
      host: '192.168.1.50',
      port: 9100,
      paper: '58',
      drawer: true,
    });
    expect(toasts).toEqual(['حُفظت الطابعة. تُطبع الفواتير عليها مباشرة.']);
    screen.unmount();
    await showPrinter();
    expect(screen.getByTestId('printer-host').props.value).toBe('192.168.1.50');
    expect(screen.getByText('تُطبع الفواتير مباشرة على 192.168.1.50:9100.')).toBeTruthy();
  });

  it('stores an address and port typed in Arabic-Indic digits as plain numbers', async () => {
    await showPrinter();
    fill('١٩٢.١٦٨.١.٥٠', '٩١٠٠');
    await press('printer-save');
    expect(JSON.parse((await kvGet('koltix-printer')) ?? 'null')).toMatchObject({
      host: '192.168.1.50',
      port: 9100,
    });
  });

  // Spaces inside an address are refused, unlike those around it. Port 70000 is over the 65535
  // limit, and 91a is refused whole instead of being read as 91. The store stays empty because
  // saving stops before anything is written when the form has a problem.
  it.each([
    { name: 'no address', host: '', port: '', want: 'اكتب عنوان الطابعة، مثل 192.168.1.50' },
    {
      name: 'an address with a space',
      host: '192.168 .1.5',
      port: '',
      want: 'اكتب عنوان الطابعة، مثل 192.168.1.50',
    },
    {
      name: 'a port past 65535',
      host: 'printer.local',
      port: '70000',
      want: 'رقم المنفذ بين 1 و65535 (9100 عادةً)',
    },
    {
      name: 'a port that is not a number',
      host: '10.0.0.9',
      port: '91a',
      want: 'رقم المنفذ بين 1 و65535 (9100 عادةً)',
    },
  ])('refuses $name and stores nothing', async ({ host, port, want }) => {
    await showPrinter();
    fill(host, port);
    await press('printer-save');
    expect(screen.getByTestId('printer-error')).toHaveTextContent(want);
    expect(await kvGet('koltix-printer')).toBeNull();
  });

  // The drawer toggle is switched on here, yet the decoded commands hold no drawer pulse: a test
  // slip must not open the drawer.
  it('prints the test slip as a 384-dot picture, then cuts; the drawer stays shut', async () => {
    printer = await startFakePrinter();
    setNextPicture(barPicture(400, 120, 30));
    const toasts = recordToasts();
    await showPrinter();
    fill('127.0.0.1', String(printer.port));
    await press('printer-paper-58');
    await act(async () => {
      fireEvent(screen.getByTestId('printer-drawer'), 'press');
    });
    await press('printer-test');
    await until(() => toasts.includes('تمت الطباعة التجريبية'));
    // The job is decoded after the connection ends, so that all its bytes have arrived.
    await printer.closed();
    const job = decodeJob(printer.jobs[0]);
    expect(job.commands).toEqual(['init', 'raster', 'feed', 'cut']);
    expect(job.cuts).toEqual([[...CUT]]);
    // Fitted to the roll (400 to 384 wide: 30 rows of bar become 29); the blank tail trimmed
    // to a short margin.
    expect(job.image?.width).toBe(384);
    // The scale is 384 / 400 = 0.96, so 30 bar rows become 28.8, rounded to 29, and 8 blank rows
    // make 37. Untrimmed, the 120-row picture would come to about 115. The pixel checks below hit
    // the last bar row (28) and the first blank one (29).
    expect(job.image?.height).toBe(37);
    expect(pixel(job.image!, 0, 0)).toBe(1);
    expect(pixel(job.image!, 383, 28)).toBe(1);
    expect(pixel(job.image!, 10, 29)).toBe(0);
  });

  // The printer drops the connection after 10 bytes, once, so the first job breaks off and the
  // retry goes through. The tall picture makes the job far longer than that limit. Nothing is
  // stored because a test print uses the form without saving it.
  it('a failed test print offers a retry that prints, and nothing is stored', async () => {
    printer = await startFakePrinter({ kind: 'drop', afterBytes: 10, times: 1 });
    setNextPicture(barPicture(576, 3000, 3000));
    const toasts = recordToasts();
    await showPrinter();
    fill('127.0.0.1', String(printer.port));
    await press('printer-test');
    await until(() => screen.queryByTestId('print-problem') !== null);
    expect(
      screen.getByText(
        'انقطع الاتصال بالطابعة أثناء الطباعة. تأكد من الورق والطاقة ثم أعد المحاولة.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('print-problem-system')).toBeTruthy();
    await press('print-problem-retry');
    await until(() => toasts.includes('تمت الطباعة'));
    // Exactly one toast, and not the screen's own test-print message: the first attempt did not
    // count as printed, and the success is announced by the retry.
    expect(toasts).toEqual(['تمت الطباعة']);
    await printer.closed(2);
    // Index 0 is the broken job; the retry's bytes are in the second one.
    expect(decodeJob(printer.jobs[1]).commands).toEqual(['init', 'raster', 'feed', 'cut']);
    expect(await kvGet('koltix-printer')).toBeNull();
    expect(printed).not.toHaveBeenCalled();
  });

  // Nothing listens on the chosen port, so the connection is refused. The fallback must pass the
  // same slip on, which the sample item's name confirms, and close the problem dialog.
  it('«طباعة عبر النظام» after a refused connection hands the slip to the system dialog', async () => {
    const port = await closedPort();
    await showPrinter();
    fill('127.0.0.1', String(port));
    await press('printer-test');
    await until(() => screen.queryByTestId('print-problem') !== null);
    expect(
      screen.getByText(
        `رفضت الطابعة الاتصال على المنفذ ${port}. تأكد من رقم المنفذ (9100 عادةً) وأن الطابعة غير مشغولة بجهاز آخر.`,
      ),
    ).toBeTruthy();
    await press('print-problem-system');
    await until(() => printed.mock.calls.length === 1);
    expect(printed.mock.calls[0][0]).toContain('صنف تجريبي');
    expect(screen.queryByTestId('print-problem')).toBeNull();
  });

  // Each row overrides just the role and the returns right on the default member, so the other
  // fields stay valid for the screen.
  it.each([
    { name: 'the owner', member: { role: 'owner', canApproveReturns: false }, shown: true },
    {
      name: 'a manager who approves returns',
      member: { role: 'manager', canApproveReturns: true },
      shown: true,
    },
    { name: 'a cashier', member: { role: 'cashier', canApproveReturns: false }, shown: false },
  ])('«فتح الدرج» for $name: $shown', async ({ member, shown }) => {
    const base = shopContext();
    tillWith({ ctx: { ...base, member: { ...base.member!, ...member } } });
    await showPrinter();
    expect(screen.queryByTestId('printer-open-drawer') !== null).toBe(shown);
  });

  // The printer is stored before rendering because the screen loads it at mount, and the drawer
  // button works from the form that load fills. The stored drawer setting is false, which shows
  // that opening on demand does not depend on it.
  it('«فتح الدرج» sends the drawer pulse alone', async () => {
    const base = shopContext();
    tillWith({ ctx: { ...base, member: { ...base.member!, role: 'owner' } } });
    printer = await startFakePrinter();
    const toasts = recordToasts();
    await kvSet(
      'koltix-printer',
      JSON.stringify({
        kind: 'network',
        host: '127.0.0.1',
        port: printer.port,
        paper: '80',
        drawer: false,
      }),
    );
    await showPrinter();
    await press('printer-open-drawer');
    await until(() => toasts.includes('فُتح الدرج'));
    await printer.closed();
    // Spreading both sides into plain arrays compares the bytes alone, whatever array type holds
    // them.
    expect([...printer.jobs[0]]).toEqual([...drawerJob()]);
    expect(decodeJob(printer.jobs[0]).drawers).toEqual([[...DRAWER_PULSE]]);
  });
});
