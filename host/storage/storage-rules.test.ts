/*
 * Runs the storage over a real folder tree in a temporary directory and checks which paths it
 * refuses and with what code, what its listings show, and how copies, removals and new folders
 * behave. One tree is built at the start and held twice, by descriptor and by path, with two sets
 * of listing threads over the first. Small adapters turn the different kinds of listing into plain
 * arrays of names, so that one expectation serves them all. The cases share the tree and depend on
 * their order: the exact listing of the root comes before the tests that leave folders of their
 * own there.
 */
import { execFileSync } from 'node:child_process';
import { fstatSync, readdirSync, renameSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError, FileErrorCode } from '../../src/platform/ports';
import { filesHolding, snapshot } from '../test-support/tree-snapshot';
import { Slices } from '../base/time-slices';
import { closeStorageRoot, openFolder, openStorageRoot, openStorageRootByPath, release, type Folder, type Way } from './confine';
import { compareNames } from '../../src/platform/name-order';
import { Listing, type ListingInParts } from './folder-children';
import { listingThreads, type ListingThreads } from './listing-threads';
import { createStorage, type Storage } from './storage';
import { unfinishedNotesIn, type UnfinishedNotes } from '../base/unfinished-notes';

/** The code a refused call fails with; a call that succeeds fails the test. */
async function codeOf(call: Promise<unknown>): Promise<number> {
  // Success and failure both become plain values, so that a call that went through and one that
  // failed with some other kind of error end in the same check below. Only a FileError gives a
  // code to compare.
  const outcome = await call.then(
    () => 'succeeded',
    (e: unknown) => e,
  );
  if (!(outcome instanceof FileError)) throw new Error(`expected a FileError, got ${String(outcome)}`);
  return outcome.code;
}

/** The names a listing holds, in its order. */
async function namesIn(held: Storage, path: string): Promise<string[]> {
  return [...(await held.list(path))].map((entry) => entry.name);
}

/**
 * Takes a listing already asked for rather than a storage and a path, so that the caller can pass
 * its own slices and way.
 */
async function namesOf(listing: Promise<Iterable<{ name: string }>>): Promise<string[]> {
  return [...(await listing)].map((entry) => entry.name);
}

/** A listing's entries in its order, each name with "/" after a folder's. */
type Listed = (held: Storage, path: string, slices?: Slices, way?: Way) => Promise<string[]>;

/** The two listings: with what the metadata reads ask for, and the names and kinds alone that a find asks for. */
const listings: Array<[string, Listed]> = [
  ['with metadata', async (held, path, slices, way) => [...(await held.list(path, slices, way))].map((entry) => entry.name + (entry.isDirectory ? '/' : ''))],
  [
    'names and kinds alone',
    async (held, path, slices, way) => {
      // The answer comes in two aligned columns: `kinds[k]` belongs to `names[k]`. With the names
      // b.txt and Sub, only `kinds[1]` is 'd', so the result is b.txt and Sub/, the same form the
      // listing with metadata is put in.
      const { names, kinds } = await held.listKinds(path, slices, way);
      return names.map((name, k) => name + (kinds[k] === 'd' ? '/' : ''));
    },
  ],
];

/** Names and kinds listed in a thread of the host, as a find's are. */
async function inThread(path: string): Promise<string[]> {
  const [one] = await threads.listKinds([path]);
  // A listing that failed inside a batch comes back as an error among the answers, not as a
  // rejection. It is thrown here so that this adapter fails as the direct listings do.
  if (!one || one instanceof Error) throw one;
  return one.names.map((name, k) => name + (one.kinds[k] === 'd' ? '/' : ''));
}

/**
 * A listing with metadata whose entries are looked at in parts in the listing threads; these
 * threads make parts of any folder of two entries or more, so that every small case goes through them.
 */
const inParts: Listed = async (held, path, slices, way) => [...(await held.list(path, slices, way, partThreads))].map((entry) => entry.name + (entry.isDirectory ? '/' : ''));

/** Every listing a reader gets: each on the storage held by descriptor and by path, and in a listing thread. */
const everyListing: Array<[string, (path: string) => Promise<string[]>]> = [
  ...listings.flatMap(([listing, listed]): Array<[string, (path: string) => Promise<string[]>]> => [
    [`${listing}, by descriptor`, (path) => listed(storage, path)],
    [`${listing}, by path`, (path) => listed(byPath, path)],
  ]),
  ['names and kinds in a listing thread', inThread],
  ['with metadata, in parts in listing threads', (path) => inParts(storage, path)],
];

/**
 * The directory around the root. It holds what must not be reached, `data2` and outside.txt, and
 * takes the folders that tests move out of the root.
 */
let parent: string;
let root: string;
/**
 * The root as a file URL with its closing slash, so that a relative path can be appended as it is.
 */
let R: string;
let storage: Storage;
/** The same storage held as on a system without /proc: the same rules must hold. */
let byPath: Storage;
let threads: ListingThreads;
let partThreads: ListingThreads;
/**
 * Shared by both storages, so a name noted once counts for each. The listing threads build their
 * own notes from the same folder on disk.
 */
