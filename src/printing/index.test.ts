/*
 * Tests the stored paper choice and printing through the system dialog, with the print module
 * mocked so that the HTML handed to it can be read. No printer is set, so printReceipt takes rolls
 * as well as A4 to the dialog. The last group loads the module again with canPrint false.
 */
import { setKvBackend, kvGet, kvSet } from '@/platform/kv';
import { resetKvMemory } from '@/test/kvMemory';

import { loadPaper, printReceipt, printTestPage, savePaper, testReceipt } from './index';
import { printDocument } from './print';

jest.mock('./print', () => ({ canPrint: true, printDocument: jest.fn(async () => undefined) }));

const printed = printDocument as jest.MockedFunction<typeof printDocument>;

beforeEach(() => {
  resetKvMemory();
  // Undoes the failing backend that one test installs.
  setKvBackend(null);
  printed.mockReset();
});

describe('paper setting', () => {
  // Only the three exact names are accepted; a wrong case, an empty string or nothing stored falls
  // back to 80.
  it.each([
    { stored: 'A4', want: 'A4' },
    { stored: '58', want: '58' },
    { stored: '80', want: '80' },
    { stored: 'a4', want: '80' },
    { stored: '', want: '80' },
    { stored: null, want: '80' },
  ])('stored $stored reads as $want', async ({ stored, want }) => {
    if (stored !== null) await kvSet('koltix-print-paper', stored);
    expect(await loadPaper()).toBe(want);
  });

  it('stores the paper as plain text and survives a failing store', async () => {
    await savePaper('58');
    expect(await kvGet('koltix-print-paper')).toBe('58');
    // Every store operation now rejects. Saving must still resolve, and loading gives the default
    // 80, not the 58 saved a moment before.
    const broken = () => Promise.reject(new Error('disk'));
    setKvBackend({ getItem: broken, setItem: broken, multiRemove: broken });
    await expect(savePaper('A4')).resolves.toBeUndefined();
    expect(await loadPaper()).toBe('80');
  });
});

describe('printReceipt', () => {
  it('hands the receipt document to the print service', async () => {
    printed.mockResolvedValue(undefined);
    expect(await printReceipt(testReceipt('محل <1>', 'الآن'), 'A4')).toBe('printed');
    expect(printed).toHaveBeenCalledTimes(1);
    const html = printed.mock.calls[0][0];
    // The shop name is typed text, so its angle brackets must arrive escaped and not as markup.
    expect(html).toContain('محل &lt;1&gt;');
    expect(html).toContain('size: A4');
  });

  it('answers failed when the print service raises', async () => {
    // printWithSystem catches the rejection, so callers get an answer and need no catch of their
    // own.
    printed.mockRejectedValue(new Error('no printer'));
    expect(await printReceipt(testReceipt('محل', 'الآن'), '80')).toBe('failed');
  });

  it('prints the test page with the shop name and the current time', async () => {
    printed.mockResolvedValue(undefined);
    expect(await printTestPage('KOLTIX POS', '58')).toBe('printed');
    const html = printed.mock.calls[0][0];
    expect(html).toContain('<h1>KOLTIX POS</h1>');
    expect(html).toContain('صنف تجريبي · 0123456789');
    expect(html).toContain('size: 58mm');
  });
});

describe('without a print service', () => {
  it('answers unavailable and builds no document', async () => {
    // The order matters: the registry is emptied, then the mock is registered, then index is
    // required, so it binds canPrint as false. Requiring print afterwards returns the same mock
    // that index holds.
    jest.resetModules();
    jest.doMock('./print', () => ({ canPrint: false, printDocument: jest.fn() }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./index') as typeof import('./index');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const freshPrint = require('./print') as typeof import('./print');
    expect(await fresh.printReceipt(testReceipt('محل', 'الآن'), '80')).toBe('unavailable');
    expect(freshPrint.printDocument).not.toHaveBeenCalled();
  });
});
