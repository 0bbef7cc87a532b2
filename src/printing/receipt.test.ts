import { receiptHtml, rollLengthMm, testReceipt, type ReceiptData } from './receipt';
import { RECEIPT_FONT_URL } from './receiptFont';

/**
 * Overrides are spread last and shallowly, so passing `lines` replaces the whole list. The default
 * sums agree with each other: 2 × $1.5 = $3, at 13,000 that is 39,000 due, and 50,000 paid leaves
 * 11,000 change. Changing `lines` or `rate` does not update `due`, `paid` or `change`, which the
 * receipt prints as given.
 */
function receipt(over: Partial<ReceiptData> = {}): ReceiptData {
  return {
    shopName: 'محل النور',
    cashier: 'سامر',
    at: '٣٠‏/١٢‏/٢٠٢٦، ١٠:٠٠ ص',
    lines: [{ name: 'شاي', unit: 'علبة', qty: 2, priceUsd: 1.5 }],
    usdOn: true,
    rate: 13000,
    currency: 'SYP',
    due: 39000,
    paid: 50000,
    change: 11000,
    method: 'نقدي',
    wholesale: false,
    ...over,
  };
}

// The visible text of the document in order, tags dropped.
function textOf(html: string): string {
  // Starting at the body leaves out the style sheet, whose rules are text between tags and would
  // survive the tag removal.
  const body = html.slice(html.indexOf('<body'));
  // Each tag becomes a space rather than nothing, so a label and the amount in the next cell stay
  // separate words. Entities stay encoded here.
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('receiptHtml', () => {
  it.each([
    { name: 'angle brackets', text: '<b>كولا</b>', shown: '&lt;b&gt;كولا&lt;/b&gt;' },
    { name: 'ampersand once', text: 'A & B', shown: 'A &amp; B' },
    { name: 'an escape already in the text', text: '&lt;', shown: '&amp;lt;' },
    { name: 'quotes', text: `"x" 'y'`, shown: '&quot;x&quot; &#39;y&#39;' },
  ])('escapes $name in every text from the data', ({ text, shown }) => {
    // Every free-text field gets the same string, so one count covers them all. In the `&lt;` case
    // the expected `&amp;lt;` shows that existing entities are treated as plain text.
    const html = receiptHtml(
      receipt({
        shopName: text,
        cashier: text,
        at: text,
        method: text,
        customerName: text,
        lines: [{ name: text, unit: text, qty: 1, priceUsd: 1 }],
      }),
      '80',
    );
    const body = html.slice(html.indexOf('<body'));
    // shop name, date, cashier, customer, line name, unit, method
    expect(body.split(shown).length - 1).toBe(7);
    // Catches a field printed raw in addition to the seven escaped ones.
    expect(body).not.toContain(text);
  });

  it('keeps the content order and the totals in the paid currency', () => {
    // Line prices follow `usdOn` while the sums follow `currency`, so this sale shows $1.5 and $3
    // in its line and pounds below it.
    const text = textOf(receiptHtml(receipt({ wholesale: true, customerName: 'أبو علي' }), '80'));
    const order = [
      'محل النور',
      '٣٠‏/١٢‏/٢٠٢٦، ١٠:٠٠ ص · سامر',
      'فاتورة جملة',
      'العميل: أبو علي',
      'شاي',
      '2 علبة × $1.5',
      '$3',
      'الإجمالي',
      '39,000 ل.س',
      'المدفوع (نقدي)',
      '50,000 ل.س',
      'الباقي',
      '11,000 ل.س',
      'شكراً لزيارتكم',
    ];
    // Starting at -1 lets the first search begin at index 0. Each later search begins after the
    // start of the previous match, so a piece that appears only earlier gives -1 and fails.
    // Comparing an object with `piece` in it makes a failure name the missing text.
    let at = -1;
    for (const piece of order) {
      const next = text.indexOf(piece, at + 1);
      expect({ piece, found: next > at }).toEqual({ piece, found: true });
      at = next;
    }
  });

  it('leaves out the optional lines and the cashier separator', () => {
    const text = textOf(receiptHtml(receipt({ cashier: '' }), '58'));
    expect(text).not.toContain('فاتورة جملة');
    expect(text).not.toContain('العميل:');
    // The reference line of an unnumbered sale also contains this separator, so the check relies
    // on the default sale having no `reference`.
    expect(text).not.toContain(' · ');
  });

  it.each([
    { name: 'no debt', debt: undefined, has: 'الباقي 11,000 ل.س', lacks: 'دين على العميل' },
    { name: 'debt 0', debt: 0, has: 'الباقي 11,000 ل.س', lacks: 'دين على العميل' },
    { name: 'debt 2500', debt: 2500, has: 'دين على العميل 2,500 ل.س', lacks: 'الباقي' },
  ])('prints the debt row instead of the change only for a debt: $name', ({ debt, has, lacks }) => {
    // `change` stays 11,000 in all three cases; only a debt above zero swaps the row, so undefined
    // and 0 behave alike.
    const text = textOf(receiptHtml(receipt({ debt }), '80'));
    expect(text).toContain(has);
    expect(text).not.toContain(lacks);
  });

  it('shows 0.3333 units as 0.333 and totals the unrounded quantity', () => {
    // 0.3333 × 30 = 9.999, which prints as $10. In pounds the difference shows: the held quantity
    // gives 99,990, while the rounded 0.333 would give 99,900.
    const lines = [{ name: 'جبنة', unit: 'كغ', qty: 0.3333, priceUsd: 30 }];
    expect(textOf(receiptHtml(receipt({ lines }), '80'))).toContain('0.333 كغ × $30 $10');
    expect(textOf(receiptHtml(receipt({ lines, usdOn: false, rate: 10000 }), '80'))).toContain(
      '0.333 كغ × 300,000 ل.س 99,990 ل.س',
    );
  });

  it.each([
    {
      paper: '58',
      page: /@page \{ size: 58mm \d+mm; margin: 0; \}/,
      width: 'width: 58mm',
      pad: 'padding: 2mm 5mm',
      px: '12px',
    },
    {
      paper: '80',
      page: /@page \{ size: 80mm \d+mm; margin: 0; \}/,
      width: 'width: 80mm',
      pad: 'padding: 2mm 4mm',
      px: '13px',
    },
    {
      paper: 'A4',
      page: /@page \{ size: A4; margin: 12mm; \}/,
      width: 'width: auto',
      pad: 'padding: 0',
      px: '14px',
    },
  ] as const)('sets the page rules of $paper paper', ({ paper, page, width, pad, px }) => {
    // The roll patterns accept any whole length, since the roll length tests pin that number.
    // Width and padding are matched as one string because they stand side by side in the
    // `.receipt` rule.
    const html = receiptHtml(receipt(), paper);
    expect(html).toMatch(page);
    expect(html).toContain(`${width}; ${pad};`);
    expect(html).toContain(`font-size: ${px};`);
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<meta charset="utf-8">');
  });

  it('draws the debt row like the total row, between solid rules, and dashes under the lines', () => {
    const html = receiptHtml(receipt({ debt: 2500 }), '80');
    expect(html).toContain(
      '<tr class="strong"><td>دين على العميل</td><td class="amount"><bdi dir="ltr">2,500 ل.س</bdi></td></tr>',
    );
    expect(html).toContain('<tr class="strong"><td>الإجمالي</td>');
    expect(html).toContain('<tr><td>المدفوع (نقدي)</td>');
    // `[^}]*` cannot cross a closing brace, so the border has to belong to this very rule and not
    // to a later one.
    expect(html).toMatch(/\.lines td \{[^}]*border-bottom: 1px dashed #000;/);
    expect(html).toMatch(
      /tr\.strong td \{[^}]*font-weight: 900; font-size: 1\.3em; border-top: 2px solid #000; border-bottom: 2px solid #000;/,
    );
    expect(html).toContain(
      'font-family: "Noto Naskh Arabic", "Noto Sans Arabic", Roboto, sans-serif;',
    );
    expect(html).toMatch(/font-weight: 700; line-height: 1\.5;/);
    expect(html).toContain('print-color-adjust: exact;');
    expect(html).toMatch(
      /h1 \{ font-size: 1\.5em; font-weight: 900; text-align: center; margin: 0 0 2px; \}/,
    );
  });

  it('prints the figures of the test receipt', () => {
    // The exact comparison also proves that no copy, invoice, wholesale or customer line appears.
    // With `usdOn` false and a rate of 1, the price of 15,000 prints directly as pounds. The
    // middle dot belongs to the item name, as the cashier is empty.
    const text = textOf(receiptHtml(testReceipt('محل', 'الآن'), '80'));
    expect(text).toBe(
      'محل الآن صنف تجريبي · 0123456789 1 حبة × 15,000 ل.س 15,000 ل.س الإجمالي 15,000 ل.س ' +
        'المدفوع (نقدي) 20,000 ل.س الباقي 5,000 ل.س شكراً لزيارتكم',
    );
  });
});

describe('roll length', () => {
  const many = (n: number, name = 'شاي') =>
    Array.from({ length: n }, (_, i) => ({
      name: `${name} ${i}`,
      unit: 'علبة',
      qty: 1,
      priceUsd: 1,
    }));

  it('grows with the lines, and with names that wrap on the narrow roll', () => {
    const one = rollLengthMm(receipt(), '58');
    const forty = rollLengthMm(receipt({ lines: many(40) }), '58');
    // Each repeated name is estimated at over 33 em, against roughly 13 em of room beside the
    // total, so it has to wrap.
    const long = rollLengthMm(
      receipt({ lines: many(40, 'شاي أخضر بالنعناع ممتاز '.repeat(3)) }),
      '58',
    );
    expect(one).toBeGreaterThan(40);
    expect(one).toBeLessThan(150);
    // A line whose name and detail each fit one row takes 18 + 16.56 + 7 = 41.56 px, about 11 mm.
    // Asking for 320 mm over 39 extra lines, some 8.2 mm each, leaves room for small style
    // changes.
    expect(forty).toBeGreaterThan(one + 40 * 8);
    expect(long).toBeGreaterThan(forty);
    // The same receipt needs less roll on the wider paper.
    expect(rollLengthMm(receipt({ lines: many(40) }), '80')).toBeLessThan(forty * 1.1);
  });

  it('is the length the page rule names', () => {
    const data = receipt({ lines: many(12) });
    expect(receiptHtml(data, '80')).toContain(`size: 80mm ${rollLengthMm(data, '80')}mm;`);
  });
});

it('embeds its Arabic font under the family it asks for first', () => {
  const html = receiptHtml(receipt(), '58');
  // At least 1,000 base64 characters are required, so an empty or token font URL fails.
  expect(RECEIPT_FONT_URL).toMatch(/^data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}={0,2}$/);
  expect(html).toMatch(
    /@font-face \{\s*font-family: "Noto Naskh Arabic";[^}]*src: url\(data:font\/woff2;base64,/,
  );
});

describe('money and the invoice number on the receipt', () => {
  it('prints every amount as its own left-to-right run, its text unchanged', () => {
    const html = receiptHtml(
      receipt({ usdOn: true, currency: 'USD', due: 0.5, paid: 0.5, change: 0 }),
      '80',
    );
    expect(html).toContain('× <bdi dir="ltr">$1.5</bdi>');
    expect(html).toContain('<td class="amount"><bdi dir="ltr">$0.5</bdi></td>');
    // A digit directly before a dollar sign would mean the sign was written after its amount.
    expect(html).not.toMatch(/[0-9.]+\$/);
  });

  it.each([
    {
      name: 'the server number of a sent sale',
      over: { number: '1042' },
      want: 'فاتورة رقم <bdi dir="ltr">1042</bdi>',
    },
    {
      name: 'the short reference of a sale not yet numbered',
      over: { reference: '3f2a9c1e' },
      want: 'لم تُرقَّم بعد · المرجع <bdi dir="ltr">3f2a9c1e</bdi>',
    },
    {
      name: 'an escaped number',
      over: { number: '<7>' },
      want: 'فاتورة رقم <bdi dir="ltr">&lt;7&gt;</bdi>',
    },
  ])('names the invoice by $name', ({ over, want }) => {
    // The whole element is matched, so nothing else shares the line. Escaping comes before the
    // `bdi` wrapping: `<7>` turns into text while the wrapper remains markup.
    expect(receiptHtml(receipt(over), '58')).toContain(`<div class="center small">${want}</div>`);
  });

  it('prints no invoice line for the test page', () => {
    // The default sale has neither `number` nor `reference`, just like `testReceipt`, so
    // `invoiceLine` returns null and no element is added.
    expect(receiptHtml(receipt(), '80')).not.toContain('فاتورة رقم');
    expect(receiptHtml(receipt(), '80')).not.toContain('المرجع');
  });
});

describe('a receipt printed again', () => {
  it('is the same receipt with «نسخة» under the shop name, and a roll long enough for it', () => {
    const first = receipt({ number: '1042' });
    const again = { ...first, copy: true };
    const text = textOf(receiptHtml(again, '58'));
    expect(text.startsWith('محل النور نسخة ٣٠‏/١٢‏/٢٠٢٦')).toBe(true);
    // Nothing else changes: without the mark the two texts are one.
    expect(text.replace(' نسخة', '')).toBe(textOf(receiptHtml(first, '58')));
    expect(textOf(receiptHtml(first, '58'))).not.toContain('نسخة');
    // The mark adds one 18 px line, about 4.8 mm, which is enough to stay visible after rounding
    // up to whole millimetres.
    expect(rollLengthMm(again, '58')).toBeGreaterThan(rollLengthMm(first, '58'));
  });
});
