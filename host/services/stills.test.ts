/*
 * Drives the still maker with real ffmpeg on short videos generated into a temporary host's
 * storage. Direct calls to `still` use roots opened here over the host's own folders, while
 * requests to its routes check what each of them shows or refuses. The host, the videos and the
 * still cache are set up once and shared, so a still kept by one case is found again by the next.
 * A case that needs ffmpeg to run must therefore change the source, its time or the size.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/ports';
import { HostFailure } from '../base/failure';
import { createStills, type Stills } from './stills';
import { openStorageRoot } from '../storage/confine';
import { jpegSize } from '../test-support/jpeg-size';
import { startTempHost, type TempHost } from '../test-support/temp-host';

const run = promisify(execFile);

/**
 * One second at 10 frames a second gives 10 frames, fewer than the 30 the still's thumbnail filter
 * looks through, so these stills also cover a video that ends early. A non-zero exit of ffmpeg
 * rejects and fails the setup.
 */
async function makeVideo(path: string, size: string, colour: string): Promise<void> {
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:size=${size}:rate=10:duration=1`, '-pix_fmt', 'yuv420p', path]);
}

let temp: TempHost;
let stills: Stills;
let R: string;

beforeAll(async () => {
  temp = await startTempHost();
  R = temp.rootEntry;
  await mkdir(join(temp.root, 'A'));
  await mkdir(join(temp.root, 'B'));
  await makeVideo(join(temp.root, 'A/clip.mp4'), '640x360', 'red');
  await makeVideo(join(temp.root, 'B/clip.mp4'), '320x480', 'blue');
  stills = createStills(await openStorageRoot(temp.root), await openStorageRoot(temp.stillCache), 'ffmpeg');
});

afterAll(() => temp.stop());

const request = (source: string) => ({ source, outputFileName: 'clip.mp4_videoimg', width: 1200, height: 1600 });

describe('video stills', () => {
  it('are JPEG pictures that fit the size asked, kept outside the storage under the name asked', async () => {
    const location = await stills.still(request(`${R}A/clip.mp4`));
    expect(location.startsWith(`file://${temp.stillCache}/`)).toBe(true);
    expect(location.endsWith('/clip.mp4_videoimg')).toBe(true);
    const bytes = await readFile(location.slice('file://'.length));
    // 640x360 may grow by 1200/640 = 1.875 or 1600/360 = 4.44; the smaller factor wins, so the
    // height is 360 × 1.875 = 675.
    expect(jpegSize(bytes)).toEqual({ width: 1200, height: 675 });
    // Here the height is the limit: 1600/480 = 3.33 is below 1200/320 = 3.75, and 320 × 3.33
    // rounds to 1067.
    expect(jpegSize(await readFile((await stills.still(request(`${R}B/clip.mp4`))).slice('file://'.length)))).toEqual({ width: 1067, height: 1600 });
  });

  it('are kept apart for two videos of one name, and made anew when the video changes', async () => {
    // Output name and size are equal, so only the source path in the cache key keeps these two
    // apart.
    const [a, b] = await Promise.all([stills.still(request(`${R}A/clip.mp4`)), stills.still(request(`${R}B/clip.mp4`))]);
    expect(a).not.toBe(b);
    expect(await stills.still(request(`${R}A/clip.mp4`))).toBe(a);
    // The key holds the modification time; a minute ahead surely differs from that of a file
    // written moments ago.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(temp.root, 'A/clip.mp4'), later, later);
    expect(await stills.still(request(`${R}A/clip.mp4`))).not.toBe(a);
  });

  it('are shown by their own route and never by the storage route', async () => {
    const location = await stills.still(request(`${R}A/clip.mp4`));
    const shown = await temp.request(`/api/still?path=${encodeURIComponent(location)}`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(await readFile(location.slice('file://'.length)));
    expect((await temp.request(`/api/file?path=${encodeURIComponent(location)}`)).status).toBe(403);
    const answer = await temp.api('thumbnails/still', request(`${R}B/clip.mp4`));
    expect(answer).toMatchObject({ status: 200, body: { location: expect.stringContaining(temp.stillCache) } });
  });

  // Each call is wrapped in a function because this table is built before `beforeAll` has set
  // `temp`, `stills` and `R`.
  it.each([
    ['a source outside the root', () => stills.still(request(`file://${temp.parent}/data2/clip.mp4`)), FileError, 'outside'],
    ['an output name that climbs out', () => stills.still({ ...request(`${R}A/clip.mp4`), outputFileName: '../x' }), FileError, 'invalid'],
    ['a size of nothing', () => stills.still({ ...request(`${R}A/clip.mp4`), width: 0 }), HostFailure, 'size'],
    ['a file that is no video', () => writeFile(join(temp.root, 'A/fake.mp4'), 'text').then(() => stills.still(request(`${R}A/fake.mp4`))), HostFailure, 'ffmpeg could not'],
  ])('fail for %s', async (_case, call, kind, why) => {
    // A call that succeeds gives undefined here, so it fails the type check below instead of
    // passing unnoticed.
    const failure = await call().then(() => undefined, (e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toContain(why);
  });

  it('fail, as on a device without a thumbnail service, where there is no ffmpeg', async () => {
    const without = createStills(await openStorageRoot(temp.root), await openStorageRoot(temp.stillCache), join(temp.parent, 'no-ffmpeg'));
    // No other case asks for width 300. At 1200 the still could already lie in the cache, and the
    // missing ffmpeg would never be started.
    const failure = await without.still({ ...request(`${R}A/clip.mp4`), width: 300 }).then(() => undefined, (e: unknown) => e);
    expect(failure).toBeInstanceOf(HostFailure);
    expect(String(failure)).toContain('ffmpeg is not installed');
  });
});
