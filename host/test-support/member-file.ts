import { closeSync, fstatSync, openSync } from 'node:fs';
import type { MemberFile } from '../archive/archive-writer';

/** The files handed to an archive writer, and those it closed. */
export interface Ledger {
  readonly given: string[];
  readonly closed: string[];
}

/** Opens a file as an archive member's file, noting it and its close in `ledger`. */
export function memberFile(path: string, ledger: Ledger = { given: [], closed: [] }): MemberFile {
  const fd = openSync(path, 'r');
  ledger.given.push(path);
  return {
    fd,
    size: fstatSync(fd).size,
    // The writer's own tests change no file under it; what counts as a changed file is its callers' to say.
    unchanged: () => undefined,
    close: () => {
      closeSync(fd);
      ledger.closed.push(path);
    },
  };
}
