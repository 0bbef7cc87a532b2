import * as Crypto from 'expo-crypto';
import { AESEncryptionKey, AESKeySize, aesEncryptAsync, aesDecryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import Storage from 'expo-sqlite/kv-store';
import http from 'node:http';
import { realFetch } from './realFetch';

test('device services work under jest', async () => {
  expect(Crypto.randomUUID()).toMatch(/^[0-9a-f-]{36}$/);
  const key = await AESEncryptionKey.generate(AESKeySize.AES256);
  const sealed = await aesEncryptAsync(btoa('hello'), key);
  const back = await aesDecryptAsync(sealed, key, { output: 'base64' });
  expect(atob(back as string)).toBe('hello');
  await SecureStore.setItemAsync('a', 'b');
  expect(await SecureStore.getItemAsync('a')).toBe('b');
  await Storage.setItem('k', 'v');
  expect(await Storage.getItem('k')).toBe('v');
  const server = http.createServer((req, res) => res.end('{"ok":true}'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const res = await realFetch(`http://127.0.0.1:${port}/x`);
  expect(await res.json()).toEqual({ ok: true });
  server.close();
});
