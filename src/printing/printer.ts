import { kvGet, kvSet, kvMultiRemove } from '@/platform/kv';

import type { RollPaper } from './escpos';

const PRINTER_KEY = 'koltix-printer';

export const DEFAULT_PRINTER_PORT = 9100;

/** The receipt printer this phone prints on directly. */
export interface PrinterSetting {
  kind: 'network';
  host: string;
  port: number;
  paper: RollPaper;
  /** Open the cash drawer after a cash sale's receipt. */
  drawer: boolean;
}

/** The stored setting, or null when none is stored or it does not read as one. */
export function parsePrinter(text: string | null): PrinterSetting | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<PrinterSetting> | null;
    if (
      v?.kind === 'network' &&
      typeof v.host === 'string' &&
      v.host.trim() !== '' &&
      Number.isInteger(v.port) &&
      (v.port as number) > 0 &&
      (v.port as number) < 65536 &&
      (v.paper === '58' || v.paper === '80') &&
      typeof v.drawer === 'boolean'
    ) {
      return {
        kind: 'network',
        host: v.host.trim(),
        port: v.port as number,
        paper: v.paper,
        drawer: v.drawer,
      };
    }
  } catch {
    // Unreadable counts as absent.
  }
  return null;
}

export async function loadPrinter(): Promise<PrinterSetting | null> {
  return parsePrinter(await kvGet(PRINTER_KEY).catch(() => null));
}

export async function savePrinter(printer: PrinterSetting | null): Promise<void> {
  if (printer) await kvSet(PRINTER_KEY, JSON.stringify(printer));
  else await kvMultiRemove([PRINTER_KEY]);
}

const HOST =
  /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$|^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The form's problem with a typed address and port, or null when they make a printer. */
export function addressProblem(host: string, port: string): string | null {
  if (!HOST.test(host.trim())) return 'اكتب عنوان الطابعة، مثل 192.168.1.50';
  const n = Number(port.trim() === '' ? DEFAULT_PRINTER_PORT : port.trim());
  if (!Number.isInteger(n) || n < 1 || n > 65535) return 'رقم المنفذ بين 1 و65535 (9100 عادةً)';
  return null;
}
