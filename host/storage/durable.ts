import { closeSync, fdatasync, fsync } from 'node:fs';
import { promisify } from 'node:util';
import { eachAtMost } from '../base/bounded-tasks';
import type { Folder, StorageRoot } from './confine';
import { allEntriesIn, enterOwnFolder, holding, openToSync } from './confine';

/*
 * What the host writes lasts a power cut. A file's bytes reach the disk before it takes its
 * final name, and the folder that gains the name is synced after, so that a final name never
 * holds a part of a file; the folders of a copy or of an unpacking are synced, each once all its
 * entries are in, before the whole takes its name; and a copy has lasted before its request
 * answers, so a move's removal of its source (the next request) comes only after. The syncs go
 * through the thread pool, side by side.
 */

const syncBytes = promisify(fdatasync);
const syncEntries = promisify(fsync);

/** The bytes written through `fd`, on the disk: for a big file, whose own writing takes longer than its sync. */
export async function syncFile(fd: number): Promise<void> {
  await syncBytes(fd);
}

/** Files kept open for the next batch of syncs; the batch is synced once it holds this many. */
const BATCH = 64;
/** Syncs under way at once: each waits in a thread of the pool. */
const SYNCS_AT_ONCE = 16;

/**
 * The files an operation wrote, kept open and synced a batch at a time, side by side: a file
 * synced as soon as it is written waits for the disk alone, while a batch shares the disk's writes
 * and the file system's journal commits (2,000 files of 100 kB here: 0.7 to 1.5 s synced one by
 * one, 0.4 s in batches of 64, as long as writing them and running `sync`).
 */
export class FileSyncs {
  private readonly kept: number[] = [];

  /** Runs `write` on a file this operation made, then keeps it for a batch; a failed write closes it at once. */
  async after(fd: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      closeSync(fd);
      throw e;
    }
    this.kept.push(fd);
    if (this.kept.length >= BATCH) await this.flush();
  }

  /** Syncs every file kept, and closes each; the first failure is thrown once all are closed. */
  async flush(): Promise<void> {
    const batch = this.kept.splice(0);
    let failure: { readonly e: unknown } | undefined;
    const next = async (): Promise<void> => {
      for (let fd = batch.pop(); fd !== undefined; fd = batch.pop()) {
        try {
          if (!failure) await syncBytes(fd);
        } catch (e) {
          failure ??= { e };
        } finally {
          closeSync(fd);
        }
      }
    };
    await Promise.all(Array.from({ length: SYNCS_AT_ONCE }, next));
    if (failure) throw failure.e;
  }

  /** Closes, unsynced, what is still kept: for an operation that failed. */
  drop(): void {
    for (const fd of this.kept.splice(0)) closeSync(fd);
  }
}

/** A file of a held folder that this operation wrote, by its name, opened to be synced with `syncs`. */
export function keepToSync(root: StorageRoot, folder: Folder, name: string, syncs: FileSyncs): Promise<void> {
  return syncs.after(openToSync(root, folder, name), async () => undefined);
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
    holding(root, enterOwnFolder(root, folder, entry.name), async (inside) => {
      await syncFoldersBelow(root, inside);
      await syncFolder(root, inside);
    }),
  );
}
