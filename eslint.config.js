// Lint rules for the app, its tests and the service.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** One zone per folder of a layer: it may not import from the folders above it. */
function layer(targets, above) {
  return targets.map((target) => ({
    target,
    from: above,
    message: 'Imports point down the layers; see docs/architecture.md.',
  }));
}

const ABOVE_SERVICES = [
  './src/app',
  './src/screens',
  './src/components',
  './src/store',
  './src/data',
];
const SERVICES = ['./src/api', './src/notifications', './src/weather'];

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
            // A whole set's module brings its whole glyph map into the bundle.
            ...[
              '@expo/vector-icons',
              '@expo/vector-icons/Ionicons',
              '@expo/vector-icons/FontAwesome',
            ].map((name) => ({ name, message: 'Use the trimmed sets of src/components/icons.' })),
          ],
        },
      ],
    },
  },
  {
    // Imports point down the layers only: app → screens → components → store | data →
    // api | notifications | weather → crypto → storage → records → platform | native | report |
    // config | json. Tests may reach across.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(['./src/screens'], ['./src/app']),
            layer(['./src/components'], ['./src/app', './src/screens']),
            layer(
              ['./src/store', './src/data'],
              ['./src/app', './src/screens', './src/components'],
            ),
            layer(['./src/api', './src/notifications', './src/weather'], ABOVE_SERVICES),
            layer(['./src/crypto'], [...ABOVE_SERVICES, ...SERVICES]),
            layer(['./src/storage'], [...ABOVE_SERVICES, ...SERVICES, './src/crypto']),
            layer(
              ['./src/records'],
              [...ABOVE_SERVICES, ...SERVICES, './src/crypto', './src/storage'],
            ),
            layer(
              [
                './src/platform',
                './src/native',
                './src/report',
                './src/config.ts',
                './src/json.ts',
              ],
              [...ABOVE_SERVICES, ...SERVICES, './src/crypto', './src/storage', './src/records'],
            ),
          ].flat(),
        },
      ],
    },
  },
  {
    // A namespace import of a library keeps all of its exports in the bundle, since the tree
    // shaking of the release builds cannot tell which members are read: import them by name.
    // The notifications adapter still reads expo-notifications through its namespace.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/platform/notifications/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^[^.]/] > ImportNamespaceSpecifier',
          message: "Import a library's members by name; a namespace import keeps all of them.",
        },
      ],
    },
  },
  {
    // The error reporter owns the developer log; scripts, benchmarks, tests and the service print.
    files: [
      'src/report/errorReporter.ts',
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
