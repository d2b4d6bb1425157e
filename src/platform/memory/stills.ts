import type { StillRequest, ThumbnailService } from '../ports';
import type { Answers } from './answers';
import { matchesPath, type PathMatcher } from './operations';
import { encodePng, type Rgb } from '../png';
import { isValidName } from './storage-rules';
import { locate, type StorageTree } from './storage-tree';
import type { PictureBytes } from './picture-urls';

/** Stills live outside the storage, as a thumbnail cache does, so no listing ever shows them. */
export const STILLS_FOLDER = 'file:///data/varnek/stills/';

/** One pixel of the still for every 10 asked for: the right shape, big enough for a tile, a few hundred bytes. */
const PIXELS_PER_STILL_PIXEL = 10;

export interface Stills {
  readonly service: ThumbnailService;
  /** The still written at a location, as `still` answered it. */
  at(location: string): PictureBytes | undefined;
}

/** A colour of its own for each video, so that stills of different videos look different. */
function colourOf(source: string): Rgb {
  let hash = 2166136261;
  for (let i = 0; i < source.length; i++) hash = Math.imul(hash ^ source.charCodeAt(i), 16777619) >>> 0;
  return [hash & 0xff, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff];
}

function stillPicture(source: string, width: number, height: number): Uint8Array {
  const [r, g, b] = colourOf(source);
  const w = Math.max(1, Math.round(width / PIXELS_PER_STILL_PIXEL));
  const h = Math.max(1, Math.round(height / PIXELS_PER_STILL_PIXEL));
  // A play sign on the video's colour, so a still reads as a video at a glance.
  const size = Math.min(w, h) / 4;
  const isPlaySign = (x: number, y: number) => {
    const dx = x - (w / 2 - size / 2);
    const dy = Math.abs(y - h / 2);
    return dx >= 0 && dx <= size && dy <= (size - dx) / 2;
  };
  return encodePng(w, h, (x, y) => (isPlaySign(x, y) ? [255, 255, 255] : [r, g, b]));
}

/**
 * The thumbnail service: every video (by full path) gets a folder of its own in the stills cache,
 * so two videos of the same name never share a still.
 */
export function createStills(
  tree: StorageTree | undefined,
  answers: Answers,
  now: () => Date,
  unreadable: readonly PathMatcher[],
): Stills {
  const written = new Map<string, PictureBytes>();
  const folders = new Map<string, string>();
  const folderOf = (source: string) => {
    let folder = folders.get(source);
    if (folder === undefined) {
      folder = `${STILLS_FOLDER}${folders.size + 1}/`;
      folders.set(source, folder);
    }
    return folder;
  };

  function still({ source, outputFileName, width, height }: StillRequest): string {
    const video = tree && locate(tree, source);
    if (!video || video.node.kind !== 'file') throw new Error(`No video at ${source}`);
    if (unreadable.some((matcher) => matchesPath(matcher, video.path))) throw new Error(`Cannot read the video ${source}`);
    if (!isValidName(outputFileName)) throw new Error(`Invalid still name ${JSON.stringify(outputFileName)}`);
    if (!(width > 0 && height > 0)) throw new Error(`Invalid still size ${width}×${height}`);
    const location = `${folderOf(video.path)}${outputFileName}.png`;
    written.set(location, { bytes: stillPicture(video.path, width, height), mtime: now() });
    return location;
  }

  return {
    service: { still: (request) => answers.ask('still', request.source, [request], () => still(request)) },
    at: (location) => written.get(location),
  };
}