let notes: UnfinishedNotes;

beforeAll(async () => {
  // The temporary directory may itself be reached through a link. Expected paths are built from
  // this one and compared with those the storage answers, so it must be the real path from the
  // start.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-rules-')));
  root = join(parent, 'data');
  R = `file://${root}/`;
  await mkdir(join(root, 'Folder/Sub'), { recursive: true });
  // The name begins with the root's own name, `data`, so a check that compared only the beginnings
  // of paths would take it for a part of the root. The word in its file is searched for later, to
  // show that no copy carried it inside.
  await mkdir(join(parent, 'data2'));
  await writeFile(join(parent, 'data2/secret.txt'), 'secret');
  await writeFile(join(parent, 'outside.txt'), 'outside');
  await writeFile(join(root, 'a.txt'), 'hello');
  await writeFile(join(root, 'Folder/b.txt'), 'bee');
  await writeFile(join(root, 'Folder/Sub/c.txt'), 'sea');
  // Four links that cannot be followed, each for its own reason: two lead out of the root, one to
  // a name inside it that nothing has, and one to itself. The dangling one is told apart by its
  // code, 1 where the others give 2.
  await symlink('../outside.txt', join(root, 'out-link'));
  await symlink('../data2', join(root, 'out-dir'));
  await symlink(join(root, 'missing'), join(root, 'dangling'));
  await symlink('self', join(root, 'self'));
  // This link and the next both lead to the root itself, from one and from two levels down. A walk
  // that followed them would come back to where it began and never end.
  await symlink('..', join(root, 'Folder/up'));
  await symlink('../..', join(root, 'Folder/Sub/to-root'));
  await symlink('Folder/b.txt', join(root, 'inside-link'));
  await symlink('Folder/Sub', join(root, 'dir-link'));
  // The notes stand beside the root, not in it, so that they show up in no listing or snapshot of
  // the root.
  notes = unfinishedNotesIn(join(parent, 'state/unfinished'));
  storage = createStorage(await openStorageRoot(root, notes));
  byPath = createStorage(await openStorageRootByPath(root, notes));
  const started = listingThreads(storage.root);
  if (!started) throw new Error('no listing threads over a root held by descriptor');
  threads = started;
  // With these numbers the 302 entries of a later test go out in three parts, and even a folder of
  // two entries is divided.
  const parting = listingThreads(storage.root, 3, 1);
  if (!parting) throw new Error('no listing threads over a root held by descriptor');
  partThreads = parting;
});

afterAll(async () => {
  closeStorageRoot(storage.root);
  closeStorageRoot(byPath.root);
  await rm(parent, { recursive: true, force: true });
});

