import { resetOnStart } from '../kernel/run-state';
import { folderPrefix, isDir } from '../paths/entry-path';

/**
 * The app's own steps on storage can race each other, since the device answers in any order:
 * - a move (the copy and then the removal of a cut-paste or a rename) is no single request, and
 *   an entry written into the moved folder after its copy went would go with the removal;
 * - a removal asked for before a write into the same folder could, answered after it, take
 *   away the entry just made under the same name.
 * So such steps wait for each other, in the order they were asked for; unrelated ones run at once.
 */
export interface Claim {
  /** Folders being moved: copied, then removed. */
  readonly moves?: readonly string[];
  /** Entries being removed. */
  readonly removes?: readonly string[];
  /** Folders written into: a new entry, a copy, an archive, unpacked entries. */
  readonly writes?: readonly string[];
}

interface Held {
  readonly moves: readonly string[];
  readonly removes: readonly string[];
  readonly writes: readonly string[];
  readonly done: Promise<void>;
}

const held = new Set<Held>();

// The steps of an earlier start, on its own device, hold nothing off.
resetOnStart(() => held.clear());

/** Whether `a` writes where `b` moves or removes. */
function writesInto(a: Held | Claim, b: Held): boolean {
  return (a.writes ?? []).some(
    (folder) => b.moves.some((moved) => folder.startsWith(moved)) || b.removes.some((removed) => folderPrefix(removed) === folder),
  );
}

function blockers(claim: Held): Held[] {
  return [...held].filter((other) => writesInto(claim, other) || writesInto(other, claim));
}

/** Runs `work` once no step it would race with is under way, and holds such steps off until it ends. */
export async function inOrder<T>(claim: Claim, work: () => Promise<T>): Promise<T> {
  let end = () => {};
  const mine: Held = {
    // A file holds nothing that could be written into it.
    moves: (claim.moves ?? []).filter(isDir),
    removes: claim.removes ?? [],
    writes: claim.writes ?? [],
    done: new Promise<void>((resolve) => (end = resolve)),
  };
  for (let busy = blockers(mine); busy.length > 0; busy = blockers(mine)) await Promise.all(busy.map((other) => other.done));
  held.add(mine);
  try {
    return await work();
  } finally {
    held.delete(mine);
    end();
  }
}
