import { kvGet, kvSet, kvMultiRemove } from '@/platform/kv';
import { foldDigits } from '@/rules';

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

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;
const NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
// A name made only of numbers and dots is a mistyped IPv4 address, not a host name.
const NUMBERS_ONLY = /^[\d.]+$/;

function hostOf(typed: string): string | null {
  const host = foldDigits(typed.trim());
  if (IPV4.test(host)) return host;
  return NAME.test(host) && !NUMBERS_ONLY.test(host) ? host : null;
}

function portOf(typed: string): number | null {
  const text = foldDigits(typed.trim());
  if (text === '') return DEFAULT_PRINTER_PORT;
  // Digits only: Number() would also take 0x23, 1e3 or +9100.
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

/** The typed address and port as a printer's, or null when they do not make one. */
export function readAddress(host: string, port: string): { host: string; port: number } | null {
  const h = hostOf(host);
  const p = portOf(port);
  return h !== null && p !== null ? { host: h, port: p } : null;
}

/** The form's problem with a typed address and port, or null when they make a printer. */
export function addressProblem(host: string, port: string): string | null {
  if (hostOf(host) === null) return 'اكتب عنوان الطابعة، مثل 192.168.1.50';
  if (portOf(port) === null) return 'رقم المنفذ بين 1 و65535 (9100 عادةً)';
  return null;
}
