import { fromHex, isHexEnvelope, toHex } from '@/platform/bytes';
import {
  aesOpen,
  aesSeal,
  exportAesKey,
  importAesKey,
  newAesKey,
  type AesKey,
} from '@/platform/crypto';
import { kvGet, kvMultiRemove, kvSetStrict } from '@/platform/kv';
import { secureDelete, secureGet, secureSet } from '@/platform/secure-store';

/** The three storage operations the authentication client uses. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const deviceSecureStore: SecureBackend = { get: secureGet, set: secureSet, delete: secureDelete };

/**
 * Storage for the authentication client that keeps every value sealed with AES-GCM in
 * the key-value store, under a random key per storage key kept in the secure store as
 * "{storage key}.key". Operations on one storage key run strictly in call order.
 */
export function createSealedStorage(secure: SecureBackend = deviceSecureStore): SessionStorage {
  const keyLookups = new Map<string, Promise<AesKey>>();
  const tails = new Map<string, Promise<unknown>>();

  function inOrder<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(op, op);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  }

  function cipherKey(key: string): Promise<AesKey> {
    const known = keyLookups.get(key);
    if (known) return known;
    const lookup = (async () => {
      const name = `${key}.key`;
      const stored = await secure.get(name);
      if (stored) return importAesKey(stored);
      const fresh = await newAesKey();
      await secure.set(name, await exportAesKey(fresh));
      return fresh;
    })();
    keyLookups.set(key, lookup);
    lookup.catch(() => {
      if (keyLookups.get(key) === lookup) keyLookups.delete(key);
    });
    return lookup;
  }

  // Plain text this run took as its first move to sealing, while its sealed form is not yet
  // written: given again until it is.
  const takenPlain = new Map<string, string>();

  async function seal(key: string, value: string): Promise<void> {
    const sealed = await aesSeal(await cipherKey(key), value);
    await kvSetStrict(key, toHex(sealed));
    takenPlain.delete(key);
  }

  /**
   * A value in the clear is read once, when the phone first moves to sealing: while no key
   * exists for it. Once one exists every value of this phone is sealed, and clear text is
   * someone else's (another user's session put in its place): it is removed and not read.
   */
  async function takePlain(key: string, stored: string): Promise<string | null> {
    if (takenPlain.get(key) !== stored) {
      let sealing: boolean;
      try {
        sealing = (await secure.get(`${key}.key`)) !== null;
      } catch {
        // Whether the phone seals cannot be told now: the value waits for a later read.
        return null;
      }
      if (sealing) {
        await kvMultiRemove([key]).catch(() => undefined);
        return null;
      }
      takenPlain.set(key, stored);
    }
    await seal(key, stored).catch(() => undefined);
    return stored;
  }

  return {
    getItem: (key) =>
      inOrder(key, async () => {
        const stored = await kvGet(key);
        if (stored == null) return null;
        if (!isHexEnvelope(stored)) return takePlain(key, stored);
        let aesKey: AesKey;
        try {
          aesKey = await cipherKey(key);
        } catch {
          return null;
        }
        try {
          return await aesOpen(aesKey, fromHex(stored) as Uint8Array);
        } catch {
          await kvMultiRemove([key]);
          return null;
        }
      }),
    setItem: (key, value) => inOrder(key, () => seal(key, value)),
    removeItem: (key) =>
      inOrder(key, async () => {
        keyLookups.delete(key);
        takenPlain.delete(key);
        await kvMultiRemove([key]);
        await secure.delete(`${key}.key`).catch(() => undefined);
      }),
  };
}
