// In the browser the receipt is printed from a frame holding the document itself, so the
// page's own content is not what gets printed. The frame stays until the next print, which
// lets a browser test read the document that was printed.
export const canPrint = true;

export const RECEIPT_FRAME_ID = 'koltix-receipt-frame';

// A roll as long as its content: its height is known once the document has been laid out.
function fitRollHeight(doc: Document): void {
  const receipt = doc.querySelector('.receipt');
  if (doc.body.dataset.paper === 'A4' || !(receipt instanceof HTMLElement)) return;
  const box = receipt.getBoundingClientRect();
  const style = doc.createElement('style');
  style.textContent = `@page { size: ${Math.ceil(box.width)}px ${Math.ceil(box.height)}px; margin: 0; }`;
  doc.head.appendChild(style);
}

export async function printDocument(html: string): Promise<void> {
  document.getElementById(RECEIPT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = RECEIPT_FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.style.right = '0';
  frame.style.bottom = '0';
  const loaded = new Promise<void>((resolve) => {
    frame.onload = () => resolve();
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const win = frame.contentWindow;
  if (!win) throw new Error('The print frame has no window');
  fitRollHeight(win.document);
  win.focus();
  win.print();
}

export function documentPdf(_html: string): Promise<string> {
  return Promise.reject(new Error('No PDF files in the browser'));
}
