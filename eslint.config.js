import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/, top to bottom. A layer may import only from the layers below it; the two
 * screens never import each other. Each entry lists what its files may not import.
 */
const SCREENS = ['**/login/**', '**/account/**'];
const LAYERS = [
  { files: ['src/login/**'], forbidden: ['**/shell/**', '**/account/**'] },
  { files: ['src/account/**'], forbidden: ['**/shell/**', '**/login/**'] },
  { files: ['src/app_common/**'], forbidden: ['**/shell/**', ...SCREENS] },
  { files: ['src/signin/**'], forbidden: ['**/shell/**', ...SCREENS, '**/app_common/**'] },
  {
    // The record's own logic (history, period, forecast): pure, beside the record's types.
    files: ['src/record/**'],
    forbidden: [
      '**/shell/**',
      ...SCREENS,
      '**/app_common/**',
      '**/platform/**',
      '**/signin/**',
      '!**/signin/data',
      '!**/signin/values',
      '!**/signin/meters',
    ],
  },
  {
    files: ['src/lib/**', 'src/platform/**'],
    forbidden: ['**/shell/**', ...SCREENS, '**/app_common/**', '**/signin/**'],
  },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'android', 'ios', 'artifacts', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // No module may reach itself again through its imports.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  ...LAYERS.flatMap(({ files, forbidden }) => {
    const upwards = {
      group: forbidden,
      message: 'Imports run downwards only: shell → screens → app_common → signin → platform/lib.',
    };
    // Test support lives in test/ and never ships; tests may use it.
    const testSupport = {
      group: ['**/test/**'],
      message: 'Production code never imports test support.',
    };
    const tests = files.map((glob) => glob.replace(/\*\*$/, '**/*.test.{ts,tsx}'));
    return [
      {
        files,
        ignores: tests,
        rules: { 'no-restricted-imports': ['error', { patterns: [upwards, testSupport] }] },
      },
      { files: tests, rules: { 'no-restricted-imports': ['error', { patterns: [upwards] }] } },
    ];
  }),
);
