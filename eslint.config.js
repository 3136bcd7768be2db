/**
 * Layers Expo's shared lint rules, this project's ignores and its per-extension settings into one
 * flat ESLint config.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Later entries win where several match a file, so prettier must follow expoConfig to switch off
// conflicting formatting rules.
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
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
