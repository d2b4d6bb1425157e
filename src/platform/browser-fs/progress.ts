import type { LongWork } from '../ports';
import type { Tally } from '../tally';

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
