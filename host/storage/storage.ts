import { posix } from 'node:path';
import { FileErrorCode, isFileError, type Entry, type LongWork } from '../../src/platform/ports';
import type { Folder, Found, OpenFile, StorageRoot } from './confine';
import {
  enterOwnFolder,
  entryPathOf,
  holding,
  holdingNow,
  isAtOrBelow,
  locate,
  lookAt,
  makeFolder,
  moveToFreeName,
  openEntry,
  openFile,
  openFolder,
  openPlace,
  removeFile,
  removeFolder,
  Way,
  whereNow,
} from './confine';
import { Slices } from '../base/time-slices';
import { copyEntry } from './copy-entry';
import { asFileErrors, refusal } from './file-errors';
import { listFolder, listKinds, type KindsListing, type Listing, type ListingInParts } from './folder-children';
import { checkName } from '../../src/platform/name-rules';
import { countBelow, startTally, type Counted } from './long-work';
import { removeAll, withUnfinished } from './unfinished';
import { mustBeAsTaken, type TakenRecord } from '../../src/platform/taken';
import { identityOf, removeTaken, TakenRecords, type HostTaken } from './taken';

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
  /**
   * The listing of a folder, made in `slices`: those of the request, which may list many, and
   * reached along `way`, which holds the folders passed from one listing to the next; a big
   * folder's entries are looked at in parts beside the loop where there are threads `inParts`.
   */
  list(path: string, slices?: Slices, way?: Way, inParts?: ListingInParts): Promise<Listing>;
  /** The names and kinds alone of a folder's entries, for a walk that reads nothing else of them. */
  listKinds(path: string, slices?: Slices, way?: Way): Promise<KindsListing>;
  /** A way for the listings of one request, which holds folders only within a slice of it; the caller releases it. */
  way(slices: Slices): Way;
  fileRecord(path: string): Promise<FileRecordAnswer>;
  metadata(path: string): Promise<{ mtime: number }>;
  getDirectory(dir: string, name: string, create: boolean): Promise<Entry>;
  /** For a move, the answer names the record of what the copy took (`taken`), which its removal hands back. */
  copyTo(path: string, dir: string, newName: string, work?: LongWork, forMove?: boolean): Promise<Entry & { taken?: HostTaken }>;
  /** With the record of a move's copy (`taken`), only a file still as the copy took it goes. */
  remove(path: string, taken?: string): Promise<void>;
  /**
   * Watched, never stopped: half a removal cannot be taken back. With the record of a move's
   * copy (`taken`), only what is still as the copy took it goes, and the failure names what stays.
   */
  removeRecursively(path: string, work?: Pick<LongWork, 'onProgress'>, taken?: string): Promise<void>;
  /** A file, links followed and checked, for the desktop's opener, which takes a path. */
  file(path: string): Promise<Found>;
  /** Reads a file through `use`, held open while it runs. */
  withFile<T>(path: string, use: (file: OpenFile) => Promise<T>): Promise<T>;
}

