// Lint rules for the app, its tests and the service.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'node_modules/**',
      'data/**',
      '.expo/**',
      'e2e/artifacts/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    // Business code reaches the platform only through the seam.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['expo-*', 'expo'], message: 'Use the adapter in src/platform.' }],
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'AppState', 'Linking', 'NativeModules', 'Share', 'Clipboard'],
              message: 'Use the adapter in src/platform.',
            },
            // The package roots load every function and every locale into the bundle.
            {
              name: 'date-fns',
              message:
                "Import each function from its own module, e.g. import { format } from 'date-fns/format'.",
            },
            {
              name: 'date-fns/locale',
              message: "Import the one locale: import { ko } from 'date-fns/locale/ko'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The error reporter owns the developer log; scripts, benchmarks, tests and the service print.
    files: [
      'src/app/errorReporter.ts',
      'scripts/**',
      'bench/**',
      'e2e/**',
      'server/**',
      'test/**',
      '**/*.test.{ts,tsx}',
    ],
    rules: { 'no-console': 'off' },
  },
]);
