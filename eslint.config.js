const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const { layerRules } = require('./scripts/eslint_layers');

const nativeLibraries = [
  'react-native-webview',
  'react-native-onesignal',
  '@react-native-async-storage/async-storage',
  'expo-network',
  'react-native-permissions',
  'react-native-exit-app',
  'react-native-file-viewer',
  'expo-keep-awake',
  'expo-file-system',
  '@preeternal/react-native-cookie-manager',
  'expo-web-browser',
  'expo-constants',
  'expo-location',
  'expo-print',
  'expo-sharing',
  'react-native-file-access',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'test/fixtures/*'] },
  layerRules(__dirname),
  {
    // The phone is reached only through src/platform/; a test may look at what reaches it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeLibraries.map((name) => ({
            name,
            message: 'Native libraries are used only inside src/platform/.',
          })),
          patterns: nativeLibraries.map((name) => ({
            group: [`${name}/*`],
            message: 'Native libraries are used only inside src/platform/.',
          })),
        },
      ],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: every one is handled or marked void.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Hermes turns each async function into a state machine: one that never awaits is bundle
    // weight, so it returns its promise instead. The browser preview's files are no phone's.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.web.{ts,tsx}', 'src/platform/web_frame_*.ts'],
    rules: { 'require-await': 'error' },
  },
  {
    files: ['assets/js/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
    rules: { 'no-var': 'off' },
  },
  {
    files: [
      'scripts/**/*.{js,mjs}',
      'test/browser/**/*.mjs',
      '*.config.js',
      'build_settings.js',
      'build_values.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
]);
