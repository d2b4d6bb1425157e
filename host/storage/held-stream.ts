import { read } from 'node:fs';
import { Readable } from 'node:stream';

const CHUNK_BYTES = 256 * 1024;

/**
 * The bytes of a file held open, from its start, read by position. Unlike a file stream, its end
 * or destruction never closes the descriptor, which stays its holder's; and it closes only once
 * no read is under way, so the holder may let go of the descriptor as soon as it has closed.
 */
export function heldFileStream(fd: number): Readable {
  let position = 0;
  let reading: (() => void) | undefined;
  let inFlight = false;
  return new Readable({
    highWaterMark: CHUNK_BYTES,
    read() {
      const bytes = Buffer.allocUnsafe(CHUNK_BYTES);
      inFlight = true;
      read(fd, bytes, 0, CHUNK_BYTES, position, (e, count) => {
        inFlight = false;
        if (reading) return reading();
        if (e) return this.destroy(e);
        position += count;
        this.push(count === 0 ? null : bytes.subarray(0, count));
      });
    },
    destroy(e, done) {
      if (!inFlight) return done(e);
      reading = () => done(e);
    },
  });
}

/** Resolves once the stream has closed, however it ended. */
export function closedOf(stream: NodeJS.ReadableStream | NodeJS.WritableStream): Promise<void> {
  return new Promise((resolve) => (stream as Readable).once('close', () => resolve()));
}
