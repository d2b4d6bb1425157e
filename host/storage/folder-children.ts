import type { Dirent } from 'node:fs';
import { mergeInSlices, sortInSlices, type Slices } from '../base/time-slices';
import type { Found, Folder, StorageRoot } from './confine';
import { allEntriesIn, entriesIn, lookAt, whereNow } from './confine';
import { LISTING_ORDER } from '../../src/platform/name-order';
import { isWorkUnderWay } from './unfinished';

/** One entry of a listing, with what the metadata reads would ask for. */
export interface ListedEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Bytes, files only. */
  readonly size?: number;
  /** Last modification, in milliseconds since the epoch. */
  readonly mtime: number;
}

/** An entry of a folder as its listing names it. */
interface Named {
  readonly name: string;
}

/**
 * The entries of a folder as every reader sees them (the listing, archives): a link that
 * dangles, leads outside the storage or round a loop is left out, and so is anything but a file
 * or a folder, so nothing shown can fail on the next step and nothing outside the root is ever
 * read through a link. The host's own work under way is no entry yet, and is left out too.
 * One entry at a time, from all the folder's entries read at once, or from
 * `entries` as they come, so that a reader can go through a big folder in pieces.
 */
export function* folderChildren<E extends Named = Dirent>(root: StorageRoot, folder: Folder, entries: Iterable<E> = allEntriesIn(folder) as Iterable<E>): Generator<{ name: string; at: Found; entry: E }> {
  for (const entry of entries) {
    if (isWorkUnderWay(root, entry.name)) continue;
    let at: Found;
    try {
      at = lookAt(root, folder, entry.name);
    } catch {
      continue;
    }
    if (isShown(at)) yield { name: entry.name, at, entry };
  }
}

/**
 * The size of a folder that is read in one call: most file systems give a folder the size of
 * what holds its names, so this is a few thousand entries at most.
 */
const SMALL_FOLDER_BYTES = 64 * 1024;

/**
 * A folder's entries in name order, kept compact: a folder may hold 100,000 entries and a host
 * make several listings at once, so an entry is its name and, by its place, its size (none for a
 * folder) and time, until the answer is written, one entry after another.
 */
export class Listing implements Iterable<ListedEntry> {
  constructor(
    private readonly names: readonly string[],
    /** Bytes, or FOLDER. */
    private readonly sizes: readonly number[],
    private readonly mtimes: readonly number[],
    /** The places of the entries, in name order. */
    private readonly order: readonly number[],
  ) {}

  get length(): number {
    return this.order.length;
  }

  *[Symbol.iterator](): Iterator<ListedEntry> {
    for (const at of this.order) {
      const name = this.names[at] ?? '';
      const size = this.sizes[at] ?? FOLDER;
      const mtime = this.mtimes[at] ?? 0;
      yield size === FOLDER ? { name, isDirectory: true, mtime } : { name, isDirectory: false, size, mtime };
    }
  }

  /**
   * The listing in columns, in its order, made in `slices`: the names; the kinds, "d" for a
   * folder and "f" for a file, a letter each; the sizes (0 for a folder); the times of the last
   * change, in whole milliseconds.
   */
  async columns(slices: Slices): Promise<ListingColumns> {
    const names: string[] = [];
    const kinds: string[] = [];
    const sizes: number[] = [];
    const mtimes: number[] = [];
    for (const [k, at] of this.order.entries()) {
      const size = this.sizes[at] ?? FOLDER;
      names.push(this.names[at] ?? '');
      kinds.push(size === FOLDER ? 'd' : 'f');
      sizes.push(size === FOLDER ? 0 : size);
      mtimes.push(Math.trunc(this.mtimes[at] ?? 0));
      if (k % ENTRIES_PER_LOOK === 0) await slices.pause();
    }
    return { names, kinds: kinds.join(''), sizes, mtimes };
  }
}

export interface ListingColumns {
  readonly names: string[];
  readonly kinds: string;
  readonly sizes: number[];
  readonly mtimes: number[];
}

/** Entries put in columns between two looks at the clock. */
const ENTRIES_PER_LOOK = 1024;

/** The size that marks a folder in a listing. */
const FOLDER = -1;

/**
 * The names and kinds of a folder's entries, the same entries as `folderChildren` gives: a plain
 * file or folder is taken as the folder's own listing tells it, with no look at it; anything else
 * (a link, a pipe, an entry of no told kind) is looked at as `folderChildren` does, a link
 * followed and checked, and left out unless it is, or leads to, a file or folder inside the root.
 */