export function createStorage(root: StorageRoot): Storage {
  const moves = new TakenRecords();
  const entryOf = (at: Found): Entry => ({
    path: entryPathOf(at.lexical, at.stats.isDirectory()),
    name: posix.basename(at.lexical),
    isDirectory: at.stats.isDirectory(),
  });

  const file = (path: string): Found => {
    const at = locate(root, path);
    if (!at.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file');
    return at;
  };

  /** The entry's own status at `path`, a link's as a link. */
  const ownStatsAt = (path: string) => {
    const { folder, own } = openPlace(root, path);
    return holdingNow(root, folder, () => {
      if (!own) throw refusal(FileErrorCode.NOT_FOUND);
      return own;
    });
  };

  /** A move's removal, told entry by entry as the removal of any folder is. */
  const removeMoved = async (folder: Folder, name: string, record: TakenRecord, work?: Pick<LongWork, 'onProgress'>) => {
    const counted: Counted = { entries: 1, bytes: 0 };
    await holding(root, enterOwnFolder(root, folder, name), (inside) => countBelow(root, inside, counted));
    const tally = startTally({ onProgress: work?.onProgress }, counted);
    await removeTaken(root, folder, name, record, (entry) => tally.add(1, entry.bytes));
    tally.add(1, 0);
    tally.end();
  };

  return {
    root,
    resolve: (path) =>
      asFileErrors(async () => {
        const at = locate(root, path);
        if (!at.stats.isDirectory() && !at.stats.isFile()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a file or folder');
        return entryOf(at);
      }),

    list: (path, slices = new Slices(), way, inParts) =>
      asFileErrors(() => holding(root, openFolder(root, path, way), (folder) => listFolder(root, folder, slices, inParts))),
    listKinds: (path, slices = new Slices(), way) =>
      asFileErrors(() => holding(root, openFolder(root, path, way), (folder) => listKinds(root, folder, slices))),
    way: (slices) => new Way(root, () => slices.turns),

    fileRecord: (path) =>
      asFileErrors(async () => {
        const at = file(path);
        return { size: at.stats.size, mtime: at.stats.mtimeMs };
      }),

    metadata: (path) => asFileErrors(async () => ({ mtime: locate(root, path).stats.mtimeMs })),

    getDirectory: (dir, name, create) =>
      asFileErrors(async () => {
        checkName(name);
        return holding(root, openFolder(root, dir), (folder) => {
          const look = () => lookAt(root, folder, name);
          let found: Found;
          try {
            found = look();
          } catch (e) {
            if (!create || !isFileError(e, FileErrorCode.NOT_FOUND)) throw e;
            try {
              makeFolder(root, folder, name);
            } catch (made) {
              // Another program made it meanwhile: it is there, as asked.
              if (!isFileError(made, FileErrorCode.INVALID_MODIFICATION)) throw made;
            }
            found = look();
          }
          if (!found.stats.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'a file has that name');
          return entryOf(found);
        });
      }),

    copyTo: (path, dir, newName, work, forMove = false) =>
      asFileErrors(async () => {
        checkName(newName);
        // The moved entry itself as its name holds it, a link as a link: that is what its removal takes.
        const record: TakenRecord | undefined = forMove ? new Map([['', identityOf(ownStatsAt(path))]]) : undefined;
        return holding(root, openEntry(root, path), (source) =>
          holding(root, openFolder(root, dir), async (target) => {
            const isFolder = source.stats.isDirectory();
            const sourceNow = isFolder ? whereNow(root, source as Folder) : source.real;
            const into = `${whereNow(root, target)}/${newName}`;
            if (isFolder && isAtOrBelow(into, sourceNow)) throw refusal(FileErrorCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
            if (into === sourceNow) throw refusal(FileErrorCode.INVALID_MODIFICATION, 'an entry cannot be copied onto itself');
            await copyEntry(root, source, target, newName, work, record);
            const copy = entryOf(lookAt(root, target, newName));
            return record ? { ...copy, taken: moves.keep(path, record) } : copy;
          }),
        );
      }),

    remove: (path, taken) =>
      asFileErrors(async () => {
        const place = openPlace(root, path);
        await holding(root, place.folder, (folder) => {
          if (!place.own) throw refusal(FileErrorCode.NOT_FOUND);
          if (taken !== undefined) mustBeAsTaken(place.name, moves.take(taken, path, place.name), identityOf(place.own));
          if (place.own.isDirectory()) removeFolder(root, folder, place.name);
          else removeFile(root, folder, place.name);
        });
      }),

    removeRecursively: (path, work, taken) =>
      asFileErrors(async () => {
        const place = openPlace(root, path);
        await holding(root, place.folder, async (folder) => {
          if (!place.own) throw refusal(FileErrorCode.NOT_FOUND);
          const record = taken === undefined ? undefined : moves.take(taken, path, place.name);
          if (record) mustBeAsTaken(place.name, record, identityOf(place.own));
          if (place.own.isSymbolicLink()) return removeFile(root, folder, place.name);
          if (!place.own.isDirectory()) throw refusal(FileErrorCode.TYPE_MISMATCH, 'not a folder');
          if (record) return removeMoved(folder, place.name, record, work);
          // Out of sight first: a folder is gone from its name at once, or stays whole under it.
          await withUnfinished(root, folder, 'removing', async (aside) => {
            moveToFreeName(root, folder, place.name, folder, aside);
            try {
              const counted: Counted = { entries: 1, bytes: 0 };
              await holding(root, enterOwnFolder(root, folder, aside), (inside) => countBelow(root, inside, counted));
              const tally = startTally({ onProgress: work?.onProgress }, counted);
              await removeAll(root, folder, aside, (bytes) => tally.add(1, bytes));
              tally.end();
            } catch (e) {
              // What is left goes back under its name; a name taken meanwhile leaves it for the next start.
              try {
                moveToFreeName(root, folder, aside, folder, place.name);
              } catch {
                // As said.
              }
              throw e;
            }
          });
        });
      }),

    file: (path) => asFileErrors(async () => file(path)),

    withFile: (path, use) => asFileErrors(() => holding(root, openFile(root, path), use)),
  };
}
