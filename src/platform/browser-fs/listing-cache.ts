import type { Located } from './folder-tree';
import { AT_ONCE } from './side-by-side';

/** What a listing found of one entry: where it is, and for a file its record, read ahead once the first is asked for. */
export interface Listed {
  readonly located: Located;
  readonly file?: () => Promise<File | undefined>;
}

/**
 * What the last listings found, kept until the file service changes anything. Opening a folder
 * resolves and reads every entry it lists, one after another; each of those is a call to the
 * browser, and the listing answers them from here instead, with the files' records read ahead side
 * by side once the first of them is asked for (a find lists every folder and reads no record). A listing asked for before a change and answered after it is not kept, since it may tell
 * of the folder before the change. Another program's changes show at the next listing.
 */
export interface ListingCache {
  /** A mark to hand to `keep`: a listing answered after a change is dropped. */
  mark(): number;
  keep(mark: number, listed: readonly Listed[], pathOf: (located: Located) => string): void;
  /** The entry at this path; a folder's path may lack its "/", and a path with "/" names only a folder. */
  find(path: string): Listed | undefined;
  forget(): void;
}


/** Reads the records of a listing's files side by side, a few at a time, in the listing's order. */
export function readAhead(handles: readonly FileSystemFileHandle[]): Promise<File | undefined>[] {
  let next = 0;
  const results = handles.map(() => {
    let settle: (file: File | undefined) => void = () => undefined;
    return { promise: new Promise<File | undefined>((resolve) => (settle = resolve)), settle };
  });
  const work = async () => {
    for (let k = next++; k < handles.length; k = next++) {
      const handle = handles[k] as FileSystemFileHandle;
      results[k]?.settle(await handle.getFile().catch(() => undefined));
    }
  };
  for (let worker = 0; worker < Math.min(AT_ONCE, handles.length); worker += 1) void work();
  return results.map(({ promise }) => promise);
}

export function createListingCache(): ListingCache {
  let generation = 0;
  let kept = new Map<string, Listed>();
  return {
    mark: () => generation,
    keep(mark, listed, pathOf) {
      if (mark !== generation) return;
      for (const one of listed) kept.set(pathOf(one.located), one);
    },
    find: (path) => kept.get(path) ?? (path.endsWith('/') ? undefined : kept.get(`${path}/`)),
    forget() {
      generation += 1;
      kept = new Map();
    },
  };
}
