import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { startTally, type Tally } from '../../tally';
import { LOCAL_HEADER_BYTES, planMembers, topNamesOf, type Landing } from '../../zip-rules/member-plan';
import { childOf, type FolderTree } from '../folder-tree';
import { asNamed } from '../names';
import { countedStream } from '../progress';
import { AT_ONCE, mapAtMost } from '../side-by-side';
import { inStaging, movesWorkIn, Placed, placeTops } from '../unfinished';
import { mustBeAbsent, writeNewFile } from '../write-new-file';
import { memberStream, packedBytes, packedInMemory } from './member-stream';
import { ArchiveRefusal, dataStartIn, readZipDirectory, type ZipMember } from './zip-directory';

type Planned = Landing & { readonly record: ZipMember };

/** Writes one member's bytes as the file `name` of `folder`. */
type WriteMember = (folder: FileSystemDirectoryHandle, name: string, source: () => ReadableStream<Uint8Array>) => Promise<void>;

/**
 * Unpacks an archive into a folder in two passes. The first reads the archive's list of members:
 * every name must stay inside the target and no top-level name may be there already, so nothing is
 * written unless all of it can be. The second streams each member into a hidden staging folder of
 * the target; once every member is whole, each top-level entry takes its name there. A failure or
 * a stop takes the staging folder away, and a page closed meanwhile leaves only that folder, which
 * the next start clears. Where the browser cannot move files, the members are written under their
 * names, and a failure takes away the files and folders it made, and nothing another program put there.
 */
export async function unzipArchive(tree: FolderTree, archivePath: string, targetDir: string, work?: LongWork): Promise<void> {
  const archive = await tree.locate(archivePath);
  if (archive.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a file');
  const target = await tree.locate(targetDir);
  if (target.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a folder');
  const bytes = await archive.handle.getFile();
  const planned = planMembers(await readZipDirectory(bytes));
  const tops = topNamesOf(planned);
  for (const top of tops) {
    if (await childOf(target.handle, top)) throw new ArchiveRefusal(`'${top}' already exists`);
  }
  const unpackedBytes = planned.reduce((sum, { record, isDirectory }) => sum + (isDirectory ? 0 : record.size), 0);
  const tally = startTally(work, { entries: planned.length, bytes: unpackedBytes });
  const staged = await inStaging(target.handle, tops, async (staging) => {
    if (!(await movesWorkIn(staging.folder, tree.moves))) return false;
    await unpackMembers(staging.folder, planned, bytes, tally, async (folder, name, source) => {
      // Nothing in the staging folder has a final name: each file is written under its own.
      const file = await asNamed(name, () => folder.getFileHandle(name, { create: true }));
      await source().pipeTo(await file.createWritable(), tally.signal ? { signal: tally.signal } : {});
    });
    // Stopped before the entries have their names, the unpacking is not made; once they have them, it is.
    tally.check();
    await placeTops(staging);
    return true;
  });
  if (!staged) {
    const made = new Placed();
    const write: WriteMember = async (folder, name, source) => {
      await writeNewFile(folder, name, source, tree.moves, tally.signal);
      made.add(folder, name);
    };
    try {
      await unpackMembers(target.handle, planned, bytes, tally, write, made);
    } catch (e) {
      await made.takeAway();
      throw e;
    }
  }
  tally.end();
}

/** A member packed into at most this many bytes is read with its neighbours, in one read of the archive. */
const SMALL_MEMBER_BYTES = 64 * 1024;
/** How much of the archive one read of small members takes. */
const READ_BYTES = 4 * 1024 * 1024;

/** Where a member's records and data lie in the archive, as far as the central directory tells. */
const spanOf = ({ record }: Planned) => ({ from: record.localOffset, to: record.localOffset + LOCAL_HEADER_BYTES + record.nameBytes + 0xffff + record.compressedSize });

/**
 * The files in runs that are read together: small members next to each other in the archive, or
 * one large member, which streams from the archive as it is written. The local records' extra
 * fields are not in the central directory: a run reads to the longest they can be.
 */
function runsOf(files: readonly Planned[]): Planned[][] {
  const runs: Planned[][] = [];
  let run: Planned[] = [];
  let from = 0;
  for (const file of files) {
    const span = spanOf(file);
    const small = file.record.compressedSize <= SMALL_MEMBER_BYTES;
    const fits = run.length > 0 && span.from >= from && span.to - from <= READ_BYTES;
    if (!small || !fits) {
      if (run.length > 0) runs.push(run);
      run = [];
      from = span.from;
    }
    run.push(file);
    if (!small) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Each member of a run as a source of its unpacked bytes: small ones from one read of the archive, a large one streamed from it. */
async function sourcesOf(bytes: Blob, run: readonly Planned[]): Promise<(() => ReadableStream<Uint8Array>)[]> {
  const first = run[0];
  if (run.length === 1 && first && first.record.compressedSize > SMALL_MEMBER_BYTES) {
    return [() => memberStream(packedBytes(bytes, first.record), first.record)];
  }
  const from = first?.record.localOffset ?? 0;
  const to = Math.min(bytes.size, run.reduce((end, file) => Math.max(end, spanOf(file).to), 0));
  const part = new Uint8Array(await bytes.slice(from, to).arrayBuffer());
  return run.map(({ record }) => {
    const start = dataStartIn(part.subarray(record.localOffset - from), record, bytes.size) - from;
    const packed = part.subarray(start, start + record.compressedSize);
    return () => memberStream(packedInMemory(packed), record);
  });
}

/**
 * Every member below `into`: first the folders, in the archive's order, then the files, side by
 * side, small ones read from the archive many at a time. Where `made` is given, `into` holds other
 * entries: a top-level folder is made only under a free name, and each folder made is noted there.
 */
async function unpackMembers(into: FileSystemDirectoryHandle, planned: readonly Planned[], bytes: Blob, tally: Tally, write: WriteMember, made?: Placed): Promise<void> {
  const folders = new Map<string, FileSystemDirectoryHandle>([['', into]]);
  const folderAt = async (names: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    const key = names.join('/');
    let folder = folders.get(key);
    if (!folder) {
      const parent = await folderAt(names.slice(0, -1));
      const name = names[names.length - 1] ?? '';
      if (made && names.length === 1) await mustBeAbsent(parent, name);
      folder = await asNamed(name, () => parent.getDirectoryHandle(name, { create: true }));
      made?.add(parent, name);
      folders.set(key, folder);
    }
    return folder;
  };
  for (const { names, isDirectory } of planned) {
    tally.check();
    await folderAt(isDirectory ? names : names.slice(0, -1));
    if (isDirectory) tally.add(1, 0);
  }
  for (const run of runsOf(planned.filter(({ isDirectory }) => !isDirectory))) {
    tally.check();
    const sources = await sourcesOf(bytes, run);
    await mapAtMost(run, AT_ONCE, async ({ names }, k) => {
      tally.check();
      const folder = await folderAt(names.slice(0, -1));
      const source = sources[k] as () => ReadableStream<Uint8Array>;
      await write(folder, names[names.length - 1] ?? '', () => countedStream(source(), tally));
      tally.add(1, 0);
    });
  }
}