describe('confinement', () => {
  // Paths are given as functions because the table is built before `beforeAll` has set `R` and
  // `parent`. The number is the code expected. Percent-escapes are not decoded: `%2e%2e` is looked
  // up as a folder of that very name, which does not exist, hence 1 and not 2. A file named as a
  // folder gives 1, while a path going on below a file gives 11.
  it.each([
    ['.. out of the root', () => `${R}../data2/secret.txt`, 2],
    ['a sibling whose name begins with the root name', () => `file://${parent}/data2/secret.txt`, 2],
    ['an absolute path elsewhere', () => 'file:///etc/passwd', 2],
    ['.. below a folder, out of the root', () => `${R}Folder/../../outside.txt`, 2],
    ['a path without the file scheme', () => '/etc/passwd', 5],
    ['a file URL with a host name', () => 'file://localhost/etc/passwd', 5],
    ['a NUL in the path', () => `${R}a.txt\0.png`, 5],
    ['a lone surrogate in the path', () => `${R}\ud800`, 5],
    ['percent-escapes, taken as plain names', () => `${R}%2e%2e/outside.txt`, 1],
    ['a link out of the root', () => `${R}out-link`, 2],
    ['a path through a link to a sibling folder', () => `${R}out-dir/secret.txt`, 2],
    ['a dangling link', () => `${R}dangling`, 1],
    ['a link to itself', () => `${R}self`, 2],
    ['a link to its own folder', () => `${R}Folder/up/`, 2],
    ['a link to the root, two levels up', () => `${R}Folder/Sub/to-root/`, 2],
    ['a file named as a folder', () => `${R}a.txt/`, 1],
    ['a path below a file', () => `${R}a.txt/x`, 11],
  ])('refuses %s', async (_case, path, code) => {
    // Both storages and both calls must agree on the code, so that neither the way the root is
    // held nor the call chosen changes what is refused.
    for (const each of [storage, byPath]) {
      expect(await codeOf(each.resolve(path()))).toBe(code);
      expect(await codeOf(each.fileRecord(path()))).toBe(code);
    }
  });

  it.each([
    ['by descriptor', () => storage],
    ['by path', () => byPath],
  ])('resolves .. that stays inside, and links inside the root, as their entry paths (%s)', async (_case, held) => {
    expect(await held().resolve(`${R}Folder/../a.txt`)).toEqual({ path: `${R}a.txt`, name: 'a.txt', isDirectory: false });
    // A link inside the root keeps its own path and name in the answer, and only its kind is that
    // of what it leads to. So `dir-link` gets the closing slash of a folder but does not become
    // `Folder/Sub/`.
    expect(await held().resolve(`${R}inside-link`)).toEqual({ path: `${R}inside-link`, name: 'inside-link', isDirectory: false });
    expect(await held().resolve(`${R}dir-link`)).toEqual({ path: `${R}dir-link/`, name: 'dir-link', isDirectory: true });
    // The record is of the file behind the link: 3 bytes of "bee". The link's own size would be
    // 12, the length of the text Folder/b.txt.
    expect((await held().fileRecord(`${R}inside-link`)).size).toBe(3);
    expect(await held().withFile(`${R}dir-link/c.txt`, async (file) => readFile(file.path, 'utf8'))).toBe('sea');
  });

  // A listing reads nothing through a link that leads out of the root, and the names-and-kinds
  // listing looks at no plain entry: only links and odd entries are looked at, and confined.
  it.each(everyListing)('lists only what can be followed: links out, dangling and round a loop are left out (%s)', async (_listing, listed) => {
    // Every name in the root is compared, so a folder left behind by an earlier test would fail
    // this one. Missing from the answer are out-link, out-dir, dangling and self, and in the
    // folders below, `up` and `to-root`.
    expect(await listed(R)).toEqual(['a.txt', 'dir-link/', 'Folder/', 'inside-link']);
    expect(await listed(`${R}Folder`)).toEqual(['b.txt', 'Sub/']);
    expect(await listed(`${R}dir-link/`)).toEqual(['c.txt']);
  });

  it.each(everyListing)('leaves out a named pipe, a socket and a device, and links to them (%s)', async (_listing, listed) => {
    const folder = join(root, 'Specials');
    await mkdir(folder);
    try {
      execFileSync('mkfifo', [join(folder, 'pipe')]);
      // The socket's entry stays on disk after the process that bound it has ended, so there is
      // something to list though nobody listens on it.
      execFileSync('python3', ['-c', `import socket; socket.socket(socket.AF_UNIX).bind(${JSON.stringify(join(folder, 'socket'))})`]);
      // Only root may make a device.
      if (process.getuid?.() === 0) execFileSync('mknod', [join(folder, 'device'), 'c', '1', '3']);
      // This link leads to an entry inside the root, so only the kind of its target can keep it
      // out. The next one leads to a device that is outside the root as well.
      await symlink('pipe', join(folder, 'pipe-link'));
      await symlink('/dev/null', join(folder, 'null-link'));
      await writeFile(join(folder, 'plain.txt'), 'plain');
      expect(await listed(`${R}Specials/`)).toEqual(['plain.txt']);
    } finally {
      // Each of the listings runs this test with the same folder name, and `mkdir` fails on a name
      // that exists, so the folder must go even when the expectation fails.
      await rm(folder, { recursive: true });
    }
  });
});

