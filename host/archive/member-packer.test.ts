import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { follow, openStorageRoot, type StorageRoot } from '../storage/confine';
import { createMemberPacker, type ArchiveWriter } from './member-packer';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-packer-')));
  await mkdir(join(parent, 'data'));
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(() => rm(parent, { recursive: true, force: true }));

const MB = 1024 * 1024;

/** An archive that notes what it is handed, and reaches a streamed member at once or only when told to. */
function notingArchive(reachAtOnce = false) {
  const added: string[] = [];
  // Streamed members not yet reached, oldest first, as an archive written in order would come to
  // them.
  const waiting: (() => void)[] = [];
  const writer: ArchiveWriter = {
    addFile: (_real: string, name: string) => void added.push(`streamed ${name}`),
    addBuffer: (_bytes: Buffer, name: string) => void added.push(`whole ${name}`),
    addEmptyDirectory: (name: string) => void added.push(`folder ${name}`),
    addReadStreamLazy: (name: string, ...rest: unknown[]) => {
      added.push(`streamed ${name}`);
      // The callback that asks for the stream is the last argument, after the name and the
      // options.
      const hand = rest.at(-1) as (callback: (e: unknown, stream: NodeJS.ReadableStream) => void) => void;
      // Asking for the stream is what tells the packer that its run was reached; the stream it
      // hands back is ignored, since only the order and the timing matter here.
      waiting.push(() => hand(() => undefined));
      if (reachAtOnce) waiting.shift()?.();
    },
  };
  return { writer, added, reachNext: () => waiting.shift()?.() };
}

const turns = async (count: number) => {
  for (let k = 0; k < count; k += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** Waits until `holds` is true, then a little longer, so that what must not go further has had the time to. */
async function settledAt(holds: () => boolean): Promise<void> {
  // The count bounds the wait, so a condition that never comes true does not loop forever.
  for (let k = 0; k < 1000 && !holds(); k += 1) await turns(1);
  await turns(10);
}

describe('the member packer', () => {
  it('hands small files over whole a run at a time, big ones and folders streamed in place, in the order given', async () => {
    const { writer, added } = notingArchive(true);
    const files = ['a', 'b', 'big', 'c'];
    for (const name of files) await writeFile(join(root.real, name), name === 'big' ? Buffer.alloc(2 * MB) : name);
    await mkdir(join(root.real, 'sub'));
    // A promise that never settles stands for an archive that never breaks.
    const packer = createMemberPacker(writer, new Promise(() => undefined));
    await packer.addFile(await follow(root, `${root.entryPath}a`), 'a');
    await packer.addFile(await follow(root, `${root.entryPath}b`), 'b');
    await packer.addFile(await follow(root, `${root.entryPath}big`), 'big');
    await packer.addFolder(await follow(root, `${root.entryPath}sub`), 'sub/');
    await packer.addFile(await follow(root, `${root.entryPath}c`), 'sub/c');
    await packer.finish();
    // 'big' is over the one megabyte limit, so it first pushes out the held run: 'a' streamed as
    // its first file, 'b' whole. 'sub/c' starts a new run, which only finish sends out, and being
    // first it is streamed.
    expect(added).toEqual(['streamed a', 'whole b', 'streamed big', 'folder sub/', 'streamed sub/c']);
  });

  it('reads a run only once the archive has reached the run before it, so at most two runs are held', async () => {
    const { writer, added, reachNext } = notingArchive();
    // One megabyte each: eight fill a run.
    for (let k = 0; k < 24; k += 1) await writeFile(join(root.real, `f${k}`), Buffer.alloc(MB));
    const packer = createMemberPacker(writer, new Promise(() => undefined));
    let handedOver = 0;
    const adding = (async () => {
      for (let k = 0; k < 24; k += 1) {
        await packer.addFile(await follow(root, `${root.entryPath}f${k}`), `f${k}`);
        handedOver = k + 1;
      }
      await packer.finish();
    })();
    // f0 to f7 make 8 MB and go out at once: f0 streamed, the other seven whole. f8 to f14 are
    // merely held, so their calls return. f15 fills the second run and its call waits for f0 to be
    // reached, which leaves 15 calls done.
    await settledAt(() => handedOver === 15);
    expect(added.filter((line) => line.startsWith('whole'))).toHaveLength(7);
    expect(handedOver).toBe(15);
    reachNext();
    // Reaching f0 frees the second run, seven more whole files, and the adding goes on until f23
    // fills the third run and waits for f8.
    await settledAt(() => handedOver === 23);
    expect(added.filter((line) => line.startsWith('whole'))).toHaveLength(14);
    expect(handedOver).toBe(23);
    // Reaching f8 lets the third run out. f16 need not be reached: finish finds nothing held and
    // returns.
    reachNext();
    await adding;
    expect(added).toHaveLength(24);
    expect(added.filter((line) => line.startsWith('streamed'))).toEqual(['streamed f0', 'streamed f8', 'streamed f16']);
  });

  it('stops waiting for the archive when it breaks', async () => {
    const { writer } = notingArchive();
    for (let k = 0; k < 16; k += 1) await writeFile(join(root.real, `f${k}`), Buffer.alloc(MB));
    // The executor of a promise runs at once, so this is set before the packer is even made.
    let breakArchive!: (e: Error) => void;
    const packer = createMemberPacker(writer, new Promise((_, reject) => (breakArchive = reject)));
    const adding = (async () => {
      for (let k = 0; k < 16; k += 1) await packer.addFile(await follow(root, `${root.entryPath}f${k}`), `f${k}`);
    })();
    await turns(3);
    breakArchive(new Error('the disk is full'));
    // f0 is never reached here, so without the race against the broken archive the call for f15
    // would wait forever.
    await expect(adding).rejects.toThrow('the disk is full');
  });
});

describe('zipping through the packer', () => {
  it('round-trips runs of small files, big files and folders byte for byte', async () => {
    const album = join(root.real, 'Album');
    await mkdir(join(album, 'Sub'), { recursive: true });
    // Random bytes, each file one byte longer than the last, so that contents swapped between
    // members cannot pass as equal.
    for (let k = 0; k < 40; k += 1) await writeFile(join(album, `small${k}.bin`), randomBytes(300_000 + k));
    await writeFile(join(album, 'big.bin'), randomBytes(3 * MB));
    await writeFile(join(album, 'Sub', 'inner.txt'), 'inner');
    await zipEntry(root, `${root.entryPath}Album/`, root.entryPath, 'Album');
    await mkdir(join(root.real, 'Out'));
    await unzipArchive(root, `${root.entryPath}Album.zip`, `${root.entryPath}Out/`);
    const names = (await readdir(album, { recursive: true })).sort();
    // The recursive listings hold folders as well as files, so a missing or an extra entry of
    // either kind shows here.
    expect((await readdir(join(root.real, 'Out', 'Album'), { recursive: true })).sort()).toEqual(names);
    for (const name of names) {
      const path = join(album, name);
      // A folder has no bytes to read; its presence was already compared above.
      if ((await stat(path)).isDirectory()) continue;
      expect((await readFile(join(root.real, 'Out', 'Album', name))).equals(await readFile(path))).toBe(true);
    }
  });
});
