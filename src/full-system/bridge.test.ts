/*
 * Checks the pure string functions that decide where an address may go, how a session is written
 * into an address, what a page's message may ask for, and how a file's name and base64 text are
 * cleaned. FullSystem calls several of them from its web view callbacks; here they are called
 * directly, so no view is needed. Most checks are tables of an input and its exact result, with
 * hostile or odd spellings beside the ordinary ones. The cases share only constants and need no
 * order. The token cases of handoverUrl run again for each entry of RUNTIMES.
 */
import {
  base64Bytes,
  bridgeMessageFrom,
  canonicalBase64,
  handoverUrl,
  isSystemPage,
  linkVerdict,
  mayLeaveFor,
  pageAfterHandover,
  parseBridgeMessage,
  safeFileName,
  systemOrigin,
} from './bridge';
import { RUNTIMES, useBuiltins } from '@/test/phoneBuiltins';

const ORIGIN = 'https://shop.example';
/**
 * Passed to linkVerdict explicitly, so the expected verdicts do not depend on what applies when
 * the argument is left out, as it is in FullSystem.
 */
const GOOGLE = 'accounts.google.com';

// The result is scheme, host and port only, with the path and the white space around it cut off.
// Null makes FullSystem show its notice instead of a web view. A scheme in capitals is refused
// rather than lowered, in line with linkVerdict, which also compares the exact text.
describe('systemOrigin', () => {
  it.each([
    { name: 'address with a path', address: 'https://shop.example/app/v2', want: ORIGIN },
    { name: 'spaces around', address: '  https://shop.example/app \n', want: ORIGIN },
    { name: 'port kept', address: 'http://10.0.2.2:8080/x', want: 'http://10.0.2.2:8080' },
    { name: 'bare origin', address: 'https://shop.example', want: ORIGIN },
    { name: 'empty', address: '', want: null },
    { name: 'scheme only', address: 'https://', want: null },
    { name: 'no host before the slash', address: 'https:///pos', want: null },
    { name: 'not http(s)', address: 'ftp://shop.example', want: null },
    { name: 'scheme in capitals', address: 'HTTPS://shop.example', want: null },
  ])('$name', ({ address, want }) => expect(systemOrigin(address)).toBe(want));
});

describe('linkVerdict', () => {
  it.each([
    { address: 'about:blank', want: 'inside' },
    { address: 'blob:https://elsewhere.example/1234', want: 'inside' },
    { address: 'data:text/html,<b>x</b>', want: 'inside' },
    { address: `${ORIGIN}/~oauth/initiate?provider=google`, want: 'google' },
    { address: `${ORIGIN}/base/~oauth/initiate`, want: 'google' },
    // The broker path starts the phone's sign-in only on the system's own origin.
    { address: 'https://elsewhere.example/a/~oauth/initiate', want: 'outside' },
    { address: `${ORIGIN}.evil.example/~oauth/initiate`, want: 'outside' },
    { address: `${ORIGIN}@evil.example/~oauth/initiate`, want: 'outside' },
    { address: `${ORIGIN}:444/~oauth/initiate`, want: 'outside' },
    { address: `https://evil.example/?next=${ORIGIN}/~oauth/initiate`, want: 'outside' },
    { address: `http://shop.example/~oauth/initiate`, want: 'outside' },
    { address: 'koltix://oauth-callback/~oauth/initiate', want: 'outside' },
    { address: 'https://shop@evil.example/~oauth/initiate', want: 'outside' },
    { address: `${ORIGIN}\\@evil.example/~oauth/initiate`, want: 'outside' },
    { address: `${ORIGIN}%2F@evil.example/~oauth/initiate`, want: 'outside' },
    { address: 'HTTPS://shop.example/~oauth/initiate', want: 'outside' },
    { address: ` ${ORIGIN}/~oauth/initiate`, want: 'outside' },
    { address: `https://${GOOGLE}/o/oauth2/auth`, want: 'google' },
    { address: `https://${GOOGLE}`, want: 'outside' },
    { address: `http://${GOOGLE}/o/oauth2/auth`, want: 'outside' },
    { address: ORIGIN, want: 'inside' },
    { address: `${ORIGIN}/pos`, want: 'inside' },
    { address: `${ORIGIN}?a=1`, want: 'inside' },
    { address: `${ORIGIN}#top`, want: 'inside' },
    { address: `${ORIGIN}-evil.example/`, want: 'outside' },
    { address: `${ORIGIN}.evil.example/`, want: 'outside' },
    { address: `${ORIGIN}:444/`, want: 'outside' },
    { address: `${ORIGIN}@evil.example/`, want: 'outside' },
    { address: 'HTTPS://shop.example/pos', want: 'outside' },
    { address: 'tel:+963900000000', want: 'outside' },
    { address: 'about:blank#x', want: 'outside' },
  ])('$address is $want', ({ address, want }) =>
    expect(linkVerdict(address, ORIGIN, GOOGLE)).toBe(want),
  );

  it('an unset Google host matches nothing', () => {
    expect(linkVerdict('https:///x', ORIGIN, '')).toBe('outside');
  });
});

