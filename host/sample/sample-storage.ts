import { execFile } from 'node:child_process';
import { rename, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { exists } from '../base/exists';

const run = promisify(execFile);

/**
 * Lays out a sample phone storage at `target` unless it is there already: nested folders,
 * pictures, videos, music, documents of each kind and an archive, so a newcomer sees every kind
 * of row at once. It is built beside the target and moved into place whole, so an interrupted
 * first start leaves no half storage behind.
 */
export async function ensureSampleStorage(target: string, ffmpeg: string): Promise<void> {
  if (await exists(target)) return;
  // What makes the documents and pictures is needed on a first start only, so only then is it loaded.
  const { layOut } = await import('./lay-out-sample');
  const building = `${target}.building-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  try {
    await layOut(building, (await hasFfmpeg(ffmpeg)) ? ffmpeg : undefined);
    await rename(building, target);
  } catch (e) {
    await rm(building, { recursive: true, force: true });
    throw e;
  }
}

async function hasFfmpeg(ffmpeg: string): Promise<boolean> {
  return run(ffmpeg, ['-version']).then(
    () => true,
    () => false,
  );
}

