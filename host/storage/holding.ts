import { closeSync, constants, existsSync, fstatSync, lstatSync, openSync, readlinkSync, type Stats } from 'node:fs';
import { realpath, statfs } from 'node:fs/promises';
import { FileErrorCode } from '../../src/platform/ports';
import { refusal, withFileErrors } from './file-errors';
import type { UnfinishedNotes } from '../base/unfinished-notes';

/**
 * The values the confinement holds: the root, held for the host's life, and the folders and files
 * its walks open, which only the confinement's own modules make; where each is now, and letting
 * go of it in one place.
 */

export interface StorageRoot {
  /** The root's real absolute path, without a trailing "/" (unless it is "/"). */
  readonly real: string;
  /** The root as an entry path, ending in "/". */
  readonly entryPath: string;
  /** The root folder, held open for the life of the host. */
  readonly folder: Folder;
  /** Where the host notes what it has not finished; a root opened by a test alone keeps none. */
  readonly notes: UnfinishedNotes | undefined;
}

/**
 * What only the confinement puts on a value (through `heldFolder` and `heldFile`, which the door
 * does not pass on): a held folder or file is one that the confined walk opened, never one put
 * together elsewhere from a descriptor and a path.
 */
declare const HELD: unique symbol;

/** A folder held open: reached from the root, and inside it when it was reached. */
export interface Folder {
  readonly [HELD]: true;
  readonly fd: number;
  /** Its absolute path as the request named it, `..` resolved, links not. */
  readonly lexical: string;
  /** Where it was on disk when it was reached, links followed. */
  readonly real: string;
  readonly stats: Stats;
  /** The real folders passed on the way, the root first, this one last. */
  readonly visited: readonly string[];
  /** How its children are reached. */
  readonly anchoring: Anchoring;
}

/** A file held open for reading. */
export interface OpenFile {
  readonly [HELD]: true;
  readonly fd: number;
  readonly lexical: string;
  readonly real: string;
  readonly stats: Stats;
  /** A path that opens this very file again, for a library or a program that takes only paths. */
  readonly path: string;
}

/** An entry found by a walk, nothing held: what a listing or a resolve reports. */
export interface Found {
  readonly lexical: string;
  readonly real: string;
  /** What it is, links followed. */
  readonly stats: Stats;
}

/** The two ways of reaching a folder's children. */
export interface Anchoring {
  readonly byDescriptor: boolean;
}

/** A folder just opened and checked by the walk, as a held one. */
export const heldFolder = (folder: Omit<Folder, typeof HELD>) => folder as Folder;
/** A file just opened and checked by the walk, as a held one. */
export const heldFile = (file: Omit<OpenFile, typeof HELD>) => file as OpenFile;

const BY_DESCRIPTOR: Anchoring = { byDescriptor: true };
const BY_PATH: Anchoring = { byDescriptor: false };

/** A descriptor for looking at an entry without opening it for reading (Linux, its value on the machines phones and PCs use): no pipe blocks, no device wakes. */
export const O_PATH = 0o10000000;
/**
 * A folder is held for its place alone, as an `O_PATH` descriptor where there is one: like the
 * walk by path it needs only the right to pass through the folder, not to list it.
 */
export const folderFlags = (anchoring: Anchoring) => (anchoring.byDescriptor ? O_PATH : constants.O_RDONLY) | constants.O_DIRECTORY;
/** A pipe swapped in for a file must not hold the open; regular files read as ever. */
export const FILE_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

export const SCHEME = 'file://';

export async function openStorageRoot(dir: string, notes?: UnfinishedNotes): Promise<StorageRoot> {
  return openRoot(dir, existsSync('/proc/self/fd') ? BY_DESCRIPTOR : BY_PATH, notes);
}

/** The root held by paths, as on a system without /proc. */
export async function openStorageRootByPath(dir: string, notes?: UnfinishedNotes): Promise<StorageRoot> {
  return openRoot(dir, BY_PATH, notes);
}

async function openRoot(dir: string, anchoring: Anchoring, notes: UnfinishedNotes | undefined): Promise<StorageRoot> {
  const real = await realpath(dir);
  const fd = openSync(real, folderFlags(anchoring));
  const stats = fstatSync(fd);
  if (!stats.isDirectory()) {
    closeSync(fd);
    throw new Error(`${dir} is not a folder`);
  }
  const folder = heldFolder({ fd, lexical: real, real, stats, visited: [real], anchoring });
  const root = { real, entryPath: entryPathOf(real, true), folder, notes };
  if (whereNow(root, folder) !== real) {
    closeSync(fd);
    throw new Error(`${dir} is not where its path says`);
  }
  return root;
}

/** Lets go of a root this thread opened: a test's, once it is done with it. */
export function closeStorageRoot(root: StorageRoot): void {
  closeSync(root.folder.fd);
}

/**
 * The root that another thread of this process holds, by its descriptor, which every thread of
 * the process shares; checked as a root opened here: a folder, where its path says. Never
 * closed here: the thread that opened it holds it for the host's life.
 */
