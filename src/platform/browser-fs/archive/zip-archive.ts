import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { childrenOf } from '../copy-entry';
import { isAtOrBelow } from '../entry-paths';
import { childOf, type FolderTree, type Located } from '../folder-tree';
import { checkName } from '../names';
import { startTally, type Counted, type Tally } from '../../tally';
import { writeNewFile } from '../write-new-file';
import { ArchiveRefusal } from './zip-directory';

/** Without ZIP64, which the library does not write, an archive holds at most this many members of at most this size. */
const MOST_MEMBERS = 0xffff;
const MOST_BYTES = 0xffffffff - 1;

// ZIP keeps DOS times, from 1980 to 2107; the library takes them up to 2099.
const EARLIEST = new Date(1980, 0, 1).getTime();
const LATEST = new Date(2099, 11, 31).getTime();
const zipTime = (time: number) => Math.min(Math.max(time, EARLIEST), LATEST);

interface Member {
  readonly name: string;
  readonly handle: FileSystemHandle;
}

/** The members of an archive of `source`, parents first: a folder's entries lie under the folder's name. */
async function* membersOf(handle: FileSystemHandle, name: string): AsyncGenerator<Member> {
  if (name.includes('\\')) throw new ArchiveRefusal(`'${name.slice(name.lastIndexOf('/') + 1)}': a ZIP archive cannot hold a name with "\\"`);
  if (handle.kind === 'file') {
    yield { name, handle };
    return;
  }
  yield { name: `${name}/`, handle };
  for (const [child, childHandle] of await childrenOf(handle as FileSystemDirectoryHandle)) yield* membersOf(childHandle, `${name}/${child}`);
}

/** Counts the members and their bytes, as packing will find them. */
async function countMembers(source: Located, topName: string): Promise<Counted> {
  const counted: Counted = { entries: 0, bytes: 0 };
  for await (const { handle } of membersOf(source.handle, topName)) {
    counted.entries += 1;
    if (handle.kind === 'file') counted.bytes += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return counted;
}

/**
 * The archive's bytes as the library writes them, a file's piece at a time: only what waits to be
 * written is in memory. Each member and each piece is told; a stop is seen at the next piece.
 */
async function* archiveBytes(source: Located, topName: string, tally: Tally): AsyncGenerator<Uint8Array> {
  const written: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((e, chunk) => {
    if (e) failure = e;
    else written.push(chunk);
  });
  const ready = function* () {
    if (failure) throw failure;
    yield* written.splice(0);
  };
  let count = 0;
  for await (const { name, handle } of membersOf(source.handle, topName)) {
    tally.check();
    count += 1;
    if (count > MOST_MEMBERS) throw new ArchiveRefusal(`more than ${MOST_MEMBERS} entries cannot go into one archive here`);
    if (handle.kind === 'directory') {
      const folder = new ZipPassThrough(name);
      zip.add(folder);
      folder.push(new Uint8Array(0), true);
      tally.add(1, 0);
      yield* ready();
      continue;
    }
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size > MOST_BYTES) throw new ArchiveRefusal(`'${file.name}' is too big for an archive made here`);
    const member = new ZipDeflate(name, { level: 6 });
    member.mtime = zipTime(file.lastModified);
    zip.add(member);
    const reader = file.stream().getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      tally.check();
      member.push(read.value);
      tally.add(0, read.value.length);
      yield* ready();
    }
    member.push(new Uint8Array(0), true);
    tally.add(1, 0);
    yield* ready();
  }
  zip.end();
  yield* ready();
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
  const source = await tree.locate(sourcePath);
  const target = await tree.locate(targetDir);
  if (target.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  if (source.kind === 'directory' && isAtOrBelow(target.names, source.names)) {
    throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'an archive cannot be written inside the folder it packs');
  }
  if (await childOf(target.handle, archiveName)) throw new ArchiveRefusal(`'${archiveName}' already exists`);
  const topName = source.names[source.names.length - 1] ?? source.handle.name;
  const tally = startTally(work, await countMembers(source, topName));
  await writeNewFile(target.handle, archiveName, () => streamOf(archiveBytes(source, topName, tally)), tree.moves, tally.signal);
  tally.end();
}
