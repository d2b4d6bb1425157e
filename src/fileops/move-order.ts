import { isDir } from '../paths/entry-path';

/**
 * A move (the copy and then the removal of a cut-paste or a rename) is no single request: an
 * entry the app writes into the source folder after the copy went would go with the removal.
 * So the app orders its own work: a move waits until its writes into the source have ended,
 * and a write into a folder being moved waits until the move has ended (and then finds the
 * folder gone, as the person asked).
 */
export interface Claim {
  /** Folders being moved: their copy and removal. Files hold nothing to lose. */
  readonly moves?: readonly string[];
  /** Folders written into: a new entry, a copy, an archive, unpacked entries. */
  readonly writes?: readonly string[];
}

interface Held {
  readonly moves: readonly string[];
  readonly writes: readonly string[];
  readonly done: Promise<void>;
}

const held = new Set<Held>();

const inside = (folder: string, moved: string) => folder.startsWith(moved);

function blockers(moves: readonly string[], writes: readonly string[]): Held[] {
  return [...held].filter(
    (other) =>
      moves.some((moved) => other.writes.some((folder) => inside(folder, moved))) ||
      writes.some((folder) => other.moves.some((moved) => inside(folder, moved))),
  );
}

/** Runs `work` once no move or write it would race with is under way, and holds them off until it ends. */
export async function inOrder<T>(claim: Claim, work: () => Promise<T>): Promise<T> {
  const moves = (claim.moves ?? []).filter(isDir);
  const writes = claim.writes ?? [];
  for (let busy = blockers(moves, writes); busy.length > 0; busy = blockers(moves, writes)) {
    await Promise.all(busy.map((other) => other.done));
  }
  let end = () => {};
  const mine: Held = { moves, writes, done: new Promise<void>((resolve) => (end = resolve)) };
  held.add(mine);
  try {
    return await work();
  } finally {
    held.delete(mine);
    end();
  }
}
