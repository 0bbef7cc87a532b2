import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { kvSet } from '@/platform/kv';
import { printDocument } from '@/printing/print';
import type { SaleRecord } from '@/backend/records';
import { reportSale } from '@/quick-till/completeSale';
import { PayScreen } from '@/quick-till/PayScreen';
import { decodeJob } from '@/test/escposDecode';
import { closedPort, startFakePrinter, type FakePrinter } from '@/test/fakePrinter';
import { startServer, type SeenRequest } from '@/test/loopbackServer';
import { barPicture, captures, resetPictures, setNextPicture } from '@/test/receiptPicture';
import {
  lineOf,
  pointApiAt,
  recordToasts,
  renderScreen,
  tillWith,
  until,
} from '@/test/sellingScreens';
import { tillState } from '@/till';
import { toast } from '@/ui';

import { CUT, DRAWER_PULSE, drawerJob } from './escpos';
import { openDrawerForSale, printTestPage } from './index';
import type { ReceiptData } from './receipt';
import { PrintingHost } from './PrintingHost';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));
// With canPrint true, a failed direct print also offers the system dialog, and a resolved
// printDocument makes printWithSystem answer "printed".
jest.mock('@/printing/print', () => ({
  canPrint: true,
  printDocument: jest.fn(async () => undefined),
}));
const printed = printDocument as jest.MockedFunction<typeof printDocument>;

let server: Awaited<ReturnType<typeof startServer>>;
let printer: FakePrinter | null = null;
// One server lasts for the whole file and gives the same number to every request; F-7 must later
// turn up in the receipt sent to the dialog.
beforeAll(async () => {
  server = await startServer(() => ({ status: 200, body: '{"number":"F-7"}' }));
});
afterAll(() => server.close());
// The server's request list and the mocks are shared by the tests, so the counts below hold only
// if they start from zero here.
beforeEach(() => {
  server.seen.length = 0;
  printed.mockClear();
  resetPictures();
  (router.back as jest.Mock).mockClear();
});
afterEach(async () => {
  await printer?.stop();
  printer = null;
});

const sales = (): SeenRequest[] => server.seen.filter((r) => r.url === '/api/public/pos/sales');

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** A till with five teas in the cart and a printer on `port`. */
async function payWithPrinter(port: number, drawer = true) {
  tillWith({ cart: [lineOf('tea', 5)] });
  pointApiAt(server.url);
  // Stored before the sale because printReceipt and openDrawerForSale load the setting when they
  // run; the port is the fake printer's, known only once it has started.
  await kvSet(
    'koltix-printer',
    JSON.stringify({ kind: 'network', host: '127.0.0.1', port, paper: '80', drawer }),
  );
  renderScreen(
    <>
      <PayScreen />
      <PrintingHost />
    </>,
  );
  // Lets promises started by the first render settle before a test presses anything.
  await act(async () => {});
}

/**
 * Going back ends the pay screen's part, but the print job may still be on its way, so tests that
 * read a job wait for the printer's connection to close as well.
 */
async function complete(testID: 'pay-complete' | 'pay-complete-print') {
  await press(testID);
  await until(() => (router.back as jest.Mock).mock.calls.length > 0);
}

