import { Linking } from 'react-native';

import { printDocument } from '@/printing/print';

import {
  FALLBACK_FILE_NAME,
  canonicalBase64,
  mayLeaveFor,
  safeFileName,
  type BridgeMessage,
} from './bridge';
import { printableHtml } from './printPolicy';

export const SHARE_TITLE = 'حفظ الملف';
export const FILE_TOO_LARGE = 'الملف كبير جداً ولا يمكن حفظه على هذا الهاتف.';

/** 50 MB of base64 text, about 37 MB of file: more is refused before anything is written. */
export const MAX_FILE_B64_CHARS = 50 * 1024 * 1024;

/** A page request refused with a message of its own for the banner. */
export class PageRequestRefused extends Error {}

type FileSystem = typeof import('expo-file-system');
type CacheFile = InstanceType<FileSystem['File']>;

/** True when the file sits directly inside the directory (no sub-path, not the directory itself). */
function directlyInside(file: CacheFile, directoryUri: string): boolean {
  const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
  if (!file.uri.startsWith(base)) return false;
  const rest = file.uri.slice(base.length);
  return rest !== '' && !rest.includes('/');
}

/** A file of that name in the cache directory; any name that would resolve elsewhere gets the fallback. */
function cacheFile(fs: FileSystem, name: string): CacheFile {
  const cache = fs.Paths.cache;
  const file = new fs.File(cache, safeFileName(name));
  return directlyInside(file, cache.uri) ? file : new fs.File(cache, FALLBACK_FILE_NAME);
}

/** Writes the bytes to the cache directory, replacing a file of the same name, and opens the share sheet. */
export async function shareFile(name: string, mime: string, b64: string): Promise<void> {
  if (b64.length > MAX_FILE_B64_CHARS) throw new PageRequestRefused(FILE_TOO_LARGE);
  // Loaded on first use: the screen opens without them.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('expo-file-system') as FileSystem;
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const file = cacheFile(fs, name);
  if (file.exists) file.delete();
  // Decoded by the native side: a byte array of tens of megabytes in JavaScript is not made.
  file.write(canonicalBase64(b64), { encoding: 'base64' });
  await Sharing.shareAsync(file.uri, {
    dialogTitle: SHARE_TITLE,
    ...(mime !== '' ? { mimeType: mime } : {}),
  });
}

/** Carries out one checked page request. "open" outside the allowed schemes does nothing. */
export async function answerPageRequest(message: BridgeMessage): Promise<void> {
  switch (message.t) {
    case 'print':
      // Printed as sent, with nothing fetched from elsewhere.
      await printDocument(printableHtml(message.html));
      return;
    case 'file':
      await shareFile(message.name, message.mime, message.b64);
      return;
    case 'open':
      if (mayLeaveFor(message.url)) {
        await Linking.openURL(message.url);
      }
      return;
  }
}
