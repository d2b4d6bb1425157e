import { FileError, FileErrorCode, type Entry, type FileService } from '../ports';
import { copyEntry, childrenOf } from './copy-entry';
import { failureName, fileStep } from './dom-errors';
import { isAtOrBelow, namesBelow, pathOf } from './entry-paths';
import { childOf, type FolderTree, type Located } from './folder-tree';
import { checkName } from './names';
import type { PictureUrls } from './picture-urls';
import { mustBeAbsent } from './write-new-file';

export interface FileServiceDeps {
  readonly tree: FolderTree;
  /** Resolves once the person has answered any request for access to the folder. */
  readonly settled: () => Promise<void>;
  readonly pictures: PictureUrls;
  /** URLs of stills, which live outside the picked folder. */
  readonly stillUrl: (location: string) => string | undefined;
}

/**
 * A folder's time. The browser tells a file's last change, but nothing of a folder: no time it
 * could show. Its rows show "-" in the date cell, as in the size cell.
 */
const NO_FOLDER_TIME = new Date(Number.NaN);

/** The file service over the picked folder. */
export function createBrowserFileService({ tree, settled, pictures, stillUrl }: FileServiceDeps): FileService {
  const { rootPath } = tree;
  const entryOf = (located: Pick<Located, 'kind' | 'names'>): Entry => ({
    path: pathOf(rootPath, located.names, located.kind === 'directory'),
    name: located.names.length === 0 ? rootPath.slice('file:///'.length, -1) : (located.names[located.names.length - 1] ?? ''),
    isDirectory: located.kind === 'directory',
  });
  const step = <T>(run: () => Promise<T>) => fileStep(async () => {
    await settled();
    return run();
  });
  const folderAt = async (path: string) => {
    const located = await tree.locate(path);
    if (located.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a folder: ${path}`);
    return located;
  };
  /** The folder that holds an entry below the root, and the entry's name in it. */
  const place = async (path: string) => {
    const names = namesBelow(rootPath, path);
    if (!names) throw new FileError(FileErrorCode.NOT_FOUND, `outside the picked folder: ${path}`);
    if (names.length === 0) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the picked folder itself cannot be changed');
    const name = names[names.length - 1] ?? '';
    const parent = await tree.folder(names.slice(0, -1)).catch((e: unknown) => {
      throw failureName(e) === 'TypeMismatchError' ? new FileError(FileErrorCode.NOT_FOUND, `no entry at ${path}`) : e;
    });
    const found = await childOf(parent, name);
    if (!found) throw new FileError(FileErrorCode.NOT_FOUND, `no entry at ${path}`);
    return { names, name, parent, found };
  };

  return {
    externalRoot: () => rootPath,

    resolve: (path) => step(async () => entryOf(await tree.locate(path))),

    list: (dir) =>
      step(async () => {
        const folder = await folderAt(dir.path);
        return (await childrenOf(folder.handle)).map(([name, handle]) => {
          const names = [...folder.names, name];
          if (handle.kind === 'directory') tree.remember(names, handle as FileSystemDirectoryHandle);
          return entryOf({ kind: handle.kind, names });
        });
      }),

    fileRecord: (file) =>
      step(async () => {
        const located = await tree.locate(file.path);
        if (located.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a file: ${file.path}`);
        const read = await located.handle.getFile();
        pictures.remember(file.path, read);
        return { size: read.size, lastModifiedDate: new Date(read.lastModified) };
      }),

    metadata: (entry) =>
      step(async () => {
        const located = await tree.locate(entry.path);
        if (located.kind === 'directory') return { modificationTime: NO_FOLDER_TIME };
        return { modificationTime: new Date((await located.handle.getFile()).lastModified) };
      }),

    getDirectory: (dir, name, { create }) =>
      step(async () => {
        checkName(name);
        const folder = await folderAt(dir.path);
        const handle = await folder.handle.getDirectoryHandle(name, { create });
        const names = [...folder.names, name];
        tree.remember(names, handle);
        return entryOf({ kind: 'directory', names });
      }),

    copyTo: (entry, dir, newName) =>
      step(async () => {
        checkName(newName);
        const source = await tree.locate(entry.path);
        const target = await folderAt(dir.path);
        if (source.kind === 'directory' && isAtOrBelow(target.names, source.names)) {
          throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
        }
        // Also refuses a copy onto itself: the source has its own name in its folder.
        await mustBeAbsent(target.handle, newName);
        await copyEntry(source, target.handle, newName, tree.moves);
        return entryOf({ kind: source.kind, names: [...target.names, newName] });
      }),

    remove: (file) =>
      step(async () => {
        const { names, name, parent } = await place(file.path);
        try {
          await parent.removeEntry(name);
        } catch (e) {
          if (failureName(e) === 'InvalidModificationError') throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the folder is not empty');
          throw e;
        }
        tree.forget(names);
      }),

    removeRecursively: (dir) =>
      step(async () => {
        const { names, name, parent, found } = await place(dir.path);
        if (found.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a folder: ${dir.path}`);
        await parent.removeEntry(name, { recursive: true });
        tree.forget(names);
      }),

    pictureUrl: (path) => stillUrl(path) ?? pictures.urlOf(path),
  };
}
