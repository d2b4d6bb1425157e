/**
 * What the name of one entry may be, on every device: one path component that a storage can
 * hold and find again under that name. The host, the memory device and the folder device of the
 * browser all refuse the same names, each with its own kind of failure.
 */

import { FileError, FileErrorCode } from './ports';

/** The longest name the usual file systems take, counted in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;

/** A lone UTF-16 surrogate would reach the disk as U+FFFD, so the entry could never be found again. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const encoder = new TextEncoder();

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Why `name` cannot stand for one entry inside a folder; undefined when it can. */
export function nameFault(name: string): 'invalid name' | 'name too long' | undefined {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0') || !isWellFormedText(name)) {
    return 'invalid name';
  }
  // A UTF-16 unit is at most 3 bytes of UTF-8: most names need no encoding, which an unzip of 60,000 members paid for each of their names.
  if (name.length * 3 <= NAME_MAX_BYTES) return undefined;
  return encoder.encode(name).length > NAME_MAX_BYTES ? 'name too long' : undefined;
}

export function isValidName(name: string): boolean {
  return nameFault(name) === undefined;
}

/** Refuses, as the storage refuses them, names that cannot stand for one entry inside a folder. */
export function checkName(name: string): void {
  const fault = nameFault(name);
  if (fault) throw new FileError(FileErrorCode.ENCODING, `${fault} ${JSON.stringify(name)}`);
}
