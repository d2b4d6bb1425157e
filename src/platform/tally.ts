import type { LongWork, Progress } from './ports';

/**
 * The progress of one long request as every device that does the work itself tells it (the host
 * and the folder device of the browser): the totals it counted first, then what is done.
 */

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
      // What was counted may have changed since: the end says everything, whatever the count.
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
