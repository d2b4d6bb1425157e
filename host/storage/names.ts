import { FileErrorCode } from '../../src/platform/ports';
import { refusal } from './file-errors';

/** The longest name the usual Linux file systems take, counted in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;

/** A lone UTF-16 surrogate would reach the disk as U+FFFD, so the entry could never be found again. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Refuses names that cannot stand for one entry inside a folder. */
export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0') || !isWellFormedText(name)) {
    throw refusal(FileErrorCode.ENCODING, 'invalid name');
  }
  if (Buffer.byteLength(name, 'utf8') > NAME_MAX_BYTES) throw refusal(FileErrorCode.ENCODING, 'name too long');
}
