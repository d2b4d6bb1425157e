import type { Entry } from '../ports';
import type { ListedColumns } from './list-batches';

/** What a listing told about one entry. */
export interface Listed {
  readonly entry: Entry;
  readonly size: number | undefined;
  readonly mtime: number;
}

/**
 * What the last listings said about their entries, kept until the next change. Opening a folder
 * resolves and reads every entry it lists; answering those from here makes it one round trip.
 * A listing that was asked for before a change and answered after it is not kept, since it may
 * tell of the storage before the change.
 */
export interface ListingCache {
  /** A mark to hand to `keep`: listings answered after a change are dropped. */
  mark(): number;
  /** Keeps the listing of `folder` (an entry path ending in "/"), as the host answered it. */
  keep(mark: number, folder: string, listing: ListedColumns): void;
  /** The entry at this path; a folder's path may lack its "/", and a path with "/" names only a folder. */
  find(path: string): Listed | undefined;
  /**
   * A file's record has been read. Once every file of a listing has been, the listing keeps only
   * its folders: the opening that read them holds nothing of it afterwards, and a later read asks
   * the host. Folders stay, since opening one resolves it again.
   */
  read(path: string): void;
  forget(): void;
}

/** A lookup looks this far ahead of the last entry found before it indexes the whole listing. */
const LOOK_AHEAD = 64;

/**
 * One folder's listing, in the host's order. The readers of a listing go through it in that
 * order (an opening reads each entry in turn, a find resolves each folder in turn), so a lookup
 * starts where the last one ended, and the names are indexed only for one that does not: a
 * folder of 100,000 entries shows its first row without waiting for an index of them all.
 */
interface FolderListing {
  columns: ListedColumns;
  last: number;
  byName: Map<string, number> | undefined;
  read: Uint8Array;
  unread: number;
}

/** Whether the entry at place `k` of a listing is a folder. */
export function isFolderAt(listing: ListedColumns, k: number): boolean {
  return listing.kinds.charCodeAt(k) === FOLDER_KIND;
}

const FOLDER_KIND = 'd'.charCodeAt(0);

function folderListing(columns: ListedColumns): FolderListing {
  // The files are the entries whose kind is not a folder's: one pass of the browser's own over the kinds.
  const unread = columns.kinds.replaceAll('d', '').length;
  return { columns, last: 0, byName: undefined, read: new Uint8Array(columns.names.length), unread };
}

/** The folders of a listing alone, in its order. */
function foldersOf(columns: ListedColumns): ListedColumns {
  const places = columns.names.flatMap((_, k) => (isFolderAt(columns, k) ? [k] : []));
  return {
    names: places.map((k) => columns.names[k] ?? ''),
    kinds: 'd'.repeat(places.length),
    sizes: places.map(() => 0),
    mtimes: places.map((k) => columns.mtimes[k] ?? 0),
  };
}

function indexOf(listing: FolderListing, name: string): number | undefined {
  const { names } = listing.columns;
  const end = Math.min(names.length, listing.last + LOOK_AHEAD);
  for (let k = listing.last; k < end; k += 1) {
    if (names[k] === name) return (listing.last = k);
  }
  listing.byName ??= new Map(names.map((one, k) => [one, k]));
  const k = listing.byName.get(name);
  if (k !== undefined) listing.last = k;
  return k;
}

/** The folder path ("…/") and the name of an entry path, a folder's with or without its "/". */
function split(path: string): [string, string] {
  const bare = path.endsWith('/') ? path.slice(0, -1) : path;
  const cut = bare.lastIndexOf('/') + 1;
  return [bare.slice(0, cut), bare.slice(cut)];
}

export function createListingCache(): ListingCache {
  const listings = new Map<string, FolderListing>();
  let changes = 0;

  const locate = (path: string): [FolderListing, number] | undefined => {
    const [folder, name] = split(path);
    const listing = listings.get(folder);
    const k = listing && indexOf(listing, name);
    return listing && k !== undefined ? [listing, k] : undefined;
  };

  return {
    mark: () => changes,
    keep: (mark, folder, listing) => {
      if (mark === changes) listings.set(folder, folderListing(listing));
    },
    find: (path) => {
      const found = locate(path);
      if (!found) return undefined;
      const [{ columns }, k] = found;
      const isDirectory = isFolderAt(columns, k);
      if (path.endsWith('/') && !isDirectory) return undefined;
      const name = columns.names[k] ?? '';
      const entry = { path: split(path)[0] + name + (isDirectory ? '/' : ''), name, isDirectory };
      return { entry, size: isDirectory ? undefined : columns.sizes[k], mtime: columns.mtimes[k] ?? 0 };
    },
    read: (path) => {
      const found = locate(path);
      if (!found) return;
      const [listing, k] = found;
      if (isFolderAt(listing.columns, k) || listing.read[k] === 1) return;
      listing.read[k] = 1;
      listing.unread -= 1;
      if (listing.unread === 0) listings.set(split(path)[0], folderListing(foldersOf(listing.columns)));
    },
    forget: () => {
      listings.clear();
      changes += 1;
    },
  };
}
