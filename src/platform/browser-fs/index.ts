/**
 * The device of a page that works on a folder the person picks, through the browser's File System
 * Access API, with no host: every port over the folder's handle.
 */
import { browserPorts } from '../browser/index';
import type { Platform } from '../ports';
import { createArchiveService } from './archive/archive-service';
import { rootEntryPath } from './entry-paths';
import { createFolderAccess } from './folder-access';
import { createFolderTree } from './folder-tree';
import { createBrowserFileService } from './file-service';
import { createListingCache } from './listing-cache';
import { createShareOpeners, type ShareTarget } from './openers';
import { createPictureUrls } from './picture-urls';
import { createStills } from './stills';
import { finishUnfinished } from './unfinished';

export interface BrowserFsOptions {
  /** Dialogs, timer, trace and ready signal; the browser's own by default. */
  readonly ui?: Pick<Platform, 'dialogs' | 'timer' | 'trace' | 'ready'>;
  /** Where files are shared to; the browser's own share sheet by default. */
  readonly share?: ShareTarget;
}

export function createBrowserFsPlatform(root: FileSystemDirectoryHandle, options: BrowserFsOptions = {}): Platform {
  const rootPath = rootEntryPath(root.name);
  const tree = createFolderTree(root, rootPath);
  const access = createFolderAccess(root);
  // A start first clears what unpackings of closed pages left, before anything is read.
  const cleared = finishUnfinished(root).catch(() => undefined);
  const settled = async () => {
    await cleared;
    await access.settled();
  };
  const stills = createStills(tree, settled);
  const cache = createListingCache();
  return {
    files: createBrowserFileService({ tree, cache, settled, pictures: createPictureUrls(), stillUrl: stills.urlOf }),
    permissions: access.service,
    ...createShareOpeners(tree, settled, options.share),
    archive: createArchiveService({ root, rootPath, moves: tree.moves, settled, changed: () => cache.forget() }),
    thumbnails: stills.service,
    ...(options.ui ?? browserPorts()),
  };
}
