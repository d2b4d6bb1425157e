/**
 * Entry paths: "file://" then the absolute path; a folder's ends in "/".
 * Pure text operations, compared as exact, case-sensitive texts.
 */

export function isDir(path: string): boolean {
  return path.endsWith('/');
}

/** Drops the last name (a folder's with its "/"), keeping one trailing "/". */
export function getParentPath(path: string): string {
  const pieces = path.split('/');
  pieces.splice(isDir(path) ? -2 : -1);
  return `${pieces.join('/')}/`;
}

/** Up to and including the last "/" before the last character; empty when there is none. */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/', path.length - 2);
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/** The last name, a folder's with its trailing "/". */
export function currentFileFolder(path: string): string {
  return path.slice(path.lastIndexOf('/', path.length - 2) + 1);
}

/** A folder's name without its trailing "/". */
export function currentDir(path: string): string {
  return currentFileFolder(path).slice(0, -1);
}

/** A file's name; false for a folder path. */
export function currentFile(path: string): string | false {
  const last = path.split('/').pop() ?? '';
  return last === '' ? false : last;
}

/** The bare name: a folder's without "/", or a file's. */
export function currentDirFile(path: string): string | false {
  return isDir(path) ? currentDir(path) : currentFile(path);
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
export function counter(text: string, piece: string): number {
  if (text === '' || piece === '') return 0;
  return text.split(piece).length - 1;
}

/** True when every path lies in the folder of the first one. */
export function areInSameDir(paths: readonly string[]): boolean {
  const [first, ...others] = paths;
  if (first === undefined) return true;
  const folder = parentPath(first);
  const slashes = counter(folder, '/');
  return others.every((path) => path.includes(folder) && counter(parentPath(path), '/') === slashes);
}

/** The path with every occurrence of the root's text taken out: what the path bar shows. */
export function rootRelativePath(path: string, root: string): string {
  return root === '' ? path : path.split(root).join('');
}