// FullSystem asks this before it gives an address to Linking. The scheme must stand in lower case
// at the very start, so a leading space or NUL refuses the address, and an https address further
// inside an intent: or javascript: text does not help it. A web address that carries session
// tokens as parameters is refused too, in the query or the fragment, or another app would receive
// them. The parameter name must match whole: my_access_token_help passes.
describe('mayLeaveFor', () => {
  it.each([
    { address: 'https://wa.me/963900', want: true },
    { address: 'http://elsewhere.example/', want: true },
    { address: 'tel:+963900', want: true },
    { address: 'mailto:shop@example.com', want: true },
    { address: 'sms:+963900?body=x', want: true },
    { address: 'whatsapp://send?phone=963900', want: true },
    { address: 'intent://scan#Intent;scheme=zxing;end', want: false },
    { address: 'market://details?id=x', want: false },
    { address: 'file:///data/data/com.koltix.pos/files/x', want: false },
    { address: 'content://com.koltix.pos.provider/x', want: false },
    { address: 'koltix://returns', want: false },
    { address: 'javascript:alert(1)', want: false },
    { address: 'data:text/html,x', want: false },
    { address: 'TEL:+963900', want: false },
    { address: ' https://wa.me/1', want: false },
    { address: 'HTTPS://wa.me/1', want: false },
    { address: 'JavaScript:alert(1)', want: false },
    { address: '\u0000javascript:alert(1)', want: false },
    { address: 'javascript://https://wa.me/%0aalert(1)', want: false },
    {
      address: 'intent://send#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fwa.me;end',
      want: false,
    },
    { address: 'intent:https://wa.me#Intent;end', want: false },
    { address: 'https://portal.example/#access_token=a&refresh_token=r', want: false },
    { address: 'https://elsewhere.example/?x=1&refresh_token=r', want: false },
    { address: 'https://elsewhere.example/?my_access_token_help=1', want: true },
    { address: '', want: false },
  ])('$address → $want', ({ address, want }) => expect(mayLeaveFor(address)).toBe(want));
});

// Narrower than the verdict "inside": about:blank and blob: addresses may load, but in FullSystem
// they can neither complete a handover nor send a bridge message. The bare origin has to pass
// because a message may report only that as its sender. The text 'null' is what a document with an
// opaque origin reports.
describe('isSystemPage', () => {
  it.each([
    { address: ORIGIN, want: true },
    { address: `${ORIGIN}/`, want: true },
    { address: `${ORIGIN}/pos?x=1`, want: true },
    { address: 'about:blank', want: false },
    { address: 'null', want: false },
    { address: `blob:${ORIGIN}/1234`, want: false },
    { address: `data:text/html,${ORIGIN}`, want: false },
    { address: `${ORIGIN}.evil.example`, want: false },
    { address: 'https://elsewhere.example/', want: false },
    { address: `${ORIGIN}/~oauth/initiate`, want: false },
  ])('$address → $want', ({ address, want }) => expect(isSystemPage(address, ORIGIN)).toBe(want));
});

