import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { posix } from 'node:path';
import type { StillRequest } from '../src/platform/ports';
import { exists } from './exists';
import { HostFailure } from './failure';
import type { StorageRoot } from './storage/confine';
import { entryPathOf, follow } from './storage/confine';
import { asFileErrors } from './storage/file-errors';
import { checkName } from './storage/names';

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
 * a new one. The still is a JPEG picture under exactly the output name asked.
 */
export function createStills(root: StorageRoot, cache: StorageRoot, ffmpeg: string): Stills {
  return {
    cacheEntryPath: cache.entryPath,
    still: async ({ source, outputFileName, width, height }) => {
      for (const side of [width, height]) {
        if (!Number.isInteger(side) || side < 1 || side > MAX_SIDE) throw new HostFailure('invalid still size');
      }
      await asFileErrors(async () => checkName(outputFileName));
      const video = await asFileErrors(() => follow(root, source));
      if (!video.stats.isFile()) throw new HostFailure('not a video file');
      const key = createHash('sha256').update(JSON.stringify([video.lexical, video.stats.mtimeMs, width, height])).digest('hex');
      const folder = posix.join(cache.real, key.slice(0, 32));
      const still = posix.join(folder, outputFileName);
      if (!(await exists(still))) {
        await mkdir(folder, { recursive: true });
        const partial = posix.join(folder, `.${randomUUID()}.partial`);
        try {
          await runFfmpeg(ffmpeg, video.real, partial, width, height);
          await rename(partial, still);
        } finally {
          await rm(partial, { force: true });
        }
      }
      return entryPathOf(still, false);
    },
  };
}

/** One representative frame of the first few, scaled to fit the size asked, the shape kept. */
function runFfmpeg(ffmpeg: string, video: string, output: string, width: number, height: number): Promise<void> {
  const args = [
    '-nostdin', '-hide_banner', '-loglevel', 'error',
    '-i', video,
    '-vf', `thumbnail=30,scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', '-y', output,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIME_LIMIT_MS);
    child.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new HostFailure(e.code === 'ENOENT' ? 'ffmpeg is not installed: no video stills' : 'ffmpeg could not be started'));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new HostFailure('ffmpeg could not make a still of this video'));
    });
  });
}
