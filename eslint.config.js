import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const appFolders = ['shell', 'paths', 'tree', 'selection', 'display', 'fileops', 'open', 'find'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // The app reaches the device only through the ports, handed to it at start.
    files: appFolders.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/memory/**', '**/platform/host/**', '**/platform/browser/**'], message: 'The app uses only platform/ports.ts.' }] },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the ports.' },
        { name: 'alert', message: 'Use the Dialogs port.' },
        { name: 'confirm', message: 'Use the Dialogs port.' },
        { name: 'prompt', message: 'Use the Dialogs port.' },
        { name: 'setTimeout', message: 'Use the Timer port.' },
        { name: 'setInterval', message: 'Use the Timer port.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'alert', message: 'Use the Dialogs port.' },
        { object: 'window', property: 'setTimeout', message: 'Use the Timer port.' },
        { object: 'window', property: 'fetch', message: 'Use the ports.' },
      ],
    },
  },
  {
    files: ['host/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
