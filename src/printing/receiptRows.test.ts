/*
 * Keeps the three forms of a receipt in step: the HTML document, the rows from `receiptRows` and
 * the picture drawn by `ReceiptView`. The rows are the middle term. The first suite looks for each
 * row's text in the document in print order, and the second compares the same flattened list with
 * the text nodes the view renders. A wording change made in just one place therefore fails here.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { receiptHtml, testReceipt, type ReceiptData } from './receipt';
import { receiptRows } from './receiptRows';
import { ReceiptView } from './ReceiptView';
import { sampleReceipt } from './sampleReceipt';

/** The document's text as a reader sees it: tags dropped, entities read. */
function documentText(html: string): string {
  // The style block goes first, contents included, because stripping tags alone would leave its
  // rules as text. `&amp;` is decoded last; otherwise `&amp;lt;` would end up as `<` instead of
  // `&lt;`. Collapsing whitespace removes the double space left where a `bdi` tag followed a
  // space.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

const AT = '30/12/2026 7:05 م';
const sample = sampleReceipt(AT);
/**
 * A number takes precedence over a reference, so the reference cases need a sale without the
 * `number` field.
 */
const { number: _number, ...unnumbered } = sample;

// The printed picture draws the same receipt as the dialog's document, word for word.
describe.each<{ name: string; data: ReceiptData }>([
  { name: 'the test slip', data: testReceipt('KOLTIX POS', AT) },
  { name: 'a numbered sale with a customer', data: sample },
  { name: 'a receipt printed again, marked as a copy', data: { ...sample, copy: true } },
  {
    name: 'a wholesale debt sale with a reference and markup in a name',
    data: {
      ...unnumbered,
      reference: '1a2b3c4d',
      wholesale: true,
      debt: 2500,
      lines: [{ name: 'علبة <كبيرة> & "مميزة"', unit: "كرتونة'", qty: 0.3333, priceUsd: 3 }],
    },
  },
])('$name', ({ data }) => {
  it('has every text of the document, in the same order', () => {
    const rows = receiptRows(data);
    const texts = [
      rows.heading,
      ...(rows.mark ? [rows.mark] : []),
      rows.meta,
      ...rows.centred.map((c) => c.text),
      ...rows.lines.flatMap((l) => [l.name, l.detail, l.total]),
      ...rows.sums.flatMap((s) => [s.label, s.value]),
      rows.thanks,
    ];
    const doc = documentText(receiptHtml(data, '80'));
    // Searching on from the end of the last match keeps a repeated amount from being satisfied
    // twice by the same spot.
    let from = 0;
    for (const text of texts) {
      const at = doc.indexOf(text, from);
      expect({ text, found: at >= 0 }).toEqual({ text, found: true });
      from = at + text.length;
    }
    expect(rows.mark !== null).toBe(data.copy === true);
  });
});

// The phone's picture is drawn from the rows: every row's text reaches the view, in order.
describe('the phone’s receipt picture', () => {
  it.each([
    { name: 'a copy of a numbered sale', data: { ...sample, copy: true } },
    {
      name: 'a debt sale with a reference',
      data: { ...unnumbered, reference: '1a2b3c4d', debt: 2 },
    },
  ])('draws every row of $name', ({ data }) => {
    const rows = receiptRows(data);
    const view = render(createElement(ReceiptView, { data, widthPx: 576 }));
    // A text node's children may be one string or an array of pieces; flattening and joining
    // handles both.
    const drawn = view.UNSAFE_root.findAllByType(Text).map((t) =>
      [t.props.children].flat().join(''),
    );
    // Comparing whole arrays means an extra, missing or reordered text node fails.
    expect(drawn).toEqual([
      rows.heading,
      ...(rows.mark ? [rows.mark] : []),
      rows.meta,
      ...rows.centred.map((c) => c.text),
      ...rows.lines.flatMap((l) => [l.name, l.detail, l.total]),
      ...rows.sums.flatMap((s) => [s.label, s.value]),
      rows.thanks,
    ]);
    view.unmount();
  });
});
