/*
 * Has ffmpeg render a generated clip into a temporary folder, and hands back its bytes once that
 * folder is gone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A one-second H.264 video made with ffmpeg, in a test pattern or one colour. */
export async function shortVideo(size = '320x240', source = 'testsrc2'): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'varnek-video-'));
  try {
    const path = join(folder, 'clip.mp4');
    // The yuv420p format halves the colour planes both ways, so width and height in `size` should
    // be even.
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `${source}=size=${size}:rate=10`, '-t', '1', '-pix_fmt', 'yuv420p', path]);
    // Without this await, the finally block would delete the folder while the read was still under
    // way.
    return await readFile(path);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
