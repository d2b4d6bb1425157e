import { statfs } from 'node:fs/promises';
import type yauzl from 'yauzl';
import { HostFailure } from '../failure';
import { asFileErrors, failureOf } from '../storage/file-errors';
import { memberName } from './member-names';

const STORED = 0;
const DEFLATED = 8;
/** The flag bit of encryption; the library itself refuses an archive with strong encryption. */
const ENCRYPTED = 0x0001;
/** A local header without its name and extra field. */
const LOCAL_HEADER_BYTES = 30;

/** The methods met in the wild that this host does not unpack, by their number in the format. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'Shrink',
  6: 'Implode',
  9: 'Deflate64',
  12: 'bzip2',
  14: 'LZMA',
  93: 'Zstandard',
  95: 'XZ',
  98: 'PPMd',
  99: 'AES',
};

/** The part of the archive a member's local header and data take at the least. */
interface Span {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * What the first reading of an archive checks, from the central directory alone, before anything
 * is written: each member must be one this host can unpack, no two members may share or overlap
 * their bytes (so that a small archive cannot unpack the same bytes a thousand times), and the
 * sizes the archive declares must fit in the free space of the target.
 */
export interface ArchiveCheck {
  /** Refuses a member that cannot be unpacked; answers its name as its maker meant it. */
  member(entry: yauzl.Entry): string;
  /** Refuses the archive whose members overlap or that does not fit in the free space of `folder`. */
  fits(folder: string): Promise<void>;
}

/** A member's name as its maker meant it, once the member is known to be one this host can unpack. */
export function unpackableName(entry: yauzl.Entry): string {
  const name = memberName(entry);
  if (entry.generalPurposeBitFlag & ENCRYPTED) throw failureOf('ENCRYPTED', { subject: name });
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
    const method = METHOD_NAMES[entry.compressionMethod] ?? `method ${entry.compressionMethod}`;
    throw failureOf('UNSUPPORTED_METHOD', { subject: name, detail: method });
  }
  return name;
}

export function archiveCheck(): ArchiveCheck {
  const spans: Span[] = [];
  let declared = 0;
  return {
    member(entry) {
      const name = unpackableName(entry);
      // The local name is the central one; its extra field may differ, so it is left out of the least span.
      const start = entry.relativeOffsetOfLocalHeader;
      spans.push({ name, start, end: start + LOCAL_HEADER_BYTES + entry.fileNameLength + entry.compressedSize });
      declared += entry.uncompressedSize;
      return name;
    },

    async fits(folder) {
      const ordered = [...spans].sort((a, b) => a.start - b.start);
      for (let i = 1; i < ordered.length; i += 1) {
        const [before, after] = [ordered[i - 1], ordered[i]];
        if (before && after && after.start < before.end) {
          throw new HostFailure(`'${after.name}' overlaps '${before.name}' in the archive`);
        }
      }
      const { bavail, bsize } = await asFileErrors(() => statfs(folder));
      const free = bavail * bsize;
      if (declared > free) throw failureOf('ENOSPC', { detail: `the archive unpacks to ${declared} bytes, ${free} are free` });
    },
  };
}
