import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { jpegSize } from './test-support/jpeg-size';
import { startSwapper, type SwapJob, type Swapper } from './test-support/swapping';
import { startTempHost, type TempHost } from './test-support/temp-host';
import { archiveMembers, filesHolding, snapshot } from './test-support/tree-snapshot';

/*
 * Each operation runs while another process swaps the folders and files it works on for links
 * to outside the root and back, as fast as it can. Whatever each run answers, nothing outside
 * may be read into the root, an archive or an answer, and nothing outside may be written.
 * `SWAP_RUNS` sets the runs per operation.
 */

const RUNS = Number(process.env['SWAP_RUNS'] ?? 10);
const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
/** A name that only the folder outside holds: a listing that names it has looked outside. */
const OUTSIDE_NAME = 'named-only-outside.txt';
/** Entries enough that the host looks at a folder's entries in parts in its listing threads. */
const PARTED_ENTRIES = 2000;

let temp: TempHost;
let swapper: Swapper;
let R: string;
let outside: string;
let archive: Buffer;

function makeVideo(path: string, size: string): void {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=blue:size=${size}:rate=10:duration=1`, '-pix_fmt', 'yuv420p', path]);
}

/** Every file inside is as long as the outside one, so that no size check catches a swap for them. */
const inside = (text: string) => text.padEnd(SECRET.length, '.');

/** The source tree of every run: the swapped names at several depths. */
function layOutSource(): void {
  for (const entry of readdirSync(temp.root)) rmSync(join(temp.root, entry), { recursive: true, force: true });
  const src = join(temp.root, 'Src');
  mkdirSync(join(src, 'sub/deep'), { recursive: true });
  mkdirSync(join(src, 'other'));
  mkdirSync(join(temp.root, 'Dest'));
  mkdirSync(join(temp.root, 'Out'));
  for (let n = 0; n < 30; n += 1) {
    writeFileSync(join(src, `sub/n${n}.txt`), inside(`inside ${n}`));
    writeFileSync(join(src, `other/n${n}.txt`), inside(`inside ${n}`));
  }
  writeFileSync(join(src, 'file.txt'), inside('inside file'));
  writeFileSync(join(src, 'sub/a.txt'), inside('inside a'));
  writeFileSync(join(src, 'sub/deep/b.txt'), inside('inside b'));
  writeFileSync(join(temp.root, 'Src.zip'), archive);
}

beforeAll(async () => {
  temp = await startTempHost();
  R = temp.rootEntry;
  outside = join(temp.parent, 'outside');
  mkdirSync(join(outside, 'folder/deep'), { recursive: true });
  for (const name of ['a.txt', 'b.txt', 'file.txt', 'n0.txt', 'deep/b.txt', OUTSIDE_NAME]) writeFileSync(join(outside, 'folder', name), SECRET);
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  makeVideo(join(outside, 'clip.mp4'), '360x640');
  const zipfile = new ZipFile();
  zipfile.addEmptyDirectory('Src/sub/deep/');
  for (let n = 0; n < 30; n += 1) zipfile.addBuffer(Buffer.from(inside(`inside ${n}`)), `Src/sub/n${n}.txt`);
  zipfile.addBuffer(Buffer.from(inside('inside b')), 'Src/sub/deep/b.txt');
  zipfile.addBuffer(Buffer.from(inside('inside a')), 'Src/sub/a.txt');
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  archive = Buffer.concat(chunks);
  swapper = startSwapper();
});

afterAll(async () => {
  swapper.close();
  await temp.stop();
});

/** Every file of the root, and every member of every archive in it, that holds the outside bytes. */
async function outsideBytesInRoot(): Promise<string[]> {
  const holding = filesHolding(temp.root, SECRET);
  for (const [path] of snapshot(temp.root)) {
    if (!path.endsWith('.zip')) continue;
    for (const [member, bytes] of await archiveMembers(join(temp.root, path)).catch(() => new Map<string, Buffer>())) {
      if (bytes.includes(SECRET)) holding.push(`${path}: ${member}`);
    }
  }
  return holding;
}

interface Case {
  readonly name: string;
  readonly names: readonly string[];
  readonly fileTo?: string;
  /** The operation, which may also judge its own answers. */
  run(round: number): Promise<unknown>;
}

const CASES: Case[] = [
  { name: 'paste of a folder', names: ['sub', 'deep', 'file.txt', 'a.txt', 'b.txt'], run: () => temp.api('files/copy-to', { path: `${R}Src/`, dir: `${R}Dest/`, newName: 'Copy' }) },
  { name: 'paste of a file', names: ['file.txt'], run: () => temp.api('files/copy-to', { path: `${R}Src/file.txt`, dir: `${R}Dest/`, newName: 'copy.txt' }) },
  { name: 'remove of a folder', names: ['sub', 'deep', 'n0.txt', 'b.txt'], run: () => temp.api('files/remove-recursively', { path: `${R}Src/` }) },
  { name: 'zip', names: ['sub', 'deep', 'file.txt', 'a.txt', 'b.txt'], run: () => temp.api('archive/zip', { source: `${R}Src/`, targetDir: R, name: 'Packed' }) },
  { name: 'unzip', names: ['sub', 'deep', 'Src'], run: () => temp.api('archive/unzip', { archive: `${R}Src.zip`, targetDir: `${R}Out/` }) },
  {
    name: 'the file route',
    names: ['file.txt'],
    run: async () => {
      for (let n = 0; n < 20; n += 1) {
        const response = await temp.request(`/api/file?path=${encodeURIComponent(`${R}Src/file.txt`)}`);
        expect(await response.text()).not.toContain(SECRET);
      }
    },
  },
  {
    name: 'video stills',
    names: ['clip.mp4'],
    fileTo: 'clip.mp4',
    run: async (round) => {
      const answer = await temp.api('thumbnails/still', { source: `${R}Src/clip.mp4`, outputFileName: 'clip.mp4_videoimg', width: 1200 - round, height: 1600 });
      const location = (answer.body as { location?: string }).location;
      // The video inside is wide, the one outside tall: a tall still was made from outside.
      if (location !== undefined) expect(jpegSize(readFileSync(location.slice('file://'.length)))).toSatisfy(({ width, height }) => width > height);
    },
  },
];

describe('while another process swaps what an operation works on for links to outside', () => {
  it.each(CASES)(`nothing outside is read or written: $name, ${RUNS} runs`, { timeout: 30_000 + RUNS * 1_000 }, async ({ name, names, fileTo, run }) => {
    const outsideBefore = snapshot(outside);
    let swaps = 0;
    for (let round = 0; round < RUNS; round += 1) {
      layOutSource();
      if (names.includes('clip.mp4')) makeVideo(join(temp.root, 'Src/clip.mp4'), '640x360');
      const job: SwapJob = { root: temp.root, names, folderTo: join(outside, 'folder'), fileTo: join(outside, fileTo ?? 'secret.txt') };
      swaps += await swapper.during(job, () => run(round));
      expect(await outsideBytesInRoot()).toEqual([]);
      expect(snapshot(outside)).toEqual(outsideBefore);
    }
    expect(swaps).toBeGreaterThan(0);
    console.log(`${name}: ${RUNS} runs, ${swaps} swaps`);
  });

  // A listing follows a link only to check where it leads, and lists a folder only once it is
  // held and checked inside the root: a swapped folder is left out or refused, never listed.
  // Src/sub, swapped meanwhile, holds enough entries to be looked at in parts in the listing
  // threads, which reach them through the folder the loop holds.
  it(`no listing names what lies outside: with metadata, in the loop and in parts in the listing threads, and of names and kinds in the threads, ${RUNS} runs`, { timeout: 30_000 + RUNS * 2_000 }, async () => {
    const paths = [`${R}Src/`, `${R}Src/sub/`, `${R}Src/sub/deep/`, `${R}Src/other/`];
    const answers: string[] = [];
    let swaps = 0;
    for (let round = 0; round < RUNS; round += 1) {
      layOutSource();
      for (let n = 0; n < PARTED_ENTRIES; n += 1) writeFileSync(join(temp.root, `Src/sub/many${n}.txt`), inside(`many ${n}`));
      const job: SwapJob = { root: temp.root, names: ['sub', 'deep', 'other'], folderTo: join(outside, 'folder'), fileTo: join(outside, 'secret.txt') };
      swaps += await swapper.during(job, async () => {
        for (let call = 0; call < 20; call += 1) {
          for (const metadata of [true, false]) answers.push(JSON.stringify((await temp.api('files/list-many', { paths, metadata })).body));
        }
      });
    }
    expect(answers.filter((answer) => answer.includes(OUTSIDE_NAME))).toEqual([]);
    // Listings did go through meanwhile: only the folder inside holds this name.
    expect(answers.some((answer) => answer.includes('n29.txt'))).toBe(true);
    expect(answers.some((answer) => answer.includes(`many${PARTED_ENTRIES - 1}.txt`))).toBe(true);
    expect(swaps).toBeGreaterThan(0);
  });
});
