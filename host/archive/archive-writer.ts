import { read, readSync, writev } from 'node:fs';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { HostFailure } from '../base/failure';
import { crc32Combine } from './crc32-combine';
import { centralRecord, dataDescriptor, DEFLATED, directoryEnd, localHeader, type MemberRecord, needsZip64, STORED } from './zip-records';

/** A member's file, opened by the caller through the folder it was found in. The writer closes it once it has read it. */
export interface MemberFile {
  readonly fd: number;
  /** The bytes to pack: its size when it was opened. */
  readonly size: number;
  /** Throws when the file, read to its end, is no longer the one that was opened: then no member of it is whole. */
  unchanged(): void;
  close(): void;
}

export interface MemberTimes {
  readonly mtime: Date;
  readonly mode: number;
}

/** What a caller may ask of the writing as it goes. */
export interface Watch {
  /** Stops the writing: `finish` then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told as the archive grows: `entries` members whole, `bytes` of their content packed. */
  readonly written?: (entries: number, bytes: number) => void;
}

/** A member larger than this is cut into pieces of this size, deflated side by side. */
export const PIECE_BYTES = 1024 * 1024;
/** Content read but not yet written, at most: what the archive costs in memory, whatever its size. */
export const WINDOW_BYTES = 8 * 1024 * 1024;
const WINDOW_PIECES = 32;
/** Each piece is deflated with the bytes before it as its dictionary, so the pieces compress as one stream. */
const DICTIONARY_BYTES = 32 * 1024;
const LEVEL = 6;
/** A member no larger than this is read and deflated in the loop. */
const SMALL_BYTES = 8 * 1024;
const SPARE_BYTES = DICTIONARY_BYTES + PIECE_BYTES;
/** Pieces larger than this are read into buffers of the largest size, kept for the next. */
const SPARE_FROM_BYTES = PIECE_BYTES / 2;
/** Small records and members are gathered into writes of about this size. */
const WRITE_BYTES = 256 * 1024;
const WRITE_BUFFERS = 512;
const LONGEST_NAME = 0xffff;

interface Piece {
  readonly crc: number;
  /** Its bytes as they go into the archive: deflated, or as read for a member read whole that deflating does not shrink. */
  readonly data: Buffer;
  readonly stored: boolean;
  /** The read buffer that a stored piece's bytes lie in, to be given back once they are written. */
  readonly buffer?: Buffer;
}

/**
 * Writes a ZIP archive into `fd`, streaming, in the order the members are added. Members are
 * read and deflated on the thread pool side by side, a large one in pieces; at most a window
 * of content is read ahead of the writing, so adding a member waits while the window is full.
 * A member that fits one piece is stored when deflating does not make it smaller.
 */
export class ArchiveWriter {
  private offset = 0;
  private readonly members: MemberRecord[] = [];
  /** The writing, one step after the other in the archive's order; it never rejects. */
  private chain: Promise<void> = Promise.resolve();
  private bytesAhead = 0;
  private piecesAhead = 0;
  private wake: (() => void) | undefined;
  private failure: { readonly e: unknown } | undefined;
  /** Reads and closes under way, awaited before the writer settles. */
  private readonly running = new Set<Promise<unknown>>();
  private out: Buffer[] = [];
  private outBytes = 0;
  /** What waits for the bytes gathered in `out` to be written. */
  private afterWrite: (() => void)[] = [];
  /** Read buffers of large pieces, used again: a gigabyte read in fresh buffers would leave the collector far behind. */
  private readonly spares: Buffer[] = [];
  private readonly stop = () => this.fail(this.watch.signal?.reason);

  constructor(
    private readonly fd: number,
    private readonly watch: Watch = {},
  ) {
    watch.signal?.addEventListener('abort', this.stop);
    if (watch.signal?.aborted) this.stop();
  }

  addFolder(path: string, times: MemberTimes): void {
    this.check();
    const member = this.member(`${path}/`, times, { described: false, zip64: false });
    this.enqueue(0, 0, () => {
      this.watch.written?.(1, 0);
      return [this.headerOf(member)];
    });
  }

