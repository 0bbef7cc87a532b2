/* eslint-disable @typescript-eslint/no-require-imports */
import { format } from 'node:util';

import { checkLeftovers, quiet } from './src/test/realFetch';

// Device services for tests: expo-crypto runs its own web code (WebCrypto in Node),
// the secure store and the key-value store keep their values in memory.

jest.mock('expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('expo-crypto/build/ExpoCrypto.web'),
);
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

jest.mock('expo-secure-store', () => {
  const { secureMemory } = require('./src/test/secureMemory');
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    getItemAsync: async (key: string) => (secureMemory.has(key) ? secureMemory.get(key) : null),
    setItemAsync: async (key: string, value: string) => {
      secureMemory.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      secureMemory.delete(key);
    },
    isAvailableAsync: async () => true,
  };
});

jest.mock('expo-sqlite/kv-store', () => {
  const { memoryStorage } = require('./src/test/kvMemory');
  return { __esModule: true, default: memoryStorage, Storage: memoryStorage };
});

// The queue's rows: tests keep them beside the key-value memory, one key per entry (the web
// build's layout); tests of the phone's SQLite put a better-sqlite3 database in place.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    throw new Error('no native SQLite under jest');
  },
}));
{
  const { setQueueStore } = require('./src/platform/queueStore');
  const { keyedQueueStore } = require('./src/platform/queueKeyed');
  const { kvMemoryKeyed } = require('./src/test/kvMemory');
  setQueueStore(keyedQueueStore(() => kvMemoryKeyed));
  const { setCatalogStore } = require('./src/platform/catalogStore');
  const { keyedCatalogStore } = require('./src/test/catalogMemory');
  setCatalogStore(keyedCatalogStore(() => kvMemoryKeyed));
}

// Network state events come from the test (src/test/network.ts).
jest.mock('expo-network', () => require('./src/test/network').networkMock);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// jest-expo names the app version "mock"; the local backend's version gate needs a real one.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  applicationId: 'com.koltix.pos',
  applicationName: 'كولتكس بوس',
}));

// Tests see the app's own configuration (build settings default to the local backend),
// as an installed build does.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const config = require('./app.config').default;
  const Constants = actual.default;
  const merged = Object.create(Constants, {
    expoConfig: { value: { ...(Constants.expoConfig ?? {}), ...config }, enumerable: true },
  });
  return { __esModule: true, ...actual, default: merged };
});

// The phone's TCP sockets follow Node's `net`: tests print to fake printers on 127.0.0.1 through
// `net` itself. Receipt pictures come from the test (src/test/receiptPicture.ts).
jest.mock('react-native-tcp-socket', () => require('node:net'));
require('react-native').NativeModules.TcpSockets = {};
jest.mock('react-native-view-shot', () => require('./src/test/receiptPicture').viewShotMock);

// The keyboard library's own mock: the keyboard stays closed unless a test opens it
// (src/test/keyboard.ts).
jest.mock('react-native-keyboard-controller', () => ({
  ...require('react-native-keyboard-controller/jest'),
  useReanimatedKeyboardAnimation: require('./src/test/keyboard').useMockKeyboardAnimation,
}));

// A test ends only when the requests it started (and those that follow their answers) are done;
// a screen test lets React draw what they change inside act, then its screen is taken down. A
// request still under way, or sent while no test ran, fails the next test of the file or the file.
async function settle(): Promise<void> {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean; __suiteDrawn?: boolean };
  if (!flags.__suiteDrawn) {
    await quiet();
    return;
  }
  flags.__suiteDrawn = false;
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  // A test on fake timers moves its clock inside its own act calls; React's act would wait here
  // for a clock that no longer moves.
  const faked = jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
  const { act } = require('react') as typeof import('react');
  let moved = true;
  while (moved) {
    if (faked) moved = await quiet();
    else
      await act(async () => {
        moved = await quiet();
      });
  }
  // The testing library's own list of drawn screens (its index registers hooks when loaded).
  const { cleanupAsync } = require('@testing-library/react-native/build/cleanup') as {
    cleanupAsync: () => Promise<void>;
  };
  await cleanupAsync();
}

beforeEach(() => checkLeftovers());
afterEach(settle);
afterAll(() => checkLeftovers());

// A busy machine may take well over the testing library's default second for a sign-in and a
// refresh; waits end when their condition holds, so a long limit costs nothing when all is well.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 10_000 });

// An unexpected console.error or console.warn (React's act warnings among them) fails the test
// that printed it; a test that expects one replaces the console method for itself.
const printed: string[] = [];
for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const where = new Error().stack?.split('\n').find((line) => /\/src\/(?!test\/)/.test(line));
    const first = format(...args).split('\n')[0];
    printed.push(`console.${level}: ${first}${where ? `\n    ${where.trim()}` : ''}`);
  };
}
function checkConsole(): void {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`unexpected console output:\n${lines.join('\n')}`);
}
afterEach(checkConsole);
afterAll(checkConsole);
