import { readdirSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { LongWork } from '../../src/platform/ports';

/**
 * Another program at work in the folder while an operation runs: at every turn of the event loop
 * it looks through `folder` (hidden names and the host's own unfinished entries included, links
 * not followed) and, the first time an entry fits `fits`, calls `act` on its path, once.
 * Operations of the host take several turns for every file they write, so `act` runs while the
 * operation is still under way, after the step that made the entry.
 */
export function whenSeen(folder: string, fits: (entry: Dirent, path: string) => boolean, act: (path: string) => void): { fired: () => boolean; stop: () => void } {
  let fired = false;
  let stopped = false;
  const look = () => {
    if (stopped || fired) return;
    const seen = findEntry(folder, fits);
    if (seen !== undefined) {
      fired = true;
      act(seen);
      return;
    }
    setImmediate(look);
  };
  setImmediate(look);
  return { fired: () => fired, stop: () => void (stopped = true) };
}

/**
 * Another program at work at one moment of a long operation, as the operation itself tells it:
 * the first time its progress counts bytes written, `act` runs, before the operation takes its
 * next step, whatever the pace of the machine. Hand `work` to the operation.
 */
export function atFirstBytes(act: () => void): { readonly work: LongWork; fired: () => boolean } {
  let fired = false;
  let acting = false;
  return {
    work: {
      onProgress: ({ bytesDone }) => {
        if (acting || bytesDone === 0) return;
        acting = true;
        act();
        fired = true;
      },
    },
    fired: () => fired,
  };
}

/** The path of the first entry below `folder` that fits, hidden ones included, links not followed. */
export function findEntry(folder: string, fits: (entry: Dirent, path: string) => boolean): string | undefined {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (fits(entry, path)) return path;
    if (entry.isDirectory()) {
      const below = findEntry(path, fits);
      if (below !== undefined) return below;
    }
  }
  return undefined;
}

/** A fitting rule: an entry of this name and kind. */
export const named =
  (name: string, kind: 'file' | 'folder') =>
  (entry: Dirent): boolean =>
    entry.name === name && (kind === 'file' ? entry.isFile() : entry.isDirectory());