describe('the listing', () => {
  it('is in name order: case-insensitive, numbers by value, ties by the exact name', async () => {
    const folder = join(root, 'Order');
    await mkdir(folder);
    for (const name of ['b10', 'B2', 'a1', 'x', 'X', 'a', 'ä']) await writeFile(join(folder, name), name);
    // B2 stands before b10 because 2 is less than 10, whatever the case of the letter. The pairs a
    // and ä, X and x have the same base letters, so the code units of the exact names decide: X is
    // 0x58 and x is 0x78.
    expect(await namesIn(storage, `${R}Order/`)).toEqual(['a', 'ä', 'a1', 'B2', 'b10', 'X', 'x']);
  });

  it('of a folder of 20,000 entries lets the loop turn while it is made, and holds every entry in name order, links checked', async () => {
    const folder = join(root, 'Big');
    await mkdir(folder);
    // 7919 shares no factor with 20,000, so each number from 0 to 19,999 comes up exactly once, in
    // scattered order: the names are distinct and not made in name order. Every hundredth is a
    // folder and has no ending. The files hold their own names, so the size of "photo 7919.jpg"
    // must be 14.
    const names = Array.from({ length: 20_000 }, (_, i) => `${i % 7 === 0 ? 'Photo' : 'photo'} ${(i * 7919) % 20_000}${i % 100 === 0 ? '' : '.jpg'}`);
    for (let at = 0; at < names.length; at += 500) {
      await Promise.all(names.slice(at, at + 500).map((name, k) => ((at + k) % 100 === 0 ? mkdir(join(folder, name)) : writeFile(join(folder, name), name))));
    }
    await symlink('../../outside.txt', join(folder, 'out-link'));
    await symlink('../Folder', join(folder, 'in-link'));
    let turns = 0;
    let listed = false;
    // Counts the turns of the loop by queueing itself again in each one. A listing made in one go
    // would leave it next to nothing to count. It stops only once `listed` is set.
    const count = () => {
      turns += 1;
      if (!listed) setImmediate(count);
    };
    setImmediate(count);
    const entries = [...(await storage.list(`${R}Big/`))];
    listed = true;
    expect(turns).toBeGreaterThan(1);
    const expected = [...names, 'in-link'].sort(compareNames);
    expect(entries.map((entry) => entry.name)).toEqual(expected);
    expect(entries.find((entry) => entry.name === names[1])).toEqual({ name: names[1], isDirectory: false, size: Buffer.byteLength(names[1] ?? ''), mtime: expect.any(Number) });
    expect(entries.find((entry) => entry.name === 'in-link')).toMatchObject({ isDirectory: true });
  });

  // The codes differ by how the folder is held. A descriptor still reaches the folder after the
  // move and finds it outside the root, which gives 2; by path there is nothing left at that
  // place, which gives 1.
  it.each([
    ...listings.flatMap(([listing, listed]) => [
      [listing, 'by descriptor', () => storage, 2, listed] as const,
      [listing, 'by path', () => byPath, 1, listed] as const,
    ]),
    ['with metadata, in parts in listing threads', 'by descriptor', () => storage, 2, inParts] as const,
  ])('of a folder moved outside the root while it is made is refused (%s, %s)', async (_listing, _held, held, code, listed) => {
    const folder = join(root, 'Moving');
    await mkdir(folder);
    for (let at = 0; at < 20_000; at += 500) await Promise.all(Array.from({ length: 500 }, (_, k) => writeFile(join(folder, `f${at + k}`), '')));
    // Started but not awaited, so that the move queued next falls into the middle of it. The
    // 20,000 entries make it long enough for that: a listing that ended before the first turn
    // would succeed, and the test would fail.
    const listing = listed(held(), `${R}Moving/`);
    // Another program moves it away as soon as the loop turns: the listing is then under way.
    setImmediate(() => renameSync(folder, join(parent, 'moved-out')));
    expect(await codeOf(listing)).toBe(code);
    // The next run moves its folder to the same name, and a folder cannot be renamed onto one that
    // is not empty.
    await rm(join(parent, 'moved-out'), { recursive: true });
  });

  it.each(everyListing)('leaves out the entries that the notes name as work under way, and shows every other entry of such a name (%s)', async (_listing, listed) => {
    const folder = join(root, 'Busy');
    // The run before leaves the folder behind, for its `finally` only takes back the notes.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder);
    // Noted, of this host and of another that runs (pid 1 always does): work under way.
    const underWay = [`.varnek-partial-${process.pid}-0123456789ab`, `.varnek-removing-${process.pid}-ba9876543210`, '.varnek-partial-1-0123456789ab'];
    // Noted by a host that no longer runs: what it left is shown until a start clears it.
    const left = '.varnek-removing-99999999-0123456789ab';
    // Never noted: a person's own files, whatever their names look like.
    const own = ['.varnek-partial-1-a1a1a1a1a1a1', `.varnek-partial-${process.pid}-a1a1a1a1a1a1`];
    // Only these four are noted. The two in `own` have the same form and the number of a running
    // process, yet must be shown, so neither the look of a name nor its process number is enough
    // to hide an entry: the note is needed too.
    for (const name of [...underWay, left]) notes.note(name, folder);
    try {
      await mkdir(join(folder, underWay[0] ?? ''));
      for (const name of underWay.slice(1)) await writeFile(join(folder, name), 'half');
      await mkdir(join(folder, left));
      for (const name of [...own, 'kept.txt']) await writeFile(join(folder, name), 'a person’s own');
      expect(await listed(`${R}Busy/`)).toEqual([`${left}/`, ...own, 'kept.txt'].sort(compareNames));
    } finally {
      for (const name of [...underWay, left]) notes.forget(name);
    }
  });

  it('carries each file size and every time', async () => {
    // Exactly two entries come, in name order, since the link `up` is left out. That is why they
    // can be taken by position.
    const [b, sub] = await storage.list(`${R}Folder/`);
    expect(b).toMatchObject({ name: 'b.txt', isDirectory: false, size: 3 });
    expect(sub).toMatchObject({ name: 'Sub', isDirectory: true });
    // A folder has no size property at all here, not a zero. In the columns tested further down,
    // its place in the sizes is filled with 0.
    expect(sub).not.toHaveProperty('size');
    expect(typeof sub?.mtime).toBe('number');
  });
});

