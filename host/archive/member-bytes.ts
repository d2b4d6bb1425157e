import { write } from 'node:fs';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw, inflateRaw } from 'node:zlib';
import type yauzl from 'yauzl';
import { FileError } from '../../src/platform/ports';
import { failureOf } from '../storage/file-errors';
import { unpackableName } from './archive-check';
import { readArchiveBytes } from './archive-reader';
import { errnoOf } from '../base/errno';

const DEFLATED = 8;

/** Inflated in pieces this large: in the library's 16 KiB pieces, each is a trip through the thread pool. */
const PIECE_BYTES = 256 * 1024;
/** A member no larger than this, packed and unpacked, is read, inflated and written whole: a stream costs more than its bytes. */
const WHOLE_BYTES = 1024 * 1024;

/**
 * Writes a member's bytes into the new file `fd`, checked against the length and the CRC-32 the
 * archive gives: a member that would unpack to more is stopped as soon as it goes past, so no
 * archive fills the disk, and one whose bytes are not those it was packed with fails at its end.
 * `piece` hears of each piece as it passes; when it throws, the writing stops with that failure.
 * The caller closes `fd` once this has settled, when no write is under way.
 */
export async function writeMember(zipfile: yauzl.ZipFile, entry: yauzl.Entry, fd: number, piece?: (bytes: number) => void): Promise<void> {
  const name = unpackableName(entry);
  const damaged = (detail: string) => failureOf('DAMAGED', { subject: name, detail });
  // The library's own refusals of the member's records carry no code; the system's do.
  const refused = (e: unknown) => {
    throw isSystemError(e) ? e : damaged(e instanceof Error ? e.message : String(e));
  };
  try {
    if (entry.compressedSize <= WHOLE_BYTES && entry.uncompressedSize <= WHOLE_BYTES) {
      const { fileDataStart } = await zipfile.readLocalFileHeaderPromise(entry, { minimal: true }).catch(refused);
      const packed = await readArchiveBytes(zipfile, fileDataStart, entry.compressedSize);
      const bytes = entry.compressionMethod === DEFLATED ? await inflated(packed, entry.uncompressedSize, damaged) : packed;
      check(entry, bytes.length, crc32(bytes), damaged);
      piece?.(bytes.length);
      await writeAll(fd, bytes);
      return;
    }
    // A deflated member is inflated here rather than by the library, so that it can be in large pieces.
    const deflated = entry.compressionMethod === DEFLATED;
    const packed = await zipfile.openReadStreamPromise(entry, deflated ? { decompress: false } : {}).catch(refused);
    const unpacking = deflated ? [createInflateRaw({ chunkSize: PIECE_BYTES })] : [];
    const sink = descriptorSink(fd);
    try {
      await pipeline([packed, ...unpacking, contentCheck(entry, damaged, piece), sink.stream]);
    } finally {
      await sink.idle();
    }
  } catch (e) {
    throw isInflateError(e) ? damaged('its packed bytes cannot be inflated') : e;
  }
}

/** Inflates a whole member on the thread pool; one that would unpack to more than it says is stopped there. */
function inflated(packed: Buffer, size: number, damaged: (detail: string) => FileError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    inflateRaw(packed, { chunkSize: Math.max(64, size), maxOutputLength: Math.max(1, size) }, (e, bytes) => {
      if (!e) resolve(bytes);
      else reject(errnoOf(e) === 'ERR_BUFFER_TOO_LARGE' ? damaged(WRONG_LENGTH) : e);
    });
  });
}

const WRONG_LENGTH = 'it does not unpack to the length the archive gives';

function check(entry: yauzl.Entry, length: number, crc: number, damaged: (detail: string) => FileError): void {
  if (length !== entry.uncompressedSize) throw damaged(WRONG_LENGTH);
  if (crc !== entry.crc32) throw damaged('its bytes do not match their CRC-32');
}

/** A stream that writes into `fd` and never closes it; `idle` settles once no write of it is under way. */
function descriptorSink(fd: number): { stream: Writable; idle: () => Promise<void> } {
  let writing: Promise<void> = Promise.resolve();
  const stream = new Writable({
    highWaterMark: PIECE_BYTES,
    write(chunk: Buffer, _encoding, done) {
      writing = writeAll(fd, chunk);
      writing.then(() => done(), done);
    },
  });
  return { stream, idle: () => writing.catch(() => undefined) };
}

function writeAll(fd: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const more = (from: number) => {
      if (from === bytes.length) return resolve();
      write(fd, bytes, from, bytes.length - from, null, (e, written) => (e ? reject(e) : more(from + written)));
    };
    more(0);
  });
}

function isSystemError(e: unknown): boolean {
  return e instanceof FileError || errnoOf(e) !== undefined;
}

function isInflateError(e: unknown): boolean {
  return errnoOf(e)?.startsWith('Z_') === true;
}

function contentCheck(entry: yauzl.Entry, damaged: (detail: string) => FileError, piece?: (bytes: number) => void): Transform {
  let seen = 0;
  let crc = 0;
  const wrongLength = () => damaged(WRONG_LENGTH);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      crc = crc32(chunk, crc);
      if (seen > entry.uncompressedSize) return done(wrongLength());
      try {
        piece?.(chunk.length);
      } catch (e) {
        return done(e as Error);
      }
      done(null, chunk);
    },
    flush(done) {
      try {
        check(entry, seen, crc, damaged);
        done();
      } catch (e) {
        done(e as Error);
      }
    },
  });
}
