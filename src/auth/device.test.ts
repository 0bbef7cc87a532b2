import { setKvBackend } from '@/platform/kv';
import { kvMemory, memoryStorage, resetKvMemory } from '@/test/kvMemory';

import { deviceId, deviceName, newUuid, resetDeviceIdForTests } from './device';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  resetKvMemory();
  resetDeviceIdForTests();
  setKvBackend(null);
});

it('makes the identifier once and keeps it across restarts', async () => {
  const [a, b] = await Promise.all([deviceId(), deviceId()]);
  expect(a).toMatch(UUID4);
  expect(b).toBe(a);
  expect(kvMemory.get('koltix-device')).toBe(a);
  resetDeviceIdForTests();
  expect(await deviceId()).toBe(a);
  resetKvMemory();
  resetDeviceIdForTests();
  expect(await deviceId()).not.toBe(a);
});

it('fails the call whose write fails, then holds the identifier for the run', async () => {
  let writes = 0;
  setKvBackend({
    ...memoryStorage,
    setItem: () => {
      writes++;
      return Promise.reject(new Error('disk full'));
    },
  });
  await expect(deviceId()).rejects.toThrow('disk full');
  const held = await deviceId();
  expect(held).toMatch(UUID4);
  expect(await deviceId()).toBe(held);
  expect(writes).toBe(1);
});

it('names the phone and makes fresh version-4 UUIDs', () => {
  expect(deviceName).toBe('هاتف Android');
  const ids = new Set(Array.from({ length: 50 }, newUuid));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(UUID4);
});