describe('listings along one way, as a batch of them is made', () => {
  // Counts through /proc, so it needs Linux. Reading that folder opens a descriptor too, but it
  // does so on each count, so it makes no difference between two of them.
  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  beforeAll(async () => {
    for (const folder of ['Way/A/x', 'Way/A/y', 'Way/B']) {
      await mkdir(join(root, folder), { recursive: true });
      await writeFile(join(root, folder, `${folder.replaceAll('/', '-')}.txt`), folder);
    }
  });

  it.each(listings)('answer as each alone, and let go of every folder they held (%s)', async (_listing, listed) => {
    // The order makes the way move in each direction: to a sibling, to another branch, back again,
    // up to the root, down to a parent, through a link, and last to the very folder that link led
    // to.
    const paths = [`${R}Way/A/x/`, `${R}Way/A/y/`, `${R}Way/B/`, `${R}Way/A/x/`, R, `${R}Way/A/`, `${R}dir-link/`, `${R}Folder/Sub/`];
    const alone = await Promise.all(paths.map((path) => listed(storage, path)));
    // Counted only after the separate listings have ended, so that a difference at the end can
    // come only from the listings along the way. The way must be released before the second count,
    // for it may hold folders until then.
    const before = openDescriptors();
    const slices = new Slices();
    const way = storage.way(slices);
    const along: string[][] = [];
    for (const path of paths) along.push(await listed(storage, path, slices, way));
    way.release();
    expect(along).toEqual(alone);
    expect(openDescriptors()).toBe(before);
  });

  // The folder a listing lists is checked inside the root where it is now, whatever folder held
  // on the way it was reached from.
  it.each([
    ['by descriptor', () => storage, 2],
    ['by path, where a way holds nothing', () => byPath, 1],
  ])('list nothing below a folder held on the way that was moved out of the root meanwhile (%s)', async (_case, held, code) => {
    const slices = new Slices();
    const way = held().way(slices);
    try {
      expect(await held().list(`${R}Way/A/x/`, slices, way)).toHaveLength(1);
      // No pause comes between the first listing and the next two, so the way may still hold
      // `Way/A` when it is already outside. From there `y` could be reached without passing the
      // root again.
      renameSync(join(root, 'Way/A'), join(parent, 'A-out'));
      expect(await codeOf(held().list(`${R}Way/A/y/`, slices, way))).toBe(code);
      expect(await codeOf(held().listKinds(`${R}Way/A/y/`, slices, way))).toBe(code);
    } finally {
      way.release();
      renameSync(join(parent, 'A-out'), join(root, 'Way/A'));
    }
  });

  it('go from the root again after a pause, so that a folder renamed meanwhile is not taken for its name', async () => {
    const slices = new Slices();
    const way = storage.way(slices);
    try {
      expect(await namesOf(storage.list(`${R}Way/A/x/`, slices, way))).toEqual(['Way-A-x.txt']);
      renameSync(join(root, 'Way/A'), join(root, 'Way/C'));
      await mkdir(join(root, 'Way/A/x'), { recursive: true });
      await writeFile(join(root, 'Way/A/x/fresh.txt'), 'fresh');
      // This is the pause. The renamed folder is still inside the root, so a check of its place
      // would not object to it; only starting again from the root finds the new `Way/A` and its
      // fresh.txt.
      await slices.next();
      expect(await namesOf(storage.list(`${R}Way/A/x/`, slices, way))).toEqual(['fresh.txt']);
    } finally {
      way.release();
      await rm(join(root, 'Way/A'), { recursive: true });
      renameSync(join(root, 'Way/C'), join(root, 'Way/A'));
    }
  });
});

describe('listings in a listing thread', () => {
  it('answer a batch as the loop does, each listing or the failure it alone met', async () => {
    const paths = [R, `${R}Folder/`, `${R}dir-link/`, `${R}missing/`, `${R}out-dir/`, `${R}a.txt`, `${R}../data2/`, `${R}Folder/up/`, `${R}Folder/Sub/`];
    // File errors are reduced to their codes on both sides, so that what is compared is the
    // failure itself and not the error object, which reaches the loop from a thread.
    const inLoop = await Promise.all(paths.map((path) => storage.listKinds(path).catch((e: unknown) => (e instanceof FileError ? e.code : e))));
    const answers = (await threads.listKinds(paths)).map((one) => (one instanceof FileError ? one.code : one));
    expect(answers).toEqual(inLoop);
    // Comparing with the loop alone would pass if both were wrong alike, so the five failures in
    // the middle are spelled out: missing, out through a link, a file, out by "..", and a link up
    // to the root.
    expect(answers.slice(3, 8)).toEqual([1, 2, 11, 2, 2]);
  });

  it('fail their batch, rather than hold it, when a thread cannot start', async () => {
    // The descriptor stays good and only the real path is wrong. A thread builds its storage from
    // both before it listens for jobs, so this failure comes before it could answer any.
    const gone = { ...storage.root, real: join(parent, 'no-such-root') };
    const failing = listingThreads(gone, 1);
    await expect(failing?.listKinds([R])).rejects.toThrow();
  });
});

