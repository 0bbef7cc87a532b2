// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['src/rules/**/*.ts'],
    rules: {
      // Rules stay pure; the wire record types are the one thing they take from the backend.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native/*',
                'react-native-*',
                'expo',
                'expo-*',
                'expo/*',
                '@expo/*',
              ],
              message: 'Sales rules stay pure: no platform imports.',
            },
            {
              group: ['@/till', '@/till/*', '../till', '../till/*'],
              message: 'Sales rules stay pure: no store imports.',
            },
            {
              group: ['@/backend', '@/backend/*', '../backend', '../backend/*'],
              allowTypeImports: true,
              message: 'Sales rules stay pure: only record types from the backend.',
            },
          ],
        },
      ],
    },
  },
]);
