import { randomUuid } from '@/platform/crypto';
import { kvGet, kvSetStrict } from '@/platform/kv';

const DEVICE_KEY = 'koltix-device';

/** The name every phone gives itself to the backend. */
export const deviceName = 'هاتف Android';

/** A new random version-4 UUID in canonical form. */
export function newUuid(): string {
  return randomUuid();
}

let known: string | null = null;
let pending: Promise<string> | null = null;

/**
 * The phone's identifier, made once and kept under "koltix-device". Overlapping first
 * calls share one lookup, so they agree on one identifier. When the first write fails
 * that call fails, but the identifier is held for the rest of the run.
 */
export function deviceId(): Promise<string> {
  if (known) return Promise.resolve(known);
  pending ??= (async () => {
    try {
      const stored = await kvGet(DEVICE_KEY);
      if (stored) {
        known = stored;
        return stored;
      }
      const made = newUuid();
      known = made;
      await kvSetStrict(DEVICE_KEY, made);
      return made;
    } finally {
      pending = null;
    }
  })();
  return pending;
}

/** Test hook: forget the identifier held by this run, as after a restart. */
export function resetDeviceIdForTests(): void {
  known = null;
  pending = null;
}
