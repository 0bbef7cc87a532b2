// «إرسال» on the sale's result: the receipt to the sale's customer's chat, or the share sheet.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { kvSet } from '@/platform/kv';
import type { ReceiptData } from '@/printing';
import { PrintingHost } from '@/printing/PrintingHost';
import { captures, resetPictures } from '@/test/receiptPicture';
import { shared, sharePhone } from '@/test/shareModule';
import { lineOf, renderScreen, tillWith, until } from '@/test/sellingScreens';

import { showSaleOutcome } from './saleOutcome';
import { Sell } from './Sell';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

jest.mock('react-native-share', () => jest.requireActual('@/test/shareModule').shareModuleMock);
const mockShared = shared;
const mockPhone = sharePhone;
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/receipt.pdf' })),
}));

const UUID = '3f2a9c1e-0000-4000-8000-000000000001';
const RECEIPT: ReceiptData = {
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
};

beforeEach(() => {
  mockShared.length = 0;
  mockPhone.hasWhatsApp = true;
  resetPictures();
});

describe('«إرسال» on the sale result', () => {
  it.each([
    {
      name: 'a Syrian customer',
      phone: '0944 123 456',
      paper: '80',
      want: ['chat', '963944123456', 'image/png'],
    },
    {
      name: 'a customer abroad',
      phone: '+49 151 2345678',
      paper: '58',
      want: ['chat', '491512345678', 'image/png'],
    },
    {
      name: 'a customer without a phone',
      phone: '',
      paper: '80',
      want: ['sheet', undefined, 'image/png'],
    },
    { name: 'no customer', phone: undefined, paper: '80', want: ['sheet', undefined, 'image/png'] },
    {
      name: 'a landline',
      phone: '011 2345678',
      paper: '80',
      want: ['sheet', undefined, 'image/png'],
    },
    {
      name: 'A4 paper',
      phone: '0944123456',
      paper: 'A4',
      want: ['chat', '963944123456', 'application/pdf'],
    },
    {
      name: 'no WhatsApp',
      phone: '0944123456',
      paper: '80',
      want: ['sheet', undefined, 'image/png'],
      noApp: true,
    },
  ])('$name', async ({ phone, paper, want, noApp }) => {
    mockPhone.hasWhatsApp = !noApp;
    tillWith({ cart: [] });
    await kvSet('koltix-print-paper', paper);
    showSaleOutcome({
      clientUuid: UUID,
      receipt: RECEIPT,
      ...(phone !== undefined ? { customerPhone: phone } : {}),
    });
    renderScreen(
      <>
        <Sell />
        <PrintingHost />
      </>,
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-receipt'));
    });
    await until(() => mockShared.length === 1);
    const [{ how, options }] = mockShared;
    expect([how, options.whatsAppNumber, options.type]).toEqual(want);
    // The caption names the shop, the sale's reference and its total.
    expect(options.message).toBe(
      'محل النور · المرجع 3f2a9c1e · الإجمالي 162,500 ل.س\nشكراً لزيارتكم',
    );
    // A roll goes as a picture as wide as a chat shows it; A4 as the document.
    expect(captures.map((c) => c.options.format)).toEqual(paper === 'A4' ? [] : ['png']);
  });
});
