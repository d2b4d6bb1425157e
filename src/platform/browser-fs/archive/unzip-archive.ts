import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { startTally, type Tally } from '../../tally';
import { planMembers, topNamesOf, type Landing } from '../../zip-rules/member-plan';
import { childOf, type FolderTree } from '../folder-tree';
import { countedStream } from '../progress';
import { inStaging, movesWorkIn, Placed, placeTops } from '../unfinished';
import { mustBeAbsent, writeNewFile } from '../write-new-file';
import { memberStream } from './member-stream';
import { ArchiveRefusal, readZipDirectory, type ZipMember } from './zip-directory';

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
      await source().pipeTo(await (await folder.getFileHandle(name, { create: true })).createWritable(), tally.signal ? { signal: tally.signal } : {});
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

/**
 * Every member, in the archive's order, below `into`, its folders made as they are needed. Where
 * `made` is given, `into` holds other entries: a top-level folder is made only under a free name,
 * and each folder made is noted there.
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
      folder = await parent.getDirectoryHandle(name, { create: true });
      made?.add(parent, name);
      folders.set(key, folder);
    }
    return folder;
  };
  for (const { record, names, isDirectory } of planned) {
    tally.check();
    if (isDirectory) {
      await folderAt(names);
    } else {
      await write(await folderAt(names.slice(0, -1)), names[names.length - 1] ?? '', () => countedStream(memberStream(bytes, record), tally));
    }
    tally.add(1, 0);
  }
}
