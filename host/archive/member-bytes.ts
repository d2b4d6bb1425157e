import { Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import type yauzl from 'yauzl';
import { FileError } from '../../src/platform/ports';
import { failureOf } from '../storage/file-errors';
import { unpackableName } from './archive-check';

const DEFLATED = 8;

/** Inflated in pieces this large: in the library's 16 KiB pieces, each is a trip through the thread pool. */
export const PIECE_BYTES = 256 * 1024;

/**
 * Writes a member's bytes into `sink`, checked against the length and the CRC-32 the archive
 * gives: a member that would unpack to more is stopped as soon as it goes past, so no archive
 * fills the disk, and one whose bytes are not those it was packed with fails at its end.
 * `piece` hears of each piece as it passes; when it throws, the writing stops with that failure.
 */
export async function writeMember(zipfile: yauzl.ZipFile, entry: yauzl.Entry, sink: Writable, piece?: (bytes: number) => void): Promise<void> {
  const name = unpackableName(entry);
  const damaged = (detail: string) => failureOf('DAMAGED', { subject: name, detail });
  // A deflated member is inflated here rather than by the library, so that it can be in large pieces.
  const deflated = entry.compressionMethod === DEFLATED;
  const packed = await zipfile.openReadStreamPromise(entry, deflated ? { decompress: false } : {}).catch((e: unknown) => {
    // The library's own refusals of the member's records carry no code; the system's do.
    throw isSystemError(e) ? e : damaged(e instanceof Error ? e.message : String(e));
  });
  const unpacking = deflated ? [createInflateRaw({ chunkSize: PIECE_BYTES })] : [];
  try {
    await pipeline([packed, ...unpacking, contentCheck(entry, damaged, piece), sink]);
  } catch (e) {
    throw isInflateError(e) ? damaged('its packed bytes cannot be inflated') : e;
  }
}

function isSystemError(e: unknown): boolean {
  return e instanceof FileError || typeof (e as { code?: unknown } | null)?.code === 'string';
}

function isInflateError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('Z_');
}

function contentCheck(entry: yauzl.Entry, damaged: (detail: string) => FileError, piece?: (bytes: number) => void): Transform {
  let seen = 0;
  let crc = 0;
  const wrongLength = () => damaged('it does not unpack to the length the archive gives');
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
      if (seen !== entry.uncompressedSize) return done(wrongLength());
      done(crc === entry.crc32 ? null : damaged('its bytes do not match their CRC-32'));
    },
  });
}
