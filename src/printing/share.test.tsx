/*
 * Follows a receipt or debt reminder from the customer's phone number to what is handed to the
 * phone for sharing. The first suites check the pure steps: number normalising, the send plan, the
 * caption and the reminder text. The last one runs the real send functions with the share and PDF
 * modules mocked, then reads the recorded calls. Those records are shared between tests, so they
 * are cleared before each one.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { captures, resetPictures } from '@/test/receiptPicture';
import { shared, sharePhone } from '@/test/shareModule';

import { PrintingHost } from './PrintingHost';
import { sampleReceipt } from './sampleReceipt';
import { sendDebtReminder, sendReceipt } from './send';
import { chatLink, chatNumber, debtReminderText, receiptCaption, sendPlan } from './share';

// The share module's two ways out, recorded; WhatsApp may be missing from the phone.
jest.mock('react-native-share', () => jest.requireActual('@/test/shareModule').shareModuleMock);
const mockShared = shared;
const mockPhone = sharePhone;
// The PDF step returns a fixed path, which the A4 test expects to find in the share options.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/receipt.pdf' })),
}));

const RECEIPT = sampleReceipt('30/12/2026 7:05 م');
/**
 * The total is the sale's `due` formatted in its own currency; it is not added up from the lines.
 */
const CAPTION = 'بقالية الياسمين · فاتورة رقم F-1024 · الإجمالي 96,200 ل.س\nشكراً لزيارتكم';

describe('a customer phone as a WhatsApp number', () => {
  // For `0944 123 456` the spaces and the leading 0 go and +963 is put in front, giving
  // `+963944123456`. A 0 kept after the country code is dropped too, and Arabic digits count as
  // digits. Landlines, numbers that are too short and plain words give null, which later means the
  // share sheet.
  it.each([
    { phone: '0944 123 456', want: '+963944123456' },
    { phone: '٠٩٤٤١٢٣٤٥٦', want: '+963944123456' },
    { phone: '944-123-456', want: '+963944123456' },
    { phone: '+963 944 123 456', want: '+963944123456' },
    { phone: '00963944123456', want: '+963944123456' },
    { phone: '963944123456', want: '+963944123456' },
    { phone: '+963 0944 123 456', want: '+963944123456' },
    { phone: '00963 0944123456', want: '+963944123456' },
    { phone: '+٩٦٣٩٤٤١٢٣٤٥٦', want: '+963944123456' },
    { phone: '+49 151 2345678', want: '+491512345678' },
    { phone: '+963 11 2345678', want: null },
    { phone: '011 2345678', want: null },
    { phone: '0944', want: null },
    { phone: 'غير معروف', want: null },
    { phone: '', want: null },
  ])('$phone → $want', ({ phone, want }) => expect(chatNumber(phone)).toBe(want));
});

