// The web build has no device secure store: values sit in localStorage under a prefix,
// readable by any script of the page. The web build is a test vehicle, not a till.
const PREFIX = 'koltix-secure:';

const store = () => globalThis.localStorage;

export async function secureGet(key: string): Promise<string | null> {
  return store().getItem(PREFIX + key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  store().setItem(PREFIX + key, value);
}

export async function secureDelete(key: string): Promise<void> {
  store().removeItem(PREFIX + key);
}