// Gives the address a new view opens once the page has taken the tokens. A system page comes back
// whole, with query and fragment, so the user returns to the same place; anything unfit becomes
// /pos. The handover page is refused even without its tokens, and the path is matched as a whole
// name, so /authors is kept.
describe('pageAfterHandover', () => {
  const POS = `${ORIGIN}/pos`;
  it.each([
    {
      name: 'a system page',
      address: `${ORIGIN}/pos/sale?id=3#top`,
      want: `${ORIGIN}/pos/sale?id=3#top`,
    },
    {
      name: 'the handover address',
      address: handoverUrl(ORIGIN, { accessToken: 'a', refreshToken: 'r', expiresIn: 60 }),
      want: POS,
    },
    { name: 'the handover page cleaned of its tokens', address: `${ORIGIN}/auth`, want: POS },
    {
      name: 'a page with a token in its query',
      address: `${ORIGIN}/pos?refresh_token=r`,
      want: POS,
    },
    { name: 'a page of another host', address: 'https://elsewhere.example/pos', want: POS },
    {
      name: 'a look-alike of the handover page',
      address: `${ORIGIN}/authors`,
      want: `${ORIGIN}/authors`,
    },
    { name: 'nothing seen yet', address: null, want: POS },
  ])('$name', ({ address, want }) => expect(pageAfterHandover(address, ORIGIN)).toBe(want));
});

describe('handoverUrl', () => {
  const base = { accessToken: 'a', refreshToken: 'r', expiresIn: 3600 };

  // The whole text is compared, which fixes names, order and separators together. A fragment is
  // not sent to the server with the request, so the tokens stay out of it.
  it('writes the four parameters in order in the fragment', () => {
    expect(handoverUrl(ORIGIN, base)).toBe(
      `${ORIGIN}/auth#access_token=a&refresh_token=r&expires_in=3600&token_type=bearer`,
    );
  });

  // The value is rounded to whole seconds, halves upwards, and is at least 1: 59.5 gives 60, while
  // 0.4 rounds to 0 and is raised to 1. NaN needs care of its own, because Math.max(1, NaN) is
  // still NaN.
  it.each([
    { expiresIn: 59.5, want: '60' },
    { expiresIn: 59.4, want: '59' },
    { expiresIn: 1.5, want: '2' },
    { expiresIn: 0, want: '1' },
    { expiresIn: 0.4, want: '1' },
    { expiresIn: -30, want: '1' },
    { expiresIn: Number.NaN, want: '1' },
  ])('expires_in $expiresIn is written as $want', ({ expiresIn, want }) => {
    // Reading the value through a parser keeps these cases independent of its position, which the
    // test above fixes.
    const url = new URL(handoverUrl(ORIGIN, { ...base, expiresIn }));
    expect(new URLSearchParams(url.hash.slice(1)).get('expires_in')).toBe(want);
  });

  describe.each(RUNTIMES)('with %s TextDecoder', (_name, builtins) => {
    useBuiltins(builtins);

    // A raw + would be read as a space by a form parser, and a raw & or # would break up the
    // fragment, so these are escaped. The lone surrogate becomes EF BF BD, the UTF-8 bytes of
    // U+FFFD, where encodeURIComponent would throw a URIError.
    it.each([
      { token: 'a+b/c=', want: 'a%2Bb%2Fc%3D' },
      { token: "A-z_0.9!~*'()", want: "A-z_0.9!~*'()" },
      { token: 'x y&z#', want: 'x%20y%26z%23' },
      { token: 'ت', want: '%D8%AA' },
      { token: '😀', want: '%F0%9F%98%80' },
      { token: '\ud800', want: '%EF%BF%BD' },
    ])('token $token is written as $want', ({ token, want }) => {
      // The # before and the & behind pin both ends of the value, so a missing or extra character
      // fails.
      expect(handoverUrl(ORIGIN, { ...base, accessToken: token })).toContain(
        `#access_token=${want}&`,
      );
    });
  });
});

