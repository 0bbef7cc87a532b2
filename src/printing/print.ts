import { requireOptionalNativeModule } from 'expo';

// The print service is part of the installed build: without its native module this build cannot print.
export const canPrint: boolean = requireOptionalNativeModule('ExpoPrint') != null;

/** Hands a whole HTML document to the phone's print service and waits for it. */
export async function printDocument(html: string): Promise<void> {
  // Loaded only when present: the module throws at import time in a build without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Print = require('expo-print') as typeof import('expo-print');
  await Print.printAsync({ html });
}

/** Lays a whole HTML document out as a PDF file in the app's cache; its address. */
export async function documentPdf(html: string): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Print = require('expo-print') as typeof import('expo-print');
  const { uri } = await Print.printToFileAsync({ html });
  return uri;
}
