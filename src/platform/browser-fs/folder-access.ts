import type { PermissionService } from '../ports';

const READ_WRITE = { mode: 'readwrite' } as const;

/** The app's storage permissions; each of them is access to the picked folder. */
const STORAGE_PERMISSIONS = new Set(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);

export interface FolderAccess {
  readonly service: PermissionService;
  /** Resolves once no request for access is waiting for the person's answer. */
  settled(): Promise<void>;
}

/**
 * Access to the picked folder, asked for on its handle. A request shows the browser's prompt, and
 * the file service holds its answers until the person has answered it, so that a listing made
 * meanwhile does not fail for want of an answer not yet given. Other permissions (installing
 * packages) mean nothing to a page and count as granted.
 */
export function createFolderAccess(root: FileSystemHandle): FolderAccess {
  // Start-up asks for the read and the write permission at once: both wait on one prompt.
  let asking: Promise<PermissionState> | undefined;
  return {
    service: {
      isGranted: async (permission) => !STORAGE_PERMISSIONS.has(permission) || (await root.queryPermission(READ_WRITE)) === 'granted',
      request: async (permission) => {
        if (!STORAGE_PERMISSIONS.has(permission)) return;
        asking ??= root.requestPermission(READ_WRITE).finally(() => {
          asking = undefined;
        });
        await asking;
      },
    },
    settled: async () => {
      await asking?.catch(() => undefined);
    },
  };
}
