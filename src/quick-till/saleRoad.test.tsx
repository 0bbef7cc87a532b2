// One sale from the sell screen to the backend, against the local backend stand-in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { openPosShift } from '@/backend/endpoints';
import { printDocument } from '@/printing/print';
import { refresh, syncQueue, tillState } from '@/till';
import { heldTimes, queued, shopSale } from '@/test/standInShop';

import { ean13 } from '../../local-backend/seed';
import { PayScreen } from './PayScreen';
import { Sell } from './Sell';
import { SENDING_SALE } from './completeSale';
import {
  ownerAtStandIn,
  recordToasts,
  renderScreen,
  tillWith,
  until,
  type StandIn,
} from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));
jest.mock('@/printing/print', () => ({
  canPrint: true,
  printDocument: jest.fn(async () => undefined),
}));

let standIn: StandIn;

beforeAll(async () => {
  standIn = await ownerAtStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.admin.clearFaults();
  jest.restoreAllMocks();
});

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

function submit(text: string) {
  fireEvent.changeText(screen.getByTestId('sell-search'), text);
  fireEvent(screen.getByTestId('sell-search'), 'submitEditing');
}

it('opens a shift, finds items by name and barcode, pays cash in pounds and sends the sale once', async () => {
  tillWith({ ctx: null, catalog: null, branchId: '' });
  await refresh(false);
  expect(tillState().branchId).toBe('b1');

  const sell = renderScreen(<Sell />);
  await press('sell-open-shift');
  await until(() => !!tillState().ctx?.openShift);
  expect(screen.queryByTestId('sell-opening')).toBeNull();

  submit('خبز');
  submit(ean13('621000000100'));
  expect(tillState().cart.map((l) => [l.productId, l.qty])).toEqual([
    ['p03', 1],
    ['p01', 1],
  ]);
  expect(screen.getByTestId('sell-total')).toHaveTextContent('$0.7');
  sell.unmount();

  renderScreen(<PayScreen />);
  fireEvent.changeText(screen.getByTestId('pay-amount'), '10000');
  expect(screen.getByTestId('pay-due')).toHaveTextContent('9,100 ل.س');
  expect(screen.getByTestId('pay-change')).toHaveTextContent('900 ل.س');
  await press('pay-complete-print');
  await until(() => (router.back as jest.Mock).mock.calls.length > 0);

  const html = (printDocument as jest.Mock).mock.calls[0][0] as string;
  expect(html).toContain('المدفوع (نقدي)');
  expect(html).toContain('900 ل.س');

  await syncQueue();
  const stored = standIn.admin.sales().filter((s) => s.shiftId === tillState().ctx?.openShift?.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    paid: 10000,
    paidCurrency: 'SYP',
    changeAmount: 900,
    totalUsd: 0.7,
    debtUsd: 0,
  });
  expect(stored[0].items.map((i) => i.productId)).toEqual(['p03', 'p01']);
  expect(tillState().pending).toEqual([]);
  expect(tillState().cart).toEqual([]);
});

it('says a sale is saved and being sent when its answer is slow behind a sale still sending', async () => {
  tillWith({ ctx: null, catalog: null, branchId: '' });
  await refresh(false);
  if (!tillState().ctx?.openShift) {
    await openPosShift({ branchId: 'b1', device: 'هاتف Android', openingCash: 0, openingUsd: 0 });
    await refresh(false);
  }
  const sell = renderScreen(<Sell />);
  submit(ean13('621000000100'));
  expect(tillState().cart).toHaveLength(1);
  sell.unmount();

  // A sale made offline is being sent; the server takes every sale, answering late.
  const [earlier] = queued(shopSale());
  standIn.admin.setFault('recordPosSale', { answerDelayMs: 1500 });
  const run = syncQueue();
  await until(() => tillState().sending !== null);
  const toasts = recordToasts();
  (router.back as jest.Mock).mockClear();
  renderScreen(<PayScreen />);
  await press('pay-complete');
  await until(() => (router.back as jest.Mock).mock.calls.length > 0);
  // The pay screen's answer came before the server's: the sale is on its way, not offline.
  expect(toasts).toEqual([SENDING_SALE]);
  expect(tillState().sending).not.toBeNull();

  // The run goes on behind and sends both, in order, each once.
  await run;
  await until(() => tillState().pending.length === 0 && tillState().sending === null);
  const held = standIn.admin.sales().map((s) => s.clientUuid ?? '');
  const newest = held[held.length - 1];
  expect(newest).not.toBe(earlier.clientUuid);
  expect(heldTimes(standIn, [earlier.clientUuid, newest])).toEqual([1, 1]);
  expect(held.slice(-2)).toEqual([earlier.clientUuid, newest]);
});
