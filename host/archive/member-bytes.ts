import { Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import type yauzl from 'yauzl';
import { HostFailure } from '../failure';

const STORED = 0;
const DEFLATED = 8;

/** Inflated in pieces this large: in the library's 16 KiB pieces, each is a trip through the thread pool. */
export const PIECE_BYTES = 256 * 1024;

/** The ways of packing a member that can be unpacked. */
export function isUnpackable(entry: yauzl.Entry): boolean {
  return entry.compressionMethod === STORED || entry.compressionMethod === DEFLATED;
}

/**
 * Writes a member's bytes into `sink`, checked against the length the archive gives: a member
 * that would unpack to more is stopped as soon as it goes past, so no archive fills the disk.
 */
export async function writeMember(zipfile: yauzl.ZipFile, entry: yauzl.Entry, sink: Writable): Promise<void> {
  if (!isUnpackable(entry)) throw new HostFailure(`'${entry.fileName}' is packed in a way this host cannot unpack`);
  // A deflated member is inflated here rather than by the library, so that it can be in large pieces.
  const deflated = entry.compressionMethod === DEFLATED;
  const packed = await zipfile.openReadStreamPromise(entry, deflated ? { decompress: false } : {});
  const unpacking = deflated ? [createInflateRaw({ chunkSize: PIECE_BYTES })] : [];
  await pipeline([packed, ...unpacking, lengthCheck(entry), sink]);
}

function lengthCheck(entry: yauzl.Entry): Transform {
  let seen = 0;
  const wrong = () => new HostFailure(`'${entry.fileName}' does not unpack to the length the archive gives`);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > entry.uncompressedSize ? wrong() : null, chunk);
    },
    flush(done) {
      done(seen === entry.uncompressedSize ? null : wrong());
    },
  });
}
