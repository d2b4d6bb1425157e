/*
 * Drives the platform that the page gets from `createHostPlatform` against a running host with a
 * temporary root, from file calls to openers and archives. One host and one platform serve most
 * tests, which also share the files under `Folder`, so their order counts: one test replaces
 * `a.png`, and a later one reads the new content. Tests that take the root away or need a host
 * with no opener start a host of their own. The shared platform's requests pass through a wrapper
 * that notes their paths, which shows the reads that were answered without asking the host.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostPlatform } from '../src/platform/host-client/index';
import { desktopOpeners } from './services/openers';
import { FileError, type Platform, type TypedOpenerFailure } from '../src/platform/ports';
import { craftedZip } from './test-support/crafted-zip';
import { pagePorts as ui } from './test-support/page-ports';
import { startTempHost, type TempHost } from './test-support/temp-host';


let temp: TempHost;
let platform: Platform;
let calls: string[];
let R: string;
let openerFolder: string;

beforeAll(async () => {
  // A desktop opener that only notes what it was handed.
  openerFolder = await mkdtemp(join(tmpdir(), 'varnek-opener-'));
  // The script appends its first argument to `opened.log` in its own folder, one line a call, so
  // the log shows both what was opened and in which order.
  const script = join(openerFolder, 'opener.sh');
  await writeFile(script, '#!/bin/sh\nprintf "%s\\n" "$1" >> "$(dirname "$0")/opened.log"\n');
  await chmod(script, 0o755);
  temp = await startTempHost({ openers: desktopOpeners(script) });
  R = temp.rootEntry;
  await mkdir(join(temp.root, 'Folder/Sub'), { recursive: true });
  // Each file holds its own name, so its size is the length of its name: `b.txt` has 5 bytes. The
  // size checks below rest on this.
  for (const name of ['b.txt', 'a.png', 'c10.txt', 'c9.txt']) await writeFile(join(temp.root, 'Folder', name), name);
  calls = [];
  // `calls` is set before this, because the wrapper pushes to it on any request, even one made
  // while the platform is being created.
  platform = await createHostPlatform({
    base: temp.host.origin,
    fetch: (input, init) => {
      calls.push(String(input).slice(temp.host.origin.length));
      return temp.fetch(input, init);
    },
    ui,
  });
});

afterAll(async () => {
  await temp.stop();
  await rm(openerFolder, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value to compare. The throw stands in the first handler of a
 * two-handler `then`, so the second does not catch it: a call that succeeds fails the test instead
 * of passing for a failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('the host file service', () => {
  it('names the real folder as its root', () => {
    expect(platform.files.externalRoot()).toBe(`file://${temp.root}/`);
  });

  it('opens a listed folder in one round trip: its resolve and every entry read come from the listing', async () => {
    const { files } = platform;
    // Listing the root first lets the resolve of `Folder` below be answered from that listing; the
    // log is emptied afterwards so that this request is not counted.
    await files.list(await files.resolve(R));
    calls.length = 0;
    const folder = await files.resolve(`${R}Folder`);
    const entries = await files.list(folder);
    // Files come before folders, and numbers in names count as numbers: `c9.txt` stands before
    // `c10.txt`.
    expect(entries.map((entry) => entry.path)).toEqual([`${R}Folder/a.png`, `${R}Folder/b.txt`, `${R}Folder/c9.txt`, `${R}Folder/c10.txt`, `${R}Folder/Sub/`]);
    for (const entry of entries) {
      // A folder is asked for without its closing slash here, and with it further down: both forms
      // must find the listed entry.
      const resolved = await files.resolve(entry.isDirectory ? entry.path.slice(0, -1) : entry.path);
      if (resolved.isDirectory) expect((await files.metadata(resolved)).modificationTime).toBeInstanceOf(Date);
      else expect(await files.fileRecord(resolved)).toMatchObject({ size: resolved.name.length });
    }
    expect(calls).toEqual(['/api/files/list-many']);
    // A file's record is told once from the listing; a folder's entry stays to be opened.
    calls.length = 0;
    // The loop has already read this file's record once, so this second read goes to the host,
    // while resolving `Sub` again adds no request.
    const file = entries.find((entry) => entry.name === 'b.txt');
    if (!file) throw new Error('b.txt is not listed');
    expect(await files.fileRecord(file)).toMatchObject({ size: 5 });
    await files.resolve(`${R}Folder/Sub/`);
    expect(calls).toEqual(['/api/files/file-record']);
  });

  it('asks the host again after any change, so no read tells of the storage before it', async () => {
    const { files } = platform;
    const folder = await files.resolve(`${R}Folder/`);
    // The first entry is `a.png`, by the order checked above. It is removed, then made again as a
    // copy of `b.txt`, so a size of 5 instead of 6 proves that the old listing was not used.
    const [first] = await files.list(folder);
    if (!first) throw new Error('the folder is empty');
    await files.remove(first);
    expect(await failureOf(files.resolve(first.path))).toMatchObject({ code: 1 });
    const copy = await files.copyTo(await files.resolve(`${R}Folder/b.txt`), folder, 'a.png');
    expect(copy).toEqual({ path: `${R}Folder/a.png`, name: 'a.png', isDirectory: false });
    expect(await files.fileRecord(copy)).toMatchObject({ size: 'b.txt'.length });
  });

  // The table is built before `beforeAll` has run, when `R` and `temp` are still unset. Each call
  // is therefore a function, which reads them only when its test runs.
  it.each([
    ['a name that is taken', (p: Platform) => p.files.copyTo({ path: `${R}Folder/b.txt`, name: 'b.txt', isDirectory: false }, { path: `${R}Folder/`, name: 'Folder', isDirectory: true }, 'c9.txt'), 9],
    ['a path outside the root', (p: Platform) => p.files.resolve(`file://${temp.parent}/data2/`), 2],
    ['an invalid name', (p: Platform) => p.files.getDirectory({ path: R, name: 'data', isDirectory: true }, 'a/b', { create: true }), 5],
    ['the root', (p: Platform) => p.files.removeRecursively({ path: R, name: 'data', isDirectory: true }), 6],
    ['an absent entry', (p: Platform) => p.files.resolve(`${R}absent`), 1],
  ])('fails with the file error of the host for %s', async (_case, call, code) => {
    const failure = await failureOf(call(platform));
    expect(failure).toBeInstanceOf(FileError);
    expect((failure as FileError).code).toBe(code);
  });

  it('gives picture addresses for storage files and for stills that the page can load', async () => {
    const shown = await temp.request(platform.files.pictureUrl(`${R}Folder/a.png`).slice(temp.host.origin.length));
    // `a.png` holds the text `b.txt` since the copy made in the earlier test.
    expect(await shown.text()).toBe('b.txt');
    const still = platform.files.pictureUrl(`file://${temp.stillCache}/key/x.mp4_videoimg`);
    expect(still).toBe(`${temp.host.origin}/api/still?path=${encodeURIComponent(`file://${temp.stillCache}/key/x.mp4_videoimg`)}`);
  });
});

describe('the other ports', () => {
  it('grant the permissions when the root can be read and written', async () => {
    expect(await platform.permissions?.isGranted('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(true);
    await expect(platform.permissions?.request('android.permission.READ_EXTERNAL_STORAGE')).resolves.toBeUndefined();
  });

  it('refuse the permissions once the host can no longer reach the root, and ask again without a failure', async () => {
    const other = await startTempHost();
    try {
      const bare = await createHostPlatform({ base: other.host.origin, fetch: other.fetch, ui });
      // Removing the root would break every later test on the shared host, hence a separate one.
      // `request` resolves even now, so only `isGranted` tells the outcome.
      await rm(other.root, { recursive: true });
      for (const permission of ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']) {
        expect(await bare.permissions?.isGranted(permission)).toBe(false);
        await expect(bare.permissions?.request(permission)).resolves.toBeUndefined();
      }
    } finally {
      await other.stop();
    }
  });

  it('hand a file inside the root to the desktop opener, and nothing outside it', async () => {
    await platform.defaultOpener.open(`${R}Folder/b.txt`);
    await platform.typedOpener.open(`${R}Folder/c9.txt`, 'text/plain');
    // The default opener rejects with a bare number. The log checked next has two lines only, so
    // this third call never reached the script.
    expect(await failureOf(platform.defaultOpener.open(`file://${temp.parent}/data2/`))).toBe(2);
    expect(await readFile(join(openerFolder, 'opened.log'), 'utf8')).toBe(`${join(temp.root, 'Folder/b.txt')}\n${join(temp.root, 'Folder/c9.txt')}\n`);
  });

  it('fail where the device has no such service: no desktop opener, no Android apps', async () => {
    const other = await startTempHost();
    try {
      const bare = await createHostPlatform({ base: other.host.origin, fetch: other.fetch, ui });
      await writeFile(join(other.root, 'a.txt'), 'a');
      expect(await failureOf(bare.defaultOpener.open(`${other.rootEntry}a.txt`))).toBe(1);
      const typed = (await failureOf(bare.typedOpener.open(`${other.rootEntry}a.txt`, 'text/plain'))) as TypedOpenerFailure;
      // The typed opener rejects with an object of status and message, where the default one gives
      // the number alone.
      expect(typed).toEqual({ status: 1, message: expect.stringContaining('no desktop opener') });
      expect(String(await failureOf(bare.launcher.view('googlephotos://')))).toContain('no Android apps');
    } finally {
      await other.stop();
    }
  });

  it('report archive failures in the words of the host alone, file errors among them', async () => {
    await platform.archive.zip(`${R}Folder/`, R, 'Folder');
    expect(String(await failureOf(platform.archive.zip(`${R}Folder/`, R, 'Folder')))).toBe("'Folder.zip' already exists");
    // The archive just made unpacks to `Folder`, which still stands in the root, so the name is
    // taken.
    expect(String(await failureOf(platform.archive.unzip(`${R}Folder.zip`, R)))).toBe("'Folder' already exists");
    await writeFile(join(temp.root, 'secret.zip'), craftedZip([{ name: 'secret.txt', content: 'x', deflate: true, encrypted: true }]));
    const refused = await failureOf(platform.archive.unzip(`${R}secret.zip`, R));
    // An `Error` turned into a string would begin with `Error: `; the failure must read as the
    // host's message alone.
    expect(refused).not.toBeInstanceOf(Error);
    expect(String(refused)).toBe("'secret.txt' is encrypted");
  });

  it('give a device without storage to a page that the host refused', async () => {
    // Plain `fetch` replaces `temp.fetch`, and the host refuses it. Creating the platform still
    // succeeds; the failure comes from `externalRoot`, which throws at once rather than rejecting,
    // hence the arrow function.
    const refused = await createHostPlatform({ base: temp.host.origin, fetch: (input, init) => fetch(input, init), ui });
    expect(() => refused.files.externalRoot()).toThrow(/no storage.*address that the host printed/);
  });
});
