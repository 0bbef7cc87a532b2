import {
  base64ToBytes,
  bytesToBase64,
  utf8Decode,
  utf8Encode,
  uuidFromBytes,
  type AesKey,
} from './bytes';

export type { AesKey };

// AES-256-GCM through WebCrypto, in the same sealed form as the phone:
// 12-byte IV, then ciphertext and 16-byte tag (WebCrypto's own output order).

const IV_BYTES = 12;

const nativeKey = (key: AesKey) => key.native as CryptoKey;

const subtle = () => globalThis.crypto.subtle;
const asBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

export async function newAesKey(): Promise<AesKey> {
  const native = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
  return { native };
}

export async function exportAesKey(key: AesKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await subtle().exportKey('raw', nativeKey(key))));
}

export async function importAesKey(base64: string): Promise<AesKey> {
  const raw = asBuffer(base64ToBytes(base64));
  const native = await subtle().importKey('raw', raw, { name: 'AES-GCM' }, true, [
    'encrypt',
    'decrypt',
  ]);
  return { native };
}

export async function aesSeal(key: AesKey, text: string): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const body = await subtle().encrypt(
    { name: 'AES-GCM', iv: asBuffer(iv) },
    nativeKey(key),
    asBuffer(utf8Encode(text)),
  );
  const out = new Uint8Array(IV_BYTES + body.byteLength);
  out.set(iv);
  out.set(new Uint8Array(body), IV_BYTES);
  return out;
}

export async function aesOpen(key: AesKey, combined: Uint8Array): Promise<string> {
  if (combined.length < IV_BYTES + 16) throw new TypeError('Sealed data too short');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: asBuffer(combined.subarray(0, IV_BYTES)) },
    nativeKey(key),
    asBuffer(combined.subarray(IV_BYTES)),
  );
  return utf8Decode(new Uint8Array(plain));
}

export function randomUuid(): string {
  // crypto.randomUUID needs a secure context; random bytes work on any page.
  return uuidFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}
