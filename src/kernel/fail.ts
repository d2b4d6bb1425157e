import { FileError } from '../platform/ports';
import { platform } from './platform';

/** What every file-service failure shows, whatever its code: the code is not put into words. */
export const FILE_ERROR_TEXT = 'The file operation could not be completed.';

/** The text form of a failure: the fixed text for the file service, kind and message for an exception. */
export function failureText(e: unknown): string {
  if (e instanceof FileError) return FILE_ERROR_TEXT;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The failure handler that shows the error alert "ERROR: {text}"; exceptions go here too. */
export function fail(e: unknown): void {
  platform().dialogs.alert(`ERROR: ${failureText(e)}`);
}

/** The failure handler that ends the chain silently. */
export function failThrough(_e: unknown): void {}

/** Runs a control's action: an exception inside its own steps shows the error alert and escapes no further. */
export function guarded(action: () => void): void {
  try {
    action();
  } catch (e) {
    fail(e);
  }
}
