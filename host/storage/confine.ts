import {
  closeSync,
  constants,
  copyFile,
  existsSync,
  fstatSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  opendirSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmdirSync,
  symlinkSync,
  unlink,
  unlinkSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { realpath, statfs } from 'node:fs/promises';
import { posix } from 'node:path';
import { promisify } from 'node:util';
import { FileErrorCode } from '../../src/platform/ports';
import { errnoOf } from '../base/errno';
import { NameTaken, refusal, toFileError, withFileErrors } from './file-errors';
import type { UnfinishedNotes } from '../base/unfinished-notes';
import { isWellFormedText } from '../../src/platform/name-rules';

/**
 * Confinement of every storage operation to the root, while other programs change the tree.
 *
 * An entry path is "file://" and an absolute path, taken as plain text (percent-escapes belong to
 * the transport and are undone there, once). `..` is resolved first, as text. Then the walk goes
 * one name at a time, each step anchored on a folder held open, so that nothing already walked is
 * ever looked up by name again: on Linux and Android the process reaches a folder's children
 * through its own descriptor links (/proc/self/fd/N/name), opens final names without following
 * links, and reads where an open descriptor really is before it uses it. A link is followed only
 * where the walk asks for it, and only when it leads inside the root and not back into a folder
 * already passed.
 *
 * Every open, create, listing, copy and removal of the host's storage goes through this module.
 *
 * Without /proc (macOS, the BSDs), the folders are held by their checked real paths instead:
 * every step still opens final names without following links and compares what it opened with
 * what it checked, but a folder on the way that is swapped for a link between the check and the
 * use is not caught there (see the README).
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
 * What only this module puts on a value: a held folder or file is one that the confined walk
 * opened, never one put together elsewhere from a descriptor and a path.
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
const heldFolder = (folder: Omit<Folder, typeof HELD>) => folder as Folder;
/** A file just opened and checked by the walk, as a held one. */
const heldFile = (file: Omit<OpenFile, typeof HELD>) => file as OpenFile;

const BY_DESCRIPTOR: Anchoring = { byDescriptor: true };
const BY_PATH: Anchoring = { byDescriptor: false };

/** A descriptor for looking at an entry without opening it for reading (Linux, its value on the machines phones and PCs use): no pipe blocks, no device wakes. */
const O_PATH = 0o10000000;
/**
 * A folder is held for its place alone, as an `O_PATH` descriptor where there is one: like the
 * walk by path it needs only the right to pass through the folder, not to list it.
 */
const folderFlags = (anchoring: Anchoring) => (anchoring.byDescriptor ? O_PATH : constants.O_RDONLY) | constants.O_DIRECTORY;
/** A pipe swapped in for a file must not hold the open; regular files read as ever. */
const FILE_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;
const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

const SCHEME = 'file://';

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

/** The names below the root that an entry path leads through, after `..` is resolved as text. */
export function namesBelowRoot(root: StorageRoot, entryPath: string): string[] {
  if (!entryPath.startsWith(SCHEME) || entryPath.includes('\0') || !isWellFormedText(entryPath)) {
    throw refusal(FileErrorCode.ENCODING, 'not an entry path');
  }
  const absolute = entryPath.slice(SCHEME.length);
  if (!absolute.startsWith('/')) throw refusal(FileErrorCode.ENCODING, 'not an entry path');
  const normal = posix.normalize(absolute).replace(/(.)\/$/, '$1');
  if (!isAtOrBelow(normal, root.real)) throw refusal(FileErrorCode.SECURITY, 'outside the storage');
  return normal.slice(root.real.length).split('/').filter((name) => name !== '');
}

/** The path of a name in a folder: every name walked is one name, never "", "." or "..", so no join is needed. */
function below(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** The path by which a child of a held folder is reached: through the folder's descriptor where there is /proc. */
export function childPath(folder: Folder, name: string): string {
  return folder.anchoring.byDescriptor ? `/proc/self/fd/${folder.fd}/${name}` : below(folder.real, name);
}

function descriptorPath(fd: number): string {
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
function placeOf(fd: number): string {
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

/** A name's own status in a held folder, a link's as a link; undefined when nothing has the name. */
export function ownStats(folder: Folder, name: string): Stats | undefined {
  return withFileErrors(() => lstatSync(childPath(folder, name), { throwIfNoEntry: false }));
}

/*
 * The walks call the file system synchronously. Each call takes a few microseconds in the
 * kernel, while as a promise through the thread pool it costs several times that in the event
 * loop itself, and a listing makes one per entry: a find over 100,000 entries spent seconds on
 * that overhead alone. The host serves one person, so these short stops of the loop cost less.
 */

/** What a link in a held folder leads to, checked: inside the root, and no loop when it is a folder. */
function followLink(root: StorageRoot, folder: Folder, name: string): { fd: number; real: string; stats: Stats } {
  if (!folder.anchoring.byDescriptor) {
    const real = withFileErrors(() => realpathSync.native(childPath(folder, name)));
    if (!isAtOrBelow(real, root.real)) throw refusal(FileErrorCode.SECURITY, 'link leads outside the storage');
    const fd = withFileErrors(() => openSync(real, FILE_FLAGS | constants.O_NOFOLLOW));
    return { fd, real, stats: fstatSync(fd) };
  }
  const fd = withFileErrors(() => openSync(childPath(folder, name), O_PATH));
  try {
    const real = placeOf(fd);
    if (!isAtOrBelow(real, root.real)) throw refusal(FileErrorCode.SECURITY, 'link leads outside the storage');
    return { fd, real, stats: fstatSync(fd) };
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

function checkNoLoop(folder: Folder, real: string): void {
  if (folder.visited.some((passed) => isAtOrBelow(passed, real))) throw refusal(FileErrorCode.SECURITY, 'link loop');
}

/** One name down from a held folder, links followed and checked, nothing held: the listing's view of a child. */
export function lookAt(root: StorageRoot, folder: Folder, name: string): Found {
  const lexical = below(folder.lexical, name);
  const own = withFileErrors(() => lstatSync(childPath(folder, name)));
  if (!own.isSymbolicLink()) return { lexical, real: below(folder.real, name), stats: own };
  const link = followLink(root, folder, name);
  closeSync(link.fd);
  if (link.stats.isDirectory()) checkNoLoop(folder, link.real);
  return { lexical, real: link.real, stats: link.stats };
}

/**
 * Opens a child folder of a held folder. With `follow`, a link is followed when it leads to a
 * folder inside the root; without it, a link is refused, as a folder that is not one. `check`
 * reads back where the opened folder is; a walk leaves it out on the way and checks only where it
 * ends, since a folder on the way moved out of the root shows in the place of every folder below it.
 */
export function enter(root: StorageRoot, folder: Folder, name: string, follow: boolean, check = true): Folder {
  const lexical = below(folder.lexical, name);
  // A folder of its own, no link, opens at once; anything else fails to, and is looked at.
  try {
    const fd = openSync(childPath(folder, name), folderFlags(folder.anchoring) | constants.O_NOFOLLOW);
    return held(root, fd, lexical, below(folder.real, name), folder, check);
  } catch (e) {
    const code = errnoOf(e);
    if (code !== 'ENOTDIR' && code !== 'ELOOP') throw toFileError(e);
  }
  const own = withFileErrors(() => lstatSync(childPath(folder, name)));
  if (!own.isSymbolicLink()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  if (!follow) throw refusal(FileErrorCode.SECURITY, 'a link where a folder was');
  const link = followLink(root, folder, name);
  try {
    if (!link.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
    checkNoLoop(folder, link.real);
    // The descriptor's own link is followed on purpose: it leads to the folder just checked.
    const fd = withFileErrors(() => openSync(folder.anchoring.byDescriptor ? descriptorPath(link.fd) : link.real, folderFlags(folder.anchoring)));
    return held(root, fd, lexical, link.real, folder, true);
  } finally {
    closeSync(link.fd);
  }
}

/** A just-opened folder; with `check`, read back where it is, which must be inside the root and no folder passed. */
function held(root: StorageRoot, fd: number, lexical: string, expected: string, parent: Folder, check: boolean): Folder {
  try {
    const stats = fstatSync(fd);
    if (!stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
    const folder = heldFolder({ fd, lexical, real: expected, stats, visited: parent.visited, anchoring: parent.anchoring });
    if (!check) return { ...folder, visited: [...parent.visited, expected] };
    const real = whereNow(root, folder);
    checkNoLoop(parent, real);
    return { ...folder, real, visited: [...parent.visited, real] };
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** Opens a child file of a held folder for reading; `follow` as for `enter`. */
export function openChild(root: StorageRoot, folder: Folder, name: string, follow: boolean): OpenFile {
  const lexical = below(folder.lexical, name);
  const own = withFileErrors(() => lstatSync(childPath(folder, name)));
  if (!own.isSymbolicLink() && !own.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
  if (own.isSymbolicLink() && !follow) throw refusal(FileErrorCode.SECURITY, 'a link where a file was');
  const fd = own.isSymbolicLink() ? openLinkedFile(root, folder, name) : withFileErrors(() => openSync(childPath(folder, name), FILE_FLAGS | constants.O_NOFOLLOW));
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
    const expected = below(folder.real, name);
    const real = folder.anchoring.byDescriptor ? placeOf(fd) : own.isSymbolicLink() ? realpathSync.native(expected) : expected;
    if (!isAtOrBelow(real, root.real)) throw refusal(FileErrorCode.SECURITY, 'moved outside the storage');
    return heldFile({ fd, lexical, real, stats, path: folder.anchoring.byDescriptor ? descriptorPath(fd) : real });
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** A file that a link leads to, opened for reading once the link is checked. */
function openLinkedFile(root: StorageRoot, folder: Folder, name: string): number {
  const link = followLink(root, folder, name);
  if (!folder.anchoring.byDescriptor) return link.fd;
  try {
    return withFileErrors(() => openSync(descriptorPath(link.fd), FILE_FLAGS));
  } finally {
    closeSync(link.fd);
  }
}

/** A way holds at most so many folders: a path may be as deep as its length allows. */
const WAY_DEPTH = 32;

/**
 * The folders that the last walk went through, held for the next one, which starts from the
 * deepest folder the two share rather than from the root: the listings of one batch are mostly of
 * folders side by side. Each folder was reached by the confined walk, and the folder that a walk
 * ends in is still checked where it is now. Only within one slice of the loop (`turns` unchanged):
 * after a pause the walk goes from the root again, so no walk starts from a folder reached long
 * before. A way of no depth holds nothing: every walk goes from the root.
 */
export class Way {
  private readonly names: string[] = [];
  private readonly folders: Folder[] = [];
  private readonly depth: number;
  private turn: number;

  constructor(
    private readonly root: StorageRoot,
    private readonly turns: () => number = () => 0,
    depth = WAY_DEPTH,
  ) {
    // Held by path, a folder is looked up by its path again at every step: holding it would save
    // little and leave longer the gap that such a walk has.
    this.depth = root.folder.anchoring.byDescriptor ? depth : 0;
    this.turn = turns();
  }

  /** The deepest folder held on the way to `names`, and how many of the names it stands for; the folders held past it are let go. */
  start(names: readonly string[]): { folder: Folder; passed: number } {
    if (this.turns() !== this.turn) {
      this.release();
      this.turn = this.turns();
    }
    let shared = 0;
    while (shared < this.folders.length && shared < names.length && this.names[shared] === names[shared]) shared += 1;
    for (const folder of this.folders.splice(shared)) release(this.root, folder);
    this.names.splice(shared);
    return { folder: this.folders[shared - 1] ?? this.root.folder, passed: shared };
  }

  /** Holds the folder that the walk from `start` reached next, by `name`, while there is room. */
  keep(name: string, folder: Folder): void {
    if (this.folders.length >= this.depth) return;
    this.names.push(name);
    this.folders.push(folder);
  }

  /** Lets go of a folder that a walk is done with, unless the way holds it. */
  letGo(folder: Folder): void {
    if (!this.folders.some((held) => held.fd === folder.fd)) release(this.root, folder);
  }

  release(): void {
    for (const folder of this.folders.splice(0)) release(this.root, folder);
    this.names.splice(0);
  }
}

/**
 * Walks from the root, or from where `way` holds a folder on the way, to the folder that holds
 * the last name of `names`; with `check`, reads back where it ended (left out where the caller
 * opens a folder below it, whose own place says it). The caller lets go of it through the way.
 */
function walkFolders(root: StorageRoot, names: readonly string[], check = true, way = new Way(root, undefined, 0)): Folder {
  const start = way.start(names);
  let folder = start.folder;
  for (const name of names.slice(start.passed)) {
    const next = (() => {
      try {
        return enter(root, folder, name, true, false);
      } finally {
        way.letGo(folder);
      }
    })();
    way.keep(name, next);
    folder = next;
  }
  if (!check) return folder;
  try {
    return { ...folder, real: whereNow(root, folder) };
  } catch (e) {
    way.letGo(folder);
    throw e;
  }
}

/** The entry an entry path names, links followed and checked, nothing held. */
export function locate(root: StorageRoot, entryPath: string): Found {
  const names = namesBelowRoot(root, entryPath);
  const name = names.pop();
  // A path with a trailing "/" names only a folder.
  const folderOnly = entryPath.endsWith('/');
  if (name === undefined) return { lexical: root.real, real: root.real, stats: withFileErrors(() => fstatSync(root.folder.fd)) };
  return holdingNow(root, walkFolders(root, names), (folder) => {
    const found = lookAt(root, folder, name);
    if (folderOnly && !found.stats.isDirectory()) throw refusal(FileErrorCode.NOT_FOUND);
    return found;
  });
}

/**
 * The folder an entry path names, held open; the caller lets go of it. The walk to it may start
 * where `way` holds a folder, and leaves the folders it passed there.
 */
export function openFolder(root: StorageRoot, entryPath: string, way?: Way): Folder {
  const names = namesBelowRoot(root, entryPath);
  const name = names.pop();
  if (name === undefined) {
    whereNow(root, root.folder);
    return root.folder;
  }
  const walk = way ?? new Way(root, undefined, 0);
  const parent = walkFolders(root, names, false, walk);
  try {
    return enter(root, parent, name, true);
  } finally {
    walk.letGo(parent);
  }
}

/** The file an entry path names, open for reading; the caller lets go of it. */
export function openFile(root: StorageRoot, entryPath: string): OpenFile {
  // A path with a trailing "/" names only a folder, which is no file.
  if (entryPath.endsWith('/')) locate(root, entryPath);
  const names = namesBelowRoot(root, entryPath);
  const name = names.pop();
  if (name === undefined || entryPath.endsWith('/')) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
  return holdingNow(root, walkFolders(root, names), (parent) => openChild(root, parent, name, true));
}

/** The file or folder an entry path names, held open; the caller lets go of it. */
export function openEntry(root: StorageRoot, entryPath: string): Folder | OpenFile {
  const at = locate(root, entryPath);
  if (at.stats.isDirectory()) return openFolder(root, entryPath);
  if (!at.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
  return openFile(root, entryPath);
}

/** The place an entry path names, for changing it: its folder held, the last name not followed. */
export interface Place {
  readonly folder: Folder;
  readonly name: string;
  /** The name's own status, a link's as a link; undefined when nothing is there. */
  readonly own: Stats | undefined;
}

export function openPlace(root: StorageRoot, entryPath: string): Place {
  const names = namesBelowRoot(root, entryPath);
  const name = names.pop();
  if (name === undefined) throw refusal(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the storage root');
  const folder = walkFolders(root, names);
  try {
    return { folder, name, own: ownStats(folder, name) };
  } catch (e) {
    release(root, folder);
    throw e;
  }
}

/**
 * The entries of a held folder, one at a time, with their own kinds (links as links), so that a
 * folder of any size can be gone through in pieces.
 */
export function* entriesIn(folder: Folder): Generator<Dirent> {
  const dir = withFileErrors(() => opendirSync(folderPath(folder)));
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) yield entry;
  } finally {
    dir.closeSync();
  }
}

/** All entries of a held folder at once, with their own kinds: one call, for a folder read whole. */
export function allEntriesIn(folder: Folder): Dirent[] {
  return withFileErrors(() => readdirSync(folderPath(folder), { withFileTypes: true }));
}

/*
 * Changes in a held folder. Each checks first that the folder is still inside the root; none
 * follows a link in the name it changes.
 */

export function makeFolder(root: StorageRoot, folder: Folder, name: string): void {
  whereNow(root, folder);
  withFileErrors(() => mkdirSync(childPath(folder, name)));
}

/** A new file, created exclusively: never an existing entry, never through a link. */
export function createFile(root: StorageRoot, folder: Folder, name: string): number {
  whereNow(root, folder);
  return withFileErrors(() => openSync(childPath(folder, name), NEW_FILE_FLAGS, 0o666));
}

export function makeLink(root: StorageRoot, folder: Folder, name: string, to: string): void {
  whereNow(root, folder);
  withFileErrors(() => symlinkSync(to, childPath(folder, name)));
}

/** What a link says, as it stands: never followed. */
export function readLink(folder: Folder, name: string): string {
  return withFileErrors(() => readlinkSync(childPath(folder, name)));
}

export function removeFile(root: StorageRoot, folder: Folder, name: string): void {
  whereNow(root, folder);
  withFileErrors(() => unlinkSync(childPath(folder, name)));
}

const unlinkLater = promisify(unlink);

/** `removeFile` through the thread pool, for removals of many files side by side. */
export async function removeFileLater(root: StorageRoot, folder: Folder, name: string): Promise<void> {
  whereNow(root, folder);
  await unlinkLater(childPath(folder, name));
}

export function removeFolder(root: StorageRoot, folder: Folder, name: string): void {
  whereNow(root, folder);
  withFileErrors(() => rmdirSync(childPath(folder, name)));
}

/** Gives an entry a name that nothing has, in the same folder or another: the name is checked free just before. */
export function moveToFreeName(root: StorageRoot, from: Folder, name: string, to: Folder, newName: string): void {
  whereNow(root, from);
  whereNow(root, to);
  if (ownStats(to, newName) !== undefined) throw new NameTaken(newName);
  withFileErrors(() => renameSync(childPath(from, name), childPath(to, newName)));
}

/** A second name for a file; fails when the new name is taken, whatever has it. */
export function linkFile(root: StorageRoot, from: Folder, name: string, to: Folder, newName: string): void {
  whereNow(root, from);
  whereNow(root, to);
  linkSync(childPath(from, name), childPath(to, newName));
}

const copyFileLater = promisify(copyFile);

/** Copies an open file to a new file of a held folder, kernel to kernel; an existing name is never replaced. */
export async function copyInto(root: StorageRoot, file: OpenFile, folder: Folder, name: string): Promise<void> {
  whereNow(root, folder);
  await copyFileLater(file.path, childPath(folder, name), constants.COPYFILE_EXCL);
}

/**
 * A descriptor by which a held folder, or a file of it by its name (never through a link), can be
 * synced: a folder is held as an `O_PATH` descriptor, which cannot be.
 */
export function openToSync(root: StorageRoot, folder: Folder, name?: string): number {
  whereNow(root, folder);
  if (name === undefined) return withFileErrors(() => openSync(folderPath(folder), constants.O_RDONLY | constants.O_DIRECTORY));
  return withFileErrors(() => openSync(childPath(folder, name), FILE_FLAGS | constants.O_NOFOLLOW));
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
