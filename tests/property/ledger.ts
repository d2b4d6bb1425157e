/** Every entry on storage by entry path (a folder's ends in "/"): a file's bytes, or 'dir'. */
export type Snapshot = ReadonlyMap<string, Uint8Array | 'dir'>;

/** A copy the app asked the device for: the source's entry path and the copy's. */
export interface Copy {
  readonly source: string;
  readonly target: string;
}

function sameContent(a: Uint8Array | 'dir' | undefined, b: Uint8Array | 'dir'): boolean {
  if (a === undefined || a === 'dir' || b === 'dir') return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** `path` is `entry` itself or, when `entry` is a folder, lies beneath it. */
function isAtOrBelow(path: string, entry: string): boolean {
  return path === entry || (entry.endsWith('/') && path.startsWith(entry));
}

/**
 * What the person asked for that may take an entry away: a confirmed Remove of the entry or a
 * folder above it, or a move (the source of a cut or a rename) whose copy holds the same bytes.
 * It judges each change of the storage as it happens, so a move is judged while its copy is there.
 */
export interface Ledger {
  removalConfirmed(paths: readonly string[]): void;
  moveAsked(paths: readonly string[]): void;
  /** The entries of `before` that are gone or changed in `after` without the person's say. */
  losses(before: Snapshot, after: Snapshot, copies: readonly Copy[]): string[];
}

export function createLedger(): Ledger {
  const removed = new Set<string>();
  const moved = new Set<string>();
  const removedByPerson = (path: string) => [...removed].some((entry) => isAtOrBelow(path, entry));

  function movedIntact(path: string, content: Uint8Array | 'dir', after: Snapshot, copies: readonly Copy[]): boolean {
    for (const source of moved) {
      if (!isAtOrBelow(path, source)) continue;
      for (const copy of copies) {
        if (copy.source !== source) continue;
        const there = copy.target + path.slice(source.length);
        // A copy the person removed since is accounted for by that removal.
        if (sameContent(after.get(there), content) || (!after.has(there) && removedByPerson(there))) return true;
      }
    }
    return false;
  }

  return {
    removalConfirmed: (paths) => paths.forEach((path) => removed.add(path)),
    moveAsked: (paths) => paths.forEach((path) => moved.add(path)),
    losses(before, after, copies) {
      const lost: string[] = [];
      for (const [path, content] of before) {
        if (sameContent(after.get(path), content) || removedByPerson(path) || movedIntact(path, content, after, copies)) continue;
        lost.push(`${path} ${after.has(path) ? 'changed' : 'vanished'}`);
      }
      return lost;
    },
  };
}
