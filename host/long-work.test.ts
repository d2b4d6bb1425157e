import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LongWork, Progress } from '../src/platform/ports';
import { unzipArchive } from './archive/unzip-archive';
import { zipEntry } from './archive/zip-archive';
import { Cancelled } from './base/failure';
import { openStorageRoot, type StorageRoot } from './storage/confine';
import { createStorage, type Storage } from './storage/storage';
import { createHostPlatform } from '../src/platform/host-client/index';
import { pagePorts as ui } from './test-support/page-ports';
import { startTempHost, type TempHost } from './test-support/temp-host';
import { snapshot } from './test-support/tree-snapshot';
import { unfinishedNotesIn, type UnfinishedNotes } from './base/unfinished-notes';
import { isWorkUnderWay } from './storage/unfinished';

/*
 * Long work on real folders: what it counts and tells as it goes, and what a stop leaves. A stop
 * is an abort of the work's signal, made here from its own progress listener, at a chosen
 * report, so that it lands at a known step. How the storage keeps people's files: a stopped
 * copy, zip or unzip leaves no entry under its final name and nothing unfinished beside it (it
 * works under a hidden unfinished name, which its clean-up takes away, for a stopped folder
 * after the stop is answered, while the name stays noted and out of sight), and its source is as
 * it was, byte for byte.
 */

/** Three pieces of a piece-by-piece copy, and a bit. */
const BIG = randomBytes(3 * 1024 * 1024 + 100);

let parent: string;
let root: string;
let R: string;
let storageRoot: StorageRoot;
let storage: Storage;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-long-work-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  // This also makes `root` itself, which is why `Out` needs no `recursive` after it.
  mkdirSync(join(root, 'Src/sub/deeper'), { recursive: true });
  mkdirSync(join(root, 'Out'));
  writeFileSync(join(root, 'Src/big.bin'), BIG);
  writeFileSync(join(root, 'Src/a.txt'), 'alpha');
  writeFileSync(join(root, 'Src/sub/b.txt'), 'bravo!');
  writeFileSync(join(root, 'Src/sub/deeper/c.txt'), 'charlie');
  // The target is relative, so the link leads to the `a.txt` beside it, wherever the folder comes
  // to lie.
  symlinkSync('a.txt', join(root, 'Src/link-to-a'));
  storageRoot = await openStorageRoot(root);
  storage = createStorage(storageRoot);
});

afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

/** Src/: itself, big.bin, a.txt, the link, sub/, b.txt, deeper/, c.txt; the bytes of its files. */
const SRC = { entries: 8, bytes: BIG.length + 5 + 6 + 7 };
/** What zip and unzip make of it: the link is packed as the file it leads to. */
const PACKED = { entries: 8, bytes: SRC.bytes + 5 };

function watch(stopAt?: number) {
  const controller = new AbortController();
  const reports: Progress[] = [];
  const work: LongWork = {
    signal: controller.signal,
    onProgress: (p) => {
      reports.push(p);
      if (reports.length === stopAt) controller.abort(new Cancelled());
    },
  };
  return { reports, work };
}

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (e: unknown) => (e instanceof Cancelled ? 'stopped' : e),
  );

const names = (relative: string) => readdirSync(join(root, relative)).sort();

/**
 * In order: the name, the work to run, the totals it should count, the folder it writes to and the
 * names found there afterwards.
 */
type Operation = [string, (work: LongWork) => Promise<unknown>, { entries: number; bytes: number }, string, string[]];
/**
 * The list is asked for while the tests are being collected, before `beforeEach` has set `R` or
 * `storage`. Each entry therefore reads them inside its function, when the test runs; read any
 * earlier, they would be undefined.
 */
const operations = (): Operation[] => [
  ['a copy of a folder', (work) => storage.copyTo(`${R}Src/`, `${R}Out/`, 'Copy', work), SRC, 'Out', ['Copy']],
  ['a copy of a big file', (work) => storage.copyTo(`${R}Src/big.bin`, `${R}Out/`, 'big.bin', work), { entries: 1, bytes: BIG.length }, 'Out', ['big.bin']],
  ['a zip of a folder', (work) => zipEntry(storageRoot, `${R}Src/`, `${R}Out/`, 'Src', work), PACKED, 'Out', ['Src.zip']],
];

