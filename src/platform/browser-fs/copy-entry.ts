import { FileError, FileErrorCode } from '../ports';
import type { Located, MoveSupport } from './folder-tree';
import { compareNames } from './names';
import { mustBeAbsent, writeNewFile } from './write-new-file';

/** The entries of a folder in the listing's order. */
export async function childrenOf(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const children: [string, FileSystemHandle][] = [];
  for await (const child of dir.entries()) children.push(child);
  return children.sort(([a], [b]) => compareNames(a, b));
}

/**
 * Copies a file, or a folder with everything beneath it, into `target` as `newName`, file by file,
 * each streamed and never over an existing entry. A failed folder copy takes away the folder it
 * made, so no half copy stays under the name.
 */
export async function copyEntry(source: Located, target: FileSystemDirectoryHandle, newName: string, moves: MoveSupport): Promise<void> {
  if (source.kind === 'file') {
    const file = await source.handle.getFile();
    await writeNewFile(target, newName, () => file.stream(), moves);
    return;
  }
  await mustBeAbsent(target, newName);
  const made = await target.getDirectoryHandle(newName, { create: true });
  // Another program may have made a folder of that name since the check: it is not ours to fill or take away.
  if ((await childrenOf(made)).length > 0) throw new FileError(FileErrorCode.INVALID_MODIFICATION, `'${newName}' already exists`);
  try {
    await copyChildren(source.handle, made, made, moves);
  } catch (e) {
    await target.removeEntry(newName, { recursive: true }).catch(() => undefined);
    throw e;
  }
}

/** `made` is the copy's own top, which the walk must not enter: the names may not show it (a storage that ignores case). */
async function copyChildren(
  from: FileSystemDirectoryHandle,
  into: FileSystemDirectoryHandle,
  made: FileSystemDirectoryHandle,
  moves: MoveSupport,
): Promise<void> {
  for (const [name, handle] of await childrenOf(from)) {
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      await writeNewFile(into, name, () => file.stream(), moves);
    } else if (!(await handle.isSameEntry(made))) {
      await copyChildren(handle as FileSystemDirectoryHandle, await into.getDirectoryHandle(name, { create: true }), made, moves);
    }
  }
}
