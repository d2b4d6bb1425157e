import { FileError, FileErrorCode } from './ports';

/**
 * What a move's copy took from its source, and the removal that takes that alone: the host, the
 * browser's folders and the memory device keep the same record and say what they kept the same way.
 * The record holds each entry's identity as the device can tell it, by its path inside the copied
 * entry: '' for the entry itself, a folder's path ending in "/".
 */
export type TakenRecord = Map<string, string>;

/** An entry as a move's removal finds it now. */
export interface FoundEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Its identity in the device's terms, as the copy recorded it. */
  readonly identity: string;
  /** A file's size, for the progress of the removal. */
  readonly bytes: number;
}

/** A folder as a move's removal walks it, in the device's own calls. */
export interface RemovalFolder {
  entries(): Promise<readonly FoundEntry[]>;
  within(name: string, use: (inside: RemovalFolder) => Promise<void>): Promise<void>;
  /**
   * Takes away the file `name` only while it is still of `identity`, looked at again just before;
   * false when it changed since the folder's entries were read.
   */
  removeFile(name: string, identity: string): Promise<boolean>;
  /** Takes away the folder `name` only when it is empty; false when it holds anything. */
  removeEmptyFolder(name: string): Promise<boolean>;
}

/** An entry that a move's removal left where it is: it came after the copy passed, or changed since. */
export interface Kept {
  readonly path: string;
  readonly why: 'added' | 'changed';
}

/** Why the entry at `path` must stay, or undefined when it is as the copy took it. */
export function whyKept(record: TakenRecord, path: string, identity: string): Kept['why'] | undefined {
  const taken = record.get(path);
  if (taken === undefined) return 'added';
  return taken === identity ? undefined : 'changed';
}

/**
 * Takes away what lies below `folder` as far as the copy took it and it is still as taken, the
 * deepest first, and adds to `kept` each entry it leaves. A folder goes only once it is empty, so
 * one that holds a kept entry, or one that came meanwhile, stays with it.
 */
export async function removeTakenBelow(folder: RemovalFolder, record: TakenRecord, kept: Kept[], gone?: (entry: FoundEntry) => void, at = ''): Promise<void> {
  for (const entry of await folder.entries()) {
    const path = at + entry.name + (entry.isDirectory ? '/' : '');
    const why = whyKept(record, path, entry.identity);
    if (why) kept.push({ path, why });
    else if (!entry.isDirectory) {
      if (await folder.removeFile(entry.name, entry.identity)) gone?.(entry);
      else kept.push({ path, why: 'changed' });
    } else {
      await folder.within(entry.name, (inside) => removeTakenBelow(inside, record, kept, gone, path));
      if (await folder.removeEmptyFolder(entry.name)) gone?.(entry);
    }
  }
}

/**
 * Removes the moved folder `name` in `parent` as its copy took it. What stays is named in the
 * failure; an entry that came between the last look and the folder's own removal is found by a
 * second pass over what is left.
 */
export async function removeTakenFolder(parent: RemovalFolder, name: string, record: TakenRecord, gone?: (entry: FoundEntry) => void): Promise<void> {
  const kept: Kept[] = [];
  for (let pass = 0; pass < 2 && kept.length === 0; pass++) {
    await parent.within(name, (inside) => removeTakenBelow(inside, record, kept, gone));
    if (await parent.removeEmptyFolder(name)) return;
  }
  throw keptFailure(name, kept);
}

/** Fails when the moved entry itself is not as the copy took it: it is kept whole. */
export function mustBeAsTaken(name: string, record: TakenRecord, identity: string): void {
  if (record.get('') !== identity) throw keptFailure(name, [{ path: '', why: 'changed' }]);
}

/** The failure that names what a move's removal kept: the first by path, and how many more. */
export function keptFailure(name: string, kept: readonly Kept[]): FileError {
  const named = kept.map(({ path, why }) => ({ why, shown: path === '' ? name : `${name}/${path.replace(/\/$/, '')}` })).sort((a, b) => (a.shown < b.shown ? -1 : a.shown > b.shown ? 1 : 0));
  const first = named[0];
  const text =
    first === undefined
      ? `entries came into '${name}' while it was moved: it was kept`
      : first.shown === name
        ? `'${name}' changed while it was moved: it was kept`
        : `'${first.shown}' ${first.why === 'added' ? 'was added' : 'changed'} while '${name}' was moved: it was kept`;
  const more = named.length - 1;
  return new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, more > 0 ? `${text}, and so were ${more} more` : text, true);
}