describe('a sale printed on the shop printer', () => {
  it('prints a cash sale as a 576-dot picture, cuts, then opens the drawer', async () => {
    printer = await startFakePrinter();
    const toasts = recordToasts();
    await payWithPrinter(printer.port);
    await complete('pay-complete-print');
    await printer.closed();
    const job = decodeJob(printer.jobs[0]);
    // The pulse comes last, after the cut, and is there only because the setting has the drawer on
    // and the sale is cash.
    expect(job.commands).toEqual(['init', 'raster', 'feed', 'cut', 'drawer']);
    expect(job.image?.width).toBe(576);
    expect(job.cuts).toEqual([[...CUT]]);
    expect(job.drawers).toEqual([[...DRAWER_PULSE]]);
    expect(captures.map((c) => c.options.format)).toEqual(['raw']);
    expect(printed).not.toHaveBeenCalled();
    expect(toasts).toEqual(['تم حفظ الفاتورة']);
  });

  // The drawer is on in the setting here too; the method alone keeps the pulse out of the job.
  it('a Visa sale prints without opening the drawer', async () => {
    printer = await startFakePrinter();
    await payWithPrinter(printer.port);
    await press('pay-method-2');
    await complete('pay-complete-print');
    await printer.closed();
    expect(decodeJob(printer.jobs[0]).commands).toEqual(['init', 'raster', 'feed', 'cut']);
  });

  it('a cash sale completed without printing opens the drawer only', async () => {
    printer = await startFakePrinter();
    await payWithPrinter(printer.port);
    await complete('pay-complete');
    await printer.closed();
    // Compared byte for byte: two bytes of initialise and five of pulse, with no raster, feed or
    // cut.
    expect([...printer.jobs[0]]).toEqual([...drawerJob()]);
  });

  // printReceipt looks for a stored printer only when the paper is a roll, so A4 reaches
  // printDocument even with one set.
  it('A4 goes through the system dialog and never to the printer', async () => {
    printer = await startFakePrinter();
    await payWithPrinter(printer.port);
    await press('pay-paper-A4');
    await complete('pay-complete-print');
    expect(printed).toHaveBeenCalledTimes(1);
    expect(printer.jobs).toEqual([]);
  });

  it.each([
    {
      name: 'refuses',
      // Nothing listens on this port, so there is no fake printer for afterEach to stop.
      start: async () => ({ port: await closedPort(), printer: null }),
      message: (port: number) =>
        `رفضت الطابعة الاتصال على المنفذ ${port}. تأكد من رقم المنفذ (9100 عادةً) وأن الطابعة غير مشغولة بجهاز آخر.`,
    },
    {
      name: 'drops the job',
      // Before any trimming, 3000 rows of 72 bytes are 216,000 bytes of raster, far more than the
      // single byte after which the printer drops.
      start: async () => {
        // A long receipt: the printer drops it while most of it is still on the way.
        setNextPicture(barPicture(576, 3000, 3000));
        const p = await startFakePrinter({ kind: 'drop', afterBytes: 1 });
        return { port: p.port, printer: p };
      },
      message: () => 'انقطع الاتصال بالطابعة أثناء الطباعة. تأكد من الورق والطاقة ثم أعد المحاولة.',
    },
  ])('a printer that $name: its message, the sale saved once, nothing else', async (row) => {
    // Runs after beforeEach has reset the pictures, so a picture set by the row is still there
    // when the receipt is captured.
    const started = await row.start();
    printer = started.printer;
    const toasts = recordToasts();
    await payWithPrinter(started.port);
    await complete('pay-complete-print');
    await until(() => screen.queryByTestId('print-problem') !== null);
    expect(screen.getByText(row.message(started.port))).toBeTruthy();
    // The sale stands whatever the printer does: it was posted once, and neither the cart nor the
    // pending list still holds it.
    expect(sales()).toHaveLength(1);
    expect(tillState().cart).toEqual([]);
    expect(tillState().pending).toEqual([]);
    // printOnPrinter answers "held" after showing the reason itself, so no failure toast may
    // follow the saved one.
    expect(toasts).toEqual(['تم حفظ الفاتورة']);
    // The system dialog takes the same receipt, with the server's number.
    await press('print-problem-system');
    // The dialog is started without being awaited by the button, so the press can return before
    // printDocument is called.
    await until(() => printed.mock.calls.length === 1);
    expect(printed.mock.calls[0][0]).toContain('شاي أحمر');
    expect(printed.mock.calls[0][0]).toContain('F-7');
    // Printing again reuses the receipt already built and must not post the sale a second time.
    expect(sales()).toHaveLength(1);
  });

  it('offers the printer screen once, after the first test print through the dialog', async () => {
    const shown: { message: string; action?: { label: string } }[] = [];
    jest.spyOn(toast, 'show').mockImplementation((t) => shown.push(t));
    tillWith({});
    // No printer is set, so both prints use the dialog. The first stores the mark that the offer
    // was made; the second finds it and shows no toast.
    expect(await printTestPage('بقالية', '80')).toBe('printed');
    expect(await printTestPage('بقالية', '80')).toBe('printed');
    expect(printed).toHaveBeenCalledTimes(2);
    expect(shown.map((t) => t.action?.label)).toEqual(['إعداد الطابعة']);
  });
});

