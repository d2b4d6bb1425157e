import { FileError, FileErrorCode } from '../ports';
import { locate, type DirNode, type FileNode, type Located, type StorageTree } from './storage-tree';

export { checkName, isValidName } from '../name-rules';

export function mustExist(tree: StorageTree, path: string): Located {
  const located = locate(tree, path);
  if (!located) throw new FileError(FileErrorCode.NOT_FOUND, `not found: ${path}`);
  return located;
}

export type LocatedDir = Located & { readonly node: DirNode };

export function mustBeDir(tree: StorageTree, path: string): LocatedDir {
  const located = mustExist(tree, path);
  // For a file `a.txt`, the path `a.txt` fails here, but `a.txt/` already failed as NOT_FOUND,
  // since `locate` matches a trailing "/" only to folders.
  if (located.node.kind !== 'dir') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a folder: ${path}`);
  // The test narrows `located.node`, not `located` itself, hence the cast.
  return located as LocatedDir;
}

export function mustBeFile(tree: StorageTree, path: string): Located & { readonly node: FileNode } {
  const located = mustExist(tree, path);
  if (located.node.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a file: ${path}`);
  return located as Located & { readonly node: FileNode };
}

export function mustNotBeRoot(located: Located): void {
  // `locate` leaves `parent` undefined for the root alone.
  if (!located.parent) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the storage root cannot be changed');
}

/**
 * `path` is the folder `folderPath` itself or lies beneath it. Both are canonical entry paths,
 * which name each entry once and end a folder's in "/", so a prefix test tells.
 */
export function isInFolder(path: string, folderPath: string): boolean {
  // The closing "/" matters: `a/b/` holds `a/b/c` but not `a/bc/`, which a bare `a/b` would match.
  return path.startsWith(folderPath);
}
