/*
 * Checks how the host recognises Termux and finds the phone's shared storage, from single
 * functions up to a whole start. Detection gets plain environment objects, and the choice of a
 * root runs on a temporary folder that imitates the phone's places with a real folder, a file, a
 * working link and a broken one. The last part starts the host through npm as a child process and
 * judges only its exit code and what it prints.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canReadAndWrite } from '../storage/can-read-and-write';
import { makeStandIns, TERMUX_PREFIX, type StandIns } from '../test-support/termux-stand-ins';
import { isTermux, sharedStoragePlaces, sharedStorageRoot } from './termux';

const PROJECT = resolve(import.meta.dirname, '..');

describe('Termux is told by its environment', () => {
  // Both signs are needed: a version that is not empty, and a prefix with `com.termux` as one
  // whole part of its path. Where that part stands does not matter, so
  // `/data/user/0/com.termux/files/usr` passes, while `com.termuxfake` is a different part and
  // does not.
  it.each([
    ['its version and its prefix', { TERMUX_VERSION: '0.118.3', PREFIX: TERMUX_PREFIX }, true],
    ['the prefix of another of its builds', { TERMUX_VERSION: '0.119.0-beta', PREFIX: '/data/user/0/com.termux/files/usr' }, true],
    ['a version without a prefix', { TERMUX_VERSION: '0.118.3' }, false],
    ['a version with a prefix elsewhere', { TERMUX_VERSION: '0.118.3', PREFIX: '/usr/local' }, false],
    ['a prefix of an app whose name only begins like it', { TERMUX_VERSION: '0.118.3', PREFIX: '/data/data/com.termuxfake/files/usr' }, false],
    ['its prefix without a version', { PREFIX: TERMUX_PREFIX }, false],
    ['an empty version', { TERMUX_VERSION: '', PREFIX: TERMUX_PREFIX }, false],
    ['a computer', { HOME: '/root', PATH: '/usr/bin' }, false],
  ])('%s', (_case, env, expected) => {
    expect(isTermux(env)).toBe(expected);
  });
});

describe('the shared storage as the root', () => {
  let folder: string;
  let storage: string;
  beforeAll(async () => {
    folder = await realpath(await mkdtemp(join(tmpdir(), 'varnek-termux-')));
    storage = join(folder, 'emulated-0');
    await mkdir(storage);
    await writeFile(join(folder, 'a-file'), 'not a folder');
    await mkdir(join(folder, 'home/storage'), { recursive: true });
    await symlink(storage, join(folder, 'home/storage/shared'));
    // The target `gone` is never made, so this link exists but cannot be followed.
    await symlink(join(folder, 'gone'), join(folder, 'dangling'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('is the storage Android names, then the link in the home folder that termux-setup-storage makes', () => {
    expect(sharedStoragePlaces('/data/data/com.termux/files/home')).toEqual([
      '/storage/emulated/0',
      '/data/data/com.termux/files/home/storage/shared',
    ]);
  });

  // The order of the places decides: the first usable one is taken even when a later one would do.
  // A plain file is passed over, since it cannot be opened as a folder.
  it.each([
    ['the first place when the host can use it', ['emulated-0', 'home/storage/shared'], 'emulated-0'],
    ['the link when the first place is not there', ['absent', 'home/storage/shared'], 'home/storage/shared'],
    ['the link when the first place is a file', ['a-file', 'home/storage/shared'], 'home/storage/shared'],
  ])('is %s', async (_case, places, expected) => {
    // The place comes back as it was given, not resolved: the link is expected under its own path
    // although it leads to `emulated-0`.
    expect(await sharedStorageRoot(places.map((place) => join(folder, place)))).toBe(join(folder, expected));
  });

  it.each([
    ['neither place is there', ['absent', 'home/storage/absent']],
    ['the link leads nowhere', ['absent', 'dangling']],
  ])('is not taken while %s: the host says how to give access', async (_case, places) => {
    // The pattern wants the command alone on an indented line, so that it can be copied from the
    // message as it stands.
    await expect(sharedStorageRoot(places.map((place) => join(folder, place)))).rejects.toThrow(/run\n {2}termux-setup-storage\n/);
  });

  it('is taken only while the host can list it, read it and write it', async () => {
    // Failures of any kind come back as false, not as an error; that is what lets the search go on
    // to the next place.
    expect(await canReadAndWrite(storage)).toBe(true);
    expect(await canReadAndWrite(join(folder, 'a-file'))).toBe(false);
    expect(await canReadAndWrite(join(folder, 'dangling'))).toBe(false);
  });
});

describe('npm start in Termux before termux-setup-storage', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await makeStandIns(['termux-open', 'termux-open-url']);
  });
  afterAll(() => standIns.remove());

  // A phone's own storage stands on no test machine; where it does, the host would rightly take it.
  it.skipIf(existsSync('/storage/emulated/0'))('says in plain words how to give access, serves nothing and stops', async () => {
    const { code, out, errors } = await runHost(standIns.termuxEnv);
    expect(code).toBe(1);
    expect(errors).toContain("Varnek cannot reach the phone's shared storage yet");
    expect(errors).toContain('\n  termux-setup-storage\n');
    expect(errors).toContain('npm start -- --root DIR');
    // No address may be printed: the host has to stop before it announces that it serves anything.
    expect(out).not.toContain('http://');
  });
});

/**
 * Runs `npm start` to its end and resolves whatever the exit code, leaving the verdict to the
 * caller. The first `--` hands the port option to the started script instead of npm. `env`
 * replaces the whole environment of the child, so it must itself hold all that npm needs, such as
 * a PATH.
 */
function runHost(env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; errors: string }> {
  const child = spawn('npm', ['start', '--', '--port', '0'], { cwd: PROJECT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // `close` comes after both output streams have ended, whereas at `exit` some of the text could
  // still be on its way. The code is null when a signal ended the process.
  return new Promise((done) => child.on('close', (code) => done({ code, out, errors })));
}
