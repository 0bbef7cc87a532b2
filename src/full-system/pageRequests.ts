import { Linking } from 'react-native';

import { printDocument } from '@/printing/print';

import { FALLBACK_FILE_NAME, base64Bytes, safeFileName, type BridgeMessage } from './bridge';

export const SHARE_TITLE = 'حفظ الملف';

/** The only schemes a page may ask the phone to open. */
const OPEN_SCHEMES = ['http:', 'https:', 'whatsapp:', 'tel:', 'mailto:'];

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
  // Loaded on first use: the screen opens without them.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('expo-file-system') as FileSystem;
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const file = cacheFile(fs, name);
  if (file.exists) file.delete();
  file.write(base64Bytes(b64));
  await Sharing.shareAsync(file.uri, {
    dialogTitle: SHARE_TITLE,
    ...(mime !== '' ? { mimeType: mime } : {}),
  });
}

/** Carries out one checked page request. "open" outside the allowed schemes does nothing. */
export async function answerPageRequest(message: BridgeMessage): Promise<void> {
  switch (message.t) {
    case 'print':
      await printDocument(message.html);
      return;
    case 'file':
      await shareFile(message.name, message.mime, message.b64);
      return;
    case 'open':
      if (OPEN_SCHEMES.some((scheme) => message.url.startsWith(scheme))) {
        await Linking.openURL(message.url);
      }
      return;
  }
}
