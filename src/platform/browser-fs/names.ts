import { isValidName } from '../name-rules';
import { FileError, FileErrorCode } from '../ports';

export { isValidName };

export function checkName(name: string): void {
  if (!isValidName(name)) throw new FileError(FileErrorCode.ENCODING, `invalid name ${JSON.stringify(name)}`);
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The host's listing order: case-insensitive, numbers by value, ties broken by the exact name. */
export function compareNames(a: string, b: string): number {
  return byName.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
