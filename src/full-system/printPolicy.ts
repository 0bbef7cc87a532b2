/*
 * What a page's print job may load: nothing from anywhere. The platform's print view loads a
 * document's pictures, fonts, style sheets and frames from the network and follows its refresh,
 * which may point at an address on the shop's own network. The document goes to the print
 * service with a content security policy that allows inline styles and data addresses only;
 * e2e/printPolicy.e2e.ts prints such documents in Chromium with the network watched.
 */

/** Inline styles and data addresses; no scripts, frames, objects, forms or base address. */
export const PRINT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline' data:",
  'img-src data:',
  'font-src data:',
  'media-src data:',
  "frame-src 'none'",
  "child-src 'none'",
  "object-src 'none'",
  "script-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

const POLICY_META =
  `<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">` +
  '<meta http-equiv="x-dns-prefetch-control" content="off">';

/**
 * Every "http-equiv" of the page's own document loses its effect (a refresh, another policy): a
 * policy cannot stop a refresh. The attribute's name is what counts, and a name cannot be
 * written with character references, so every spelling of it is caught here, wherever it is.
 */
const HTTP_EQUIV = /http-equiv(\s*=)/gi;

/** A doctype at the very start (after a byte-order mark and white space). */
const LEADING_DOCTYPE = /^\uFEFF?\s*<!doctype\b[^>]*>/i;

/**
 * The document as the print service gets it: the policy first of all, before anything that
 * could load, and none of the page's own http-equiv instructions. A doctype stays first, so
 * the document keeps its standards mode; the page's own html and head tags then only add
 * their attributes.
 */
export function printableHtml(html: string): string {
  const neutral = html.replace(HTTP_EQUIV, 'data-koltix-http-equiv$1');
  const doctype = LEADING_DOCTYPE.exec(neutral)?.[0] ?? '';
  return doctype + POLICY_META + neutral.slice(doctype.length);
}