describe('progress on real folders', () => {
  it.each(operations())('%s tells its counted totals first, then every step, and everything last', async (_, run, totals, folder, made) => {
    const { reports, work } = watch();
    expect(await outcome(run(work))).toBe('done');
    // The folder copy counts 3,145,828 bytes of `big.bin` and 18 of text, 3,145,846 in all. The
    // zip counts 5 more, for the link packed as the file it leads to.
    expect(reports[0]).toEqual({ entriesDone: 0, entries: totals.entries, bytesDone: 0, bytes: totals.bytes });
    expect(reports.at(-1)).toEqual({ entriesDone: totals.entries, entries: totals.entries, bytesDone: totals.bytes, bytes: totals.bytes });
    // The big file is told piece by piece, not only once it is whole.
    expect(reports.some((p) => p.bytesDone > 0 && p.bytesDone < BIG.length)).toBe(true);
    expect(names(folder)).toEqual(made);
  });

  it('an unzip tells the members and bytes of the archive, then every member', async () => {
    await zipEntry(storageRoot, `${R}Src/`, `${R}Out/`, 'Src');
    const { reports, work } = watch();
    await unzipArchive(storageRoot, `${R}Out/Src.zip`, `${R}Out/`, work);
    expect(reports[0]).toEqual({ entriesDone: 0, entries: PACKED.entries, bytesDone: 0, bytes: PACKED.bytes });
    expect(reports.at(-1)).toMatchObject({ entriesDone: PACKED.entries, bytesDone: PACKED.bytes });
    // Only the paths are compared, since the link was packed as a file and does not come back as a
    // link.
    expect([...snapshot(join(root, 'Out/Src')).keys()]).toEqual([...snapshot(join(root, 'Src')).keys()]);
  });

  it('a removal tells each entry and the bytes of each file taken away, and is not stopped by an abort', async () => {
    // The abort comes at the second report, yet the reports must run on to the full totals: a
    // removal once begun is carried through.
    const { reports, work } = watch(2);
    await storage.removeRecursively(`${R}Src/`, work);
    expect(reports[0]).toEqual({ entriesDone: 0, entries: SRC.entries, bytesDone: 0, bytes: SRC.bytes });
    expect(reports.at(-1)).toEqual({ entriesDone: SRC.entries, entries: SRC.entries, bytesDone: SRC.bytes, bytes: SRC.bytes });
    expect(names('')).toEqual(['Out']);
  });
});

describe('a stop on real folders', () => {
  const source = () => snapshot(join(root, 'Src'));
  /** Files enough that their clean-up cannot end in the few turns a stop takes to be answered. */
  const MANY = 60;
  let notes: UnfinishedNotes;
  let noted: StorageRoot;
  let late: ReturnType<typeof watch>;

  beforeEach(async () => {
    for (let i = 0; i < MANY; i++) writeFileSync(join(root, `Src/sub/f${i}.txt`), `file ${i}`);
    notes = unfinishedNotesIn(join(parent, 'state/unfinished'));
    noted = await openStorageRoot(root, notes);
    storage = createStorage(noted);
    await zipEntry(noted, `${R}Src/`, `${R}`, 'Src');
    // The last report before the work gives its entries their names: everything is made by then.
    late = watch(SRC.entries + MANY);
  });

  it.each(operations().flatMap(([what, run, totals, folder]): [string, number, Operation[1], string][] => {
    // From the first report to the one before the last: every step the work can stop at.
    const steps = what.includes('folder') ? [1, 2, 3, 5, totals.entries] : [1, 2, 3];
    return steps.map((at) => [what, at, run, folder]);
  }))('%s stopped at report %i leaves nothing of its own and its source whole', async (_, stopAt, run, folder) => {
    const before = source();
    const { work } = watch(stopAt);
    expect(await outcome(run(work))).toBe('stopped');
    // A stopped folder's clean-up ends after the answer: the folder is looked at until it is empty again.
    await expect.poll(() => names(folder), { timeout: 15_000 }).toEqual([]);
    expect(source()).toEqual(before);
  });

  it.each([1, 2, 4, 7])('an unzip stopped at report %i leaves nothing but its archive, and the archive whole', async (stopAt) => {
    await zipEntry(storageRoot, `${R}Src/`, `${R}Out/`, 'Src');
    const archive = snapshot(join(root, 'Out'));
    const { work } = watch(stopAt);
    expect(await outcome(unzipArchive(storageRoot, `${R}Out/Src.zip`, `${R}Out/`, work))).toBe('stopped');
    await expect.poll(() => snapshot(join(root, 'Out')), { timeout: 15_000 }).toEqual(archive);
  });

  it.each([
    ['a copy', () => storage.copyTo(`${R}Src/`, `${R}Out/`, 'Copy', late.work)],
    ['an unzip', () => unzipArchive(noted, `${R}Src.zip`, `${R}Out/`, late.work)],
  ])('%s stopped late answers while its unfinished folder is still out of sight, then takes it away and forgets it', async (_, run) => {
    // Storage: what the stop left stays under its hidden name, noted and out of listings, until the
    // clean-up that follows the answer has taken it away; nothing else in Out or Src is touched.
    const before = source();
    const answer = await outcome(run());
    const left = names('Out');
    expect(answer).toBe('stopped');
    expect(left).toHaveLength(1);
    const [unfinished] = left as [string];
    expect(readdirSync(join(root, 'Out', unfinished), { recursive: true }).length).toBeGreaterThan(MANY / 2);
    expect(notes.has(unfinished)).toBe(true);
    expect(isWorkUnderWay(noted, unfinished)).toBe(true);
    expect([...(await storage.list(`${R}Out/`))].map((entry) => entry.name)).toEqual([]);
    await expect.poll(() => names('Out'), { timeout: 15_000 }).toEqual([]);
    expect(notes.has(unfinished)).toBe(false);
    expect(isWorkUnderWay(noted, unfinished)).toBe(false);
    expect(source()).toEqual(before);
  });

  it('a file another program puts into a stopped copy before its clean-up ends stays, with the folders that hold it, noted for the next start', async () => {
    expect(await outcome(storage.copyTo(`${R}Src/`, `${R}Out/`, 'Copy', late.work))).toBe('stopped');
    const [unfinished] = names('Out') as [string];
    writeFileSync(join(root, 'Out', unfinished, 'sub/theirs.txt'), 'not the copy\'s');
    await expect.poll(() => readdirSync(join(root, 'Out', unfinished), { recursive: true }).sort(), { timeout: 15_000 }).toEqual(['sub', 'sub/theirs.txt']);
    expect(readFileSync(join(root, 'Out', unfinished, 'sub/theirs.txt'), 'utf8')).toBe('not the copy\'s');
    expect(notes.has(unfinished)).toBe(true);
  });

  it('a copy asked with its signal aborted already writes nothing', async () => {
    const controller = new AbortController();
    controller.abort(new Cancelled());
    expect(await outcome(storage.copyTo(`${R}Src/`, `${R}Out/`, 'Copy', { signal: controller.signal }))).toBe('stopped');
    expect(names('Out')).toEqual([]);
  });
});

