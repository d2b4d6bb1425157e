import { closeSync, constants, fstatSync, lstatSync, openSync, readlinkSync, realpathSync, type Stats } from 'node:fs';
import { posix } from 'node:path';
import { FileErrorCode } from '../../src/platform/ports';
import { errnoOf } from '../base/errno';
import { refusal, toFileError, withFileErrors } from './file-errors';
import { isWellFormedText } from '../../src/platform/name-rules';
import {
  below,
  childPath,
  descriptorPath,
  FILE_FLAGS,
  folderFlags,
  heldFile,
  heldFolder,
  holdingNow,
  isAtOrBelow,
  O_PATH,
  placeOf,
  release,
  SCHEME,
  whereNow,
  type Folder,
  type Found,
  type OpenFile,
  type StorageRoot,
} from './holding';

/**
 * The walks from the root: an entry path cut into names below it, and the steps of one name from
 * a held folder, each checked inside the root; the folders a walk passed, held for the next.
 */

/** The names below the root that an entry path leads through, after `..` is resolved as text. */
function namesBelowRoot(root: StorageRoot, entryPath: string): string[] {
  if (!entryPath.startsWith(SCHEME) || entryPath.includes('\0') || !isWellFormedText(entryPath)) {
    throw refusal(FileErrorCode.ENCODING, 'not an entry path');
  }
  const absolute = entryPath.slice(SCHEME.length);
  if (!absolute.startsWith('/')) throw refusal(FileErrorCode.ENCODING, 'not an entry path');
  const normal = posix.normalize(absolute).replace(/(.)\/$/, '$1');
  if (!isAtOrBelow(normal, root.real)) throw refusal(FileErrorCode.SECURITY, 'outside the storage');
  return normal.slice(root.real.length).split('/').filter((name) => name !== '');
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
function enter(root: StorageRoot, folder: Folder, name: string, follow: boolean, check = true): Folder {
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
function openChild(root: StorageRoot, folder: Folder, name: string, follow: boolean): OpenFile {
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

/** A child folder of a held folder, held: a link is followed where it leads to a folder inside the root (the walks, zip). */
export const enterFolder = (root: StorageRoot, folder: Folder, name: string) => enter(root, folder, name, true);

/** A child folder of a held folder that is a folder of its own, never a link, held: what a change goes into (copies, removals, unzip). */
export const enterOwnFolder = (root: StorageRoot, folder: Folder, name: string) => enter(root, folder, name, false);

/** A child file of a held folder, open for reading: a link is followed where it leads to a file inside the root. */
export const openFileIn = (root: StorageRoot, folder: Folder, name: string) => openChild(root, folder, name, true);

/** A child file of a held folder that is a file of its own, never a link, open for reading. */
export const openOwnFileIn = (root: StorageRoot, folder: Folder, name: string) => openChild(root, folder, name, false);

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

/** What a link says, as it stands: never followed. */
export function readLink(folder: Folder, name: string): string {
  return withFileErrors(() => readlinkSync(childPath(folder, name)));
}
