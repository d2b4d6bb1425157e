import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostFailure } from '../base/failure';
import { has, pythonReads, run, skipNote, unzipTests } from '../test-support/archive-tools';
import { memberFile, type Ledger } from '../test-support/member-file';
import { ArchiveWriter, PIECE_BYTES, WINDOW_BYTES } from './archive-writer';

/**
 * Made once for the whole file. Archives in it are opened with 'wx', which fails on a name that
 * exists, so a new test needs a name of its own.
 */
let place: string;

beforeAll(async () => {
  place = await mkdtemp(join(tmpdir(), 'varnek-writer-'));
});

afterAll(() => rm(place, { recursive: true, force: true }));

/**
 * The mode holds the file type along with the permissions, as `stat` gives it: 0o100000 marks a
 * regular file here, and 0o40000 a folder below.
 */
const TIMES = { mtime: new Date(2024, 4, 17, 10, 30, 12), mode: 0o100644 };
const FOLDER_TIMES = { mtime: TIMES.mtime, mode: 0o40755 };

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Text that deflates well, with phrases that recur across pieces. */
function text(length: number): Buffer {
  const words = ['summer', 'photo', 'of', 'the', 'sea', 'and', 'hills', 'holiday', 'report'];
  let out = '';
  // Steps of 7 through 9 words visit every word before one recurs, and a full stop falls on every
  // 13th, so the text as a whole repeats after 117 words.
  for (let i = 0; out.length < length; i += 1) out += `${words[(i * 7) % words.length]}${i % 13 === 0 ? '.\n' : ' '}`;
  // Every character is ASCII and takes one byte, so cutting the string to `length` gives exactly
  // that many bytes.
  return Buffer.from(out.slice(0, length), 'latin1');
}

/** Writes an archive of `members` (folders end in "/"), each file from its own file on disk. */
async function writeArchive(name: string, members: readonly (readonly [string, Buffer | null])[]): Promise<string> {
  const archive = join(place, name);
  const fd = openSync(archive, 'wx');
  try {
    const writer = new ArchiveWriter(fd);
    for (const [index, [path, content]] of members.entries()) {
      if (content === null) {
        // A null content marks a folder, and `addFolder` is given the path without its closing
        // slash.
        writer.addFolder(path.slice(0, -1), FOLDER_TIMES);
        continue;
      }
      // Named by index, since a member's path holds slashes and would point into folders that do
      // not exist here.
      const source = join(place, `${name}-${index}`);
      await writeFile(source, content);
      await writer.addFile(path, TIMES, memberFile(source));
    }
    // Bytes may still be waiting to be written when `addFile` resolves, so the descriptor must
    // stay open until this has settled.
    await writer.finish();
  } finally {
    closeSync(fd);
  }
  return archive;
}

describe('archives the writer makes are read whole by the tools people have', () => {
  // The parts come to 3.75 pieces and 12,345 bytes, so text and noise meet inside pieces: the
  // first piece is half text, half noise.
  const mixed = Buffer.concat([text(PIECE_BYTES / 2), randomBytes(PIECE_BYTES), text(PIECE_BYTES + 12_345), randomBytes(PIECE_BYTES / 4), text(PIECE_BYTES)]);
  // Method 0 is stored, 8 deflated: a member read whole is stored where deflating would grow it.
  const MEMBERS: readonly (readonly [string, Buffer | null, number | null])[] = [
    ['tree/', null, 0],
    ['tree/empty', Buffer.alloc(0), 0],
    ['tree/plain.txt', text(10_000), 8],
    ['tree/small.txt', text(3000), 8],
    ['tree/noise.bin', randomBytes(200_000), 0],
    ['tree/ünï 日本/', null, 0],
    ['tree/ünï 日本/one piece.txt', text(PIECE_BYTES), 8],
    ['tree/ünï 日本/one piece and a byte.txt', text(PIECE_BYTES + 1), 8],
    ['tree/ünï 日本/pieces of text and noise.bin', mixed, 8],
    ['tree/ünï 日本/pieces of noise.bin', randomBytes(2 * PIECE_BYTES + 3), 8],
  ];
  let archive: string;

  beforeAll(async () => {
    archive = await writeArchive(
      'layouts.zip',
      MEMBERS.map(([path, content]) => [path, content]),
    );
  });

  it.skipIf(!has('python3'))(`Python's zipfile: every member's bytes, name and method${skipNote('python3')}`, () => {
    const { bad, members } = pythonReads(archive, true);
    expect(bad).toBeNull();
    // Compared as lists, so the members must also stand in the order they were added.
    expect(Object.keys(members)).toEqual(MEMBERS.map(([path]) => path));
    for (const [path, content, method] of MEMBERS) {
      // The method tells the two noise members apart: 200,000 bytes read whole are expected as
      // stored, while noise of two pieces and 3 bytes, read in pieces, is expected as deflated.
      expect(members[path]).toEqual({ size: content?.length ?? 0, method, digest: content === null ? null : digest(content) });
    }
  });

  it.skipIf(!has('unzip'))(`unzip -t${skipNote('unzip')}`, () => {
    unzipTests(archive);
  });

  it.skipIf(!has('7zz'))(`7zz t${skipNote('7zz')}`, () => {
    run('7zz', ['t', '-bso0', archive]);
  });
});

