import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Notes of the entries that the host has not finished, kept in a folder of its own outside the
 * storage: each operation notes its unfinished entry and the folder that holds it before it makes
 * it, and forgets it once the entry is gone. A start after a kill finds every leftover from the
 * notes, without going through the whole storage.
 */
export interface UnfinishedNotes {
  /** The folder of the notes: the host's listing threads read them too. */
  readonly dir: string;
  note(name: string, folder: string): void;
  forget(name: string): void;
  /** Whether a note names an entry of this unfinished name. */
  has(name: string): boolean;
  /** Every note, with the real path of the folder that held the entry when it was made. */
  all(): Array<{ readonly name: string; readonly folder: string }>;
}

export function unfinishedNotesIn(dir: string): UnfinishedNotes {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    dir,
    // Each name is the host's own and new: a note is never written over another.
    note: (name, folder) => writeFileSync(join(dir, name), folder, { flag: 'wx' }),
    forget: (name) => rmSync(join(dir, name), { force: true }),
    has: (name) => existsSync(join(dir, name)),
    all: () => readdirSync(dir).map((name) => ({ name, folder: readFileSync(join(dir, name), 'utf8') })),
  };
}
