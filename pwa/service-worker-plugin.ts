import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { transformWithEsbuild, type Plugin } from 'vite';

const SOURCE = resolve(import.meta.dirname, 'service-worker.ts');
const WORKER = 'sw.js';

/**
 * Writes the service worker into the build, once everything else is written: its list is every
 * file of the build, and its version a digest of them all, so a new build is a new worker that
 * fetches the new shell and drops the old one.
 */
export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'varnek-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const names = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split('\\').join('/'))
        .filter((name) => name !== WORKER && !name.endsWith('.map'))
        .sort();
      const digest = createHash('sha256');
      for (const name of names) digest.update(name).update('\0').update(await readFile(join(outDir, name))).update('\0');
      const { code } = await transformWithEsbuild(await readFile(SOURCE, 'utf8'), SOURCE, { loader: 'ts', format: 'esm', target: 'es2022' });
      const shell = ['./', ...names.map((name) => `./${name}`)];
      const head = `const SHELL = ${JSON.stringify(shell)};\nconst VERSION = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\n`;
      await writeFile(join(outDir, WORKER), head + code);
    },
  };
}