describe('a big folder listed in parts beside the loop', () => {
  /** The threads above, with the sizes of the parts they were given, and at most `mostPart` entries in one. */
  const counted = (sizes: number[], mostPart = partThreads.mostPart): ListingInParts => ({
    parts: partThreads.parts,
    leastPart: partThreads.leastPart,
    mostPart,
    // Notes each part's size in the order the parts are handed out, then passes the work on to the
    // real threads.
    listPart: (folder, names) => {
      sizes.push(names.length);
      return partThreads.listPart(folder, names);
    },
  });

  it('answers as the loop does: every entry with its size and time, in name order across the parts', async () => {
    const folder = join(root, 'Parts');
    await mkdir(folder);
    // 119 is what 7919 leaves over 300, and it shares no factor with 300, so the numbers are all
    // distinct. The prefixes mix cases, an underscore and accented letters, so that merging the
    // parts meets names of plain ASCII and others side by side.
    const names = Array.from({ length: 300 }, (_, i) => `${['photo', 'Photo', 'été', 'Ete', '_x'][i % 5]} ${(i * 7919) % 300}${i % 3 === 0 ? '.jpg' : ''}`);
    await Promise.all(names.map((name, i) => (i % 10 === 0 ? mkdir(join(folder, name)) : writeFile(join(folder, name), name.repeat(i % 4)))));
    await symlink('../Folder', join(folder, 'in-link'));
    await symlink('../../outside.txt', join(folder, 'out-link'));
    const sizes: number[] = [];
    const listed = [...(await storage.list(`${R}Parts/`, undefined, undefined, counted(sizes)))];
    expect(listed).toEqual([...(await storage.list(`${R}Parts/`))]);
    expect(listed.map((entry) => entry.name)).toEqual([...names, 'in-link'].sort(compareNames));
    // 300 names and two links make 302 entries, divided among three threads as 101, 101 and 100.
    // The link that leads out is counted here, though the answer leaves it out: it is found out
    // only when its part is looked at.
    expect(sizes).toEqual([101, 101, 100]);
  });

  // However big the folder, a thread holds no more than a part's entries at a time.
  it('lists a folder of more entries than the threads take in their parts in more parts than threads, none bigger than a part at most', async () => {
    const folder = join(root, 'Many parts');
    await mkdir(folder);
    const names = Array.from({ length: 250 }, (_, i) => `IMG_${(i * 7919) % 250}${i % 2 === 0 ? '.jpg' : ''}`);
    await Promise.all(names.map((name, i) => (i % 25 === 0 ? mkdir(join(folder, name)) : writeFile(join(folder, name), name.repeat(i % 3)))));
    const sizes: number[] = [];
    const listed = [...(await storage.list(`${R}Many parts/`, undefined, undefined, counted(sizes, 40)))];
    expect(listed).toEqual([...(await storage.list(`${R}Many parts/`))]);
    expect(listed.map((entry) => entry.name)).toEqual([...names].sort(compareNames));
    // 250 entries at no more than 40 each need seven parts. Spread evenly that is 36 in a part,
    // rounded up, so six parts take 216 and the last takes the remaining 34.
    expect(sizes).toEqual([36, 36, 36, 36, 36, 36, 34]);
  });

  it('refuses a part of a folder moved outside the root, or of a descriptor that no longer holds the folder it was told of', async () => {
    await mkdir(join(root, 'Leaving'), { recursive: true });
    const leaving = openFolder(storage.root, `${R}Leaving/`);
    const other = openFolder(storage.root, `${R}Folder/`);
    try {
      // One folder's descriptor with another's stats stands for a descriptor number that has come
      // to hold a different folder since the loop described it.
      expect(await codeOf(partThreads.listPart({ ...leaving, stats: other.stats }, ['x']))).toBe(FileErrorCode.SECURITY);
      renameSync(join(root, 'Leaving'), join(parent, 'left'));
      expect(await codeOf(partThreads.listPart(leaving, ['x']))).toBe(FileErrorCode.SECURITY);
    } finally {
      release(storage.root, leaving);
      release(storage.root, other);
      await rm(join(parent, 'left'), { recursive: true, force: true });
    }
  });

  it('looks at the very folder the loop holds, not at what has its path now', async () => {
    await mkdir(join(root, 'Held'));
    await writeFile(join(root, 'Held/x.txt'), 'x');
    const held = openFolder(storage.root, `${R}Held/`);
    try {
      renameSync(join(root, 'Held'), join(root, 'Held-moved'));
      await mkdir(join(root, 'Held'));
      await writeFile(join(root, 'Held/x.txt'), 'other');
      // The size tells which folder was read: "x" in the one held is 1 byte, "other" in the one
      // that now has its path is 5.
      expect(await partThreads.listPart(held, ['x.txt'])).toMatchObject({ order: [0], sizes: [1] });
    } finally {
      release(storage.root, held);
      await rm(join(root, 'Held'), { recursive: true });
      await rm(join(root, 'Held-moved'), { recursive: true });
    }
  });

  // The threads reach the folder by its descriptor: a failed part must not let it go while another still looks at it.
  it('holds the folder until every part has ended, when one of them fails', async () => {
    let heldMeanwhile: boolean | undefined;
    // With one entry to a part, the two files go in two parts. The one with a.txt fails at once,
    // while the other waits three turns of the loop, time enough for the failure to reach the
    // listing.
    const failing: ListingInParts = {
      parts: 2,
      leastPart: 1,
      mostPart: 1,
      listPart: async (folder: Folder, names) => {
        if (names.includes('a.txt')) throw new FileError(FileErrorCode.NOT_READABLE, 'failed');
        for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
        heldMeanwhile = (() => {
          try {
            // A closed descriptor makes `fstatSync` throw. The inode is compared as well, because
            // the same number could by then have been given to another file.
            return fstatSync(folder.fd).ino === folder.stats.ino;
          } catch {
            return false;
          }
        })();
        return { order: [], sizes: [], mtimes: [], keys: [] };
      },
    };
    await mkdir(join(root, 'Failing'));
    for (const name of ['a.txt', 'b.txt']) await writeFile(join(root, 'Failing', name), name);
    expect(await codeOf(storage.list(`${R}Failing/`, undefined, undefined, failing))).toBe(FileErrorCode.NOT_READABLE);
    // It would still be undefined if the listing had failed before the slower part ended, so this
    // checks the waiting as well as the holding.
    expect(heldMeanwhile).toBe(true);
  });
});

