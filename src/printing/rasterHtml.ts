import { PAPER_DOTS, RASTER_BASE_DOTS, type RollPaper } from './escpos';
import { receiptHtml, type ReceiptData } from './receipt';

/**
 * The receipt document laid out for a printer's dots: one CSS pixel per dot, the content as
 * wide as the printable width (the printer keeps its own margins), text at the printed size.
 * A browser on a computer renders it for `scripts/printSample.ts`.
 */
export function rasterHtml(data: ReceiptData, paper: RollPaper): string {
  return pictureHtml(data, PAPER_DOTS[paper], RASTER_BASE_DOTS[paper]);
}

/** The receipt as a picture `widthPx` wide with text of `basePx`: a printed or a sent one. */
export function pictureHtml(data: ReceiptData, widthPx: number, basePx: number): string {
  const rules = `
@page { size: auto; margin: 0; }
body { font-size: ${basePx}px; }
.receipt { width: ${widthPx}px; padding: 0 0 ${basePx}px; }
.lines td { border-bottom-width: 2px; }
.sums tr.strong td { border-top-width: 4px; border-bottom-width: 4px; }`;
  return receiptHtml(data, '80').replace('</style>', `${rules}\n</style>`);
}
