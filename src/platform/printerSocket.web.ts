import type { Connect } from '@/printing/printerLink';

// A browser cannot open a raw TCP connection: the web build prints through the system dialog.
export const printerConnect: Connect | null = null;
