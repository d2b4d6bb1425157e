import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { startTally } from '../../tally';
import { planMembers, topNamesOf } from '../../zip-rules/member-plan';
import { childOf, type FolderTree } from '../folder-tree';
import { countedStream } from '../progress';
import { writeNewFile } from '../write-new-file';
import { memberStream } from './member-stream';
import { ArchiveRefusal, readZipDirectory } from './zip-directory';

/**
 * Unpacks an archive into a folder in two passes. The first reads the archive's list of members:
 * every name must stay inside the target and no top-level name may be there already, so nothing is
 * written unless all of it can be. The second streams each member to a new file of its own; a
 * failure there takes away what the unpacking made.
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
  const folders = new Map<string, FileSystemDirectoryHandle>([['', target.handle]]);
  const folderAt = async (names: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    const key = names.join('/');
    let folder = folders.get(key);
    if (!folder) {
      folder = await (await folderAt(names.slice(0, -1))).getDirectoryHandle(names[names.length - 1] ?? '', { create: true });
      folders.set(key, folder);
    }
    return folder;
  };
  const unpackedBytes = planned.reduce((sum, { record, isDirectory }) => sum + (isDirectory ? 0 : record.size), 0);
  const tally = startTally(work, { entries: planned.length, bytes: unpackedBytes });
  try {
    for (const { record, names, isDirectory } of planned) {
      tally.check();
      if (isDirectory) {
        await folderAt(names);
        tally.add(1, 0);
        continue;
      }
      const folder = await folderAt(names.slice(0, -1));
      await writeNewFile(folder, names[names.length - 1] ?? '', () => countedStream(memberStream(bytes, record), tally), tree.moves, tally.signal);
      tally.add(1, 0);
    }
  } catch (e) {
    await Promise.all(tops.map((top) => target.handle.removeEntry(top, { recursive: true }).catch(() => undefined)));
    throw e;
  }
  tally.end();
}