describe('a listing in columns', () => {
  // A listing of 100,000 entries was put in columns in one go: every other call waited for it.
  it('is made in slices of the loop, in its order, a folder with no size', async () => {
    const count = 100_000;
    const names = Array.from({ length: count }, (_, i) => `n${i}`);
    // A size of -1 marks a folder, here every tenth entry.
    const sizes = names.map((_, i) => (i % 10 === 0 ? -1 : i));
    // The order runs backwards, so that columns made without applying it would begin with n0
    // instead of n99999.
    const order = names.map((_, i) => count - 1 - i);
    const listing = new Listing(names, sizes, names.map((_, i) => i + 0.5), order);
    let turns = 0;
    let ended = false;
    const tick = () => {
      if (ended) return;
      turns += 1;
      setImmediate(tick);
    };
    setImmediate(tick);
    const columns = await listing.columns(new Slices()).finally(() => {
      ended = true;
    });
    expect(turns).toBeGreaterThan(0);
    expect(columns.names.slice(0, 2)).toEqual(['n99999', 'n99998']);
    // The last eleven places are entries 10 down to 0: a folder, nine files, a folder. The last
    // two sizes are then 1 and, for folder 0, a 0 in place of its -1. The last time, 0.5, loses
    // its fraction.
    expect(columns.kinds.slice(-11)).toBe('dfffffffffd');
    expect(columns.sizes.slice(-2)).toEqual([1, 0]);
    expect(columns.mtimes.slice(-1)).toEqual([0]);
    expect(columns.kinds).toHaveLength(count);
  });
});

describe('names', () => {
  // Exactly 255 bytes, the longest name taken; one more letter is refused. The limit counts bytes,
  // not characters: 128 times "é" is 256 bytes and refused, 127 times with an "x" is 255 and kept.
  const long = 'n'.repeat(251) + '.txt';

  it.each([[''], ['.'], ['..'], ['a/b'], ['a\0b'], ['\udc00'], ['é'.repeat(128)], [`${long}x`]])('refuses the name %j', async (name) => {
    expect(await codeOf(storage.getDirectory(R, name, true))).toBe(5);
    expect(await codeOf(storage.copyTo(`${R}a.txt`, R, name))).toBe(5);
  });

  it.each([
    ['255 bytes', long],
    ['255 bytes of two-byte letters and one more', `${'é'.repeat(127)}x`],
    ['Cyrillic', 'Привет мир'],
    ['Japanese', '東京の写真'],
    ['emoji', '🎉😀 party'],
    ['a percent sign and spaces', '100% done'],
  ])('keeps a name of %s exactly', async (_case, name) => {
    const copy = await storage.copyTo(`${R}a.txt`, `${R}Folder/`, name);
    expect(copy).toEqual({ path: `${R}Folder/${name}`, name, isDirectory: false });
    expect(await namesIn(storage, `${R}Folder/`)).toContain(name);
    expect(await readFile(join(root, 'Folder', name), 'utf8')).toBe('hello');
    // The file must go before a folder of the same name can be made in its place.
    await storage.remove(copy.path);
    const made = await storage.getDirectory(`${R}Folder/`, name, true);
    expect(made.path).toBe(`${R}Folder/${name}/`);
    await storage.removeRecursively(made.path);
  });
});