describe('what is sent', () => {
  it.each([
    {
      name: 'a roll receipt with a phone: a picture to the chat',
      paper: '80',
      phone: '0944123456',
      to: { kind: 'chat', number: '+963944123456' },
      mimeType: 'image/png',
    },
    {
      name: 'A4 without a phone: a PDF through the sheet',
      paper: 'A4',
      phone: undefined,
      to: { kind: 'sheet' },
      mimeType: 'application/pdf',
    },
    {
      name: 'a landline: the sheet',
      paper: '58',
      phone: '011 2345678',
      to: { kind: 'sheet' },
      mimeType: 'image/png',
    },
  ])('$name', ({ paper, phone, to, mimeType }) => {
    // Comparing the full plan ties the pieces together: rolls go as PNG images and A4 as PDF,
    // whether the target is a chat or the sheet.
    expect(sendPlan(RECEIPT, paper, phone)).toEqual({
      to,
      format: mimeType === 'image/png' ? 'image' : 'pdf',
      mimeType,
      caption: CAPTION,
    });
  });

  it('names an unnumbered sale by its reference, in dollars when paid in dollars', () => {
    const { number: _n, ...rest } = RECEIPT;
    // `due` is overridden together with `currency` because it is held in that currency and is not
    // converted: 96,200 pounds at 13,000 is $7.4.
    expect(receiptCaption({ ...rest, reference: '1a2b3c4d', currency: 'USD', due: 7.4 })).toBe(
      'بقالية الياسمين · المرجع 1a2b3c4d · الإجمالي $7.4\nشكراً لزيارتكم',
    );
  });

  it('writes a debt reminder with the balance as the shop shows money', () => {
    const reminder = {
      shopName: 'بقالية الياسمين',
      customerName: 'أبو محمد',
      balanceUsd: 12.5,
      usdOn: false,
      rate: 13000,
    };
    // With `usdOn` false the dollar balance is converted: 12.5 × 13,000 = 162,500.
    expect(debtReminderText(reminder)).toBe(
      'مرحباً أبو محمد، نذكّركم بأن الرصيد المستحق عليكم لدى بقالية الياسمين هو 162,500 ل.س. شكراً لتعاملكم معنا.',
    );
    // The link carries the number without its plus sign, and the text is percent-encoded so Arabic
    // letters and spaces survive in the query.
    expect(chatLink('+963944123456', 'مرحباً')).toBe(
      `https://wa.me/963944123456?text=${encodeURIComponent('مرحباً')}`,
    );
  });
});

describe('sending from the phone', () => {
  beforeEach(() => {
    // Emptied in place, because the share mock records into this same array.
    mockShared.length = 0;
    mockPhone.hasWhatsApp = true;
    resetPictures();
  });

  // The host stays mounted until the send has finished. Awaiting inside `act` applies the React
  // updates it causes before the assertions run.
  async function send(paper: '80' | 'A4', phone?: string) {
    const view = render(<PrintingHost />);
    await act(async () => {
      await sendReceipt(RECEIPT, paper, phone);
    });
    view.unmount();
  }

  it('puts the receipt picture straight into the customer chat with its caption', async () => {
    await send('80', '0944123456');
    // Exactly one picture is taken, as a temporary PNG file.
    expect(captures.map((c) => c.options)).toEqual([{ format: 'png', result: 'tmpfile' }]);
    expect(mockShared).toEqual([
      {
        how: 'chat',
        options: {
          social: 'whatsapp',
          whatsAppNumber: '963944123456',
          url: 'file:///cache/receipt.png',
          type: 'image/png',
          message: CAPTION,
        },
      },
    ]);
  });

  it('without WhatsApp on the phone, offers the share sheet instead', async () => {
    mockPhone.hasWhatsApp = false;
    await send('80', '0944123456');
    // The failed chat attempt is caught inside `sendReceipt`, which goes on to share the file it
    // has already made. The caller sees no error, and just the sheet is recorded.
    expect(mockShared.map((s) => [s.how, s.options.type])).toEqual([['sheet', 'image/png']]);
  });

  it('sends A4 as a PDF through the sheet when the customer has no phone', async () => {
    await send('A4');
    // The PDF is made from the HTML document, so no picture may be captured on this path.
    expect(captures).toEqual([]);
    expect(mockShared).toEqual([
      {
        how: 'sheet',
        options: {
          url: 'file:///cache/receipt.pdf',
          type: 'application/pdf',
          message: CAPTION,
          failOnCancel: false,
        },
      },
    ]);
  });

  it('opens the customer chat with the debt reminder typed in', async () => {
    // A reminder is plain text and leaves through a link rather than the share module, so the spy
    // stands in for opening WhatsApp.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const reminder = { shopName: '', customerName: 'سامر', balanceUsd: 4, usdOn: true, rate: 1 };
    await sendDebtReminder(reminder, '0933 000 111');
    expect(open).toHaveBeenCalledWith(chatLink('+963933000111', debtReminderText(reminder)));
    open.mockRestore();
  });
});
