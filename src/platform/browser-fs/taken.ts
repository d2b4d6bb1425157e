import { FileError, FileErrorCode, type LongWork, type Taken } from '../ports';
import { startTally, type Counted } from '../tally';
import { mustBeAsTaken, removeTakenFolder, type FoundEntry, type RemovalFolder, type TakenRecord } from '../taken';
import { childrenOf, countBelow } from './copy-entry';
import { failureName } from './dom-errors';
import { FOLDER_IDENTITY, identityOfFile } from './entry-identity';

/**
 * What a move's copy took, as the page hands it back: plain data, which the app may keep and
 * pass as it is, and the record is read again from it.
 */
interface TakenHere extends Taken {
  readonly entries: readonly (readonly [string, string])[];
}

export function takenOf(source: string, record: TakenRecord): Taken {
  const taken: TakenHere = { source, entries: [...record] };
  return taken;
}

/** The record in what a copy of `source` took here; anything else is refused before anything goes. */
export function recordOf(taken: Taken, source: string): TakenRecord {
  const { entries } = taken as Partial<TakenHere>;
  if (taken.source !== source || !Array.isArray(entries)) throw new FileError(FileErrorCode.INVALID_STATE, `no copy of ${source} was made here`);
  return new Map(entries);
}

function removalFolder(dir: FileSystemDirectoryHandle): RemovalFolder {
  return {
    entries: async () =>
      Promise.all(
        (await childrenOf(dir)).map(async ([name, handle]): Promise<FoundEntry> => {
          if (handle.kind === 'directory') return { name, isDirectory: true, identity: FOLDER_IDENTITY, bytes: 0 };
          const file = await (handle as FileSystemFileHandle).getFile();
          return { name, isDirectory: false, identity: identityOfFile(file), bytes: file.size };
        }),
      ),
    within: async (name, use) => use(removalFolder(await dir.getDirectoryHandle(name))),
    removeFile: async (name, identity) => {
      if (identityOfFile(await (await dir.getFileHandle(name)).getFile()) !== identity) return false;
      await dir.removeEntry(name);
      return true;
    },
    removeEmptyFolder: async (name) => {
      try {
        await dir.removeEntry(name);
        return true;
      } catch (e) {
        if (failureName(e) === 'InvalidModificationError') return false;
        throw e;
      }
    },
  };
}

/**
 * Removes the moved folder `name` in `parent` as far as its copy took it, where it stands, entry
 * by entry, the deepest first, each told with its bytes.
 */
export async function removeTaken(parent: FileSystemDirectoryHandle, name: string, record: TakenRecord, work?: Pick<LongWork, 'onProgress'>): Promise<void> {
  mustBeAsTaken(name, record, FOLDER_IDENTITY);
  const counted: Counted = { entries: 1, bytes: 0 };
  await countBelow(await parent.getDirectoryHandle(name), counted);
  const tally = startTally({ onProgress: work?.onProgress }, counted);
  await removeTakenFolder(removalFolder(parent), name, record, (entry) => tally.add(1, entry.bytes));
  tally.add(1, 0);
  tally.end();
}