  /** Adds a file member; it owns `file` from the call on, and resolves once the window has room for what follows. */
  async addFile(path: string, times: MemberTimes, file: MemberFile): Promise<void> {
    const pieces: Promise<Piece>[] = [];
    try {
      this.check();
      const { size } = file;
      const member = this.member(path, times, { described: size > PIECE_BYTES, zip64: needsZip64(size) });
      if (size === 0) {
        this.enqueue(0, 0, () => {
          this.watch.written?.(1, 0);
          return [this.headerOf(member)];
        });
      } else if (!member.described) {
        await this.room(size);
        const piece = this.piece(path, file, 0, size, true);
        pieces.push(piece);
        this.enqueue(size, 1, async () => {
          const { crc, data, stored, buffer } = await piece;
          Object.assign(member, { method: stored ? STORED : DEFLATED, crc, compressedSize: data.length, size });
          if (buffer) this.afterWrite.push(() => this.giveBack(buffer));
          this.watch.written?.(1, size);
          return [this.headerOf(member), data];
        });
      } else {
        this.enqueue(0, 0, () => [this.headerOf(member)]);
        for (let start = 0; start < size; start += PIECE_BYTES) {
          const length = Math.min(PIECE_BYTES, size - start);
          await this.room(length);
          const piece = this.piece(path, file, start, length, start + length === size);
          pieces.push(piece);
          this.enqueue(length, 1, async () => {
            const { crc, data } = await piece;
            member.crc = crc32Combine(member.crc, crc, length);
            member.compressedSize += data.length;
            member.size += length;
            this.watch.written?.(0, length);
            return [data];
          });
        }
        this.enqueue(0, 0, () => {
          this.watch.written?.(1, 0);
          return [dataDescriptor(member)];
        });
      }
    } finally {
      // Closed once no read of it is under way: a descriptor closed under a read could be another file's by then.
      this.track(Promise.allSettled(pieces).then(() => this.lastLook(file)));
    }
  }

  /** Writes the central directory once every member is written; rejects with the first failure, or the stop. */
  async finish(): Promise<void> {
    this.check();
    this.enqueue(0, 0, () => {
      const directoryOffset = this.offset + this.outBytes;
      const records = this.members.map(centralRecord);
      const directorySize = records.reduce((sum, record) => sum + record.length, 0);
      return [...records, directoryEnd(records.length, directoryOffset, directorySize)];
    });
    await this.settled(true);
    if (this.failure) throw this.failure.e;
  }

  /** Stops after a failure elsewhere, once nothing of the writing runs any more. */
  async abandon(e: unknown): Promise<void> {
    this.fail(e);
    await this.settled(false);
  }

  private async settled(flushing: boolean): Promise<void> {
    await this.chain;
    if (flushing && !this.failure) {
      try {
        await this.flush();
      } catch (e) {
        this.fail(e);
      }
    }
    while (this.running.size > 0) await Promise.all(this.running);
    this.watch.signal?.removeEventListener('abort', this.stop);
  }

  /** Once every read of a file is done: the writing fails when the file changed meanwhile. */
  private lastLook(file: MemberFile): void {
    try {
      if (!this.failure) file.unchanged();
    } catch (e) {
      this.fail(e);
    } finally {
      file.close();
    }
  }

  private member(path: string, times: MemberTimes, layout: { described: boolean; zip64: boolean }): MemberRecord {
    const name = Buffer.from(path);
    if (name.length > LONGEST_NAME) throw new HostFailure(`'${path}': the name is too long for a ZIP archive`);
    const member: MemberRecord = { name, mtime: times.mtime, mode: times.mode, method: layout.described ? DEFLATED : STORED, crc: 0, compressedSize: 0, size: 0, offset: 0, ...layout };
    this.members.push(member);
    return member;
  }

  /** The member's local header, which starts where the archive now ends. */
  private headerOf(member: MemberRecord): Buffer {
    member.offset = this.offset + this.outBytes;
    return localHeader(member);
  }

  /**
   * Reads `length` bytes at `start` with the dictionary before them, and deflates them on the
   * thread pool; a small member is read and deflated at once, in the loop, as its trips to the
   * pool would cost more than the work.
   */
  private piece(path: string, file: MemberFile, start: number, length: number, last: boolean): Promise<Piece> {
    const dictionary = Math.min(DICTIONARY_BYTES, start);
    const buffer = this.readBuffer(dictionary + length);
    const small = start === 0 && last && length <= SMALL_BYTES;
    const work = (async () => {
      let kept = false;
      try {
        const bytes = small ? readFullySync(path, file.fd, buffer.subarray(0, length)) : await readFully(path, file.fd, buffer.subarray(0, dictionary + length), start - dictionary);
        const raw = bytes.subarray(dictionary);
        const crc = crc32(raw);
        const deflated = small ? deflateRawSync(raw, { level: LEVEL }) : await deflatePiece(raw, dictionary > 0 ? bytes.subarray(0, dictionary) : undefined, last);
        // Only what goes into the archive is kept until it is written.
        kept = start === 0 && last && deflated.length >= length;
        return kept ? { crc, data: raw, stored: true, buffer } : { crc, data: deflated, stored: false };
      } finally {
        // Given back once neither a read nor the deflating uses it.
        if (!kept) this.giveBack(buffer);
      }
    })();
    // Its failure is the writing's; the promise is marked handled here, as the writing may have stopped before it.
    work.catch((e: unknown) => this.fail(e));
    return work;
  }

