import { SWAPPED_ASIDE } from '../../host/test-support/swapping';

/** A link on storage, by what it says: never followed. */
export interface LinkEntry {
  readonly link: string;
}

/** Every entry on storage by entry path (a folder's ends in "/"): a file's bytes, 'dir', or a link. */
export type Snapshot = ReadonlyMap<string, Uint8Array | 'dir' | LinkEntry>;

type Content = Uint8Array | 'dir' | LinkEntry;

/** A copy the app asked the device for: the source's entry path and the copy's. */
export interface Copy {
  readonly source: string;
  readonly target: string;
}

/** What the other program adds to a name it swaps for a link; it takes the name back only while nothing else has it. */
export const OTHERS_SUFFIX = SWAPPED_ASIDE;

function sameContent(a: Content | undefined, b: Content): boolean {
  if (a === undefined) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((byte, i) => byte === b[i]);
  if (typeof a === 'object' && typeof b === 'object' && 'link' in a && 'link' in b) return a.link === b.link;
  return a === b;
}

/** `path` is `entry` itself or, when `entry` is a folder, lies beneath it. */
function isAtOrBelow(path: string, entry: string): boolean {
  return path === entry || (entry.endsWith('/') && path.startsWith(entry));
}

/**
 * The paths where an entry may be found after the other program swapped the entries of these
 * names: each such name on the way with and without the program's suffix. An entry keeps the
 * suffix where the app moved it, or took its name, while the program had it aside; and one that
 * the app reached under the suffixed name is under the plain one once the program put it back.
 */
function asideVariants(path: string, swapped: readonly string[]): string[] {
  let variants = [''];
  const parts = path.split('/');
  for (const [k, part] of parts.entries()) {
    const separator = k > 0 ? '/' : '';
    const plain = part.endsWith(OTHERS_SUFFIX) ? part.slice(0, -OTHERS_SUFFIX.length) : part;
    const forms = swapped.includes(plain) ? [plain, plain + OTHERS_SUFFIX] : [part];
    variants = variants.flatMap((start) => forms.map((form) => start + separator + form));
  }
  return variants;
}

/**
 * What the person asked for that may take an entry away: a confirmed Remove of the entry or a
 * folder above it, or a move (the source of a cut or a rename) whose copy holds the same bytes.
 * It judges each change of the storage as it happens, so a move is judged while its copy is there.
 * With another program at work, that swaps the entries of `swapped` names for links and back, an
 * entry also counts as kept where it lies under the name the program gave it.
 */
export interface Ledger {
  removalConfirmed(paths: readonly string[]): void;
  moveAsked(paths: readonly string[]): void;
  /**
   * Another program wrote `content` under `path` since the last judgement: a file new to the
   * storage, or one it wrote more into. The next judgement holds it to that content, whole at
   * its place or at a move's copy, in place of the content it had before.
   */
  otherWrote(path: string, content: Uint8Array): void;
  /**
   * The entries of `before` that are gone or changed in `after` without the person's say, and the
   * files of the copies made since the last judgement that are no version of their source.
   */
  losses(before: Snapshot, after: Snapshot, copies: readonly Copy[]): string[];
}

export function createLedger({ swapped = [] }: { readonly swapped?: readonly string[] } = {}): Ledger {
  const removed = new Set<string>();
  const moved = new Set<string>();
  const written = new Map<string, Uint8Array>();
  /** Every path the other program ever wrote: a move's copy that it wrote into holds its bytes, no longer the source's. */
  const writtenByOthers = new Set<string>();
  // The person may have removed an entry under the name the other program gave it.
  const removedByPerson = (path: string) => asideVariants(path, swapped).some((known) => [...removed].some((entry) => isAtOrBelow(known, entry)));
  const keptAt = (path: string, content: Content, after: Snapshot) => asideVariants(path, swapped).some((there) => sameContent(after.get(there), content));

  /** Whether the entry went with a move: the person may have moved it under the name the other program gave it. */
  function movedIntact(path: string, content: Content, after: Snapshot, copies: readonly Copy[]): boolean {
    for (const source of moved) {
      for (const known of asideVariants(path, swapped)) {
        if (!isAtOrBelow(known, source)) continue;
        for (const copy of copies) {
          if (copy.source !== source) continue;
          const there = copy.target + known.slice(source.length);
          // A copy the person removed since is accounted for by that removal.
          if (keptAt(there, content, after) || writtenByOthers.has(there) || (!after.has(there) && removedByPerson(there))) return true;
        }
      }
    }
    return false;
  }

  /** How many of the copies the last judgement had seen: the ones after it are new. */
  let judgedCopies = 0;

  /**
   * A file a copy made since the last judgement holds its source's bytes as they were, or as the
   * other program wrote them: a file that changed while it was copied is never copied torn. Only
   * files whose source had known bytes are looked at (a copy's folder may also gain an unzip's).
   */
  function tornCopies(before: Snapshot, after: Snapshot, made: readonly Copy[]): string[] {
    const torn: string[] = [];
    for (const copy of made) {
      for (const [there, content] of after) {
        if (!(content instanceof Uint8Array) || before.has(there) || !isAtOrBelow(there, copy.target) || writtenByOthers.has(there)) continue;
        const sources = asideVariants(copy.source + there.slice(copy.target.length), swapped);
        const versions = sources.flatMap((source) => [before.get(source), written.get(source)]).filter((version) => version !== undefined);
        if (versions.length > 0 && !versions.some((version) => sameContent(content, version))) torn.push(`${there}, copied from ${copy.source}, is no version of its source`);
      }
    }
    return torn;
  }

  return {
    removalConfirmed: (paths) => paths.forEach((path) => removed.add(path)),
    moveAsked: (paths) => paths.forEach((path) => moved.add(path)),
    otherWrote: (path, content) => {
      written.set(path, content);
      writtenByOthers.add(path);
    },
    losses(before, after, copies) {
      const lost: string[] = [];
      const isKept = (path: string, content: Content) => keptAt(path, content, after) || removedByPerson(path) || movedIntact(path, content, after, copies);
      for (const [path, content] of before) {
        if (written.has(path) || isKept(path, content)) continue;
        lost.push(`${path} ${after.has(path) ? 'changed' : 'vanished'}`);
      }
      for (const [path, content] of written) {
        if (!isKept(path, content)) lost.push(`${path}, as another program wrote it, ${after.has(path) ? 'changed' : 'vanished'}`);
      }
      lost.push(...tornCopies(before, after, copies.slice(judgedCopies)));
      judgedCopies = copies.length;
      written.clear();
      return lost;
    },
  };
}
