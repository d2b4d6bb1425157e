import { mkdir, rm, rmdir, unlink } from 'node:fs/promises';
import { posix } from 'node:path';
import { FileError, FileErrorCode, type Entry } from '../../src/platform/ports';
import type { Located, StorageRoot } from './confine';
import { entryPathOf, follow, followFolder, isAtOrBelow, locatePlace, step } from './confine';
import { copyEntry } from './copy-entry';
import { asFileErrors, refusal } from './file-errors';
import { compareNames, folderChildren } from './folder-children';
import { checkName } from './names';

/** One entry of a listing, with what the metadata reads would ask for. */
export interface ListedEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Bytes, files only. */
  readonly size?: number;
  /** Last modification, in milliseconds since the epoch. */
  readonly mtime: number;
}

export interface FileRecordAnswer {
  readonly size: number;
  readonly mtime: number;
}

/**
 * The file service over one real folder. Every operation takes entry paths, applies the storage
 * rules and fails only with file errors.
 */
export interface Storage {
  readonly root: StorageRoot;
  resolve(path: string): Promise<Entry>;
  list(path: string): Promise<ListedEntry[]>;
  fileRecord(path: string): Promise<FileRecordAnswer>;
  metadata(path: string): Promise<{ mtime: number }>;
  getDirectory(dir: string, name: string, create: boolean): Promise<Entry>;
  copyTo(path: string, dir: string, newName: string): Promise<Entry>;
  remove(path: string): Promise<void>;
  removeRecursively(path: string): Promise<void>;
  /** A file for reading its bytes (pictures, opener, archives), links followed and checked. */
  file(path: string): Promise<Located>;
}

export function createStorage(root: StorageRoot): Storage {
  const entryOf = (at: Located): Entry => ({
    path: entryPathOf(at.lexical, at.stats.isDirectory()),
    name: posix.basename(at.lexical),
    isDirectory: at.stats.isDirectory(),
  });

  const file = async (path: string): Promise<Located> => {
    const at = await follow(root, path);
    if (!at.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
    return at;
  };

  return {
    root,
    resolve: (path) =>
      asFileErrors(async () => {
        const at = await follow(root, path);
        if (!at.stats.isDirectory() && !at.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file or folder');
        return entryOf(at);
      }),

    list: (path) =>
      asFileErrors(async () => {
        const folder = await followFolder(root, path);
        const children = await folderChildren(root, folder);
        return children
          .sort((a, b) => compareNames(a.name, b.name))
          .map(({ name, at }) =>
            at.stats.isDirectory()
              ? { name, isDirectory: true, mtime: at.stats.mtimeMs }
              : { name, isDirectory: false, size: at.stats.size, mtime: at.stats.mtimeMs },
          );
      }),

    fileRecord: (path) =>
      asFileErrors(async () => {
        const at = await file(path);
        return { size: at.stats.size, mtime: at.stats.mtimeMs };
      }),

    metadata: (path) => asFileErrors(async () => ({ mtime: (await follow(root, path)).stats.mtimeMs })),

    getDirectory: (dir, name, create) =>
      asFileErrors(async () => {
        checkName(name);
        const folder = await followFolder(root, dir);
        const found = await step(root, folder, name).catch(async (e: unknown) => {
          if (!create || !(e instanceof FileError) || e.code !== FileErrorCode.NOT_FOUND) throw e;
          await mkdir(posix.join(folder.real, name));
          return step(root, folder, name);
        });
        if (!found.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'a file has that name');
        return entryOf(found);
      }),

    copyTo: (path, dir, newName) =>
      asFileErrors(async () => {
        checkName(newName);
        const source = await follow(root, path);
        const folder = await followFolder(root, dir);
        const target = posix.join(folder.real, newName);
        if (source.stats.isDirectory() && isAtOrBelow(target, source.real)) {
          throw refusal(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
        }
        if (target === source.real) throw refusal(FileErrorCode.INVALID_MODIFICATION, 'an entry cannot be copied onto itself');
        if (!source.stats.isDirectory() && !source.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
        await copyEntry(root, source, target);
        return entryOf(await step(root, folder, newName));
      }),

    remove: (path) =>
      asFileErrors(async () => {
        const place = await locatePlace(root, path);
        if (!place.own) throw refusal(FileErrorCode.NOT_FOUND);
        await (place.own.isDirectory() ? rmdir(place.real) : unlink(place.real));
      }),

    removeRecursively: (path) =>
      asFileErrors(async () => {
        const place = await locatePlace(root, path);
        if (!place.own) throw refusal(FileErrorCode.NOT_FOUND);
        if (place.own.isSymbolicLink()) return unlink(place.real);
        if (!place.own.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
        await rm(place.real, { recursive: true });
      }),

    file: (path) => asFileErrors(() => file(path)),
  };
}
