/*
 * Answers the app's file requests over one picked folder, turning entry paths into browser handles
 * and handles back into entries. Reads run through `step`, which waits for the access answer and
 * turns browser failures into file errors; whatever may alter the folder runs through `change`,
 * which adds emptying the listing cache. A listing fills that cache and the tree, and later
 * lookups go to the cache first where an older answer will do. A copy made for a move returns a
 * record of what it read, which the removals accept to check entries against.
 */
import { FileError, FileErrorCode, type Copied, type Entry, type FileService } from '../ports';
import { mustBeAsTaken, type TakenRecord } from '../taken';
import { copyEntry, childrenOf, removeFolder } from './copy-entry';
import { FOLDER_IDENTITY, identityOfFile } from './entry-identity';
import { recordOf, removeTaken, takenOf } from './taken';
import { stoppedAs } from './progress';
import { failureName, fileStep } from './dom-errors';
import { isAtOrBelow, namesBelow, pathOf } from './entry-paths';
import { childOf, type FolderTree, type Located } from './folder-tree';
import { readAhead, type Listed, type ListingCache } from './listing-cache';
import { asNamed, checkName } from './names';
import type { PictureUrls } from './picture-urls';
import { mustBeAbsent } from './write-new-file';

export interface FileServiceDeps {
  readonly tree: FolderTree;
  /** What the last listings found; the archive service forgets it too when it changes the folder. */
  readonly cache: ListingCache;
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
export function createBrowserFileService({ tree, cache, settled, pictures, stillUrl }: FileServiceDeps): FileService {
  const { rootPath } = tree;
  const entryOf = (located: Pick<Located, 'kind' | 'names'>): Entry => ({
    path: pathOf(rootPath, located.names, located.kind === 'directory'),
    name: located.names.length === 0 ? rootPath.slice('file:///'.length, -1) : (located.names[located.names.length - 1] ?? ''),
    isDirectory: located.kind === 'directory',
  });
  // The wait sits inside `fileStep`, so its failure becomes a file error too.
  const step = <T>(run: () => Promise<T>) => fileStep(async () => {
    await settled();
    return run();
  });
  /** Every change may touch what a listing told, so it forgets them all, failed or not. */
  const change = <T>(run: () => Promise<T>) =>
    step(async () => {
      // Emptied beforehand as well, so that lookups during the change do not meet the older
      // listing.
      cache.forget();
      try {
        // Without this `await`, the `finally` would run while the change was still under way.
        return await run();
      } finally {
        cache.forget();
      }
    });
  const located = async (path: string) => cache.find(path)?.located ?? tree.locate(path);
  /** A file's record as its listing read it ahead, else read now. */
  const fileAt = async (path: string) => {
    const listed = cache.find(path);
    // Stays undefined for an unlisted path, a folder or a file that reading ahead did not yield;
    // the tree then decides, and a folder ends as TYPE_MISMATCH.
    const ahead = listed?.located.kind === 'file' ? await listed.file?.() : undefined;
    if (ahead) return ahead;
    const found = await tree.locate(path);
    if (found.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a file: ${path}`);
    return found.handle.getFile();
  };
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
    // A file standing where a parent folder should be means that the entry cannot exist, so that
    // mismatch is told as NOT_FOUND; other failures pass unchanged.
    const parent = await tree.folder(names.slice(0, -1)).catch((e: unknown) => {
      throw failureName(e) === 'TypeMismatchError' ? new FileError(FileErrorCode.NOT_FOUND, `no entry at ${path}`) : e;
    });
    const found = await childOf(parent, name);
    if (!found) throw new FileError(FileErrorCode.NOT_FOUND, `no entry at ${path}`);
    return { names, name, parent, found };
  };

  return {
    externalRoot: () => rootPath,

    resolve: (path) => step(async () => entryOf(await located(path))),

    list: (dir) =>
      step(async () => {
        // Taken before the first read, so it stands for the moment the listing began, not the one
        // it ended.
        const mark = cache.mark();
        const folder = await folderAt(dir.path);
        const children = await childrenOf(folder.handle);
        const files: FileSystemFileHandle[] = [];
        // Shared by all rows of this listing, so its files are read ahead at most once.
        let ahead: Promise<File | undefined>[] | undefined;
        const listed = children.map(([name, handle]): Listed => {
          const names = [...folder.names, name];
          if (handle.kind === 'directory') {
            tree.remember(names, handle as FileSystemDirectoryHandle);
            return { located: { kind: 'directory', names, handle: handle as FileSystemDirectoryHandle } };
          }
          // `push` returns the new length, so k is the file's place among the files alone: for a
          // folder, then two files, 0 and 1.
          const k = files.push(handle as FileSystemFileHandle) - 1;
          return {
            located: { kind: 'file', names, handle: handle as FileSystemFileHandle },
            // The first row asked starts the reading for all; by then `files` is complete, since
            // the mapping has ended.
            file: () => (ahead ??= readAhead(files))[k] ?? Promise.resolve(undefined),
          };
        });
        cache.keep(mark, listed, (one) => entryOf(one).path);
        return listed.map(({ located: one }) => entryOf(one));
      }),

    fileRecord: (file) =>
      step(async () => {
        const read = await fileAt(file.path);
        pictures.remember(file.path, read);
        return { size: read.size, lastModifiedDate: new Date(read.lastModified) };
      }),

    metadata: (entry) =>
      step(async () => {
        // Folders are answered first because `fileAt` refuses them.
        if ((await located(entry.path)).kind === 'directory') return { modificationTime: NO_FOLDER_TIME };
        return { modificationTime: new Date((await fileAt(entry.path)).lastModified) };
      }),

    getDirectory: (dir, name, { create }) =>
      change(async () => {
        checkName(name);
        const folder = await folderAt(dir.path);
        // With `create`, an existing folder of that name is opened, not refused.
        const handle = await asNamed(name, () => folder.handle.getDirectoryHandle(name, { create }));
        const names = [...folder.names, name];
        tree.remember(names, handle);
        return entryOf({ kind: 'directory', names });
      }),

    copyTo: (entry, dir, newName, work, options) =>
      stoppedAs(work, change(async (): Promise<Copied> => {
        checkName(newName);
        const source = await tree.locate(entry.path);
        const target = await folderAt(dir.path);
        // Copying a into a/b, or into a itself, is refused; copying x/a into x passes, since x is
        // shorter than x/a.
        if (source.kind === 'directory' && isAtOrBelow(target.names, source.names)) {
          throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
        }
        // Also refuses a copy onto itself: the source has its own name in its folder.
        await mustBeAbsent(target.handle, newName);
        // Filled by `copyEntry` as it reads; a plain copy keeps none.
        const record: TakenRecord | undefined = options?.forMove ? new Map() : undefined;
        await copyEntry(source, target.handle, newName, tree.moves, work, record);
        const copy = entryOf({ kind: source.kind, names: [...target.names, newName] });
        return record ? { ...copy, taken: takenOf(entryOf(source).path, record) } : copy;
      })),

    remove: (file, taken) =>
      change(async () => {
        const { names, name, parent, found } = await place(file.path);
        if (taken) {
          // A file's size and last change, such as "2048 1700000000000"; it is compared before the
          // removal, which cannot be undone.
          const identity = found.kind === 'file' ? identityOfFile(await (found as FileSystemFileHandle).getFile()) : FOLDER_IDENTITY;
          mustBeAsTaken(name, recordOf(taken, entryOf({ kind: found.kind, names }).path), identity);
        }
        try {
          // Not recursive, so the browser refuses a folder that still holds something.
          await parent.removeEntry(name);
        } catch (e) {
          if (failureName(e) === 'InvalidModificationError') throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the folder is not empty');
          throw e;
        }
        // Reached only after a removal that succeeded.
        tree.forget(names);
      }),

    removeRecursively: (dir, work, taken) =>
      change(async () => {
        const { names, name, parent, found } = await place(dir.path);
        if (found.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, `not a folder: ${dir.path}`);
        try {
          if (taken) await removeTaken(parent, name, recordOf(taken, entryOf({ kind: 'directory', names }).path), work);
          else await removeFolder(parent, name, work);
        } finally {
          // Forgotten even on failure, since some entries below may already be gone.
          tree.forget(names);
        }
      }),

    pictureUrl: (path) => stillUrl(path) ?? pictures.urlOf(path),
  };
}
