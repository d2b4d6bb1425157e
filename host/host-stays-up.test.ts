/*
 * Starts a real host process for each case, puts it in a hard spot and checks that it is still
 * running and still lists its root. Each test gets a fresh parent folder holding the root `data`,
 * with an empty `Out` in it, and beside it the host's state. Tests lay out their files first where
 * the host must meet them at its start, and otherwise call `start` at once. The requests go
 * through `api`, which `start` sets, so nothing can be asked before it.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, chmodSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess } from './test-support/host-process';
import { whenSeen } from './test-support/changing-tree';
import { craftedZip } from './test-support/crafted-zip';
import { processApi, type ProcessApi } from './test-support/process-api';

/*
 * Requests that once ended the host process: each case runs a real host process, makes the
 * request, and then asks the host for a listing, which it must still answer.
 */

/** The tests run as root, who reads every file; an unreadable file needs a host of another user. */
const NOBODY = 65534;
/**
 * Permission bits do not hold root back, so a case about unreadable files would prove nothing
 * there. Where the platform has no getuid, this is false.
 */
const asRoot = process.getuid?.() === 0;

let parent: string;
let root: string;
let R: string;
let host: HostProcess | undefined;
let api: ProcessApi;

beforeEach(async () => {
  // realpath takes links out of the temporary folder's path, so the paths built from it, such as
  // the one looked for in the console, are the resolved ones.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-stays-up-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  mkdirSync(join(root, 'Out'), { recursive: true });
});

afterEach(async () => {
  // The host ends before its folders are removed, so it cannot write into them meanwhile.
  await host?.kill();
  host = undefined;
  await rm(parent, { recursive: true, force: true });
});

async function start(options: { uid?: number } = {}): Promise<void> {
  host = await startHostProcess(root, { ...options, state: join(parent, 'state') });
  api = processApi(host);
}

async function stillAnswers(): Promise<void> {
  // A live process is not enough: the listing below must also be answered with 200.
  expect(host?.running()).toBe(true);
  expect((await api.call('files/list', { path: R })).status).toBe(200);
}

describe('no request ends the host', () => {
  it('an archive with a member whose full path is longer than the system takes, among 50 others, is refused and leaves nothing', async () => {
    await start();
    // Every name is valid; only the whole path, below the target folder, passes the limit of 4,096 bytes.
    const deep = Array.from({ length: 16 }, (_, i) => `${i}`.padEnd(250, 'd')).join('/');
    // Members that take the reader a while come between the deep ones, as in a real archive.
    const members = Array.from({ length: 60 }, (_, i) =>
      i % 6 === 5 ? { name: `${deep}/${`${i}`.padEnd(250, 'f')}`, content: 'far too deep' } : { name: `many/m${i}.txt`, content: `member ${i} `.repeat(10_000) },
    );
    // Of the 60 members, the ten at i = 5, 11 and so on to 59 are deep. Sixteen folder names of
    // 250 bytes with 15 slashes make 4,015 bytes; a slash and a file name of 250 more make 4,266.
    writeFileSync(join(root, 'deep.zip'), craftedZip(members));
    const answer = await api.call('archive/unzip', { archive: `${R}deep.zip`, targetDir: `${R}Out/` });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    await stillAnswers();
    // The short members could be unpacked before a deep one failed, so an empty Out shows that
    // they were taken away again.
    expect(readdirSync(join(root, 'Out'))).toEqual([]);
  });

  it('an unzip whose target folder is moved away while it runs', async () => {
    await start();
    const members = [{ name: 'top/' }, ...Array.from({ length: 30 }, (_, i) => ({ name: `top/f${i}.bin`, content: 'z'.repeat(1024 * 1024) }))];
    writeFileSync(join(root, 'big.zip'), craftedZip(members));
    const moved = whenSeen(join(root, 'Out'), () => true, () => renameSync(join(root, 'Out'), join(root, 'Moved')));
    // A rejected call becomes a value here, so that the test goes on to stop the watch; the check
    // for a status then tells an answer from a broken connection.
    const answer = await api.call('archive/unzip', { archive: `${R}big.zip`, targetDir: `${R}Out/` }).catch((e: unknown) => e);
    moved.stop();
    // Without this the test could pass with the folder never moved.
    expect(moved.fired()).toBe(true);
    expect(answer).toHaveProperty('status');
    await stillAnswers();
  });

  it('a start clears the leftovers that its notes name, only inside the root and only under unfinished names, and passes by what it cannot reach', async () => {
    // Notes as a killed host leaves them: an unfinished name, and the folder that held it. No host runs with these ids.
    const notes = join(parent, 'state/unfinished');
    const leftover = (id: string) => `.varnek-partial-${id}-0123456789ab`;
    // Four cases: a leftover that can be cleared, one in a folder closed to the host, one outside
    // the root, and a name that is not an unfinished one. Only the first may go.
    const planted: Array<[note: string, folder: string]> = [
      [leftover('999999991'), join(root, 'open')],
      [leftover('999999992'), join(root, 'sealed')],
      [leftover('999999993'), join(parent, 'outside')],
      ['mine.txt', root],
    ];
    mkdirSync(notes, { recursive: true });
    for (const [note, folder] of planted) {
      mkdirSync(folder, { recursive: true });
      if (note.startsWith('.varnek-')) {
        // The leftover is a folder with content, so clearing it takes a recursive removal.
        mkdirSync(join(folder, note, 'half'), { recursive: true });
        writeFileSync(join(folder, note, 'half/part.bin'), 'half a copy');
      } else {
        writeFileSync(join(folder, note), 'a person’s own file');
      }
      // The note's file name is the leftover's name, and its text is the folder where that lies.
      writeFileSync(join(notes, note), folder);
    }
    // The host will run as NOBODY, so the whole tree goes to that user. The sealed folder then
    // stays shut through its mode alone, not through its owner.
    if (asRoot) execFileSync('chown', ['-R', `${NOBODY}:${NOBODY}`, parent]);
    chmodSync(join(root, 'sealed'), 0o000);
    await start(asRoot ? { uid: NOBODY } : {});
    // Opened again only after the start has passed it by, so that the test and the cleanup can
    // read it when they do not run as root.
    chmodSync(join(root, 'sealed'), 0o755);
    expect(readdirSync(join(root, 'open'))).toEqual([]);
    expect(host?.console.join('\n')).toContain(`${join(root, 'open')}/${leftover('999999991')}`);
    expect(readdirSync(join(root, 'sealed'))).toEqual([leftover('999999992')]);
    expect(readdirSync(join(parent, 'outside'))).toEqual([leftover('999999993')]);
    expect(readdirSync(root)).toContain('mine.txt');
    await stillAnswers();
  });

  it('a file the host cannot read is answered 403 or 404 with a status line', async () => {
    writeFileSync(join(root, 'locked.txt'), 'private');
    chmodSync(join(root, 'locked.txt'), 0o000);
    mkdirSync(join(parent, 'state'));
    // The parent is on the list because mkdtemp makes it open to its owner alone: without it the
    // other user could not get through to the root or the state. The locked file changes hands
    // too, so only its mode keeps the host out.
    if (asRoot) for (const path of [parent, join(parent, 'state'), root, join(root, 'Out'), join(root, 'locked.txt')]) chownSync(path, NOBODY, NOBODY);
    await start(asRoot ? { uid: NOBODY } : {});
    const response = await api.get(`/api/file?path=${encodeURIComponent(`${R}locked.txt`)}`);
    expect([403, 404]).toContain(response.status);
    expect(await response.text()).not.toContain('private');
    await stillAnswers();
  });
});
