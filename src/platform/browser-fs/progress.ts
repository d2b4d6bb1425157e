import type { LongWork, Progress } from '../ports';

/** What a long request counts before it begins: entries (files and folders) and bytes. */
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
      // The folder may have changed since it was counted: the end says everything, whatever the count.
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

/** The bytes of `stream`, each piece told as it passes. */
export function countedStream(stream: ReadableStream<Uint8Array>, tally: Tally): ReadableStream<Uint8Array> {
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        tally.add(0, chunk.length);
        controller.enqueue(chunk);
      },
    }),
  );
}

/** A stopped request rejects with its signal's reason, whatever the step it stopped at made of it. */
export async function stoppedAs<T>(work: LongWork | undefined, request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (e) {
    if (work?.signal?.aborted) throw work.signal.reason;
    throw e;
  }
}
