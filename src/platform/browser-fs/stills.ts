import type { StillRequest, ThumbnailService } from '../ports';
import { childOf, newMoveSupport, type FolderTree } from './folder-tree';
import { checkName } from './names';
import { drawStill } from './video-still';
import { writeNewFile } from './write-new-file';

/** Where stills are said to be: a place of the page's own storage, never of the picked folder. */
export const STILLS_LOCATION = 'stills:///';

/** The origin's private storage, which the person never sees, holds the cache. */
const CACHE_FOLDER = 'varnek-stills';

export interface Stills {
  readonly service: ThumbnailService;
  /** The URL of a still by its location; undefined for anything else. */
  urlOf(location: string): string | undefined;
}

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash).slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The thumbnail service: stills drawn in the page and kept in the origin's private storage, each
 * video in a folder of its own keyed by its full path, time, length and the size asked, so two
 * videos of the same name never share a still and a changed video gets a new one.
 */
export function createStills(tree: FolderTree, settled: () => Promise<void>): Stills {
  const files = new Map<string, File>();
  const urls = new Map<string, string>();
  let cache: Promise<FileSystemDirectoryHandle> | undefined;
  const cacheMoves = newMoveSupport();

  const openCache = async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(CACHE_FOLDER, { create: true });
    // Only where the picked folder is itself in the private storage could the cache lie inside it.
    if ((await tree.root.resolve(folder)) !== null) throw new Error('the stills cannot be kept apart from the picked folder');
    return folder;
  };

  async function still({ source, outputFileName, width, height }: StillRequest): Promise<string> {
    checkName(outputFileName);
    if (!(width > 0 && height > 0)) throw new Error(`invalid still size ${width}×${height}`);
    await settled();
    const video = await tree.locate(source);
    if (video.kind !== 'file') throw new Error(`no video at ${source}`);
    const file = await video.handle.getFile();
    cache ??= openCache();
    const key = await digest([video.names.join('/'), file.lastModified, file.size, width, height].join('\n'));
    const folder = await (await cache).getDirectoryHandle(key, { create: true });
    const kept = await childOf(folder, outputFileName);
    if (!kept || (await (kept as FileSystemFileHandle).getFile()).size === 0) {
      const picture = await drawStill(file, width, height);
      await writeNewFile(folder, outputFileName, () => picture.stream(), cacheMoves).catch(async (e: unknown) => {
        // Another chain wrote the same still meanwhile.
        if (!(await childOf(folder, outputFileName))) throw e;
      });
    }
    const location = `${STILLS_LOCATION}${key}/${outputFileName}`;
    files.set(location, await (await folder.getFileHandle(outputFileName)).getFile());
    return location;
  }

  return {
    service: { still },
    urlOf: (location) => {
      if (!location.startsWith(STILLS_LOCATION)) return undefined;
      const file = files.get(location);
      if (!file) return '';
      let url = urls.get(location);
      if (url === undefined) {
        url = URL.createObjectURL(file);
        urls.set(location, url);
      }
      return url;
    },
  };
}
