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
