import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

import { LAYERS } from './lint/layers.js';
import varnek from './lint/plugin.js';

/** The app's folders that reach the device only through the ports handed to them at start. */
const appFolders = LAYERS.flat().filter((folder) => folder !== 'landing' && folder !== 'main');

/** The confinement's own modules, which the rest of the host reaches through its door. */
const CONFINEMENT = ['host/storage/holding.ts', 'host/storage/walking.ts', 'host/storage/listing.ts', 'host/storage/publishing.ts'];
const CONFINEMENT_DOOR = 'host/storage/confine.ts';

/**
 * The host's modules that reach places other than the storage by path: the confinement itself,
 * the state folder, the built app, the programs on PATH, a root's candidate before there is one,
 * and the sample storage laid out before the host serves it.
 */
const BESIDE_THE_STORAGE = [
  ...CONFINEMENT,
  'host/storage/can-read-and-write.ts', 'host/services/state-folder.ts', 'host/base/unfinished-notes.ts',
  'host/http/page-token.ts', 'host/http/static-files.ts', 'host/main.ts', 'host/services/openers.ts', 'host/base/exists.ts', 'host/sample/**',
  'host/test-support/**',
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'data/**', 'bench/results.json'] },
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
    // A promise that nobody waits for loses its failure: it must be awaited, returned or marked `void`.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The app reaches the device only through the ports, handed to it at start.
    files: appFolders.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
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
    // The folders of src/ and of host/ in their layers, judged by the file each import leads to (lint/layers.js).
    files: ['src/**/*.ts', 'host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { varnek },
    rules: { 'varnek/layers': 'error' },
  },
  {
    // What the devices and the host share runs in Node and in a page alike.
    files: ['src/platform/crc32.ts', 'src/platform/name-order.ts', 'src/platform/name-rules.ts', 'src/platform/png.ts', 'src/platform/tally.ts', 'src/platform/zip-rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      // Node's globals are not in a page either.
      'no-restricted-globals': ['error', { name: 'Buffer', message: 'A shared module runs in a page too: use Uint8Array.' }, { name: 'process', message: 'A shared module runs in a page too.' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^node:', message: 'A module the host and the pages share uses nothing of Node.' }],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // A CommonJS entry, which must not load the module loader before its first line.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The storage is reached only through the confinement (lint/storage-door.js), from every host file.
    files: ['host/**/*.ts'],
    ignores: [...BESIDE_THE_STORAGE, '**/*.test.ts'],
    plugins: { varnek },
    rules: { 'varnek/storage-door': 'error' },
  },
  {
    // Held folders and files are made inside the confinement alone (lint/confinement-door.js).
    files: ['host/**/*.ts', 'tests/**/*.ts'],
    ignores: [...CONFINEMENT, CONFINEMENT_DOOR],
    plugins: { varnek },
    rules: { 'varnek/confinement-door': ['error', { door: CONFINEMENT_DOOR, inside: CONFINEMENT }] },
  },
);
