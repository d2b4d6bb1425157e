import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The app's folders under src/, bottom layer first (ARCHITECTURE.md says what each holds). A folder
 * imports only folders of the layers below its own, never one beside it or above it; all of them
 * may import the ports, src/platform/ports.ts, and none a device, which src/main.ts alone picks.
 */
export const LAYERS = [['paths'], ['kernel'], ['tree'], ['open'], ['selection'], ['display'], ['find', 'fileops'], ['app']];

/** The calls of node:fs that take a path, sync and async alike. */
const PATH_CALLS = [
  'access', 'appendFile', 'chmod', 'chown', 'copyFile', 'cp', 'link', 'lstat', 'lutimes', 'mkdir', 'mkdtemp', 'open', 'opendir',
  'readdir', 'readFile', 'readlink', 'realpath', 'rename', 'rm', 'rmdir', 'stat', 'statfs', 'symlink', 'truncate', 'unlink', 'utimes', 'watch', 'writeFile',
].flatMap((name) => [name, `${name}Sync`]);

const appFolders = LAYERS.flat();

/** An import of any of these folders from a file one or more levels below src/. */
const importOf = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

/** What a device, or a module beside them, may not import: the app above it. */
const APP_FROM_DEVICE = { regex: importOf(appFolders), message: 'A device imports only the ports and other devices.' };

const DEVICES = {
  // Any folder under platform/ is a device: memory/, host-client/, browser/, …
  group: ['**/platform/*/**'],
  message: 'The app uses only platform/ports.ts.',
};

/** The imports a folder of `layer` may not make: every app folder of its own layer or above, but itself. */
function layerRule(layer, folder) {
  const above = LAYERS.slice(layer).flat().filter((other) => other !== folder);
  return {
    files: [`src/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            DEVICES,
            ...(above.length > 0 ? [{ regex: importOf(above), message: `src/${folder}/ sits below ${above.join(', ')}: it imports only the layers under it (ARCHITECTURE.md).` }] : []),
          ],
        },
      ],
    },
  };
}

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
  ...LAYERS.flatMap((folders, layer) => folders.map((folder) => layerRule(layer, folder))),
  {
    // The devices implement the ports; they know nothing of the app above them.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [APP_FROM_DEVICE] }],
    },
  },
  {
    // What the devices and the host share runs in Node and in a page alike.
    files: ['src/platform/name-rules.ts', 'src/platform/png.ts', 'src/platform/tally.ts', 'src/platform/zip-rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            APP_FROM_DEVICE,
            { regex: '^node:', message: 'A module the host and the pages share uses nothing of Node.' },
          ],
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
    // The storage is reached only through host/storage/confine.ts, which holds every folder it
    // walks: nothing else names an entry of it by path, for another program may swap any name of
    // that path for a link at any moment. Descriptors that confine.ts opened may be used here.
    files: ['host/storage/**/*.ts', 'host/archive/unzip-archive.ts', 'host/archive/zip-archive.ts', 'host/archive/archive-writer.ts', 'host/archive/member-bytes.ts', 'host/stills.ts', 'host/http/file-answers.ts', 'host/http/api-routes.ts'],
    // can-read-and-write.ts asks of a place by path whether it could serve as the root, before there is one.
    ignores: ['host/storage/confine.ts', 'host/storage/can-read-and-write.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        ...['node:fs', 'node:fs/promises'].map((name) => ({ name, importNames: PATH_CALLS, message: 'Reach the storage through host/storage/confine.ts.' })),
      ],
    },
  },
);
