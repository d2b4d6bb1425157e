import type { Entry } from '../ports';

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
  keep(mark: number, listed: readonly Listed[]): void;
  /** The entry at this path; a folder's path may lack its "/", and a path with "/" names only a folder. */
  find(path: string): Listed | undefined;
  forget(): void;
}

export function createListingCache(): ListingCache {
  const known = new Map<string, Listed>();
  let changes = 0;
  const keyOf = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);

  return {
    mark: () => changes,
    keep: (mark, listed) => {
      if (mark !== changes) return;
      for (const item of listed) known.set(keyOf(item.entry.path), item);
    },
    find: (path) => {
      const found = known.get(keyOf(path));
      return found && (!path.endsWith('/') || found.entry.isDirectory) ? found : undefined;
    },
    forget: () => {
      known.clear();
      changes += 1;
    },
  };
}
