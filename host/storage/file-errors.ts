import { FileError, FileErrorCode } from '../../src/platform/ports';

/**
 * The one table from Node's errno codes to the classic file error codes.
 * Every storage operation lets its raw errors through `toFileError`; nothing else reads them.
 */
const CODE_BY_ERRNO: Readonly<Record<string, number>> = {
  ENOENT: FileErrorCode.NOT_FOUND,
  ENOTDIR: FileErrorCode.TYPE_MISMATCH,
  EISDIR: FileErrorCode.TYPE_MISMATCH,
  EEXIST: FileErrorCode.INVALID_MODIFICATION,
  ENOTEMPTY: FileErrorCode.NO_MODIFICATION_ALLOWED,
  EXDEV: FileErrorCode.INVALID_MODIFICATION,
  EINVAL: FileErrorCode.INVALID_MODIFICATION,
  EACCES: FileErrorCode.SECURITY,
  EPERM: FileErrorCode.SECURITY,
  ELOOP: FileErrorCode.SECURITY,
  EROFS: FileErrorCode.NO_MODIFICATION_ALLOWED,
  EBUSY: FileErrorCode.INVALID_STATE,
  ENAMETOOLONG: FileErrorCode.ENCODING,
  EILSEQ: FileErrorCode.ENCODING,
  ERR_INVALID_ARG_VALUE: FileErrorCode.ENCODING,
  ENOSPC: FileErrorCode.QUOTA_EXCEEDED,
  EDQUOT: FileErrorCode.QUOTA_EXCEEDED,
  EFBIG: FileErrorCode.QUOTA_EXCEEDED,
  EIO: FileErrorCode.NOT_READABLE,
  EMFILE: FileErrorCode.NOT_READABLE,
  ENFILE: FileErrorCode.NOT_READABLE,
};

const TEXT_BY_CODE: Readonly<Record<number, string>> = {
  [FileErrorCode.NOT_FOUND]: 'not found',
  [FileErrorCode.SECURITY]: 'refused: outside the storage or not permitted',
  [FileErrorCode.NOT_READABLE]: 'cannot be read',
  [FileErrorCode.ENCODING]: 'invalid name or path',
  [FileErrorCode.NO_MODIFICATION_ALLOWED]: 'cannot be changed',
  [FileErrorCode.INVALID_STATE]: 'busy',
  [FileErrorCode.INVALID_MODIFICATION]: 'cannot be made under that name',
  [FileErrorCode.QUOTA_EXCEEDED]: 'no space left',
  [FileErrorCode.TYPE_MISMATCH]: 'wrong kind of entry',
  [FileErrorCode.PATH_EXISTS]: 'already exists',
};

/** A refusal of the storage rules, with a short text that names no file content. */
export function refusal(code: number, why?: string): FileError {
  return new FileError(code, why ?? TEXT_BY_CODE[code] ?? `file error ${code}`);
}

/** The file error for a raw failure; a failure that is no file error at all is passed on unchanged. */
export function toFileError(e: unknown): unknown {
  if (e instanceof FileError) return e;
  const errno = (e as { code?: unknown } | null)?.code;
  const code = typeof errno === 'string' ? CODE_BY_ERRNO[errno] : undefined;
  return code === undefined ? e : refusal(code);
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
