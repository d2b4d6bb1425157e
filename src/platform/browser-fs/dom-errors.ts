import { FileError, FileErrorCode } from '../ports';

/** The browser's failures by name, as the file service's codes. */
const CODE_BY_NAME: Readonly<Record<string, number>> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  SecurityError: FileErrorCode.SECURITY,
  NotAllowedError: FileErrorCode.SECURITY,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  // The API throws a TypeError for a name it cannot take.
  TypeError: FileErrorCode.ENCODING,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  SyntaxError: FileErrorCode.SYNTAX,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
};

/** The one place where the browser's failures become file errors; a file error stays as it is. */
export function asFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  return new FileError(CODE_BY_NAME[name] ?? FileErrorCode.INVALID_STATE, message);
}

/** Runs a step of the file service with the browser's failures turned into file errors. */
export async function fileStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw asFileError(e);
  }
}

/** The name of a browser failure, for the few places that tell one from another. */
export function failureName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : '';
}
