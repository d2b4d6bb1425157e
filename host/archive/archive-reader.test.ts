import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { craftedZip } from '../test-support/crafted-zip';
import { unzipArchive } from './unzip-archive';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-reader-')));
  await mkdir(join(parent, 'data', 'Out'), { recursive: true });
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(async () => {
  closeStorageRoot(root);
  await rm(parent, { recursive: true, force: true });
});

/** The bytes this process has read so far, through every read call. */
function bytesRead(): number {
  const found = /^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
  if (!found?.[1]) throw new Error('no rchar in /proc/self/io');
  return Number(found[1]);
}

const MEMBERS = 3000;

describe('the reading of an archive', () => {
  // The central directory's records and the members' local headers lie far apart, and one block
  // kept for both was read again, 64 KiB each time, twice per member: an unzip of 60,000 tiny
  // members read 7.7 GB of an archive of 11 MB.
  it.skipIf(!existsSync('/proc/self/io'))(`reads an archive of ${MEMBERS.toLocaleString('en')} tiny members a few times over at most (skipped without /proc/self/io)`, async () => {
    const archive = craftedZip(Array.from({ length: MEMBERS }, (_, i) => ({ name: `tiny/n${i}.txt`, content: `${i}\n` })));
    await writeFile(join(root.real, 'tiny.zip'), archive);
    const before = bytesRead();
    await unzipArchive(root, `${root.entryPath}tiny.zip`, `${root.entryPath}Out/`);
    const read = bytesRead() - before;
    expect(await readdir(join(root.real, 'Out', 'tiny'))).toHaveLength(MEMBERS);
    // The process's count takes in every read of it, the test runner's own among them: the bound is
    // wide of that, and far below the blocks read again (a thousand times the archive).
    expect(read).toBeLessThan(archive.length * 20);
  });
});
