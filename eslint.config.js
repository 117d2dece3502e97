import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const ROOT = import.meta.dirname;

/**
 * The layers of src/, top to bottom. A layer may import only from the layers below it; the two
 * screens never import each other, and nothing imports the shell.
 */
const LAYERS = ['shell', 'screens', 'app_common', 'signin', 'store', 'record', 'platform', 'lib'];
const FOLDERS = {
  shell: ['src/shell'],
  screens: ['src/login', 'src/account'],
  app_common: ['src/app_common'],
  signin: ['src/signin'],
  store: ['src/store'],
  record: ['src/record'],
  platform: ['src/platform'],
  lib: ['src/lib'],
};
const UPWARDS =
  'Imports run downwards only: shell → screens → app_common → signin → store → record → platform → lib.';

const layerZones = LAYERS.slice(1).map((layer, index) => ({
  target: FOLDERS[layer],
  from: LAYERS.slice(0, index + 1).flatMap((above) => FOLDERS[above]),
  message: UPWARDS,
}));
const screenZones = [
  { target: 'src/login', from: 'src/account', message: 'The two screens never import each other.' },
  { target: 'src/account', from: 'src/login', message: 'The two screens never import each other.' },
];
/** The host and the command run without the app's screens: they use the layers below them. */
const sideZones = [
  {
    target: ['server', 'cli'],
    from: [...FOLDERS.shell, ...FOLDERS.screens],
    message: 'The web host and the command never import the app’s shell or screens.',
  },
  { target: 'cli', from: 'src/app_common', message: 'The command shows no screen.' },
  { target: 'server', from: 'cli', message: 'The web host never imports the command.' },
];
/** What ships never imports what only develops, builds or tests it. */
const shippedZones = [
  {
    target: 'src',
    from: ['server', 'cli', 'build', 'scripts', 'bench', 'e2e', 'test'],
    message:
      'The app never imports the host, the command, the build, scripts, benchmarks or test support.',
  },
  {
    target: ['server', 'cli'],
    from: ['scripts', 'bench', 'e2e', 'test'],
    message: 'The host and the command never import scripts, benchmarks or test support.',
  },
];

/**
 * `import-x/no-restricted-paths` checks every kind of import: static, type-only, re-exports and
 * `import()`, which `no-restricted-imports` does not see. Tests follow the layers too, and may
 * use test support, the demo site and the scripts they test.
 */
const restrictedPaths = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones }],
});
const TESTS = ['**/*.test.{ts,tsx}'];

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
    // A promise is awaited, returned, or handed on with `void` and its failure handled: one
    // dropped by mistake loses its failure, and one given where a plain callback is expected
    // (an event handler) is never waited for.
    files: ['**/*.{ts,tsx}'],
    // Declarations hold no code, and some belong to one runtime's check only.
    ignores: ['**/*.d.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.worker.json'],
        tsconfigRootDir: ROOT,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The rules of hooks and complete effect dependencies. The plug-in's React Compiler rules
    // are left out: the app is not compiled by it, and the login form's draft is a plain object
    // that event handlers write on purpose (it outlives the form).
    files: ['src/**/*.{ts,tsx}', 'test/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      // No module may reach itself again through its imports.
      'import-x/no-cycle': 'error',
      ...restrictedPaths([...layerZones, ...screenZones, ...sideZones, ...shippedZones]),
    },
  },
  { files: TESTS, rules: restrictedPaths([...layerZones, ...screenZones, ...sideZones]) },
);
