import { FileError, FileErrorCode, type Copied, type Entry, type FileRecord, type FileService, type LongWork, type Taken } from '../ports';
import { fileCall, type Call } from './host-api';
import { createListBatches, type ListedColumns, type ListedKinds } from './list-batches';
import { createListingCache, isFolderAt, type Listed } from './listing-cache';

export interface HostRoots {
  /** The storage root as an entry path. */
  readonly root: string;
  /** The still cache as an entry path: stills are served by a route of their own. */
  readonly stills: string;
}

/**
 * An entry as a listing tells it. A folder of 100,000 entries is listed before its first row
 * shows, and a path string for each would cost more than the rest of that listing: the path is
 * made when it is asked for.
 */
class ListedEntry implements Entry {
  readonly #folder: string;

  constructor(
    folder: string,
    readonly name: string,
    readonly isDirectory: boolean,
  ) {
    this.#folder = folder;
  }

  get path(): string {
    return this.#folder + this.name + (this.isDirectory ? '/' : '');
  }
}

/** The host keeps what a move's copy took, and names it by an id in its answer; a removal hands the id back. */
function takenArg(taken: Taken | undefined): { taken?: string } {
  if (!taken) return {};
  const { id } = taken as Taken & { id?: unknown };
  if (typeof id !== 'string') throw new FileError(FileErrorCode.INVALID_STATE, `no copy of ${taken.source} was made here`);
  return { taken: id };
}

/** How many times a listing is asked for while the page's own changes keep coming in meanwhile. */
const ASKS_AFTER_CHANGES = 3;

/** The file service over the host's API. */
export function createHostFileService(call: Call, roots: HostRoots, base: string): FileService {
  const cache = createListingCache();
  const listingOf = createListBatches<ListedColumns>(call);
  // A walk's listings tell names and kinds alone, so they are kept apart, with no sizes or times:
  // they answer the resolves of the entries they list (a find resolves each folder it lists), never a read.
  const walked = createListingCache();
  const namesAndKindsOf = createListBatches<ListedKinds>(call, { metadata: false });
  /** Every change may touch what a listing told, so it forgets them all, failed or not. */
  const change = async <T>(operation: string, args: Record<string, unknown>, work?: LongWork): Promise<T> => {
    try {
      return await fileCall<T>(call, operation, args, work);
    } finally {
      cache.forget();
      walked.forget();
    }
  };
  const known = (entry: Entry): Listed | undefined => cache.find(entry.path);

  return {
    externalRoot: () => roots.root,

    resolve: async (path) => (cache.find(path) ?? walked.find(path))?.entry ?? fileCall<Entry>(call, 'files/resolve', { path }),

    list: async (dir, options) => {
      const kept = options?.metadata === false ? walked : cache;
      const ask = async (): Promise<ListedColumns> =>
        kept === walked ? { ...(await namesAndKindsOf(dir.path)), sizes: [], mtimes: [] } : listingOf(dir.path);
      let mark = kept.mark();
      let listing = await ask();
      // A change of this page answered meanwhile may have been made after the host listed the
      // folder: rows made from that listing would show entries that are gone. It is asked again.
      for (let asked = 1; kept.mark() !== mark && asked < ASKS_AFTER_CHANGES; asked += 1) {
        mark = kept.mark();
        listing = await ask();
      }
      const folder = dir.path.endsWith('/') ? dir.path : `${dir.path}/`;
      kept.keep(mark, folder, listing);
      return listing.names.map((name, k) => new ListedEntry(folder, name, isFolderAt(listing, k)));
    },

    fileRecord: async (file): Promise<FileRecord> => {
      const listed = known(file);
      if (listed?.size !== undefined) {
        cache.read(file.path);
        return { size: listed.size, lastModifiedDate: new Date(listed.mtime) };
      }
      const { size, mtime } = await fileCall<{ size: number; mtime: number }>(call, 'files/file-record', { path: file.path });
      return { size, lastModifiedDate: new Date(mtime) };
    },

    metadata: async (entry) => {
      const mtime = known(entry)?.mtime ?? (await fileCall<{ mtime: number }>(call, 'files/metadata', { path: entry.path })).mtime;
      return { modificationTime: new Date(mtime) };
    },

    getDirectory: (dir, name, { create }) => change<Entry>('files/get-directory', { dir: dir.path, name, create }),
    copyTo: (entry, dir, newName, work, options) =>
      change<Copied>('files/copy-to', { path: entry.path, dir: dir.path, newName, ...(options?.forMove ? { forMove: true } : {}) }, work),
    remove: async (file, taken) => change<void>('files/remove', { path: file.path, ...takenArg(taken) }),
    // Watched, never stopped: half a removal cannot be taken back.
    removeRecursively: async (dir, work, taken) =>
      change<void>('files/remove-recursively', { path: dir.path, ...takenArg(taken) }, work?.onProgress ? { onProgress: work.onProgress } : undefined),

    pictureUrl: (path) => `${base}/api/${path.startsWith(roots.stills) ? 'still' : 'file'}?path=${encodeURIComponent(path)}`,
  };
}
