// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Logic modules: plain `.ts` outside the view layer (ui, shell, hooks, navigation helpers, platform pieces). */
const logicModules = ['src/**/*.ts'];
const viewLayer = [
  'src/ui/**',
  'src/shell/**',
  'src/**/use*.ts',
  'src/**/nav.ts',
  'src/**/*.native.ts',
  'src/**/*.web.ts',
  'src/**/*.test.ts',
  'src/**/testkit.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'e2e-output/*',
      'e2e-out*/*',
      'bench-output/*',
      '.devnet/*',
      'public/*',
      'node_modules/*',
      'devnet/contracts/*.json',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: process.cwd() } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'no-console': 'error',
    },
  },
  {
    // Colours are named in the theme module only; the app's code imports no viem barrel.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/lib/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Name this colour in src/lib/theme.ts and use it from there.',
        },
        {
          // The barrel and the accounts entry point drag all of viem (and every BIP39 wordlist)
          // into the app: import from viem/utils, or @scure and @noble for keys.
          selector: "ImportDeclaration[importKind!='type'][source.value=/^viem(\\/accounts)?$/]",
          message: "Import viem's functions from 'viem/utils' (types may come from 'viem').",
        },
      ],
    },
  },
  {
    files: ['src/lib/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: logicModules,
    ignores: viewLayer,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-native|react-dom|expo|expo-.*|@expo/.*|@react-native.*|@react-navigation/.*)$',
              allowTypeImports: true,
              message:
                'Logic modules stay free of React, React Native and Expo: put this in a screen or a platform piece.',
            },
          ],
        },
      ],
    },
  },
]);
