import { FileError, FileErrorCode, type LongWork } from '../../ports';
import { childOf, type FolderTree } from '../folder-tree';
import { isValidName } from '../names';
import { countedStream, startTally } from '../progress';
import { writeNewFile } from '../write-new-file';
import { DEFLATED, memberStream, STORED } from './member-stream';
import { ArchiveRefusal, LOCAL_BYTES, readZipDirectory, type ZipMember } from './zip-directory';

/** The flag bits of the classic and of the strong encryption. */
const ENCRYPTED = 0x0001 | 0x0040;

/** The methods met in the wild that are not unpacked here, by their number in the format. */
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

/** A member as it will land: its names below the target folder. */
interface Planned {
  readonly member: ZipMember;
  readonly names: readonly string[];
  readonly isDirectory: boolean;
}

/** A member name must name a place inside the target: relative, "/" as its only separator, every name valid. */
function planOf(member: ZipMember): Planned {
  const { rawName } = member;
  const isDirectory = rawName.endsWith('/');
  const names = (isDirectory ? rawName.slice(0, -1) : rawName).split('/');
  if (rawName.includes('\\') || /^[a-zA-Z]:/.test(rawName) || !names.every(isValidName)) {
    throw new ArchiveRefusal(`'${rawName}' would land outside the target folder or has an invalid name`);
  }
  if (member.flags & ENCRYPTED) throw new ArchiveRefusal(`'${rawName}' is encrypted`);
  if (member.method !== STORED && member.method !== DEFLATED) {
    throw new ArchiveRefusal(`'${rawName}' is packed in a way this app cannot unpack (${METHOD_NAMES[member.method] ?? `method ${member.method}`})`);
  }
  return { member, names, isDirectory };
}

/** No two members may share or overlap their bytes, so that a small archive cannot unpack the same bytes a thousand times. */
function mustNotOverlap(members: readonly ZipMember[]): void {
  const spans = members
    .map((member) => ({ name: member.rawName, start: member.localOffset, end: member.localOffset + LOCAL_BYTES + member.nameBytes + member.compressedSize }))
    .sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i += 1) {
    const [before, after] = [spans[i - 1], spans[i]];
    if (before && after && after.start < before.end) throw new ArchiveRefusal(`'${after.name}' overlaps '${before.name}' in the archive`);
  }
}

/** Every member checked before anything is written: names, kinds, no member twice, none below a file. */
function planAll(members: readonly ZipMember[]): Planned[] {
  if (members.length === 0) throw new ArchiveRefusal('the archive is empty');
  const planned = members.map(planOf);
  mustNotOverlap(members);
  const kinds = new Map<string, boolean>();
  for (const { member, names, isDirectory } of planned) {
    const key = names.join('/');
    if (kinds.has(key)) throw new ArchiveRefusal(`'${member.rawName}' is in the archive twice`);
    kinds.set(key, isDirectory);
  }
  for (const { names } of planned) {
    for (let depth = 1; depth < names.length; depth += 1) {
      if (kinds.get(names.slice(0, depth).join('/')) === false) throw new ArchiveRefusal(`'${names.join('/')}' lies below a file of the archive`);
    }
  }
  return planned;
}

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
  const planned = planAll(await readZipDirectory(bytes));
  const tops = [...new Set(planned.map(({ names }) => names[0] ?? ''))];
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
  const unpackedBytes = planned.reduce((sum, { member, isDirectory }) => sum + (isDirectory ? 0 : member.size), 0);
  const tally = startTally(work, { entries: planned.length, bytes: unpackedBytes });
  try {
    for (const { member, names, isDirectory } of planned) {
      tally.check();
      if (isDirectory) {
        await folderAt(names);
        tally.add(1, 0);
        continue;
      }
      const folder = await folderAt(names.slice(0, -1));
      await writeNewFile(folder, names[names.length - 1] ?? '', () => countedStream(memberStream(bytes, member), tally), tree.moves, tally.signal);
      tally.add(1, 0);
    }
  } catch (e) {
    await Promise.all(tops.map((top) => target.handle.removeEntry(top, { recursive: true }).catch(() => undefined)));
    throw e;
  }
  tally.end();
}
