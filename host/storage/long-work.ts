import type { Dirent } from 'node:fs';
import type { LongWork, Progress } from '../../src/platform/ports';
import type { Folder, StorageRoot } from './confine';
import { allEntriesIn, enter, ownStats, release } from './confine';

/** What a long request counts before it begins: entries (files, folders, links) and bytes. */
export interface Counted {
  entries: number;
  bytes: number;
}

/**
 * The progress of one long request, told to its watcher as it goes. `check` throws the abort's
 * reason once the request is stopped, so the work stops at its next step and its own clean-up
 * takes away what it made.
 */
export interface Tally {
  /** Adds to what is done: entries made, taken away or packed, and their bytes. */
  add(entries: number, bytes: number): void;
  check(): void;
  /** Everything is done: the last report. */
  end(): void;
  readonly signal: AbortSignal | undefined;
}

/** The tally of a request that counted `total` first; its first report, nothing done, goes at once. */
export function startTally(work: LongWork | undefined, total: Counted): Tally {
  let progress: Progress = { entriesDone: 0, entries: total.entries, bytesDone: 0, bytes: total.bytes };
  const tell = () => work?.onProgress?.(progress);
  const tally: Tally = {
    add(entries, bytes) {
      progress = { ...progress, entriesDone: progress.entriesDone + entries, bytesDone: progress.bytesDone + bytes };
      tell();
    },
    check() {
      if (work?.signal?.aborted) throw work.signal.reason;
    },
    end() {
      // The tree may have changed since it was counted: the end says everything, whatever the count.
      const entries = Math.max(progress.entries, progress.entriesDone);
      const bytes = Math.max(progress.bytes, progress.bytesDone);
      progress = { entriesDone: entries, entries, bytesDone: bytes, bytes };
      tell();
    },
    signal: work?.signal,
  };
  tally.check();
  tell();
  return tally;
}

/**
 * Counts what lies below a held folder into `into`, links as links, never followed: each entry,
 * and the bytes of each file. `refuse` sees every entry first and may refuse the whole count.
 */
export function countBelow(root: StorageRoot, folder: Folder, into: Counted, refuse: (entry: Dirent, path: string) => void = () => undefined, at = ''): void {
  for (const entry of allEntriesIn(folder)) {
    const path = at + entry.name;
    refuse(entry, path);
    into.entries += 1;
    if (entry.isDirectory()) {
      const inside = enter(root, folder, entry.name, false);
      try {
        countBelow(root, inside, into, refuse, `${path}/`);
      } finally {
        release(root, inside);
      }
    } else if (entry.isFile()) {
      into.bytes += ownStats(folder, entry.name)?.size ?? 0;
    }
  }
}
