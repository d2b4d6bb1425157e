import { FileError, FileErrorCode, type LongWork } from '../ports';
import type { TakenRecord } from '../taken';
import { FOLDER_IDENTITY, identityOfFile } from './entry-identity';
import { startTally, type Counted, type Tally } from '../tally';
import type { Located, MoveSupport } from './folder-tree';
import { asNamed, compareNames } from './names';
import { countedStream } from './progress';
import { mustBeAbsent, takeAwayMade, writeNewFile } from './write-new-file';

/** The entries of a folder in the listing's order. */
export async function childrenOf(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const children: [string, FileSystemHandle][] = [];
  for await (const child of dir.entries()) children.push(child);
  return children.sort(([a], [b]) => compareNames(a, b));
}

/** Counts a folder's entries below it and the bytes of its files, as the copy will find them. */
export async function countBelow(dir: FileSystemDirectoryHandle, into: Counted): Promise<void> {
  for (const [, handle] of await childrenOf(dir)) {
    into.entries += 1;
    if (handle.kind === 'file') into.bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    else await countBelow(handle as FileSystemDirectoryHandle, into);
  }
}

/**
 * Copies a file, or a folder with everything beneath it, into `target` as `newName`, file by file,
 * each streamed and never over an existing entry. A failed or stopped folder copy takes away the
 * folder it made, so no half copy stays under the name. What it counts first and then does goes
 * to `work`; an abort stops it at its next piece. For a move, each entry goes into `taken` as the
 * copy read it, before its bytes are read.
 */
export async function copyEntry(
  source: Located,
  target: FileSystemDirectoryHandle,
  newName: string,
  moves: MoveSupport,
  work?: LongWork,
  taken?: TakenRecord,
): Promise<void> {
  if (source.kind === 'file') {
    const file = await source.handle.getFile();
    taken?.set('', identityOfFile(file));
    const tally = startTally(work, { entries: 1, bytes: file.size });
    await writeNewFile(target, newName, () => countedStream(file.stream(), tally), moves, tally.signal);
    tally.add(1, 0);
    tally.end();
    return;
  }
  const counted: Counted = { entries: 1, bytes: 0 };
  await countBelow(source.handle, counted);
  const tally = startTally(work, counted);
  taken?.set('', FOLDER_IDENTITY);
  await mustBeAbsent(target, newName);
  const made = await asNamed(newName, () => target.getDirectoryHandle(newName, { create: true }));
  // Another program may have made a folder of that name since the check: it is not ours to fill or take away.
  if ((await childrenOf(made)).length > 0) throw new FileError(FileErrorCode.INVALID_MODIFICATION, `'${newName}' already exists`);
  tally.add(1, 0);
  try {
    await copyChildren(source.handle, made, made, moves, tally, taken);
    // Stopped before it answers, the copy is taken away though it is whole: the person asked for none.
    tally.check();
  } catch (e) {
    await takeAwayMade(target, newName, { recursive: true });
    throw e;
  }
  tally.end();
}

/** `made` is the copy's own top, which the walk must not enter: the names may not show it (a storage that ignores case). */
async function copyChildren(
  from: FileSystemDirectoryHandle,
  into: FileSystemDirectoryHandle,
  made: FileSystemDirectoryHandle,
  moves: MoveSupport,
  tally: Tally,
  taken: TakenRecord | undefined,
  at = '',
): Promise<void> {
  for (const [name, handle] of await childrenOf(from)) {
    tally.check();
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      taken?.set(at + name, identityOfFile(file));
      await writeNewFile(into, name, () => countedStream(file.stream(), tally), moves, tally.signal);
      tally.add(1, 0);
    } else if (!(await handle.isSameEntry(made))) {
      const folder = await asNamed(name, () => into.getDirectoryHandle(name, { create: true }));
      tally.add(1, 0);
      taken?.set(`${at}${name}/`, FOLDER_IDENTITY);
      await copyChildren(handle as FileSystemDirectoryHandle, folder, made, moves, tally, taken, `${at}${name}/`);
    }
  }
}

/**
 * Removes a folder's entries one by one, the deepest first, each told with its bytes, then the
 * folder itself with whatever came into it meanwhile.
 */
export async function removeFolder(parent: FileSystemDirectoryHandle, name: string, work?: LongWork): Promise<void> {
  const folder = await parent.getDirectoryHandle(name);
  const counted: Counted = { entries: 1, bytes: 0 };
  await countBelow(folder, counted);
  const tally = startTally({ onProgress: work?.onProgress }, counted);
  const removeBelow = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for (const [child, handle] of await childrenOf(dir)) {
      if (handle.kind === 'directory') await removeBelow(handle as FileSystemDirectoryHandle);
      const bytes = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
      await dir.removeEntry(child, { recursive: true });
      tally.add(1, bytes);
    }
  };
  await removeBelow(folder);
  await parent.removeEntry(name, { recursive: true });
  tally.end();
}