  /** Waits until `bytes` more fit the window. */
  private async room(bytes: number): Promise<void> {
    while (!this.failure && (this.piecesAhead >= WINDOW_PIECES || (this.bytesAhead > 0 && this.bytesAhead + bytes > WINDOW_BYTES))) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    this.check();
  }

  /** The next step of the writing: what `produce` gives goes out after everything enqueued before it. */
  private enqueue(bytes: number, pieces: number, produce: () => Buffer[] | Promise<Buffer[]>): void {
    this.bytesAhead += bytes;
    this.piecesAhead += pieces;
    this.chain = this.chain.then(async () => {
      try {
        if (!this.failure) await this.send(await produce());
      } catch (e) {
        this.fail(e);
      } finally {
        this.bytesAhead -= bytes;
        this.piecesAhead -= pieces;
        this.wakeUp();
      }
    });
  }

  private async send(buffers: Buffer[]): Promise<void> {
    for (const buffer of buffers) {
      this.out.push(buffer);
      this.outBytes += buffer.length;
    }
    if (this.outBytes >= WRITE_BYTES || this.out.length >= WRITE_BUFFERS) await this.flush();
  }

  private async flush(): Promise<void> {
    const buffers = this.out;
    const bytes = this.outBytes;
    const after = this.afterWrite;
    this.out = [];
    this.outBytes = 0;
    this.afterWrite = [];
    await writeAll(this.fd, buffers);
    this.offset += bytes;
    for (const done of after) done();
  }

  private readBuffer(bytes: number): Buffer {
    return bytes > SPARE_FROM_BYTES ? (this.spares.pop() ?? Buffer.allocUnsafe(SPARE_BYTES)) : Buffer.allocUnsafe(bytes);
  }

  private giveBack(buffer: Buffer): void {
    if (buffer.length === SPARE_BYTES) this.spares.push(buffer);
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch(() => undefined).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  private fail(e: unknown): void {
    this.failure ??= { e };
    this.wakeUp();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private check(): void {
    if (this.failure) throw this.failure.e;
  }
}

function deflatePiece(raw: Buffer, dictionary: Buffer | undefined, last: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A piece before the last ends on a flush, byte-aligned with no final block, so the next piece's bytes follow on.
    const options = { level: LEVEL, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH, chunkSize: Math.max(64, raw.length + (raw.length >> 8) + 64), ...(dictionary ? { dictionary } : {}) };
    deflateRaw(raw, options, (e, deflated) => (e ? reject(e) : resolve(deflated)));
  });
}

/** Fills `into` from `fd` at `position`; a file that ends early changed after it was opened. */
function readFully(path: string, fd: number, into: Buffer, position: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const more = (filled: number) => {
      if (filled === into.length) return resolve(into);
      read(fd, into, filled, into.length - filled, position + filled, (e, count) => {
        if (e) reject(e);
        else if (count === 0) reject(new HostFailure(`'${path}' became shorter while it was being zipped`));
        else more(filled + count);
      });
    };
    more(0);
  });
}

/** Fills `into` from `fd` at its start, in the loop. */
function readFullySync(path: string, fd: number, into: Buffer): Buffer {
  for (let filled = 0; filled < into.length; ) {
    const count = readSync(fd, into, filled, into.length - filled, filled);
    if (count === 0) throw new HostFailure(`'${path}' became shorter while it was being zipped`);
    filled += count;
  }
  return into;
}

function writeAll(fd: number, buffers: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const more = (left: Buffer[]) => {
      if (left.length === 0) return resolve();
      writev(fd, left, (e, written) => {
        if (e) return reject(e);
        // A short write goes on with what is left.
        let skip = written;
        const rest: Buffer[] = [];
        for (const buffer of left) {
          if (skip >= buffer.length) skip -= buffer.length;
          else {
            rest.push(skip > 0 ? buffer.subarray(skip) : buffer);
            skip = 0;
          }
        }
        more(rest);
      });
    };
    more(buffers);
  });
}