// Bad input gives null instead of an exception, and only the known fields come through. Required
// fields must be strings, though they may be empty; a missing or non-string mime becomes '' and
// does not spoil the message.
describe('parseBridgeMessage', () => {
  it.each([
    {
      name: 'print',
      text: '{"t":"print","html":"<p>x</p>"}',
      want: { t: 'print', html: '<p>x</p>' },
    },
    {
      name: 'file with mime, extra fields dropped',
      text: '{"t":"file","name":"a.csv","mime":"text/csv","b64":"QQ==","x":1}',
      want: { t: 'file', name: 'a.csv', mime: 'text/csv', b64: 'QQ==' },
    },
    {
      name: 'file without mime',
      text: '{"t":"file","name":"a","b64":""}',
      want: { t: 'file', name: 'a', mime: '', b64: '' },
    },
    {
      name: 'file with a non-string mime',
      text: '{"t":"file","name":"a","b64":"","mime":5}',
      want: { t: 'file', name: 'a', mime: '', b64: '' },
    },
    { name: 'open', text: '{"t":"open","url":"tel:1"}', want: { t: 'open', url: 'tel:1' } },
    { name: 'open with a numeric url', text: '{"t":"open","url":5}', want: null },
    { name: 'file without b64', text: '{"t":"file","name":"a"}', want: null },
    { name: 'print without html', text: '{"t":"print"}', want: null },
    { name: 'unknown kind', text: '{"t":"eval","code":"x"}', want: null },
    { name: 'not JSON', text: 'print', want: null },
    { name: 'JSON null', text: 'null', want: null },
    { name: 'JSON string', text: '"print"', want: null },
    { name: 'JSON array', text: '[{"t":"print","html":""}]', want: null },
  ])('$name', ({ text, want }) => expect(parseBridgeMessage(text)).toEqual(want));
});

// The secret travels in the field k and is not part of the result. It comes on top of the shape
// check and does not replace it. An empty secret matches nothing, even when both sides are empty,
// so a view without a secret would accept no message.
describe('bridgeMessageFrom', () => {
  const print = { t: 'print', html: '<p>x</p>' };
  it.each([
    { name: 'the secret', text: JSON.stringify({ ...print, k: 's3' }), secret: 's3', want: print },
    { name: 'no secret', text: JSON.stringify(print), secret: 's3', want: null },
    {
      name: 'an empty secret on both sides',
      text: JSON.stringify({ ...print, k: '' }),
      secret: '',
      want: null,
    },
    {
      name: 'the secret, not a message',
      text: JSON.stringify({ t: 'x', k: 's3' }),
      secret: 's3',
      want: null,
    },
    { name: 'not JSON', text: 'print', secret: 's3', want: null },
  ])('$name', ({ text, secret, want }) => expect(bridgeMessageFrom(text, secret)).toEqual(want));
});

