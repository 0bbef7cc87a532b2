/*
 * Pins down how a printer's settings are read, from stored JSON by `parsePrinter` and from typed
 * text by `readAddress`. The typed cases also ask `addressProblem` about the same input, because
 * the two must agree: no message exactly when an address comes back.
 */
import { addressProblem, parsePrinter, readAddress } from './printer';

/**
 * Valid in every field, so a refused row that spreads it fails on the one field it changes.
 */
const GOOD = { kind: 'network', host: '192.168.1.50', port: 9100, paper: '58', drawer: true };

describe('reading the stored printer', () => {
  // `JSON.stringify` drops an undefined `drawer`, so that row tests a missing key.
  it.each([
    { name: 'a whole setting', text: JSON.stringify(GOOD), want: GOOD },
    {
      name: 'its address trimmed',
      text: JSON.stringify({ ...GOOD, host: ' p.local ' }),
      want: { ...GOOD, host: 'p.local' },
    },
    { name: 'nothing stored', text: null, want: null },
    { name: 'not JSON', text: '{kind:', want: null },
    { name: 'JSON null', text: 'null', want: null },
    { name: 'another kind', text: JSON.stringify({ ...GOOD, kind: 'bluetooth' }), want: null },
    { name: 'an empty address', text: JSON.stringify({ ...GOOD, host: '  ' }), want: null },
    { name: 'a port out of range', text: JSON.stringify({ ...GOOD, port: 70000 }), want: null },
    { name: 'a port as text', text: JSON.stringify({ ...GOOD, port: '9100' }), want: null },
    { name: 'A4 paper', text: JSON.stringify({ ...GOOD, paper: 'A4' }), want: null },
    { name: 'no drawer choice', text: JSON.stringify({ ...GOOD, drawer: undefined }), want: null },
  ])('$name', ({ text, want }) => expect(parsePrinter(text)).toEqual(want));
});

/**
 * Same wording as in `addressProblem`, compared with `toBe`: a changed message has to change here
 * too.
 */
const NO_HOST = 'اكتب عنوان الطابعة، مثل 192.168.1.50';
const NO_PORT = 'رقم المنفذ بين 1 و65535 (9100 عادةً)';

describe('the address and port typed on the printer screen', () => {
  // Digits are folded before the patterns run, since `\d` matches only ASCII digits.
  it.each([
    { host: '192.168.1.50', port: '', want: { host: '192.168.1.50', port: 9100 } },
    { host: ' Printer.Local ', port: ' 9101 ', want: { host: 'Printer.Local', port: 9101 } },
    { host: '١٩٢.١٦٨.١.٥٠', port: '٩١٠٠', want: { host: '192.168.1.50', port: 9100 } },
    { host: '10.0.0.9', port: '۹۱۰۰', want: { host: '10.0.0.9', port: 9100 } },
  ])('reads $host and «$port»', ({ host, port, want }) => {
    expect(addressProblem(host, port)).toBeNull();
    expect(readAddress(host, port)).toEqual(want);
  });

  // Port rows carry a good host because the host is checked first. `192.168.1` fits the host name
  // pattern but is turned away as numbers only; `65536` has five digits and fails on range.
  it.each([
    { host: 'http://192.168.1.50', port: '', want: NO_HOST },
    { host: '192.168.1.50/print', port: '', want: NO_HOST },
    { host: '192.168.1.50:9100', port: '', want: NO_HOST },
    { host: '999.1.1.1', port: '', want: NO_HOST },
    { host: '192.168.1', port: '', want: NO_HOST },
    { host: '10.0.0.9', port: '0', want: NO_PORT },
    { host: '10.0.0.9', port: '65536', want: NO_PORT },
    { host: '10.0.0.9', port: '-1', want: NO_PORT },
    { host: '10.0.0.9', port: '0x23', want: NO_PORT },
    { host: '10.0.0.9', port: '1e3', want: NO_PORT },
    { host: '10.0.0.9', port: '+9100', want: NO_PORT },
    { host: '10.0.0.9', port: '91.0', want: NO_PORT },
  ])('refuses $host and «$port»', ({ host, port, want }) => {
    expect(addressProblem(host, port)).toBe(want);
    expect(readAddress(host, port)).toBeNull();
  });
});
