// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'e2e-output/*',
      'e2e-out*/*',
      '.devnet/*',
      'public/*',
      'node_modules/*',
      'devnet/contracts/*.json',
      '.expo/*',
    ],
  },
]);
