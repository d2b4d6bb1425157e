import { FileError, FileErrorCode } from '../ports';

/** The longest name the usual file systems take, counted in UTF-8 bytes. */
const NAME_MAX_BYTES = 255;

/** A lone UTF-16 surrogate would reach the disk as U+FFFD, so the entry could never be found again. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const encoder = new TextEncoder();

/** The host's rules: one path component that the storage can hold. */
export function isValidName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\0') &&
    !LONE_SURROGATE.test(name) &&
    encoder.encode(name).length <= NAME_MAX_BYTES
  );
}

export function checkName(name: string): void {
  if (!isValidName(name)) throw new FileError(FileErrorCode.ENCODING, `invalid name ${JSON.stringify(name)}`);
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The host's listing order: case-insensitive, numbers by value, ties broken by the exact name. */
export function compareNames(a: string, b: string): number {
  return byName.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
