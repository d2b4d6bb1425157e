import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { has, pythonReads, run, skipNote, unzipTests } from '../test-support/archive-tools';
import { memberFile } from '../test-support/member-file';
import { openArchiveFile } from './archive-reader';
import { eachAtMost } from '../base/bounded-tasks';
import { closeStorageRoot, holding, openFile, openStorageRoot } from '../storage/confine';
import { ArchiveWriter, type MemberFile } from './archive-writer';
import { zipEntry } from './zip-archive';

// Archives past what the classic records hold: a zip of more than 65,535 files, members and
// archives over 4 GiB. The ones over 4 GiB take minutes of reading back and gigabytes of disk, so they run
// with `npm run property:long` (LONG_ARCHIVES=1), not in `npm test`.

const LONG = process.env.LONG_ARCHIVES === '1';
const longNote = LONG ? '' : ' (skipped: runs in npm run property:long)';
const canRead = has('python3') && has('unzip');
const hasSevenZip = has('7zz');
/** The title's note: the whole test is skipped without Python or unzip, its 7-Zip check without 7zz. */
const readers = `${skipNote('python3', 'unzip')}${hasSevenZip ? '' : ' (7zz t skipped: 7zz cannot be had here)'}`;
const TIMES = { mtime: new Date(2024, 4, 17, 10, 30, 12), mode: 0o100644 };

let place: string;

beforeEach(async () => {
  place = await realpath(await mkdtemp(join(tmpdir(), 'varnek-zip64-')));
});

afterEach(() => rm(place, { recursive: true, force: true }));

/** Writes an archive of `members`, in their order. */
async function written(members: readonly (readonly [string, () => MemberFile])[]): Promise<string> {
  const archive = join(place, 'archive.zip');
  const fd = openSync(archive, 'wx');
  try {
    const writer = new ArchiveWriter(fd);
    for (const [path, file] of members) await writer.addFile(path, TIMES, file());
    await writer.finish();
  } finally {
    closeSync(fd);
  }
  return archive;
}

/** Files of the folder past the classic records' 65,535. */
const MANY = 70_000;

// Some 0.3 ms per file on an idle machine, written, zipped and read back by two other programs; a
// machine that runs two test suites at once took three times as long.
it.skipIf(!canRead)(`a zip of a folder of more than 65,535 files${readers}`, { timeout: 30_000 + MANY * 3 }, async () => {
  const count = MANY;
  await mkdir(join(place, 'storage', 'many'), { recursive: true });
  const name = (i: number) => `${String(i).padStart(5, '0')}.txt`;
  await eachAtMost(Array(count).keys(), 64, (i) => writeFile(join(place, 'storage', 'many', name(i)), `tiny file ${i}\n`));
  const root = await openStorageRoot(join(place, 'storage'));
  await zipEntry(root, `${root.entryPath}many/`, root.entryPath, 'many');
  const archive = join(place, 'storage', 'many.zip');
  const { bad, members } = pythonReads(archive, false);
  expect(bad).toBeNull();
  expect(Object.keys(members).sort()).toEqual(['many/', ...Array.from({ length: count }, (_, i) => `many/${name(i)}`)].sort());
  expect(members['many/69999.txt']).toEqual({ size: 16, method: 0, digest: null });
  unzipTests(archive);
  if (hasSevenZip) run('7zz', ['t', '-bso0', archive]);
  const zipfile = await holding(root, openFile(root, `${root.entryPath}many.zip`), (file) => openArchiveFile(file, {}));
  expect(zipfile.entryCount).toBe(count + 1);
  zipfile.close();
  closeStorageRoot(root);
});

it.skipIf(!canRead || !LONG)(`a member over 4 GiB, in 64-bit sizes${readers}${longNote}`, async () => {
  const size = 4.5e9;
  const source = join(place, 'big.bin');
  // A sparse file: its zeros take no room on the disk and deflate to almost nothing.
  await writeFile(source, '');
  await truncate(source, size);
  const archive = await written([['big.bin', () => memberFile(source)]]);
  const { bad, members } = pythonReads(archive, false);
  expect(bad).toBeNull();
  expect(members).toEqual({ 'big.bin': { size, method: 8, digest: null } });
  unzipTests(archive);
  if (hasSevenZip) run('7zz', ['t', '-bso0', archive]);
}, 600_000);

it.skipIf(!canRead || !LONG)(`an archive over 4 GiB, with a member and the directory past 4 GiB${readers}${longNote}`, async () => {
  // Noise repeated at a period longer than deflate's window does not deflate: the archive is as large as its content.
  const block = randomBytes(1024 * 1024);
  const source = join(place, 'noise.bin');
  const fd = openSync(source, 'wx');
  for (let i = 0; i < 4200; i += 1) writeSync(fd, block);
  closeSync(fd);
  const after = join(place, 'after.txt');
  await writeFile(after, 'after the first 4 GiB\n'.repeat(100));
  const archive = await written([
    ['noise.bin', () => memberFile(source)],
    ['after.txt', () => memberFile(after)],
  ]);
  const { bad, members } = pythonReads(archive, false);
  expect(bad).toBeNull();
  expect(members).toEqual({ 'noise.bin': { size: 4200 * 1024 * 1024, method: 8, digest: null }, 'after.txt': { size: 2200, method: 8, digest: null } });
  unzipTests(archive);
  if (hasSevenZip) run('7zz', ['t', '-bso0', archive]);
}, 900_000);
