import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
    // Imports flow one way: shell -> screens -> sign-in -> platform/lib.
    files: ['src/lib/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/signin/**', '**/login/**', '**/account/**', '**/shell/**'] },
      ],
    },
  },
  {
    files: ['src/signin/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/login/**', '**/account/**', '**/shell/**'] },
      ],
    },
  },
);
