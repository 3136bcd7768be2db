const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const PRODUCT_FOLDERS = ['./app', './contract', './catalogue', './tools'];
const PRODUCT = ['{app,contract,catalogue,tools}/**/*.{ts,tsx}'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const SCREENS = ['shell', 'search', 'details', 'navigation', 'ads'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'e2e/output/*',
      'bench/output/*',
      // The browser config's files pattern (*.web.*) would take tsconfig.web.json for code.
      '**/*.json',
    ],
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Type imports make no circle at run time; madge sees those too.
      'import/no-cycle': 'error',
    },
  },
  {
    // Product code: the test helpers, fakes and switches stay out of what ships.
    files: PRODUCT,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: PRODUCT_FOLDERS,
              from: './test',
              message: 'Product code never imports test/.',
            },
            { target: './contract', from: './app', message: 'The contract imports no app code.' },
          ],
        },
      ],
    },
  },
  {
    // What the app and the catalogue both speak runs on either side: no platform code.
    files: ['contract/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(node:|react($|-|/)|expo($|-|/)|@expo/|@react-native)',
              message: 'The contract runs in the app and in Node alike: no platform code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers under the screens: services and ui import no screen (a type names what a
    // service carries and is allowed).
    files: ['app/services/**/*.{ts,tsx}', 'app/ui/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(${SCREENS.join('|')})/`,
              allowTypeImports: true,
              message: 'app/services/ and app/ui/ import no screen.',
            },
          ],
        },
      ],
    },
  },
]);
