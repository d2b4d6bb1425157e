import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { FileErrorCode, isFileError, type StillRequest } from '../../src/platform/ports';
import { HostFailure } from '../base/failure';
import type { Folder, OpenFile, StorageRoot } from '../storage/confine';
import { enterOwnFolder, entryPathOf, holding, makeFolder, moveToFreeName, openFile, ownStats, removeFile } from '../storage/confine';
import { asFileErrors } from '../storage/file-errors';
import { checkName } from '../../src/platform/name-rules';
import { withUnfinished } from '../storage/unfinished';
import { errnoOf } from '../base/errno';

/** Larger stills than this are no picture for a tile but a way to keep ffmpeg busy. */
const MAX_SIDE = 4096;
/** A still that takes longer than this comes from a file ffmpeg cannot read sensibly. */
const FFMPEG_TIME_LIMIT_MS = 60_000;

export interface Stills {
  /** The still cache, outside the storage, as an entry path ending in "/". */
  readonly cacheEntryPath: string;
  still(request: StillRequest): Promise<string>;
}

/**
 * Video stills made by ffmpeg, kept in `cache` under a key of the source's entry path, its time
 * and the size asked, so two videos of the same name never share a still and a changed video gets
 * a new one. The still is a JPEG picture under exactly the output name asked. ffmpeg reads the
 * video through the descriptor that the walk opened, and writes into the cache folder held open,
 * so that neither is looked up by name again.
 */
export function createStills(root: StorageRoot, cache: StorageRoot, ffmpeg: string): Stills {
  return {
    cacheEntryPath: cache.entryPath,
    still: async ({ source, outputFileName, width, height }) => {
      for (const side of [width, height]) {
        if (!Number.isInteger(side) || side < 1 || side > MAX_SIDE) throw new HostFailure('invalid still size');
      }
      await asFileErrors(async () => checkName(outputFileName));
      return asFileErrors(() =>
        holding(root, openFile(root, source), async (video) => {
          const key = createHash('sha256').update(JSON.stringify([video.lexical, video.stats.mtimeMs, width, height])).digest('hex');
          return holding(cache, keptIn(cache, key.slice(0, 32)), async (folder) => {
            if (ownStats(folder, outputFileName) === undefined) await makeStill(ffmpeg, cache, video, folder, outputFileName, width, height);
            return entryPathOf(`${folder.lexical}/${outputFileName}`, false);
          });
        }),
      );
    },
  };
}

/** The cache folder of one key, made when it is missing. */
function keptIn(cache: StorageRoot, name: string): Folder {
  if (ownStats(cache.folder, name) === undefined) {
    try {
      makeFolder(cache, cache.folder, name);
    } catch (e) {
      // Another request made it meanwhile.
      if (!isFileError(e, FileErrorCode.INVALID_MODIFICATION)) throw e;
    }
  }
  return enterOwnFolder(cache, cache.folder, name);
}

async function makeStill(ffmpeg: string, cache: StorageRoot, video: OpenFile, folder: Folder, name: string, width: number, height: number): Promise<void> {
  await withUnfinished(cache, folder, 'partial', async (partial) => {
    try {
      await runFfmpeg(ffmpeg, video, folder, partial, width, height);
      try {
        moveToFreeName(cache, folder, partial, folder, name);
      } catch (e) {
        // Another request for the same still finished first; its still is the same picture.
        if (!isFileError(e, FileErrorCode.INVALID_MODIFICATION)) throw e;
      }
    } finally {
      if (ownStats(folder, partial) !== undefined) removeFile(cache, folder, partial);
    }
  });
}

/** The descriptors that ffmpeg is handed: the video and the folder of the still. */
const VIDEO_FD = 3;
const FOLDER_FD = 4;

/** One representative frame of the first few, scaled to fit the size asked, the shape kept. */
function runFfmpeg(ffmpeg: string, video: OpenFile, folder: Folder, output: string, width: number, height: number): Promise<void> {
  // Its own descriptors 3 and 4 are the ones held here; without /proc, the checked paths stand in.
  const byDescriptor = folder.anchoring.byDescriptor;
  const args = [
    '-nostdin', '-hide_banner', '-loglevel', 'error',
    '-i', byDescriptor ? `/proc/self/fd/${VIDEO_FD}` : video.real,
    '-vf', `thumbnail=30,scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', '-y', byDescriptor ? `/proc/self/fd/${FOLDER_FD}/${output}` : `${folder.real}/${output}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore', video.fd, folder.fd] });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIME_LIMIT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new HostFailure(errnoOf(e) === 'ENOENT' ? 'ffmpeg is not installed: no video stills' : 'ffmpeg could not be started'));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new HostFailure('ffmpeg could not make a still of this video'));
    });
  });
}
