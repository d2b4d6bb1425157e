import { FileError, FileErrorCode } from '../ports';

export { compareNames } from '../name-order';
export { checkName, isValidName } from '../name-rules';

/**
 * Runs a step that gives an entry the name `name`, and says so where the browser refuses that
 * name: on a real folder Chromium refuses names it takes for dangerous (a trailing dot, "CON",
 * "~$x.docx", ".lnk" and the like) with a TypeError that does not name the entry.
 */
export async function asNamed<T>(name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof TypeError) throw new FileError(FileErrorCode.ENCODING, `'${name}': the browser does not allow this name`);
    throw e;
  }
}

/** Random hex digits for a hidden name of the app's own: 12 of them, as the host's hidden names have. */
export function randomHex(): string {
  return [...crypto.getRandomValues(new Uint8Array(6))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