export function sharedStorageRoot(fd: number, real: string, notes: UnfinishedNotes | undefined): StorageRoot {
  const stats = fstatSync(fd);
  if (!stats.isDirectory()) throw new Error('the storage root is not a folder');
  const folder = heldFolder({ fd, lexical: real, real, stats, visited: [real], anchoring: BY_DESCRIPTOR });
  const root = { real, entryPath: entryPathOf(real, true), folder, notes };
  if (whereNow(root, folder) !== real) throw new Error('the storage root is not where its path says');
  return root;
}

/** A held folder as another thread of this process is told of it: its descriptor, which the threads share, and what it is. */
export interface SharedFolder {
  readonly fd: number;
  readonly lexical: string;
  readonly real: string;
  readonly visited: readonly string[];
  readonly dev: number;
  readonly ino: number;
}

export function sharedOf(folder: Folder): SharedFolder {
  const { fd, lexical, real, visited, stats } = folder;
  return { fd, lexical, real, visited, dev: stats.dev, ino: stats.ino };
}

/**
 * A folder that another thread of this process holds, by its descriptor: the very folder it was
 * told of (the same entry, so no other that took a freed descriptor's number) and inside the
 * root now. Never let go of here: the thread that holds it does, once this one is done with it.
 */
export function sharedFolder(root: StorageRoot, shared: SharedFolder): Folder {
  if (!root.folder.anchoring.byDescriptor) throw new Error('a folder is shared only by its descriptor');
  const stats = withFileErrors(() => fstatSync(shared.fd));
  if (!stats.isDirectory() || stats.dev !== shared.dev || stats.ino !== shared.ino) throw refusal(FileErrorCode.SECURITY, 'changed while it was used');
  const folder = heldFolder({ fd: shared.fd, lexical: shared.lexical, real: shared.real, stats, visited: shared.visited, anchoring: BY_DESCRIPTOR });
  whereNow(root, folder);
  return folder;
}

export function entryPathOf(absolute: string, isDirectory: boolean): string {
  return SCHEME + absolute + (isDirectory && absolute !== '/' ? '/' : '');
}

/** `path` lies at or below `folder` (both real or both lexical, without trailing "/"). */
export function isAtOrBelow(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);
}

/** The path of a name in a folder: every name walked is one name, never "", "." or "..", so no join is needed. */
export function below(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** The path by which a child of a held folder is reached: through the folder's descriptor where there is /proc. */
export function childPath(folder: Folder, name: string): string {
  return folder.anchoring.byDescriptor ? `/proc/self/fd/${folder.fd}/${name}` : below(folder.real, name);
}

export function descriptorPath(fd: number): string {
  return `/proc/self/fd/${fd}`;
}

/**
 * Where a held folder is now, checked inside the root: another program may have moved it away
 * since it was reached. Without /proc, the folder must still be the one at its checked path.
 */
export function whereNow(root: StorageRoot, folder: Folder): string {
  const now = folder.anchoring.byDescriptor ? placeOf(folder.fd) : samePlace(folder.fd, folder.real);
  if (!isAtOrBelow(now, root.real)) throw refusal(FileErrorCode.SECURITY, 'moved outside the storage');
  return now;
}

/** Where an open descriptor is now, read from the kernel. */
export function placeOf(fd: number): string {
  return withFileErrors(() => readlinkSync(descriptorPath(fd)));
}

function samePlace(fd: number, path: string): string {
  const held = fstatSync(fd);
  const there = withFileErrors(() => lstatSync(path));
  if (held.dev !== there.dev || held.ino !== there.ino) throw refusal(FileErrorCode.SECURITY, 'changed while it was used');
  return path;
}

/** Lets go of a held folder or file; the root stays held. */
export function release(root: StorageRoot, held: Folder | OpenFile | undefined): void {
  if (held !== undefined && held.fd !== root.folder.fd) closeSync(held.fd);
}

/** Runs `use` on a held folder or file and lets go of it afterwards, whatever happens. */
export async function holding<H extends Folder | OpenFile, T>(root: StorageRoot, held: H, use: (held: H) => Promise<T> | T): Promise<T> {
  try {
    return await use(held);
  } finally {
    release(root, held);
  }
}

/** `holding` for a use that is done at once: the held value is let go of before this returns. */
export function holdingNow<H extends Folder | OpenFile, T>(root: StorageRoot, held: H, use: (held: H) => T): T {
  try {
    return use(held);
  } finally {
    release(root, held);
  }
}

/** The path that opens a held folder again, for a program that takes only paths. */
export function folderPath(folder: Folder): string {
  return folder.anchoring.byDescriptor ? descriptorPath(folder.fd) : folder.real;
}

/** A descriptor of its own on a held file, for a reader that closes what it reads. */
export function reopenForReading(file: OpenFile): number {
  return withFileErrors(() => openSync(file.path, 'r'));
}

/** The bytes free to this process on the file system of a held folder. */
export async function freeBytesIn(folder: Folder): Promise<number> {
  const { bavail, bsize } = await statfs(folderPath(folder));
  return bavail * bsize;
}

/** Whether two statuses are of one entry. */
export function isSameEntry(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}
