import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { startTally, type Tally } from '../../tally';
import { createCrc32 } from '../../crc32';
import { childrenOf } from '../copy-entry';
import { isAtOrBelow } from '../entry-paths';
import { childOf, type FolderTree, type Located } from '../folder-tree';
import { checkName } from '../names';
import { AT_ONCE, mapAtMost } from '../side-by-side';
import { writeNewFile } from '../write-new-file';
import { centralRecord, dataDescriptor, DEFLATED, directoryEnd, localHeader, needsZip64, STORED, type MemberRecord } from './zip-records';
import { ArchiveRefusal } from './zip-directory';

interface Member {
  readonly name: string;
  /** A file's bytes as they were when the walk found it; a folder has none. */
  readonly file?: File;
}

/**
 * The members of an archive of `handle`, parents first: a folder's entries lie under the folder's
 * name. Each folder's files are looked at side by side.
 */
async function membersOf(handle: FileSystemHandle, name: string, into: Member[] = []): Promise<Member[]> {
  if (name.includes('\\')) throw new ArchiveRefusal(`'${name.slice(name.lastIndexOf('/') + 1)}': a ZIP archive cannot hold a name with "\\"`);
  if (handle.kind === 'file') {
    into.push({ name, file: await (handle as FileSystemFileHandle).getFile() });
    return into;
  }
  into.push({ name: `${name}/` });
  const children = await childrenOf(handle as FileSystemDirectoryHandle);
  const files = await mapAtMost(children, AT_ONCE, async ([, child]) => (child.kind === 'file' ? (child as FileSystemFileHandle).getFile() : undefined));
  for (const [k, [child, childHandle]] of children.entries()) {
    const file = files[k];
    if (!file) {
      await membersOf(childHandle, `${name}/${child}`, into);
    } else {
      if (child.includes('\\')) throw new ArchiveRefusal(`'${child}': a ZIP archive cannot hold a name with "\\"`);
      into.push({ name: `${name}/${child}`, file });
    }
  }
  return into;
}

/** Pieces of the archive gathered into blocks of this size: each write is a call into the browser. */
const BLOCK_BYTES = 1 << 20;

/** Small pieces gathered into blocks, so that the writes are few and large. */
class Blocks {
  private pieces: Uint8Array[] = [];
  private length = 0;
  /** How many bytes have passed: the offset of the next piece in the archive. */
  written = 0;

  /** The block to write, once the pieces fill one. */
  add(piece: Uint8Array): Uint8Array | undefined {
    this.pieces.push(piece);
    this.length += piece.length;
    this.written += piece.length;
    return this.length >= BLOCK_BYTES ? this.take() : undefined;
  }

  take(): Uint8Array | undefined {
    if (this.length === 0) return undefined;
    const block = this.pieces.length === 1 ? (this.pieces[0] as Uint8Array) : new Uint8Array(this.length);
    if (this.pieces.length > 1) {
      let at = 0;
      for (const piece of this.pieces) {
        block.set(piece, at);
        at += piece.length;
      }
    }
    this.pieces = [];
    this.length = 0;
    return block;
  }
}

/** A file up to this size is read whole, ahead of its turn and side by side with others: each read is a call into the browser. */
const SMALL_FILE_BYTES = 256 * 1024;

/** The bytes of the small files among the members, read up to `AT_ONCE` members ahead of the one being packed. */
class ReadAhead {
  private readonly reads = new Map<number, Promise<Uint8Array>>();
  private started = 0;

  constructor(private readonly members: readonly Member[]) {}

  /** The bytes of member `k`, when it is a small file; from here on, those of the members after it are read too. */
  take(k: number): Promise<Uint8Array> | undefined {
    for (; this.started < Math.min(this.members.length, k + AT_ONCE); this.started += 1) {
      const file = this.members[this.started]?.file;
      if (file && file.size <= SMALL_FILE_BYTES) {
        const read = file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
        // A read that fails before its turn fails the packing at its turn, not before.
        read.catch(() => undefined);
        this.reads.set(this.started, read);
      }
    }
    const read = this.reads.get(k);
    this.reads.delete(k);
    return read;
  }
}

/** A file's bytes deflated, its check sum and length counted and each piece told as it passes. */
function deflated(bytes: ReadableStream<Uint8Array>, record: MemberRecord, tally: Tally): ReadableStreamDefaultReader<Uint8Array> {
  const crc = createCrc32();
  const counted = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      crc.update(chunk);
      record.size += chunk.length;
      tally.add(0, chunk.length);
      controller.enqueue(chunk);
    },
    flush() {
      record.crc = crc.value();
    },
  });
  const deflate = new CompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
  return bytes.pipeThrough(counted).pipeThrough(deflate).getReader();
}

/** Bytes already read, as a stream. */
function inMemory(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * The archive's bytes, a block at a time: only what waits to be written is in memory. Each member
 * and each piece is told; a stop is seen at the next piece.
 */
async function* archiveBytes(members: readonly Member[], tally: Tally): AsyncGenerator<Uint8Array> {
  const encoder = new TextEncoder();
  const blocks = new Blocks();
  const records: MemberRecord[] = [];
  const ahead = new ReadAhead(members);
  for (const [k, { name, file }] of members.entries()) {
    tally.check();
    const read = ahead.take(k);
    const record: MemberRecord = {
      name: encoder.encode(name),
      mtime: file?.lastModified ?? Date.now(),
      method: file ? DEFLATED : STORED,
      isFolder: !file,
      zip64: needsZip64(file?.size ?? 0),
      offset: blocks.written,
      crc: 0,
      compressedSize: 0,
      size: 0,
    };
    records.push(record);
    const header = blocks.add(localHeader(record));
    if (header) yield header;
    if (file) {
      const reader = deflated(read ? inMemory(await read) : file.stream(), record, tally);
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        tally.check();
        record.compressedSize += read.value.length;
        const block = blocks.add(read.value);
        if (block) yield block;
      }
      const descriptor = blocks.add(dataDescriptor(record));
      if (descriptor) yield descriptor;
    }
    tally.add(1, 0);
  }
  const directoryOffset = blocks.written;
  for (const record of records) {
    const block = blocks.add(centralRecord(record));
    if (block) yield block;
  }
  blocks.add(directoryEnd(records.length, directoryOffset, blocks.written - directoryOffset));
  const last = blocks.take();
  if (last) yield last;
}

function streamOf(chunks: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await chunks.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await chunks.return(undefined);
    },
  });
}

/**
 * Packs a file or a folder into `targetDir` + `name` + ".zip", streaming: files are read a piece at
 * a time as the archive is written. An existing entry of that name is never replaced, and the
 * archive gets its name only once it is whole.
 */
export async function zipEntry(tree: FolderTree, sourcePath: string, targetDir: string, name: string, work?: LongWork): Promise<void> {
  const archiveName = `${name}.zip`;
  checkName(archiveName);
  const source: Located = await tree.locate(sourcePath);
  const target = await tree.locate(targetDir);
  if (target.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  if (source.kind === 'directory' && isAtOrBelow(target.names, source.names)) {
    throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'an archive cannot be written inside the folder it packs');
  }
  if (await childOf(target.handle, archiveName)) throw new ArchiveRefusal(`'${archiveName}' already exists`);
  const topName = source.names[source.names.length - 1] ?? source.handle.name;
  const members = await membersOf(source.handle, topName);
  const tally = startTally(work, { entries: members.length, bytes: members.reduce((sum, { file }) => sum + (file?.size ?? 0), 0) });
  await writeNewFile(target.handle, archiveName, () => streamOf(archiveBytes(members, tally)), tree.moves, tally.signal);
  tally.end();
}