describe('the writing', () => {
  // The numbers are the size when opened and the size after shrinking. In the last case the first
  // piece can still be read in full, and the second finds only 10 bytes.
  it.each([
    ['a small one, read in the loop', 5000, 100],
    ['one read whole on the thread pool', 200_000, 100],
    ['one read in pieces', 3 * PIECE_BYTES, PIECE_BYTES + 10],
  ])('fails on a file that is shorter than it was when opened, %s, and still closes every file it was given', async (_case, size, shrunkTo) => {
    const ledger: Ledger = { given: [], closed: [] };
    const fd = openSync(join(place, `short-${size}.zip`), 'wx');
    const sources = ['first.txt', 'shrunk.bin', 'after.txt'].map((name) => join(place, `${size}-${name}`));
    await writeFile(sources[0] as string, text(5000));
    await writeFile(sources[1] as string, text(size));
    await writeFile(sources[2] as string, text(5000));
    try {
      const writer = new ArchiveWriter(fd);
      await writer.addFile('first.txt', TIMES, memberFile(sources[0] as string, ledger));
      // Taken before the truncation, so the writer is given the old size; taken after it, the file
      // would simply be a smaller one and nothing would fail.
      const shrunk = memberFile(sources[1] as string, ledger);
      await truncate(sources[1] as string, shrunkTo);
      // Reading and writing go on behind the calls, so the failure may come out of any of these
      // three; the wrapper catches it wherever it appears.
      const failure = await (async () => {
        await writer.addFile('shrunk.bin', TIMES, shrunk);
        await writer.addFile('after.txt', TIMES, memberFile(sources[2] as string, ledger));
        await writer.finish();
      })().then(
        () => undefined,
        (e: unknown) => e,
      );
      // Awaited before the descriptor is closed and the ledger compared, as both need the writer
      // to have let go of its files.
      await writer.abandon(failure);
      expect(failure).toBeInstanceOf(HostFailure);
      expect((failure as Error).message).toBe("'shrunk.bin' became shorter while it was being zipped");
    } finally {
      closeSync(fd);
    }
    // Files may close in another order than they were given, hence the sorting; comparing whole
    // lists also shows a file closed twice.
    expect(ledger.closed.sort()).toEqual(ledger.given.sort());
    // Keeps the comparison above from passing on two empty lists. The third file is not counted
    // on, because it is never given if the failure comes out of the second call.
    expect(ledger.given.length).toBeGreaterThanOrEqual(2);
  });

  it('stops when its signal is aborted: the finish rejects with the reason and every file is closed', async () => {
    const ledger: Ledger = { given: [], closed: [] };
    const source = join(place, 'to-stop.bin');
    await writeFile(source, text(8 * PIECE_BYTES));
    const fd = openSync(join(place, 'stopped.zip'), 'wx');
    const stop = new AbortController();
    const reason = new Error('stopped by the person');
    try {
      // The first bytes told as written trigger the abort, with most of the eight pieces likely
      // still to come; later calls to `abort` change nothing.
      const writer = new ArchiveWriter(fd, { signal: stop.signal, written: (_entries, bytes) => bytes > 0 && stop.abort(reason) });
      const failure = await (async () => {
        await writer.addFile('to-stop.bin', TIMES, memberFile(source, ledger));
        await writer.addFile('never.bin', TIMES, memberFile(source, ledger));
        await writer.finish();
      })().then(
        () => undefined,
        (e: unknown) => e,
      );
      await writer.abandon(failure);
      // Checks for the very same object, so a wrapped or copied reason would fail.
      expect(failure).toBe(reason);
    } finally {
      closeSync(fd);
    }
    expect(ledger.closed).toHaveLength(ledger.given.length);
  });

  it('tells what it has written as it goes, and at its end every member and every byte', async () => {
    const told: [number, number][] = [];
    const sources = [text(100), text(3 * PIECE_BYTES + 7), Buffer.alloc(0)];
    const fd = openSync(join(place, 'told.zip'), 'wx');
    try {
      const writer = new ArchiveWriter(fd, { written: (entries, bytes) => told.push([entries, bytes]) });
      writer.addFolder('told', FOLDER_TIMES);
      for (const [i, content] of sources.entries()) {
        const path = join(place, `told-${i}`);
        await writeFile(path, content);
        await writer.addFile(`told/${i}`, TIMES, memberFile(path));
      }
      await writer.finish();
    } finally {
      closeSync(fd);
    }
    // Each call tells only what was added since the one before, so the figures are summed: one
    // folder and three files make 4 entries, the empty file adding no bytes.
    const sum = told.reduce(([entries, bytes], [e, b]) => [entries + e, bytes + b], [0, 0]);
    expect(sum).toEqual([4, sources.reduce((total, content) => total + content.length, 0)]);
    // The large member is told piece by piece, so figures come before the whole is written.
    expect(told.filter(([entries, bytes]) => entries === 0 && bytes > 0).length).toBeGreaterThanOrEqual(3);
  });

  it('reads no more than its window ahead of what it has written', async () => {
    const size = 100 * 1024 * 1024;
    const source = join(place, 'window.bin');
    await writeFile(source, '');
    // Growing the empty file gives 100 MiB of zeros without writing them. The size must stay above
    // `WINDOW_BYTES`, or the lower bound checked below falls to zero and proves nothing.
    await truncate(source, size);
    const fd = openSync(join(place, 'window.zip'), 'wx');
    let written = 0;
    try {
      const writer = new ArchiveWriter(fd, { written: (_entries, bytes) => (written += bytes) });
      await writer.addFile('window.bin', TIMES, memberFile(source));
      // Its last piece is read only once everything but a window of it has gone out.
      expect(written).toBeGreaterThanOrEqual(size - WINDOW_BYTES);
      await writer.finish();
    } finally {
      closeSync(fd);
    }
    // Only after `finish` is the count exact; before it, up to a window of bytes may be
    // outstanding.
    expect(written).toBe(size);
  });
});