describe('the drawer after a sale', () => {
  const SALE = { clientUuid: '3f2a9c1e-0000-4000-8000-000000000009' } as SaleRecord;
  // By default a cash sale of 2.5 paid with 5; each case overrides just what makes it differ.
  const receipt = (over: Partial<ReceiptData>): ReceiptData => ({
    shopName: 'بقالية',
    cashier: '',
    at: '30/12/2026 9:00 ص',
    lines: [lineOf('tea', 1)],
    usdOn: true,
    rate: 1,
    currency: 'USD',
    due: 2.5,
    paid: 5,
    change: 2.5,
    method: 'نقدي',
    wholesale: false,
    ...over,
  });

  // want lists the jobs the sale itself should cause. The drawer follows cash received, not full
  // payment: 1 paid of 2.5 leaves a debt of 1.5 and still opens it, while a credit sale with 0
  // paid does not.
  it.each([
    { name: 'a refused cash sale, printed', answer: 'refused', print: true, over: {}, want: [] },
    {
      name: 'a refused cash sale, not printed',
      answer: 'refused',
      print: false,
      over: {},
      want: [],
    },
    {
      name: 'a Sham Cash sale, printed',
      answer: 'sent',
      print: true,
      over: { method: 'شام كاش' },
      want: [['init', 'raster', 'feed', 'cut']],
    },
    {
      name: 'a Sham Cash sale, not printed',
      answer: 'sent',
      print: false,
      over: { method: 'شام كاش' },
      want: [],
    },
    {
      name: 'a Visa sale, not printed',
      answer: 'waiting',
      print: false,
      over: { method: 'فيزا' },
      want: [],
    },
    {
      name: 'a credit sale, printed',
      answer: 'sent',
      print: true,
      over: { method: 'آجل', paid: 0, change: 0, debt: 2.5 },
      want: [['init', 'raster', 'feed', 'cut']],
    },
    {
      name: 'a credit sale, not printed',
      answer: 'waiting',
      print: false,
      over: { method: 'آجل', paid: 0, change: 0, debt: 2.5 },
      want: [],
    },
    {
      name: 'part cash, part debt, not printed',
      answer: 'waiting',
      print: false,
      over: { paid: 1, change: 0, debt: 1.5 },
      want: [['init', 'drawer']],
    },
  ] as const)('$name', async ({ answer, print, over, want }) => {
    printer = await startFakePrinter();
    tillWith({});
    await kvSet(
      'koltix-printer',
      JSON.stringify({
        kind: 'network',
        host: '127.0.0.1',
        port: printer.port,
        paper: '58',
        drawer: true,
      }),
    );
    renderScreen(<PrintingHost />);
    await act(async () => {
      await reportSale(SALE, receipt(over), answer, { print, paper: '58', toast });
    });
    // A drawer opened after the sale was asked for before this one, and goes first.
    await act(async () => {
      // This job is sent in every case, since the setting has the drawer on, so a sale that should
      // send nothing still leaves something to wait for.
      await openDrawerForSale();
    });
    // One connection per expected job plus the closing drawer job: a refused sale waits for 1, a
    // printed Sham Cash sale for 2. An unwanted job would show up ahead of the last one.
    await printer.closed(want.length + 1);
    const jobs = printer.jobs.map((job) => decodeJob(job).commands);
    expect(jobs).toEqual([...want, ['init', 'drawer']]);
  });
});
