import { lstat, realpath, stat } from 'node:fs/promises';
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import { posix } from 'node:path';
import { FileErrorCode } from '../../src/platform/ports';
import { refusal, withFileErrors } from './file-errors';
import { isWellFormedText } from './names';

/**
 * Confinement of entry paths to the storage root.
 * An entry path is "file://" and an absolute path, taken as plain text (percent-escapes belong to
 * the transport and are undone there, once). `..` is resolved first, as text; then every name is
 * walked on disk so that each symbolic link is checked where it stands: it must lead inside the
 * root and must not lead back into a folder already passed, which would be a loop.
 */

export interface StorageRoot {
  /** The root's real absolute path, without a trailing "/" (unless it is "/"). */
  readonly real: string;
  /** The root as an entry path, ending in "/". */
  readonly entryPath: string;
}

/** An entry reached by a walk from the root. */
export interface Located {
  /** Its absolute path as the request named it, `..` resolved, links not. */
  readonly lexical: string;
  /** Its real path, every link followed. */
  readonly real: string;
  /** What it is, links followed. */
  readonly stats: Stats;
  /** The real folders passed on the way, the root first, this one last when it is a folder. */
  readonly visited: readonly string[];
}

const SCHEME = 'file://';

export async function openStorageRoot(dir: string): Promise<StorageRoot> {
  const real = await realpath(dir);
  if (!(await stat(real)).isDirectory()) throw new Error(`${dir} is not a folder`);
  return { real, entryPath: entryPathOf(real, true) };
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

/*
 * The walks call the file system synchronously. Each call takes a few microseconds in the
 * kernel, while as a promise through the thread pool it costs several times that in the event
 * loop itself, and a listing makes one per entry: a find over 100,000 entries spent seconds on
 * that overhead alone. The host serves one person, so these short stops of the loop cost less.
 */

function rootNow(root: StorageRoot): Located {
  return { lexical: root.real, real: root.real, stats: withFileErrors(() => statSync(root.real)), visited: [root.real] };
}

export async function locateRoot(root: StorageRoot): Promise<Located> {
  return rootNow(root);
}

/** Walks from the root to the entry, every link followed and checked. */
export async function follow(root: StorageRoot, entryPath: string): Promise<Located> {
  let at = rootNow(root);
  for (const name of namesBelowRoot(root, entryPath)) at = stepSync(root, at, name);
  // A path with a trailing "/" names only a folder.
  if (entryPath.endsWith('/') && !at.stats.isDirectory()) throw refusal(FileErrorCode.NOT_FOUND);
  return at;
}

/** Like `follow`, for an entry that must be a folder. */
export async function followFolder(root: StorageRoot, entryPath: string): Promise<Located> {
  const at = await follow(root, entryPath);
  if (!at.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  return at;
}

/** One name down from a folder reached by a walk. */
export async function step(root: StorageRoot, folder: Located, name: string): Promise<Located> {
  return stepSync(root, folder, name);
}

/** The path of a name in a folder: every name walked is one name, never "", "." or "..", so no join is needed. */
function below(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** `step`, answered at once, for the walks over every entry of a folder. */
export function stepSync(root: StorageRoot, folder: Located, name: string): Located {
  if (!folder.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  const lexical = below(folder.lexical, name);
  const candidate = below(folder.real, name);
  const own = withFileErrors(() => lstatSync(candidate));
  if (!own.isSymbolicLink()) {
    return { lexical, real: candidate, stats: own, visited: own.isDirectory() ? [...folder.visited, candidate] : folder.visited };
  }
  const real = withFileErrors(() => realpathSync.native(candidate));
  if (!isAtOrBelow(real, root.real)) throw refusal(FileErrorCode.SECURITY, 'link leads outside the storage');
  const stats = withFileErrors(() => statSync(real));
  if (!stats.isDirectory()) return { lexical, real, stats, visited: folder.visited };
  if (folder.visited.some((passed) => isAtOrBelow(passed, real))) throw refusal(FileErrorCode.SECURITY, 'link loop');
  return { lexical, real, stats, visited: [...folder.visited, real] };
}

/** The place an entry path names, for changing it: its folder is walked, the last name is not followed. */
export interface Place {
  readonly folder: Located;
  readonly name: string;
  /** The real path of the name itself, a link not followed. */
  readonly real: string;
  /** The name's own status, a link's as a link; undefined when nothing is there. */
  readonly own: Stats | undefined;
}

export async function locatePlace(root: StorageRoot, entryPath: string): Promise<Place> {
  const names = namesBelowRoot(root, entryPath);
  const name = names.pop();
  if (name === undefined) throw refusal(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the storage root');
  let folder = await locateRoot(root);
  for (const passed of names) folder = await step(root, folder, passed);
  if (!folder.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  const real = posix.join(folder.real, name);
  const own = await lstat(real).catch((e: unknown) => {
    if ((e as { code?: unknown }).code === 'ENOENT') return undefined;
    throw e;
  });
  return { folder, name, real, own };
}
