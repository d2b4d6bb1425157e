/*
 * Runs the real build script in a temporary copy of the project and tells from marker files which
 * output folders it emptied and rebuilt. One build before the tests fills both folders and records
 * their digests. The tests share that copy, and each ends with a build, so the next starts from an
 * up-to-date tree.
 */
import { execFile } from 'node:child_process';
import { appendFile, cp, mkdtemp, readdir, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const PROJECT = resolve(import.meta.dirname, '..');
/**
 * Must cover what the build script digests: it skips a missing path silently.
 */
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json', 'src', 'public', 'pwa', 'host', 'scripts/build.mjs'];

/**
 * The build script in a copy of the project, whose node_modules links to the real packages but
 * keeps its own cache, so its builds and their record touch nothing of the project's.
 */
describe('npm start builds what changed, and only that', () => {
  let copy: string;
  // The relative path resolves against `cwd`, so the copied script runs and takes the copy as its
  // project.
  const build = () => run(process.execPath, ['scripts/build.mjs'], { cwd: copy });
  // A build empties its output folder first, so a mark left there shows whether it ran.
  const mark = (folder: string) => writeFile(join(copy, folder, 'mark'), '');
  const rebuilt = (folder: string) => !existsSync(join(copy, folder, 'mark'));

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'varnek-build-'));
    for (const path of SOURCES) await cp(join(PROJECT, path), join(copy, path), { recursive: true });
    await mkdir(join(copy, 'node_modules'));
    for (const name of await readdir(join(PROJECT, 'node_modules'))) {
      // Linked entry by entry: with node_modules itself a link, the digests would be written into
      // the project's own .cache.
      if (name !== '.cache') await symlink(join(PROJECT, 'node_modules', name), join(copy, 'node_modules', name));
    }
    await build();
  }, 120_000);
  // Removes the links, not the packages they point to.
  afterAll(() => rm(copy, { recursive: true, force: true }));

  it('builds the app and the host on a fresh tree, and nothing again when nothing changed', async () => {
    expect(existsSync(join(copy, 'dist/index.html'))).toBe(true);
    expect(existsSync(join(copy, 'dist-host/main.js'))).toBe(true);
    await mark('dist');
    await mark('dist-host');
    await build();
    expect([rebuilt('dist'), rebuilt('dist-host')]).toEqual([false, false]);
  });

  // Expected pairs are [dist, dist-host]: index.html feeds only the app, so [true, false].
  it.each([
    ['a host file', 'host/base/failure.ts', [false, true]],
    ['an app file', 'index.html', [true, false]],
    ['a file both are built from', 'src/platform/ports.ts', [true, true]],
    ['the locked packages', 'package-lock.json', [true, true]],
  ])('after a change to %s, builds only what is made from it', async (_, file, expected) => {
    await mark('dist');
    await mark('dist-host');
    // A trailing newline changes the digest yet leaves TypeScript, HTML and JSON valid.
    await appendFile(join(copy, file), '\n');
    await build();
    expect([rebuilt('dist'), rebuilt('dist-host')]).toEqual(expected);
  });

  it('builds again what was removed, though its sources did not change', async () => {
    await mark('dist-host');
    // The recorded digest still matches, so only the missing dist/index.html triggers this build.
    await rm(join(copy, 'dist'), { recursive: true });
    await build();
    expect(existsSync(join(copy, 'dist/index.html'))).toBe(true);
    expect(rebuilt('dist-host')).toBe(false);
  });
});
