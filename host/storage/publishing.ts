import { constants, copyFile, linkSync, mkdirSync, openSync, renameSync, rmdirSync, symlinkSync, unlink, unlinkSync } from 'node:fs';
import { promisify } from 'node:util';
import { NameTaken, withFileErrors } from './file-errors';
import { childPath, FILE_FLAGS, folderPath, whereNow, type Folder, type OpenFile, type StorageRoot } from './holding';
import { ownStats } from './walking';

const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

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
