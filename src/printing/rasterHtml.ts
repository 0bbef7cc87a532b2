import { PAPER_DOTS, RASTER_BASE_DOTS, type RollPaper } from './escpos';
import { receiptHtml, type ReceiptData } from './receipt';

/**
 * The receipt document laid out for a printer's dots: one CSS pixel per dot, the content as
 * wide as the printable width (the printer keeps its own margins), text at the printed size.
 * A browser on a computer renders it for `scripts/printSample.ts`.
 */
export function rasterHtml(data: ReceiptData, paper: RollPaper): string {
  const rules = `
@page { size: auto; margin: 0; }
body { font-size: ${RASTER_BASE_DOTS[paper]}px; }
.receipt { width: ${PAPER_DOTS[paper]}px; padding: 0 0 ${RASTER_BASE_DOTS[paper]}px; }
.lines td { border-bottom-width: 2px; }
.sums tr.strong td { border-top-width: 4px; border-bottom-width: 4px; }`;
  return receiptHtml(data, paper).replace('</style>', `${rules}\n</style>`);
}
