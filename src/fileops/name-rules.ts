import { FileErrorCode, isFileError, type Entry } from '../platform/ports';
import { step, STOPPED } from '../kernel/fail';
import { platform } from '../kernel/platform';

/** The slash and the backslash; the comma and the blank are allowed in names. */
export function hasProhibitedSymbol(str: string): boolean {
  return str.includes('/') || str.includes('\\');
}

/** The entry of a listing whose name equals `name` exactly, case included. */
export function entryNamed(entries: readonly Entry[], name: string): Entry | undefined {
  return entries.find((entry) => entry.name === name);
}

/** The file service's answer that an entry cannot be made under that name. */
export function isNameTaken(e: unknown): boolean {
  return isFileError(e, FileErrorCode.INVALID_MODIFICATION);
}

/**
 * Whether `name` in `dir` names `source` itself. A storage that ignores case refuses a copy onto
 * the entry itself with the same code as a taken name; that refusal is no name clash to the user.
 */
export async function namesEntryItself(source: Entry, dir: Entry, name: string): Promise<boolean> {
  const named = await step(() => platform().files.resolve(dir.path + name), 'drop');
  return named !== STOPPED && named.path === source.path;
}