describe('watched calls over HTTP', () => {
  let temp: TempHost;
  beforeEach(async () => {
    temp = await startTempHost();
    mkdirSync(join(temp.root, 'Src'));
    mkdirSync(join(temp.root, 'Out'));
    // Big enough that its copy spans many turns of the host's loop, in pieces.
    writeFileSync(join(temp.root, 'Src/big.bin'), randomBytes(48 * 1024 * 1024));
    writeFileSync(join(temp.root, 'Src/a.txt'), 'alpha');
  });
  afterEach(() => temp.stop());

  /** Posts a watched call and reads its lines; `then` runs once the first line has come. */
  async function watchedCall(operation: string, args: Record<string, unknown>, id: string, then?: () => Promise<void>) {
    // The `work` id in the body is what makes this a watched call, answered in lines.
    const response = await temp.request(`/api/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...args, work: id }),
    });
    const lines: Record<string, unknown>[] = [];
    // A chunk can end in the middle of a line, so the unfinished part waits here for the next one.
    let pending = '';
    const decoder = new TextDecoder();
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // `stream` keeps back the bytes of a letter that is cut in two between chunks.
      pending += decoder.decode(chunk, { stream: true });
      // One chunk may hold several lines. From `{"a":1}`, a line break and `{"b"` the loop takes
      // the first object and leaves `{"b"` in `pending`.
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        lines.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
        pending = pending.slice(end + 1);
        // This holds once in a call, right after the first line. Waiting here keeps the later
        // lines unread until `then` has done its part.
        if (lines.length === 1) await then?.();
      }
    }
    return { status: response.status, type: response.headers.get('Content-Type'), lines };
  }

  const copyArgs = () => ({ path: `${temp.rootEntry}Src/`, dir: `${temp.rootEntry}Out/`, newName: 'Copy' });

  it('answers in lines: the counted totals first, progress as it goes, the answer last', async () => {
    const { status, type, lines } = await watchedCall('files/copy-to', copyArgs(), 'one');
    expect([status, type]).toEqual([200, 'application/x-ndjson; charset=utf-8']);
    // The three entries are `Src` itself, `big.bin` and `a.txt`; the bytes are 48 MiB and the 5 of
    // the text.
    expect(lines[0]).toEqual({ progress: { entriesDone: 0, entries: 3, bytesDone: 0, bytes: 48 * 1024 * 1024 + 5 } });
    expect(lines.at(-2)).toEqual({ progress: { entriesDone: 3, entries: 3, bytesDone: 48 * 1024 * 1024 + 5, bytes: 48 * 1024 * 1024 + 5 } });
    expect(lines.at(-1)).toEqual({ answer: { path: `${temp.rootEntry}Out/Copy/`, name: 'Copy', isDirectory: true } });
  });

  it('stops at a cancel call with the same id, with a last line that says so, or answers when it had ended first', async () => {
    const before = snapshot(join(temp.root, 'Src'));
    let cancelled: unknown;
    const { lines } = await watchedCall('files/copy-to', copyArgs(), 'two', async () => {
      cancelled = (await temp.api('work/cancel', { id: 'two' })).body;
    });
    const last = lines.at(-1);
    if (last && 'answer' in last) {
      expect(readdirSync(join(temp.root, 'Out'))).toEqual(['Copy']);
    } else {
      expect(cancelled).toEqual({ cancelled: true });
      expect(last).toEqual({ status: 409, error: { kind: 'stopped', message: 'stopped' } });
      // The stop is answered first; what the copy made is taken away after.
      await expect.poll(() => readdirSync(join(temp.root, 'Out')), { timeout: 15_000 }).toEqual([]);
    }
    expect(snapshot(join(temp.root, 'Src'))).toEqual(before);
  });

  it('stops when the page stops listening, and takes away what it made', async () => {
    const before = snapshot(join(temp.root, 'Src'));
    const listening = new AbortController();
    const response = await temp.request('/api/files/copy-to', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...copyArgs(), work: 'gone' }),
      signal: listening.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Waiting for the first piece of the answer makes sure that the work has begun before the page
    // goes away.
    await reader.read();
    listening.abort();
    // The host ends its work on its own time: the folder is looked at until it is empty again.
    await expect.poll(() => readdirSync(join(temp.root, 'Out')), { timeout: 15_000 }).toEqual([]);
    expect(snapshot(join(temp.root, 'Src'))).toEqual(before);
    // Once the work has ended its id is given up, so a cancel finds nothing to stop.
    expect(await temp.api('work/cancel', { id: 'gone' })).toEqual({ status: 200, body: { cancelled: false } });
  });

  it('through the page\'s device: an abort at the first report rejects with its reason, and the host takes the copy away', async () => {
    const platform = await createHostPlatform({ base: temp.host.origin, fetch: temp.fetch, ui });
    const before = snapshot(join(temp.root, 'Src'));
    const controller = new AbortController();
    const reason = new Error('the person cancelled');
    const reports: Progress[] = [];
    const copied = platform.files.copyTo(await platform.files.resolve(`${temp.rootEntry}Src/`), await platform.files.resolve(`${temp.rootEntry}Out/`), 'Copy', {
      signal: controller.signal,
      onProgress: (p) => {
        reports.push(p);
        controller.abort(reason);
      },
    });
    const outcome = await copied.then(
      () => 'done',
      (e: unknown) => e,
    );
    // The answer comes once the host has stopped the work; what it made is taken away after.
    if (outcome === 'done') {
      expect(readdirSync(join(temp.root, 'Out'))).toEqual(['Copy']);
    } else {
      expect(outcome).toBe(reason);
      await expect.poll(() => readdirSync(join(temp.root, 'Out')), { timeout: 15_000 }).toEqual([]);
    }
    expect(reports[0]).toMatchObject({ entriesDone: 0, entries: 3 });
    expect(snapshot(join(temp.root, 'Src'))).toEqual(before);
  });

  it('refuses to watch a call that is not long work', async () => {
    expect((await temp.api('files/resolve', { path: `${temp.rootEntry}Src/`, work: 'w' })).status).toBe(400);
  });

  it('refuses a second watched call under an id that is under way, and writes nothing for it', async () => {
    let second: { status: number; body: unknown } | undefined;
    // The second call is sent from within the first, after its first line, so that the id is still
    // taken.
    await watchedCall('files/copy-to', copyArgs(), 'same', async () => {
      second = await temp.api('files/copy-to', { ...copyArgs(), newName: 'Other', work: 'same' });
    });
    expect(second).toEqual({ status: 409, body: { error: { kind: 'request', message: 'a watched call needs an id of its own' } } });
    // `Copy` stands alone: the refused call wrote no `Other`, and the first one was not disturbed.
    expect(readdirSync(join(temp.root, 'Out'))).toEqual(['Copy']);
  });

  it('a cancel of an id that is not under way changes nothing', async () => {
    // An unknown id is no error: the status is 200 and the body says that nothing was cancelled.
    expect(await temp.api('work/cancel', { id: 'nothing' })).toEqual({ status: 200, body: { cancelled: false } });
  });
});
