import { parsePrinter } from './printer';

const GOOD = { kind: 'network', host: '192.168.1.50', port: 9100, paper: '58', drawer: true };

describe('reading the stored printer', () => {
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
