import { close, closeSync, fstatSync, read } from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { HostFailure } from '../base/failure';
import { reopenForReading, type OpenFile } from '../storage/confine';
import { withFileErrors } from '../storage/file-errors';
import { membersHeld } from './central-directory';

/** Small reads of the archive's records are served from blocks of this size kept in memory. */
const BLOCK_BYTES = 64 * 1024;
/**
 * Blocks kept: the central directory's records are read between the members' local headers, far
 * from them, and with one block each read took the other's place and was read again.
 */
const BLOCKS_KEPT = 4;
const STREAM_CHUNK_BYTES = 256 * 1024;

/**
 * An archive file for the ZIP library, read in large pieces. The library reads the central
 * directory a record at a time, with two small reads per member, and streams members in 16 KiB
 * reads; each read is a trip through the thread pool, which for an archive of thousands of small
 * files cost more than the unpacking itself.
 */
class ArchiveReader extends yauzl.RandomAccessReader {
  /** The newest last. */
  private readonly blocks: Array<{ readonly start: number; readonly bytes: Buffer }> = [];

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    // Positional reads of the one descriptor, which members share side by side; a stream's end
    // or destruction must not close it, as a file stream's would.
    const { fd } = this;
    let position = start;
    return new Readable({
      highWaterMark: STREAM_CHUNK_BYTES,
      read() {
        const wanted = Math.min(STREAM_CHUNK_BYTES, end - position);
        if (wanted <= 0) {
          this.push(null);
          return;
        }
        const bytes = Buffer.allocUnsafe(wanted);
        read(fd, bytes, 0, wanted, position, (e, count) => {
          if (e) return this.destroy(e);
          if (count === 0) return this.destroy(new HostFailure('the archive ends early'));
          position += count;
          this.push(count < wanted ? bytes.subarray(0, count) : bytes);
        });
      },
    });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    /** Serves the read from a block, when the block holds it. */
    const serve = (block: { readonly start: number; readonly bytes: Buffer } | undefined) => {
      if (!block || position < block.start || position + length > block.start + block.bytes.length) return false;
      block.bytes.copy(buffer, offset, position - block.start, position - block.start + length);
      setImmediate(() => callback(null));
      return true;
    };
    if (this.blocks.some(serve)) return;
    // A large read goes straight into its buffer; a small one fills a block for the reads after it.
    if (length >= BLOCK_BYTES) return this.fill(buffer.subarray(offset, offset + length), position, callback);
    const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(Math.max(BLOCK_BYTES, length), this.size - position)));
    this.fill(bytes, position, (e) => {
      if (e) return callback(e);
      // Members are read side by side: this read is served from its own block, whichever are kept.
      const block = { start: position, bytes };
      this.blocks.push(block);
      if (this.blocks.length > BLOCKS_KEPT) this.blocks.shift();
      if (!serve(block)) callback(new HostFailure('the archive ends early'));
    });
  }

  private fill(into: Buffer, position: number, callback: (err: Error | null) => void, filled = 0): void {
    if (filled >= into.length) return callback(null);
    read(this.fd, into, filled, into.length - filled, position + filled, (e, count) => {
      if (e) callback(e);
      else if (count === 0) callback(new HostFailure('the archive ends early'));
      else this.fill(into, position, callback, filled + count);
    });
  }

  override close(callback: (err: Error | null) => void): void {
    close(this.fd, callback);
  }
}

/** The reader of each archive that `openArchiveFile` opened. */
const readers = new WeakMap<yauzl.ZipFile, ArchiveReader>();

/** `length` bytes of an opened archive from `start`, read by its reader. */
export function readArchiveBytes(zipfile: yauzl.ZipFile, start: number, length: number): Promise<Buffer> {
  const reader = readers.get(zipfile);
  if (!reader) throw new Error('the archive was not opened by openArchiveFile');
  const bytes = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) => reader.read(bytes, 0, length, start, (e) => (e ? reject(e) : resolve(bytes))));
}

/**
 * Opens a held archive file for the ZIP library, read through an `ArchiveReader`, its entries
 * read one by one as the caller asks for them. The library reads as many members as the end
 * record counts, a count that wraps at 65,536 where the archive was written without ZIP64; it is
 * given the count of what the central directory holds instead.
 */
export async function openArchiveFile(file: OpenFile, options: Omit<yauzl.Options, 'lazyEntries'>): Promise<yauzl.ZipFile> {
  const fd = reopenForReading(file);
  try {
    const { size } = withFileErrors(() => fstatSync(fd));
    const held = await membersHeld(fd, size);
    const reader = new ArchiveReader(fd, size);
    const zipfile = await yauzl.fromRandomAccessReaderPromise(reader, size, { ...options, lazyEntries: true });
    readers.set(zipfile, reader);
    // Before the first entry is read, which lazy reading leaves to the caller.
    zipfile.entryCount = held;
    return zipfile;
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}
