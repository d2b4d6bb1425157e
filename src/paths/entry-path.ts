/**
 * Entry paths: "file://" then the absolute path; a folder's ends in "/".
 * Pure text operations, compared as exact, case-sensitive texts.
 */
import type { Entry } from '../platform/ports';

/** Whether the path names a folder: its last character is "/". */
export function isDir(path: string): boolean {
  return path.endsWith('/');
}

/**
 * The folder above the entry: the path without its last name (a folder's with its "/"), ending
 * in one "/". A text with no "/" before its last character gives "/". For the root it is the
 * folder above the root, so callers that stay inside the tree test for the root first.
 */
export function parentFolder(path: string): string {
  const pieces = path.split('/');
  pieces.splice(isDir(path) ? -2 : -1);
  return `${pieces.join('/')}/`;
}

/**
 * The path up to and including the last "/" before its last character: the folder above the
 * entry, as `parentFolder` gives it for every entry path, but empty for a text with no such "/".
 */
export function folderPrefix(path: string): string {
  const slash = path.lastIndexOf('/', path.length - 2);
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/** The last name, a folder's with its trailing "/". */
export function lastName(path: string): string {
  return path.slice(path.lastIndexOf('/', path.length - 2) + 1);
}

/** A folder's name without its trailing "/". */
export function folderName(path: string): string {
  return lastName(path).slice(0, -1);
}

/** A file's name; false for a folder path. */
export function fileName(path: string): string | false {
  const last = path.split('/').pop() ?? '';
  return last === '' ? false : last;
}

/** The name a row shows for an entry, and the last piece of its entry path: a folder's ends in "/". */
export function rowNameOf(entry: Pick<Entry, 'name' | 'isDirectory'>): string {
  return entry.isDirectory ? `${entry.name}/` : entry.name;
}

/** The bare name: a folder's without "/", or a file's. */
export function bareName(path: string): string | false {
  return isDir(path) ? folderName(path) : fileName(path);
}

/** The text after the last "."; the whole text when there is none. */
export function getExt(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** Puts the appendix before the name's last ".", or at its end. */
export function add_appendix(name: string, appendix: string): string {
  const dot = name.lastIndexOf('.');
  const at = dot < 0 ? name.length : dot;
  return name.slice(0, at) + appendix + name.slice(at);
}

/** Non-overlapping occurrences of `piece` in `text`, from the left. */
export function countOccurrences(text: string, piece: string): number {
  if (text === '' || piece === '') return 0;
  return text.split(piece).length - 1;
}

/** True when every path lies in the folder of the first one. */
export function areInSameDir(paths: readonly string[]): boolean {
  const [first, ...others] = paths;
  if (first === undefined) return true;
  const folder = folderPrefix(first);
  const slashes = countOccurrences(folder, '/');
  return others.every((path) => path.includes(folder) && countOccurrences(folderPrefix(path), '/') === slashes);
}

/** The path with every occurrence of the root's text taken out: what the path bar shows. */
export function rootRelativePath(path: string, root: string): string {
  return root === '' ? path : path.split(root).join('');
}
