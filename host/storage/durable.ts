import { closeSync, fdatasync, fsync } from 'node:fs';
import { promisify } from 'node:util';
import { eachAtMost } from '../bounded-tasks';
import type { Folder, StorageRoot } from './confine';
import { allEntriesIn, enter, holding, openToSync } from './confine';

/*
 * What the host writes lasts a power cut. A file's bytes reach the disk before it takes its
 * final name, and the folder that gains the name is synced after, so that a final name never
 * holds a part of a file; the folders of a copy or of an unpacking are synced, each once all its
 * entries are in, before the whole takes its name; and a copy has lasted before its request
 * answers, so a move's removal of its source (the next request) comes only after. The syncs go
 * through the thread pool, so the files of a folder are synced side by side.
 */

const syncBytes = promisify(fdatasync);
const syncEntries = promisify(fsync);

/** The bytes written through `fd`, on the disk. */
export async function syncFile(fd: number): Promise<void> {
  await syncBytes(fd);
}

/** The bytes of a file that this operation wrote in a held folder, by its name, on the disk. */
export async function syncFileNamed(root: StorageRoot, folder: Folder, name: string): Promise<void> {
  const fd = openToSync(root, folder, name);
  try {
    await syncBytes(fd);
  } finally {
    closeSync(fd);
  }
}

/** A held folder's entries, as they stand now, on the disk. */
export async function syncFolder(root: StorageRoot, folder: Folder): Promise<void> {
  const fd = openToSync(root, folder);
  try {
    await syncEntries(fd);
  } finally {
    closeSync(fd);
  }
}

/** Folders synced at once, each waiting for the disk alone. */
const FOLDERS_AT_ONCE = 8;

/** Every folder below a held folder that this operation made, on the disk: its own entries are the caller's to sync. */
export async function syncFoldersBelow(root: StorageRoot, folder: Folder): Promise<void> {
  const folders = allEntriesIn(folder).filter((entry) => entry.isDirectory());
  await eachAtMost(folders, FOLDERS_AT_ONCE, (entry) =>
    holding(root, enter(root, folder, entry.name, false), async (inside) => {
      await syncFoldersBelow(root, inside);
      await syncFolder(root, inside);
    }),
  );
}
