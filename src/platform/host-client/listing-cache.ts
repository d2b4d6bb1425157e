import type { Entry } from '../ports';
import type { ListedAnswer } from './list-batches';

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
  keep(mark: number, folder: string, answers: readonly ListedAnswer[]): void;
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
  answers: readonly ListedAnswer[];
  last: number;
  byName: Map<string, number> | undefined;
  read: Uint8Array;
  unread: number;
}

function folderListing(answers: readonly ListedAnswer[]): FolderListing {
  const unread = answers.reduce((files, answer) => (answer.isDirectory ? files : files + 1), 0);
  return { answers, last: 0, byName: undefined, read: new Uint8Array(answers.length), unread };
}

function indexOf(listing: FolderListing, name: string): number | undefined {
  const { answers } = listing;
  const end = Math.min(answers.length, listing.last + LOOK_AHEAD);
  for (let k = listing.last; k < end; k += 1) {
    if (answers[k]?.name === name) return (listing.last = k);
  }
  listing.byName ??= new Map(answers.map((answer, k) => [answer.name, k]));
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
    keep: (mark, folder, answers) => {
      if (mark === changes) listings.set(folder, folderListing(answers));
    },
    find: (path) => {
      const found = locate(path);
      const answer = found && found[0].answers[found[1]];
      if (!answer || (path.endsWith('/') && !answer.isDirectory)) return undefined;
      const [folder] = split(path);
      const entry = { path: folder + answer.name + (answer.isDirectory ? '/' : ''), name: answer.name, isDirectory: answer.isDirectory };
      return { entry, size: answer.size, mtime: answer.mtime };
    },
    read: (path) => {
      const found = locate(path);
      if (!found) return;
      const [listing, k] = found;
      if (listing.answers[k]?.isDirectory || listing.read[k] === 1) return;
      listing.read[k] = 1;
      listing.unread -= 1;
      if (listing.unread === 0) listings.set(split(path)[0], folderListing(listing.answers.filter((answer) => answer.isDirectory)));
    },
    forget: () => {
      listings.clear();
      changes += 1;
    },
  };
}
