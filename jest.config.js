/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testTimeout: 15000,
  // A worker whose heap passed this after a test file is replaced by a fresh one. When the run ends,
  // jest gives each worker 500 ms to exit, and a process holding half a gigabyte takes longer than
  // that to be torn down on a busy machine.
  workerIdleMemoryLimit: '300MB',
  // Tests named *.system.test.ts need programs of the machine's own (chromium, tesseract): they run
  // with `npm run test:system`, so that `npm test` passes on a fresh machine with Node alone.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '/dist/',
    ...(process.env.KOLTIX_SYSTEM_TESTS === '1' ? [] : ['\\.system\\.test\\.tsx?$']),
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@material/material-color-utilities|@supabase/.*|standard-navigation))',
  ],
};