describe('changes', () => {
  // A copy into `dir-link/` is refused because that link leads to `Folder/Sub`, below the source,
  // though the text of the path does not show it. Going by the text alone, the copy would be
  // written into the very folder it reads.
  it.each([
    ['remove the root', () => storage.remove(R), 6],
    ['remove the root recursively', () => storage.removeRecursively(R), 6],
    ['remove the root named with ..', () => storage.removeRecursively(`${R}Folder/..`), 6],
    ['copy the root into a folder of it', () => storage.copyTo(R, `${R}Folder/`, 'root'), 9],
    ['copy a folder into itself', () => storage.copyTo(`${R}Folder/`, `${R}Folder/`, 'again'), 9],
    ['copy a folder below itself', () => storage.copyTo(`${R}Folder/`, `${R}Folder/Sub/`, 'again'), 9],
    ['copy a folder below itself through a link', () => storage.copyTo(`${R}Folder/`, `${R}dir-link/`, 'again'), 9],
    ['copy a file onto itself', () => storage.copyTo(`${R}a.txt`, R, 'a.txt'), 9],
    ['copy onto a name that is taken', () => storage.copyTo(`${R}a.txt`, `${R}Folder/`, 'b.txt'), 9],
    ['copy a file from outside the root', () => storage.copyTo(`file://${parent}/outside.txt`, R, 'got.txt'), 2],
    ['copy a sibling folder', () => storage.copyTo(`file://${parent}/data2/`, R, 'got'), 2],
    ['copy through a link out of the root', () => storage.copyTo(`${R}out-link`, R, 'got.txt'), 2],
    ['copy into a folder outside the root', () => storage.copyTo(`${R}a.txt`, `file://${parent}/data2/`, 'a.txt'), 2],
    ['remove a file outside the root', () => storage.remove(`file://${parent}/outside.txt`), 2],
    ['remove a sibling folder recursively', () => storage.removeRecursively(`file://${parent}/data2/`), 2],
    ['remove a folder that is not empty', () => storage.remove(`${R}Folder/`), 6],
    ['remove a folder recursively that is a file', () => storage.removeRecursively(`${R}a.txt`), 11],
    ['get a folder that is a file', () => storage.getDirectory(R, 'a.txt', false), 11],
    ['get a folder that is absent', () => storage.getDirectory(R, 'absent', false), 1],
    ['make a folder inside a file', () => storage.getDirectory(`${R}a.txt`, 'x', true), 11],
  ])('refuses to %s', async (_case, call, code) => {
    expect(await codeOf(call())).toBe(code);
    // A refusal must also leave things as they were, so after each one the file outside and the
    // entries of `Folder` are looked at again.
    expect(await readFile(join(parent, 'data2/secret.txt'), 'utf8')).toBe('secret');
    expect(await readdir(join(root, 'Folder'))).toEqual(expect.arrayContaining(['b.txt', 'Sub', 'up']));
  });

  it.each([
    ['by descriptor', () => storage],
    ['by path', () => byPath],
  ])('copies a folder with every entry it holds: links as links, whatever they lead to, never followed (%s)', async (_case, held) => {
    // One link stays inside the copied folder, one goes through another link out of the root, one
    // leads nowhere, one goes back up, and one leads straight to the file outside. Had the copy
    // followed that last one, its word would be found in a file below the root.
    const links = { 'b-link': '../b.txt', 'far-out': '../../out-dir', dangling: 'nowhere', loop: '..', 'to-secret': '../../../data2/secret.txt' };
    for (const [name, to] of Object.entries(links)) await symlink(to, join(root, 'Folder/Sub', name));
    try {
      const copy = await held().copyTo(`${R}Folder/`, R, 'Copy');
      expect(copy).toEqual({ path: `${R}Copy/`, name: 'Copy', isDirectory: true });
      expect(snapshot(join(root, 'Copy'))).toEqual(snapshot(join(root, 'Folder')));
      expect(filesHolding(root, 'secret')).toEqual([]);
    } finally {
      for (const name of Object.keys(links)) await rm(join(root, 'Folder/Sub', name));
      await rm(join(root, 'Copy'), { recursive: true, force: true });
    }
  });

  const specials: Array<[string, string, (path: string) => void]> = [
    ['a named pipe', 'pipe', (path) => execFileSync('mkfifo', [path])],
    ['a socket', 'socket', (path) => execFileSync('python3', ['-c', `import socket; socket.socket(socket.AF_UNIX).bind(${JSON.stringify(path)})`])],
  ];
  // Only root may make a device.
  if (process.getuid?.() === 0) specials.push(['a device', 'device', (path) => execFileSync('mknod', [path, 'c', '1', '3'])]);
  it.each(specials)('refuses to copy a folder that holds %s, before writing anything, with a text that names it', async (_case, name, make) => {
    make(join(root, 'Folder/Sub', name));
    try {
      // Taken after the odd entry was made, so that the comparison below shows only what the copy
      // did. It covers the whole root, so a half-made copy under some other name would be noticed
      // too.
      const before = snapshot(root);
      const failure = await storage.copyTo(`${R}Folder/`, R, 'Copy').then(() => undefined, (e: unknown) => e);
      expect(failure).toBeInstanceOf(FileError);
      // The path in the text begins at the copied folder, so the pipe is named 'Sub/pipe', without
      // `Folder` before it.
      expect(String((failure as FileError).message)).toContain(`'Sub/${name}'`);
      expect(snapshot(root)).toEqual(before);
    } finally {
      await rm(join(root, 'Folder/Sub', name));
    }
  });

  it('removes a link itself, never what it leads to', async () => {
    await symlink('Folder', join(root, 'folder-link'));
    // The closing slash names the link as a folder, and the removal is recursive, yet only the
    // link may go: b.txt behind it is read afterwards.
    await storage.removeRecursively(`${R}folder-link/`);
    await storage.remove(`${R}inside-link`);
    expect(await readdir(root)).not.toEqual(expect.arrayContaining(['folder-link', 'inside-link']));
    expect(await readFile(join(root, 'Folder/b.txt'), 'utf8')).toBe('bee');
    await symlink('Folder/b.txt', join(root, 'inside-link'));
  });

  it('makes a folder once and finds it after', async () => {
    const made = await storage.getDirectory(R, 'New', true);
    expect(made).toEqual({ path: `${R}New/`, name: 'New', isDirectory: true });
    // Asking to make a folder that exists is not a failure: the answer is the same entry as the
    // first time.
    expect(await storage.getDirectory(R, 'New', true)).toEqual(made);
    await storage.remove(made.path);
    expect(await codeOf(storage.resolve(made.path))).toBe(1);
  });
});
