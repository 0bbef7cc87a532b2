// The till runs in the benchmarks in plain Node: the phone's modules it reaches are replaced by
// small stand-ins. Importing this file puts them in place once for the whole run; the modules of
// the till loaded after it are shared by every benchmark, and each benchmark puts its own
// storage (the phone's SQLite layout in better-sqlite3) and its token provider in place.
import Module from 'node:module';

const STUBS: Record<string, unknown> = {
  'expo-application': { nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'expo-sqlite/kv-store': {
    __esModule: true,
    default: {
      getItem: async () => null,
      setItem: async () => undefined,
      multiRemove: async () => undefined,
    },
  },
  'expo-sqlite': {
    openDatabaseAsync: () =>
      Promise.reject(new Error('the benchmark puts its own SQLite in place')),
  },
  '@/auth/session': { getAccessToken: async () => 'bench', signOutLocal: async () => undefined },
  '@/auth/device': { deviceId: async () => 'bench-device', deviceName: 'هاتف Android' },
};

const INSTALLED = Symbol.for('koltix.bench.phoneStubs');
const loader = Module as unknown as {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
} & { [INSTALLED]?: true };
if (!loader[INSTALLED]) {
  loader[INSTALLED] = true;
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    return request in STUBS ? STUBS[request] : load.call(this, request, parent, isMain);
  };
}
