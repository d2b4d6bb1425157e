import type { Entry } from '../platform/ports';
import type { EntryMeta } from '../paths/metadata-text';
import { step, STOPPED, type Stopped } from '../kernel/fail';
import { platform } from '../kernel/platform';

/**
 * Reads an entry's size and time. Gives STOPPED when the chain must stop: silently when the path
 * cannot be resolved, after the error alert when the record cannot be read.
 * With `isDirectory` the entry must be the one a row is made for: of that kind and under that
 * name exactly, not a folder that took a file's name nor a name in another case; another entry
 * counts as the path not being resolved.
 */
export async function readEntryMeta(path: string, isDirectory?: boolean): Promise<EntryMeta | Stopped> {
  const files = platform().files;
  const entry = await step(() => files.resolve(path), 'drop');
  if (entry === STOPPED) return STOPPED;
  if (isDirectory !== undefined && !isEntryOf(entry, path, isDirectory)) return STOPPED;
  return step(async () => {
    if (!entry.isDirectory) {
      const record = await files.fileRecord(entry);
      return { size: record.size, lastModifiedDate: record.lastModifiedDate };
    }
    const metadata = await files.metadata(entry);
    return { lastModifiedDate: metadata.modificationTime };
  });
}

function isEntryOf(entry: Entry, path: string, isDirectory: boolean): boolean {
  const withSlash = path.endsWith('/') ? path : `${path}/`;
  return entry.isDirectory === isDirectory && entry.path === (isDirectory ? withSlash : path);
}