// Forbidden characters become one dash each, and this happens before the trimming: '\ta\n' gives
// '-a-', where trimming first would leave 'a'. A name with nothing left but dots and spaces
// becomes 'koltix-file', and a lone extension gets that name in front. The 116-character extension
// stays as it is, since 11 more characters would make 127, past the limit of 120.
describe('safeFileName', () => {
  it.each([
    { name: 'ordinary name kept', input: 'فاتورة 12.pdf', want: 'فاتورة 12.pdf' },
    { name: 'only white space', input: ' \u00a0  ', want: 'koltix-file' },
    { name: 'tabs are control characters', input: '\ta\n', want: '-a-' },
    { name: 'empty', input: '', want: 'koltix-file' },
    { name: 'slashes and colons', input: 'a/b\\c:d.txt', want: 'a-b-c-d.txt' },
    { name: 'only forbidden characters', input: '*?"<>|', want: '------' },
    { name: 'control characters', input: 'a\u0000b\u001fc', want: 'a-b-c' },
    { name: 'spaces around removed', input: '  report.csv  ', want: 'report.csv' },
    { name: 'parent directory', input: '..', want: 'koltix-file' },
    { name: 'this directory', input: ' . ', want: 'koltix-file' },
    { name: 'path climbing is flattened', input: '../../etc/passwd', want: '..-..-etc-passwd' },
    { name: 'only dots', input: '...', want: 'koltix-file' },
    { name: 'only dots and spaces', input: '. . ..', want: 'koltix-file' },
    { name: 'dots behind direction controls', input: '\u202E.\u2066..', want: 'koltix-file' },
    { name: 'only an extension', input: '.pdf', want: 'koltix-file.pdf' },
    { name: 'only an extension, spaced', input: ' .csv ', want: 'koltix-file.csv' },
    {
      name: 'an extension too long to name',
      input: `.${'x'.repeat(115)}`,
      want: `.${'x'.repeat(115)}`,
    },
  ])('$name', ({ input, want }) => expect(safeFileName(input)).toBe(want));

  // These characters are invisible but reorder what is shown: with the override in front,
  // 'fdp.exe' is displayed as 'exe.pdf'. They are dropped without a dash, and before the check for
  // an empty name, so a name made only of them still gets the fallback.
  it.each([
    { name: 'right-to-left override', input: '\u202Efdp.exe', want: 'fdp.exe' },
    {
      name: 'marks and embeddings',
      input: 'a\u200Eb\u200Fc\u202Ad\u202Be\u202Cf\u202Dg.pdf',
      want: 'abcdefg.pdf',
    },
    { name: 'isolates', input: '\u2066x\u2067y\u2068z\u2069.csv', want: 'xyz.csv' },
    { name: 'Arabic letter mark', input: 'تقرير\u061C.pdf', want: 'تقرير.pdf' },
    { name: 'only direction controls', input: '\u202E\u2066', want: 'koltix-file' },
  ])('direction controls removed: $name', ({ input, want }) =>
    expect(safeFileName(input)).toBe(want),
  );

  // String length counts UTF-16 units, not bytes: '€' is one unit but three bytes, and '😀' is two
  // units and four bytes. A limit on one does not ensure the other.
  const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');
  // Finds a high surrogate without its low one behind it, or a low one without its high one before
  // it, which is what a cut through an emoji leaves.
  const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

  // The '€' row is the one that meets the byte limit: its last 120 units would take 116 × 3 + 4 =
  // 352 bytes. The Arabic row comes to 115 × 2 + 5 = 235 bytes, so there the limit of 120 units
  // decides.
  it.each([
    { name: "120 '€' and an extension", input: `${'€'.repeat(120)}.pdf` },
    { name: 'Arabic letters', input: `${'ف'.repeat(200)}.xlsx` },
    { name: 'emoji pairs', input: `${'😀'.repeat(100)}.png` },
    { name: 'emoji at the 120 boundary', input: `a${'😀'.repeat(60)}.txt` },
  ])('$name: at most 255 bytes of UTF-8, extension kept, no character cut', ({ input }) => {
    const name = safeFileName(input);
    expect(utf8Length(name)).toBeLessThanOrEqual(255);
    expect(name.length).toBeLessThanOrEqual(120);
    // Shortening takes characters from the front only, so the result must be an unchanged tail of
    // the input.
    expect(input.endsWith(name)).toBe(true);
    expect(name).not.toMatch(LONE_SURROGATE);
    expect(name.slice(name.lastIndexOf('.'))).toBe(input.slice(input.lastIndexOf('.')));
  });

  it("keeps as many whole '€' as fit beside the extension", () => {
    // '.pdf' takes 4 of the 255 bytes and leaves 251, room for 83 signs of 3 bytes: 249 + 4 = 253.
    // An 84th would make 256.
    expect(safeFileName(`${'€'.repeat(120)}.pdf`)).toBe(`${'€'.repeat(83)}.pdf`);
  });

  it('keeps the last 120 characters of a long name', () => {
    const long = `${'x'.repeat(80)}${'y'.repeat(116)}.pdf`;
    // Guards the arithmetic of the input: 80 + 116 + 4 = 200. The last 120 characters are then
    // exactly the y's and the extension, and being ASCII they stay far below the byte limit.
    expect(long).toHaveLength(200);
    expect(safeFileName(long)).toBe(`${'y'.repeat(116)}.pdf`);
  });
});

