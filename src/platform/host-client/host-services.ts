/*
 * Builds the permission, opener, launcher, archive and thumbnail ports on one shared call
 * function. Each method posts a named operation and unwraps the answer where the port needs a
 * value. What differs is the shape of a failure: errors, a bare number, an object with a status,
 * or a ServiceFailure, depending on the port.
 */
import { FileError, ServiceFailure, type ArchiveService, type LongWork, type DefaultOpener, type IntentLauncher, type PermissionService, type ThumbnailService, type TypedOpener } from '../ports';
import { asFileError, HostAnswer, type Call } from './host-api';

/** A failure's text form: a file error as it stands, anything else as the host worded it. */
function failure(e: unknown): unknown {
  // Only answers of kind "file" become file errors here: a 403 of another kind stays a plain Error
  // with the host's message, not a SECURITY file error. Anything that is no HostAnswer passes
  // through asFileError unchanged.
  return e instanceof HostAnswer && e.error?.kind !== 'file' ? new Error(e.message) : asFileError(e);
}

async function serviceCall<T>(call: Call, operation: string, args: Record<string, unknown>): Promise<T> {
  try {
    return (await call(operation, args)) as T;
  } catch (e) {
    throw failure(e);
  }
}

/** The number an opener failure reports: the host's own, else the file error code. */
function openerStatus(e: unknown): number {
  // The host's own number wins, even 0. Without one, a 404 gives the NOT_FOUND code through
  // asFileError, and an error that never came from the host gives 0.
  if (e instanceof HostAnswer && typeof e.error?.status === 'number') return e.error.status;
  const fileError = asFileError(e);
  return fileError instanceof FileError ? fileError.code : 0;
}

export function createHostPermissions(call: Call): PermissionService {
  return {
    isGranted: async (permission) => (await serviceCall<{ granted: boolean }>(call, 'permissions/is-granted', { permission })).granted,
    request: async (permission) => {
      // The answer is dropped, so a caller learns the outcome through isGranted.
      await serviceCall(call, 'permissions/request', { permission });
    },
  };
}

export function createHostDefaultOpener(call: Call): DefaultOpener {
  return {
    open: async (path) => {
      try {
        await call('default-opener/open', { path });
      } catch (e) {
        // Rejects with the number itself, not an Error, so a catcher finds no message on it.
        throw openerStatus(e);
      }
    },
  };
}

export function createHostTypedOpener(call: Call): TypedOpener {
  return {
    open: async (path, mimeType) => {
      try {
        await call('typed-opener/open', { path, mimeType });
      } catch (e) {
        throw { status: openerStatus(e), message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

export function createHostLauncher(call: Call): IntentLauncher {
  return {
    view: async (url) => {
      await serviceCall(call, 'launcher/view', { url });
    },
  };
}

/** An archive failure in the host's words, whatever the kind: a file error's too, as it names the cause. */
async function archiveCall(call: Call, operation: string, args: Record<string, unknown>, work?: LongWork): Promise<void> {
  try {
    await call(operation, args, work);
  } catch (e) {
    // An abort's reason is no HostAnswer and goes on untouched, which lets the caller tell a
    // stopped job from a failed one.
    throw e instanceof HostAnswer ? new ServiceFailure(e.message) : e;
  }
}

export function createHostArchive(call: Call): ArchiveService {
  return {
    zip: (source, targetDir, name, work) => archiveCall(call, 'archive/zip', { source, targetDir, name }, work),
    unzip: (archive, targetDir, work) => archiveCall(call, 'archive/unzip', { archive, targetDir }, work),
  };
}

export function createHostThumbnails(call: Call): ThumbnailService {
  return {
    still: async (request) => (await serviceCall<{ location: string }>(call, 'thumbnails/still', { ...request })).location,
  };
}
