import { lstat } from 'node:fs/promises';
import { errnoOf } from './errno';

/**
 * Whether an entry is at `path`: a link counts as itself, even one that leads nowhere, so nothing
 * made under that name could replace it. A failure other than "not there" is not an answer, and
 * goes to the caller.
 */
export async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if (errnoOf(e) !== 'ENOENT') throw e;
    return false;
  }
}
