import { fstatSync, type Stats } from 'node:fs';
import { FileErrorCode, isFileError } from '../../src/platform/ports';
import type { Folder, Found, OpenFile, StorageRoot } from './confine';
import { entryPathOf, locate, lookAt } from './confine';
import { withFileErrors } from './file-errors';

/**
 * Whether two statuses are of one version of one file: the same entry, of the same size, last
 * written and last changed at the same times. A file rewritten in place keeps its entry but not
 * its times; one saved anew under its name (as editors save) is another entry.
 */
function isSameVersion(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/**
 * Refuses what was read of `file` once it is read to its end, when the file is no longer the
 * version that was opened: neither its descriptor nor what its name holds now (`named`, undefined
 * when nothing does) may differ. Another program may write to the file at any time, so bytes
 * read before and after its change would pass for a whole file.
 */
export function mustBeUnchanged(file: OpenFile, named: Stats | undefined, changed: () => Error): void {
  const now = withFileErrors(() => fstatSync(file.fd));
  if (!isSameVersion(file.stats, now) || named === undefined || !isSameVersion(file.stats, named)) throw changed();
}

/** What the entry path of a file opened by its path holds now, links followed; undefined when it holds nothing. */
export function namedNow(root: StorageRoot, file: OpenFile): Stats | undefined {
  return unlessGone(() => locate(root, entryPathOf(file.lexical, false)));
}

/** What a name in a held folder leads to now, links followed and checked; undefined when nothing has the name. */
export function leadsToNow(root: StorageRoot, folder: Folder, name: string): Stats | undefined {
  return unlessGone(() => lookAt(root, folder, name));
}

function unlessGone(find: () => Found): Stats | undefined {
  try {
    return find().stats;
  } catch (e) {
    if (isFileError(e, FileErrorCode.NOT_FOUND)) return undefined;
    throw e;
  }
}
