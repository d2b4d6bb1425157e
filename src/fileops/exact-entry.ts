import { FileError, FileErrorCode, type Entry } from '../platform/ports';
import { platform } from '../kernel/platform';

/**
 * The entry that `path` names, exactly. A path held from before (the selection, a clipboard,
 * the current entry) may resolve to another entry once its own is gone: a folder where a file
 * was, or a name in another case on a storage that ignores case. That entry is not the one the
 * person chose, so it counts as not found, and nothing is done to it.
 */
export async function resolveExactly(path: string): Promise<Entry> {
  const entry = await platform().files.resolve(path);
  if (entry.path !== path) throw new FileError(FileErrorCode.NOT_FOUND, `${path} is gone; ${entry.path} has its name`);
  return entry;
}