export function* folderKinds(root: StorageRoot, folder: Folder, entries: Iterable<Dirent>): Generator<{ name: string; isDirectory: boolean }> {
  for (const entry of entries) {
    if (isWorkUnderWay(root, entry.name)) continue;
    if (entry.isFile() || entry.isDirectory()) {
      yield { name: entry.name, isDirectory: entry.isDirectory() };
      continue;
    }
    let at: Found;
    try {
      at = lookAt(root, folder, entry.name);
    } catch {
      continue;
    }
    if (isShown(at)) yield { name: entry.name, isDirectory: at.stats.isDirectory() };
  }
}

/**
 * Part of a folder's listing, made from some of its names: the places among those names of the
 * entries shown, in name order, and in the same order their sizes (or FOLDER), times and keys of
 * their names (`NameOrder.keyOf`), which the loop merges the parts by.
 */
export interface ListedPart {
  readonly order: number[];
  readonly sizes: number[];
  readonly mtimes: number[];
  readonly keys: Array<string | undefined>;
}

/**
 * Threads beside the loop that look at the entries of a big folder in parts, side by side: one
 * look at an entry takes microseconds, and a folder holds up to 100,000 of them.
 */
export interface ListingInParts {
  /** Parts made at most at once, and the least entries of one. */
  readonly parts: number;
  readonly leastPart: number;
  /**
   * The most entries of one: a bigger folder is cut into more parts than there are threads, so
   * that a thread's memory grows with a part, never with the folder, when three listings of
   * 100,000 entries run at once.
   */
  readonly mostPart: number;
  /** The part of the held folder's listing among `names`, as `listPart` makes it. */
  listPart(folder: Folder, names: readonly string[]): Promise<ListedPart>;
}

/** Entries looked at in a part between two checks of where its folder is. */
const CHECK_EVERY = 256;

/**
 * The part of a held folder's listing among `names`, looked at as `listFolder` does, for a
 * thread beside the loop. It takes no slices, so it checks the folder inside the root every few
 * entries, as a listing made in slices does after each pause.
 */
export function listPart(root: StorageRoot, folder: Folder, names: readonly string[]): ListedPart {
  const shown: number[] = [];
  const sizes: number[] = [];
  const mtimes: number[] = [];
  for (let from = 0; from < names.length; from += CHECK_EVERY) {
    whereNow(root, folder);
    const chunk = names.slice(from, from + CHECK_EVERY).map((name, k) => ({ name, place: from + k }));
    for (const { at, entry } of folderChildren(root, folder, chunk)) {
      shown.push(entry.place);
      sizes.push(at.stats.isDirectory() ? FOLDER : at.stats.size);
      mtimes.push(at.stats.mtimeMs);
    }
  }
  whereNow(root, folder);
  const shownNames = shown.map((place) => names[place] ?? '');
  const keys = shownNames.map(LISTING_ORDER.keyOf);
  const order = shown.map((_, k) => k).sort(inNameOrder(shownNames, keys));
  return { order: order.map((k) => shown[k] ?? 0), sizes: order.map((k) => sizes[k] ?? FOLDER), mtimes: order.map((k) => mtimes[k] ?? 0), keys: order.map((k) => keys[k]) };
}

/**
 * A folder's listing. A folder may hold 100,000 entries, so it is read and sorted in slices of
 * the event loop. The folder stays held all along, and after every pause, and at the end when
 * there was one, it is checked to be inside the root still. With `inParts`, the names are read
 * here, and the entries of a folder of a thousand or more are looked at and sorted in parts
 * beside the loop, then merged.
 */
export async function listFolder(root: StorageRoot, folder: Folder, slices: Slices, inParts?: ListingInParts): Promise<Listing> {
  const turnsBefore = slices.turns;
  if (!inParts) return listHere(root, folder, slices, entriesOf(folder), turnsBefore);
  const names = await namesIn(root, folder, slices);
  const parts = Math.max(Math.min(inParts.parts, Math.floor(names.length / inParts.leastPart)), Math.ceil(names.length / inParts.mostPart));
  if (parts < 2) return listHere(root, folder, slices, named(names), turnsBefore);
  const size = Math.ceil(names.length / parts);
  // The folder stays held until every part has ended, whatever failed: the threads reach it by its descriptor.
  const settled = await Promise.allSettled(Array.from({ length: parts }, (_, k) => inParts.listPart(folder, names.slice(k * size, (k + 1) * size))));
  const sizes = new Array<number>(names.length);
  const mtimes = new Array<number>(names.length);
  const keys = new Array<string | undefined>(names.length);
  const runs: number[] = [];
  const starts: number[] = [];
  for (const [k, one] of settled.entries()) {
    if (one.status === 'rejected') throw one.reason;
    starts.push(runs.length);
    for (const [j, place] of one.value.order.entries()) {
      const at = k * size + place;
      runs.push(at);
      sizes[at] = one.value.sizes[j] ?? FOLDER;
      mtimes[at] = one.value.mtimes[j] ?? 0;
      keys[at] = one.value.keys[j];
    }
    await slices.pause();
  }
  const order = await mergeInSlices(runs, starts, inNameOrder(names, keys), slices);
  // The loop went on while the parts were made.
  whereNow(root, folder);
  return new Listing(names, sizes, mtimes, order);
}

