/**
 * The device of a page served by the Varnek host: every port is a call of the host's API.
 *
 * How the page is let in: the host prints its address with this run's token (`/?token=…`).
 * Opening it, the host answers with a redirect to the same address without the token and sets
 * the token as an HttpOnly, SameSite=Strict cookie; from then on the browser sends the cookie with
 * every call and every picture of the page, and no script of the page ever sees the token.
 * Outside a browser (tests), hand in a `fetch` that sends the cookie and the host's origin as `base`.
 */
import { browserPorts } from '../browser/index';
import type { FileService, Platform } from '../ports';
import { createCall } from './host-api';
import { createHostFileService, type HostRoots } from './host-file-service';
import { reachBanner } from './reach-banner';
import {
  createHostArchive,
  createHostDefaultOpener,
  createHostLauncher,
  createHostPermissions,
  createHostThumbnails,
  createHostTypedOpener,
} from './host-services';

export interface HostPlatformOptions {
  /** The host's origin; empty for the page's own. */
  readonly base?: string;
  readonly fetch?: typeof fetch;
  /** Dialogs, timer, trace and ready signal; the browser's own by default. */
  readonly ui?: Pick<Platform, 'dialogs' | 'timer' | 'trace' | 'ready'>;
}

/**
 * Asks the host for the storage root first, since the file service names it without waiting.
 * A host that refuses (a page opened without the token) gives a device without storage, so the
 * app's start-up shows why in its error alert.
 */
export async function createHostPlatform(options: HostPlatformOptions = {}): Promise<Platform> {
  const base = options.base ?? '';
  // Any call will do to try the host again: its answer, or its absence, is what the banner shows.
  const tryAgain = async () => {
    await call('files/external-root', {}).catch(() => undefined);
  };
  const ui = options.ui ?? browserPorts();
  const call = createCall(base, options.fetch ?? ((input, init) => fetch(input, init)), reachBanner(tryAgain, ui.timer));
  let files: FileService;
  try {
    files = createHostFileService(call, (await call('files/external-root', {})) as HostRoots, base);
  } catch (e) {
    files = noStorage(e instanceof Error ? e : new Error(String(e)));
  }
  return {
    files,
    permissions: createHostPermissions(call),
    defaultOpener: createHostDefaultOpener(call),
    typedOpener: createHostTypedOpener(call),
    launcher: createHostLauncher(call),
    archive: createHostArchive(call),
    thumbnails: createHostThumbnails(call),
    ...ui,
  };
}

function noStorage(why: Error): FileService {
  const refuse = () => Promise.reject(why);
  return {
    externalRoot: () => {
      throw new Error(`The Varnek host gave no storage: ${why.message}`);
    },
    resolve: refuse,
    list: refuse,
    fileRecord: refuse,
    metadata: refuse,
    getDirectory: refuse,
    copyTo: refuse,
    remove: refuse,
    removeRecursively: refuse,
    pictureUrl: () => '',
  };
}