// The decoding is lenient: whatever is not in the standard alphabet is skipped, and - and _ are
// dropped rather than read as + and /. A single leftover character holds six bits, too few for a
// byte, so 'TWFuT' gives the same three bytes as 'TWFu'.
describe('base64Bytes', () => {
  const bytes = (text: string) => Array.from(base64Bytes(text));

  it.each([
    { name: 'full groups', text: 'TWFu', want: [77, 97, 110] },
    { name: 'closing = signs and line breaks', text: 'TW\r\nE=\n', want: [77, 97] },
    { name: 'group of two', text: 'TQ==', want: [77] },
    { name: 'single leftover character', text: 'TWFuT', want: [77, 97, 110] },
    { name: 'URL-safe characters dropped', text: 'TW-_Fu', want: [77, 97, 110] },
    { name: 'characters beyond ASCII dropped', text: 'TWفFu€', want: [77, 97, 110] },
    { name: 'empty', text: '', want: [] },
    { name: 'high bytes', text: '/+8A', want: [255, 239, 0] },
  ])('$name', ({ text, want }) => expect(bytes(text)).toEqual(want));

  it('agrees with the standard decoder on random bytes', () => {
    // The formula gives the same bytes in each run. As 7919 is odd, the first 256 steps reach
    // every byte value once. The length 257 is 85 groups of three and two bytes over, so the text
    // ends in one =.
    const input = Buffer.from(Array.from({ length: 257 }, (_, i) => (i * 7919) % 256));
    // Breaks the 344 characters into lines of 76, so the decoder must also skip line breaks within
    // a long text.
    const text = input.toString('base64').replace(/(.{76})/g, '$1\n');
    expect(Buffer.from(base64Bytes(text)).equals(input)).toBe(true);
  });
});

describe('canonicalBase64', () => {
  // The phone's native decoder refuses what is not canonical base64, so the text it gets must
  // stand for exactly the bytes of the lenient decoding.
  const canonical = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

  it.each([
    { name: 'already canonical', text: 'TWFu' },
    { name: 'closing = signs and line breaks', text: 'TW\r\nE=\n' },
    { name: 'group of two without padding', text: 'TQ' },
    { name: 'single leftover character', text: 'TWFuT' },
    { name: 'URL-safe characters', text: 'TW-_Fu' },
    { name: 'characters beyond ASCII', text: 'TWفFu€' },
    { name: 'an = in the middle', text: 'TQ==TWFu' },
    { name: 'empty', text: '' },
    { name: 'only junk', text: '=-_\n' },
  ])('$name', ({ text }) => {
    // Both checks are needed. Node's decoder is lenient itself, so equal bytes alone would not
    // show that the text is canonical, and the pattern alone would accept text for other bytes.
    // 'TQ' has to gain its padding to pass, and pure junk has to become the empty text.
    const out = canonicalBase64(text);
    expect(out).toMatch(canonical);
    expect(Array.from(Buffer.from(out, 'base64'))).toEqual(Array.from(base64Bytes(text)));
  });

  it('gives a canonical text back unchanged', () => {
    // These are 22 bytes of UTF-8, one more than seven full groups, so the text ends in == and the
    // case covers padding that must be kept.
    const text = Buffer.from('فاتورة رقم 12').toString('base64');
    expect(canonicalBase64(text)).toBe(text);
  });
});
