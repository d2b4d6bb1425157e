import { FileError, FileErrorCode } from '../../src/platform/ports';
import { errnoOf } from '../base/errno';

/** A cause of failure: its file error code, and the plain words that say it. */
interface Cause {
  readonly code: number;
  readonly text: string;
}

/**
 * The one table of failures: Node's errno codes, and below them the refusals of an archive's
 * members, each with its classic file error code and its text. Every storage and archive
 * operation lets its raw errors through `toFileError`; nothing else reads them.
 */
const BY_ERRNO = {
  ENOENT: { code: FileErrorCode.NOT_FOUND, text: 'not found' },
  ENOTDIR: { code: FileErrorCode.TYPE_MISMATCH, text: 'wrong kind of entry' },
  EISDIR: { code: FileErrorCode.TYPE_MISMATCH, text: 'wrong kind of entry' },
  EEXIST: { code: FileErrorCode.INVALID_MODIFICATION, text: 'already exists' },
  ENOTEMPTY: { code: FileErrorCode.NO_MODIFICATION_ALLOWED, text: 'the folder is not empty' },
  EXDEV: { code: FileErrorCode.INVALID_MODIFICATION, text: 'cannot be made under that name' },
  EINVAL: { code: FileErrorCode.INVALID_MODIFICATION, text: 'cannot be made under that name' },
  EACCES: { code: FileErrorCode.SECURITY, text: 'permission denied' },
  EPERM: { code: FileErrorCode.SECURITY, text: 'not permitted' },
  ELOOP: { code: FileErrorCode.SECURITY, text: 'refused: outside the storage or not permitted' },
  EROFS: { code: FileErrorCode.NO_MODIFICATION_ALLOWED, text: 'the storage is read-only' },
  EBUSY: { code: FileErrorCode.INVALID_STATE, text: 'busy' },
  ENAMETOOLONG: { code: FileErrorCode.ENCODING, text: 'the name or path is too long' },
  EILSEQ: { code: FileErrorCode.ENCODING, text: 'invalid name or path' },
  ERR_INVALID_ARG_VALUE: { code: FileErrorCode.ENCODING, text: 'invalid name or path' },
  ENOSPC: { code: FileErrorCode.QUOTA_EXCEEDED, text: 'no space left on the storage' },
  EDQUOT: { code: FileErrorCode.QUOTA_EXCEEDED, text: 'the storage quota is used up' },
  EFBIG: { code: FileErrorCode.QUOTA_EXCEEDED, text: 'the file is too large for the storage' },
  EIO: { code: FileErrorCode.NOT_READABLE, text: 'the storage could not be read or written' },
  EMFILE: { code: FileErrorCode.NOT_READABLE, text: 'too many files are open' },
  ENFILE: { code: FileErrorCode.NOT_READABLE, text: 'too many files are open' },
} as const satisfies Record<string, Cause>;

/** A member of an archive that cannot be unpacked: its name stands in front of the text. */
const MEMBER_REFUSALS = {
  ENCRYPTED: { code: FileErrorCode.NOT_READABLE, text: 'is encrypted' },
  UNSUPPORTED_METHOD: { code: FileErrorCode.NOT_READABLE, text: 'is packed in a way this host cannot unpack' },
  DAMAGED: { code: FileErrorCode.NOT_READABLE, text: 'is damaged' },
} as const satisfies Record<string, Cause>;

const CAUSES = { ...BY_ERRNO, ...MEMBER_REFUSALS };

export type CauseName = keyof typeof CAUSES;

/** The words of a refusal that brings none of its own. */
const TEXT_BY_CODE: Readonly<Record<number, string>> = {
  [FileErrorCode.NOT_FOUND]: 'not found',
  [FileErrorCode.SECURITY]: 'refused: outside the storage or not permitted',
  [FileErrorCode.NOT_READABLE]: 'cannot be read',
  [FileErrorCode.ENCODING]: 'invalid name or path',
  [FileErrorCode.NO_MODIFICATION_ALLOWED]: 'cannot be changed',
  [FileErrorCode.INVALID_STATE]: 'busy',
  [FileErrorCode.INVALID_MODIFICATION]: 'cannot be made under that name',
  [FileErrorCode.QUOTA_EXCEEDED]: 'no space left on the storage',
  [FileErrorCode.TYPE_MISMATCH]: 'wrong kind of entry',
  [FileErrorCode.PATH_EXISTS]: 'already exists',
};

/** A refusal of the storage rules, with a short text that names no file content. */
export function refusal(code: number, why?: string): FileError {
  return new FileError(code, why ?? TEXT_BY_CODE[code] ?? `file error ${code}`);
}

/**
 * The file error of a cause in the table: `subject` (a member's name) stands before its text,
 * `detail` after it.
 */
export function failureOf(cause: CauseName, words: { readonly subject?: string; readonly detail?: string } = {}): FileError {
  const { code, text } = CAUSES[cause];
  const subject = words.subject === undefined ? '' : `'${words.subject}' `;
  const detail = words.detail === undefined ? '' : `: ${words.detail}`;
  return new FileError(code, `${subject}${text}${detail}`);
}

function isErrno(name: string): name is keyof typeof BY_ERRNO {
  return Object.hasOwn(BY_ERRNO, name);
}

/** A final name that another entry took: the text names it, for the archives to tell the person. */
export class NameTaken extends FileError {
  constructor(name: string) {
    super(FileErrorCode.INVALID_MODIFICATION, `'${name}' already exists`);
  }
}

/** The file error for a raw failure; a failure that is no file error at all is passed on unchanged. */
export function toFileError(e: unknown): unknown {
  if (e instanceof FileError) return e;
  const errno = errnoOf(e);
  return errno !== undefined && isErrno(errno) ? failureOf(errno) : e;
}

/** `asFileErrors` for a step that answers at once. */
export function withFileErrors<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw toFileError(e);
  }
}

/** Runs a storage step with its raw failures turned into file errors. */
export async function asFileErrors<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw toFileError(e);
  }
}
