import type { Entry } from '../platform/ports';
import { fail } from '../shell/fail';
import { platform } from '../shell/platform';

/** An entry's metadata record: `size` for files only. */
export interface EntryMeta {
  readonly size?: number;
  readonly lastModifiedDate: Date;
}

/**
 * Reads an entry's size and time. Resolves to undefined when the chain must stop:
 * silently when the path cannot be resolved, after the error alert when the record cannot be read.
 * With `isDirectory` the entry must be the one a row is made for: of that kind and under that
 * name exactly, not a folder that took a file's name nor a name in another case; another entry
 * counts as the path not being resolved.
 */
export async function getFilePathMetaData(path: string, isDirectory?: boolean): Promise<EntryMeta | undefined> {
  const files = platform().files;
  let entry;
  try {
    entry = await files.resolve(path);
  } catch {
    return undefined;
  }
  if (isDirectory !== undefined && !isEntryOf(entry, path, isDirectory)) return undefined;
  try {
    if (!entry.isDirectory) {
      const record = await files.fileRecord(entry);
      return { size: record.size, lastModifiedDate: record.lastModifiedDate };
    }
    const metadata = await files.metadata(entry);
    return { lastModifiedDate: metadata.modificationTime };
  } catch (e) {
    fail(e);
    return undefined;
  }
}

function isEntryOf(entry: Entry, path: string, isDirectory: boolean): boolean {
  const withSlash = path.endsWith('/') ? path : `${path}/`;
  return entry.isDirectory === isDirectory && entry.path === (isDirectory ? withSlash : path);
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/** Units of 1000, the quotient truncated, no space before the unit. */
export function getFileSize(bytes: number): string {
  if (!Number.isFinite(bytes)) return '-';
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
  return `${Math.trunc(bytes / 1000 ** unit)}${UNITS[unit]}`;
}

/** Year/month/day in the local time zone, unpadded. */
export function getDateStr(time: Date): string {
  if (Number.isNaN(time.getTime())) return '-';
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
}
