import { opendirSync, readdirSync, type Dirent } from 'node:fs';
import { withFileErrors } from './file-errors';
import { folderPath, type Folder } from './holding';

/**
 * The entries of a held folder, one at a time, with their own kinds (links as links), so that a
 * folder of any size can be gone through in pieces.
 */
export function* entriesIn(folder: Folder): Generator<Dirent> {
  const dir = withFileErrors(() => opendirSync(folderPath(folder)));
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) yield entry;
  } finally {
    dir.closeSync();
  }
}

/** All entries of a held folder at once, with their own kinds: one call, for a folder read whole. */
export function allEntriesIn(folder: Folder): Dirent[] {
  return withFileErrors(() => readdirSync(folderPath(folder), { withFileTypes: true }));
}
