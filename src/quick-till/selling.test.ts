import { plusQuickAmount } from './selling';

describe('quick amounts', () => {
  it.each([
    { name: 'an empty field counts as 0', text: '', amount: 500, want: '500' },
    { name: 'the typed amount plus the chip', text: '500', amount: 500, want: '1000' },
    { name: 'Arabic-Indic digits are read', text: '١٢٠٠', amount: 100, want: '1300' },
    { name: 'unreadable text counts as 0', text: 'abc', amount: 50, want: '50' },
    { name: 'no binary noise from a fraction', text: '10.004', amount: 10, want: '20.004' },
    { name: 'cents stay as typed', text: '0.1', amount: 0.2, want: '0.3' },
  ])('$name', ({ text, amount, want }) => expect(plusQuickAmount(text, amount)).toBe(want));
});
