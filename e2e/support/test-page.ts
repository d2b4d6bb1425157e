import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const PROJECT = resolve(import.meta.dirname, '../..');

export interface BuiltPage {
  /** The folder to serve. */
  readonly folder: string;
  /** The page's address below the served folder. */
  readonly path: string;
  remove(): Promise<void>;
}

/** Builds a page of the tests (an HTML file of the project with its scripts) into a folder of its own. */
export async function buildTestPage(html: string): Promise<BuiltPage> {
  const folder = await mkdtemp(join(tmpdir(), 'varnek-test-page-'));
  await build({
    root: PROJECT,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, rollupOptions: { input: { page: join(PROJECT, html) } } },
  });
  return { folder, path: `/${html}`, remove: () => rm(folder, { recursive: true, force: true }) };
}
