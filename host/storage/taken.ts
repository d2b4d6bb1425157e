import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { FileError, FileErrorCode, type Taken } from '../../src/platform/ports';
import { removeTakenFolder, type FoundEntry, type RemovalFolder, type TakenRecord } from '../../src/platform/taken';
import type { Folder, StorageRoot } from './confine';
import { allEntriesIn, enterOwnFolder, holding, ownStats, removeFile, removeFolder } from './confine';

/**
 * An entry's identity on disk: a folder by its device and inode (its times change with what it
 * holds); a file or link by those and its size and times as well, which any write to it changes.
 */
export function identityOf(stats: Stats): string {
  return stats.isDirectory() ? `${stats.dev}:${stats.ino}` : `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** What a move's copy took, as the host answers it: the record stays here, named by `id`. */
export interface HostTaken extends Taken {
  readonly id: string;
}

/** Moves whose copies are whole and whose removals have not come: at most this many, the oldest forgotten first. */
const RECORDS_KEPT = 64;

/**
 * The records of the moves under way. A removal takes its record once; a record it cannot find
 * (forgotten, or of a host started since) keeps the whole source.
 */
export class TakenRecords {
  private readonly records = new Map<string, { readonly source: string; readonly record: TakenRecord }>();

  keep(source: string, record: TakenRecord): HostTaken {
    const id = randomBytes(9).toString('base64url');
    this.records.set(id, { source, record });
    for (const oldest of this.records.keys()) {
      if (this.records.size <= RECORDS_KEPT) break;
      this.records.delete(oldest);
    }
    return { source, id };
  }

  /** The record of the copy of `source` that `id` names; `name` is the source's name, for the failure's words. */
  take(id: string, source: string, name: string): TakenRecord {
    const kept = this.records.get(id);
    this.records.delete(id);
    if (!kept || kept.source !== source) {
      throw new FileError(FileErrorCode.INVALID_STATE, `'${name}' was kept: what its copy took is no longer known`, true);
    }
    return kept.record;
  }
}

/** Files taken away between two turns of the loop, so that other requests are answered meanwhile. */
const FILES_PER_TURN = 256;

/** A held folder as a move's removal walks it: in place, links as links, each entry looked at as it is now. */
function removalFolder(root: StorageRoot, folder: Folder, turn = { files: 0 }): RemovalFolder {
  return {
    entries: async () =>
      allEntriesIn(folder).flatMap((entry): FoundEntry[] => {
        const stats = ownStats(folder, entry.name);
        if (!stats) return [];
        return [{ name: entry.name, isDirectory: stats.isDirectory(), identity: identityOf(stats), bytes: stats.isFile() ? stats.size : 0 }];
      }),
    within: (name, use) => holding(root, enterOwnFolder(root, folder, name), (inside) => use(removalFolder(root, inside, turn))),
    // Looked at and taken away in one step of the loop: nothing of this host writes in between.
    removeFile: async (name, identity) => {
      turn.files += 1;
      if (turn.files % FILES_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      const now = ownStats(folder, name);
      if (!now || identityOf(now) !== identity) return false;
      removeFile(root, folder, name);
      return true;
    },
    removeEmptyFolder: async (name) => {
      try {
        removeFolder(root, folder, name);
        return true;
      } catch (e) {
        const holdsEntries = await holding(root, enterOwnFolder(root, folder, name), (inside) => allEntriesIn(inside).length > 0).catch(() => false);
        if (holdsEntries) return false;
        throw e;
      }
    },
  };
}

/**
 * Removes the moved folder `name` in `folder` as far as its copy took it, where it stands: never
 * under an unfinished name, which a start after a kill would clear whole, with the entries that
 * came or changed meanwhile that only this record tells from the copied ones.
 */
export function removeTaken(root: StorageRoot, folder: Folder, name: string, record: TakenRecord, gone?: (entry: FoundEntry) => void): Promise<void> {
  return removeTakenFolder(removalFolder(root, folder), name, record, gone);
}
