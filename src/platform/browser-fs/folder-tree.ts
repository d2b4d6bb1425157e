import { FileError, FileErrorCode } from '../ports';
import { failureName } from './dom-errors';
import { namesBelow } from './entry-paths';
import { isValidName } from './names';

export type Located =
  | { readonly kind: 'directory'; readonly names: readonly string[]; readonly handle: FileSystemDirectoryHandle }
  | { readonly kind: 'file'; readonly names: readonly string[]; readonly handle: FileSystemFileHandle };

/**
 * What the browser lets a file's `move()` do in this folder tree, each found out at its first try:
 * take another name in its own folder, and go into another folder. On Android a picked folder's
 * files are content URIs, which take no other name in place, whatever moves into other folders do.
 */
export interface MoveSupport {
  renames: boolean | undefined;
  moves: boolean | undefined;
}

/**
 * The picked folder, walked by entry path. A handle names a place by its path, so a folder's
 * handle once found serves every later walk through it, and one that is gone fails as a fresh
 * walk would: with "not found".
 */
export interface FolderTree {
  readonly root: FileSystemDirectoryHandle;
  readonly rootPath: string;
  readonly moves: MoveSupport;
  /** The folder with these names below the root. */
  folder(names: readonly string[]): Promise<FileSystemDirectoryHandle>;
  /** The entry at an entry path; a path ending in "/" names only a folder. Fails with code 1 when absent. */
  locate(path: string): Promise<Located>;
  /** Folder handles found below the root are kept by their names. */
  remember(names: readonly string[], handle: FileSystemDirectoryHandle): void;
  /** Drops what is kept at or below these names. */
  forget(names: readonly string[]): void;
}

/** Enough for the folders of a deep find; the oldest go first. */
const FOLDERS_KEPT = 10_000;

/** Renaming is tried only where the browser has it at all. */
export function newMoveSupport(): MoveSupport {
  const hasMove = typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.move === 'function';
  return hasMove ? { renames: undefined, moves: undefined } : { renames: false, moves: false };
}

const notFound = (why: string) => new FileError(FileErrorCode.NOT_FOUND, why);

/** The entry `name` in `dir`, or undefined when there is none. */
export async function childOf(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | undefined> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (failureName(e) === 'NotFoundError') return undefined;
    if (failureName(e) !== 'TypeMismatchError') throw e;
  }
  return dir.getDirectoryHandle(name);
}

export function createFolderTree(root: FileSystemDirectoryHandle, rootPath: string): FolderTree {
  const kept = new Map<string, FileSystemDirectoryHandle>();
  const keyOf = (names: readonly string[]) => names.join('/');

  const tree: FolderTree = {
    root,
    rootPath,
    moves: newMoveSupport(),

    async folder(names) {
      if (names.length === 0) return root;
      const found = kept.get(keyOf(names));
      if (found) return found;
      const parent = await tree.folder(names.slice(0, -1));
      const handle = await parent.getDirectoryHandle(names[names.length - 1] ?? '');
      tree.remember(names, handle);
      return handle;
    },

    async locate(path) {
      const names = namesBelow(rootPath, path);
      if (!names) throw notFound(`outside the picked folder: ${path}`);
      if (names.length === 0) return { kind: 'directory', names, handle: root };
      if (!names.every(isValidName)) throw notFound(`no entry at ${path}`);
      const parentNames = names.slice(0, -1);
      const name = names[names.length - 1] ?? '';
      try {
        const parent = await tree.folder(parentNames);
        const handle = path.endsWith('/') ? await parent.getDirectoryHandle(name) : await childOf(parent, name);
        if (!handle) throw notFound(`no entry at ${path}`);
        if (handle.kind === 'directory') {
          tree.remember(names, handle as FileSystemDirectoryHandle);
          return { kind: 'directory', names, handle: handle as FileSystemDirectoryHandle };
        }
        return { kind: 'file', names, handle: handle as FileSystemFileHandle };
      } catch (e) {
        // A file where a folder of the path should be: nothing is at that path.
        if (failureName(e) === 'TypeMismatchError') throw notFound(`no entry at ${path}`);
        throw e;
      }
    },

    remember(names, handle) {
      if (kept.size >= FOLDERS_KEPT) kept.delete(kept.keys().next().value ?? '');
      kept.set(keyOf(names), handle);
    },

    forget(names) {
      const key = keyOf(names);
      for (const k of [...kept.keys()]) if (k === key || k.startsWith(`${key}/`)) kept.delete(k);
    },
  };
  return tree;
}