/** A folder's listing made in the loop, from its `entries`. */
async function listHere(root: StorageRoot, folder: Folder, slices: Slices, entries: Iterable<Named>, turnsBefore: number): Promise<Listing> {
  const sizes: number[] = [];
  const mtimes: number[] = [];
  const { names, order } = await readInNameOrder(root, folder, slices, entries, turnsBefore, function* (named) {
    for (const { name, at } of folderChildren(root, folder, named)) {
      sizes.push(at.stats.isDirectory() ? FOLDER : at.stats.size);
      mtimes.push(at.stats.mtimeMs);
      yield name;
    }
  });
  return new Listing(names, sizes, mtimes, order);
}

/** The names of a held folder's entries, read in slices, the host's unfinished entries left out; the folder checked after every pause. */
async function namesIn(root: StorageRoot, folder: Folder, slices: Slices): Promise<string[]> {
  const names: string[] = [];
  for (const { name } of entriesOf(folder)) {
    if (!isWorkUnderWay(root, name)) names.push(name);
    if (slices.spent()) {
      await slices.next();
      whereNow(root, folder);
    }
  }
  return names;
}

function* named(names: readonly string[]): Generator<Named> {
  for (const name of names) yield { name };
}

/** Most folders are small, and one call reads them faster; a big one is read a few entries at a time. */
function entriesOf(folder: Folder): Iterable<Dirent> {
  return folder.stats.size <= SMALL_FOLDER_BYTES ? allEntriesIn(folder) : entriesIn(folder);
}

/** A folder's entries in name order, their names and kinds alone: "d" for a folder, "f" for a file, a letter each. */
export interface KindsListing {
  readonly names: readonly string[];
  readonly kinds: string;
}

/**
 * The names and kinds of a folder's entries, for a walk that reads nothing else of them: no entry
 * but a link or an odd one is looked at. Read and sorted in slices as `listFolder` is.
 */
export async function listKinds(root: StorageRoot, folder: Folder, slices: Slices): Promise<KindsListing> {
  const kinds: string[] = [];
  const { names, order } = await readInNameOrder(root, folder, slices, entriesOf(folder), slices.turns, function* (entries) {
    for (const { name, isDirectory } of folderKinds(root, folder, entries)) {
      kinds.push(isDirectory ? 'd' : 'f');
      yield name;
    }
  });
  return { names: order.map((at) => names[at] ?? ''), kinds: order.map((at) => kinds[at] ?? 'f').join('') };
}

/**
 * The names that `read` keeps of a held folder's `entries`, read in slices, and their places in
 * name order. After every pause, and at the end when there was one since `turnsBefore`, the
 * folder is checked to be inside the root still.
 */
async function readInNameOrder<E>(
  root: StorageRoot,
  folder: Folder,
  slices: Slices,
  entries: Iterable<E>,
  turnsBefore: number,
  read: (entries: Iterable<E>) => Iterable<string>,
): Promise<{ names: string[]; order: number[] }> {
  const names: string[] = [];
  for (const name of read(entries)) {
    names.push(name);
    if (slices.spent()) {
      await slices.next();
      whereNow(root, folder);
    }
  }
  const order = await sortInSlices(
    names.map((_, at) => at),
    inNameOrder(names, names.map(LISTING_ORDER.keyOf)),
    slices,
  );
  // Made without a pause, it was made as the folder stood where it was reached.
  if (slices.turns !== turnsBefore) whereNow(root, folder);
  return { names, order };
}

/** Only files and folders: a pipe or a device would hang or harm whoever reads it. */
function isShown(at: Found): boolean {
  return at.stats.isFile() || at.stats.isDirectory();
}


/** The order of places among `names` by name, each with its key of `keys` at the same place. */
function inNameOrder(names: readonly string[], keys: ReadonlyArray<string | undefined>): (a: number, b: number) => number {
  return (a, b) => LISTING_ORDER.compareKeyed(names[a] ?? '', keys[a], names[b] ?? '', keys[b]);
}
