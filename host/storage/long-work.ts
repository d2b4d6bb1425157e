import type { Dirent } from 'node:fs';
import type { Counted, Tally } from '../../src/platform/tally';
import type { Folder, StorageRoot } from './confine';
import { allEntriesIn, enterOwnFolder, holdingNow, ownStats } from './confine';

export { startTally, type Counted, type Tally } from '../../src/platform/tally';

/** Whether `failure` is the work's stop: what its signal was aborted with. */
export function isStop(tally: Tally, failure: unknown): boolean {
  return tally.signal?.aborted === true && failure === tally.signal.reason;
}

/**
 * Counts what lies below a held folder into `into`, links as links, never followed: each entry,
 * and the bytes of each file. `refuse` sees every entry first and may refuse the whole count.
 */
export function countBelow(root: StorageRoot, folder: Folder, into: Counted, refuse: (entry: Dirent, path: string) => void = () => undefined, at = ''): void {
  for (const entry of allEntriesIn(folder)) {
    const path = at + entry.name;
    refuse(entry, path);
    into.entries += 1;
    if (entry.isDirectory()) {
      holdingNow(root, enterOwnFolder(root, folder, entry.name), (inside) => countBelow(root, inside, into, refuse, `${path}/`));
    } else if (entry.isFile()) {
      into.bytes += ownStats(folder, entry.name)?.size ?? 0;
    }
  }
}
