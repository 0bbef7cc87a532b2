import * as ExpoCrypto from 'expo-crypto';
import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';

import { utf8Decode, utf8Encode, type AesKey } from './bytes';

export type { AesKey };

// AES-256-GCM through expo-crypto. The sealed form is the combined bytes:
// 12-byte IV, ciphertext, 16-byte tag (the web variant writes the same).

const nativeKey = (key: AesKey) => key.native as AESEncryptionKey;

export async function newAesKey(): Promise<AesKey> {
  return { native: await AESEncryptionKey.generate(AESKeySize.AES256) };
}

export async function exportAesKey(key: AesKey): Promise<string> {
  return nativeKey(key).encoded('base64');
}

export async function importAesKey(base64: string): Promise<AesKey> {
  return { native: await AESEncryptionKey.import(base64, 'base64') };
}

export async function aesSeal(key: AesKey, text: string): Promise<Uint8Array> {
  const sealed = await aesEncryptAsync(utf8Encode(text), nativeKey(key));
  return sealed.combined('bytes');
}

export async function aesOpen(key: AesKey, combined: Uint8Array): Promise<string> {
  const sealed = AESSealedData.fromCombined(combined);
  return utf8Decode(await aesDecryptAsync(sealed, nativeKey(key), { output: 'bytes' }));
}

export function randomUuid(): string {
  return ExpoCrypto.randomUUID();
}
