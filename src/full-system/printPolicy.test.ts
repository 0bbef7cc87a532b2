import { PRINT_POLICY, printableHtml } from './printPolicy';

const POLICY = `<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`;

describe('printableHtml', () => {
  it.each([
    {
      name: 'a document with a doctype keeps it first',
      html: '<!DOCTYPE html><html dir="rtl"><body>x</body></html>',
      starts: `<!DOCTYPE html>${POLICY}`,
      ends: '<html dir="rtl"><body>x</body></html>',
    },
    {
      name: 'a doctype after a byte-order mark and white space',
      html: '\uFEFF \n<!doctype HTML>\n<p>x</p>',
      starts: `\uFEFF \n<!doctype HTML>${POLICY}`,
      ends: '\n<p>x</p>',
    },
    {
      name: 'what a page wrote into a blank window',
      html: '<html><body><p>إيصال</p></body></html>\n',
      starts: POLICY,
      ends: '<html><body><p>إيصال</p></body></html>\n',
    },
  ])('the policy comes before anything that could load: $name', ({ html, starts, ends }) => {
    const out = printableHtml(html);
    expect(out.startsWith(starts)).toBe(true);
    expect(out.endsWith(ends)).toBe(true);
  });

  // Whatever the spelling, no http-equiv of the page is left for the print view to obey.
  it.each([
    '<meta http-equiv="refresh" content="0;url=http://192.168.1.1/">',
    "<META HTTP-EQUIV='Refresh' CONTENT='0; URL=http://router/'>",
    '<meta/http-equiv=refresh content=0;url=http://router/>',
    '<meta content="a>b" http-equiv = "refresh">',
    '<meta http-equiv="&#x72;efresh" content="0;url=http://router/">',
    '<meta http-equiv="Content-Security-Policy" content="img-src *">',
  ])('%s is disabled', (meta) => {
    const out = printableHtml(`<!DOCTYPE html><head>${meta}</head><body>x</body>`);
    const equivs = out.match(/(?<![-\w])http-equiv\s*=/gi) ?? [];
    // Only the two of the policy itself.
    expect(equivs).toHaveLength(2);
    expect(out).toContain('data-koltix-http-equiv');
  });
});
