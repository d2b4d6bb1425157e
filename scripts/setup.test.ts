import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, rm, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeStandIns, TERMUX_PREFIX, type StandIns } from '../host/test-support/termux-stand-ins';

const PROJECT = resolve(import.meta.dirname, '..');

let standIns: StandIns;
beforeAll(async () => {
  // apt-get and npm only note that they were called; ffmpeg and chromium are put there where a case has them.
  standIns = await makeStandIns(['apt-get', 'npm']);
  // The script looks commands up through `sh`, itself found on PATH. Without this link each lookup
  // would fail to start, and even a command put there by `give` would count as missing.
  await symlink('/bin/sh', join(standIns.bin, 'sh'));
});
beforeEach(() => standIns.forget());
afterAll(() => standIns.remove());

/**
 * Makes `command` count as installed for later runs too, since the directory is shared; the case
 * that calls this has to remove the file again.
 */
async function give(command: string): Promise<void> {
  await writeFile(join(standIns.bin, command), '#!/bin/sh\n');
  await chmod(join(standIns.bin, command), 0o755);
}

/** `node scripts/setup.mjs PURPOSE` with nothing on PATH but the stand-ins. */
function setup(purpose: 'start' | 'test', termux: boolean): { status: number | null; output: string } {
  // This replaces the inherited environment, so a real TERMUX_VERSION on the machine cannot leak
  // into the cases that run outside Termux.
  const env = { PATH: standIns.bin, HOME: standIns.home, ...(termux ? { TERMUX_VERSION: '0.118.3', PREFIX: TERMUX_PREFIX } : {}) };
  const run = spawnSync(process.execPath, ['scripts/setup.mjs', purpose], { cwd: PROJECT, env, encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('npm start and npm test in Termux', () => {
  it.each([
    ['start', ['  pkg install ffmpeg']],
    ['test', ['  pkg install x11-repo', '  pkg install chromium ffmpeg']],
  ] as const)('npm %s prints the pkg lines of what is missing, in order, stops, and never calls apt-get', async (purpose, lines) => {
    const { status, output } = setup(purpose, true);
    expect(status).toBe(1);
    expect(output.split('\n').filter((line) => line.includes('pkg install'))).toEqual(lines);
    // Not even npm is called: the script exits with 1 before it compares the lock file.
    expect(await standIns.calls()).toEqual([]);
  });

  it('goes on without a word of pkg once ffmpeg is there', async () => {
    await give('ffmpeg');
    try {
      const { status, output } = setup('start', true);
      expect(status).toBe(0);
      expect(output).not.toContain('pkg');
      // Only apt-get calls are filtered out, because the script may still go on to `npm ci` when
      // the installed tree differs from the lock file.
      expect((await standIns.calls()).filter(([command]) => command === 'apt-get')).toEqual([]);
    } finally {
      await rm(join(standIns.bin, 'ffmpeg'));
    }
  });
});

describe('npm start elsewhere', () => {
  it('installs ffmpeg with apt-get as root, else says which apt-get line to run', async () => {
    const { status, output } = setup('start', false);
    if (process.getuid?.() === 0) {
      expect(status).toBe(0);
      // Only the first two calls are compared, as an `npm ci` may follow them.
      expect((await standIns.calls()).slice(0, 2)).toEqual([['apt-get', 'update'], ['apt-get', 'install', '-y', 'ffmpeg']]);
    } else {
      expect(status).toBe(1);
      expect(output).toContain('sudo apt-get install -y ffmpeg');
      expect(await standIns.calls()).toEqual([]);
    }
  });
});

describe('the lock file', () => {
  interface Locked {
    readonly version: string;
    readonly os?: readonly string[];
    readonly cpu?: readonly string[];
    readonly optionalDependencies?: Readonly<Record<string, string>>;
  }
  const packages = (JSON.parse(readFileSync(join(PROJECT, 'package-lock.json'), 'utf8')) as { packages: Record<string, Locked> }).packages;

  /** The packages that come as one build per system: each optional dependency made for some processors. */
  const nativeFamilies = Object.entries(packages).flatMap(([key, entry]) => {
    const builds = Object.keys(entry.optionalDependencies ?? {})
      .map((name) => ({ name, build: packages[`node_modules/${name}`] }))
      .filter(({ build }) => build?.cpu !== undefined);
    // A lone build for some processors makes no family; two or more do.
    return builds.length > 1 ? [{ key, builds }] : [];
  });

  it('has the bundler and the TypeScript loader among the packages built per system', () => {
    // This also keeps the cases below from passing with an empty list, should the search above
    // find nothing.
    expect(nativeFamilies.map(({ key }) => key).sort()).toEqual(expect.arrayContaining(['node_modules/esbuild', 'node_modules/rollup']));
  });

  it.each(nativeFamilies.map(({ key, builds }) => [key, builds] as const))('brings an Android arm64 build of %s', (_key, builds) => {
    const android = builds.filter(({ build }) => build?.os?.includes('android') && build.cpu?.includes('arm64'));
    expect(android.map(({ name }) => name)).toHaveLength(1);
  });
});
