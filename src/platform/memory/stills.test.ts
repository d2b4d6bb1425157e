/*
 * Checks the service that draws a still for a video and keeps it outside the storage. A test asks
 * for a still by the video's full path, gets a location back, and reads the picture at that
 * location through `d.still`. The video's bytes are never decoded: the picture depends on the path
 * and the asked size, so short texts serve as videos.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

const ROOT = 'file:///storage/emulated/0/';
const request = (source: string) => ({ source, outputFileName: 'clip.mp4_videoimg', width: 1200, height: 1600 });

/**
 * Reads the size from the PNG header: 8 bytes of signature, 4 of chunk length and 4 of chunk type
 * put the width at 16 and the height at 20, both big-endian, as `DataView` reads by default. The
 * byte offset matters when the array is a view into a larger buffer.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('thumbnail service', () => {
  it('writes a real PNG of the asked shape outside the storage and answers with its location', async () => {
    const d = createMemoryDevice({ files: { 'clip.mp4': 'video' } });
    const before = d.snapshot();
    const location = await d.platform.thumbnails.still(request(`${ROOT}clip.mp4`));
    const png = d.still(location);
    expect(png).toBeDefined();
    expect([...png!.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(new TextDecoder().decode(png!.subarray(12, 16))).toBe('IHDR');
    // The still has one pixel for every 10 asked for, so 1200×1600 becomes 120×160.
    expect(pngSize(png!)).toEqual({ width: 120, height: 160 });
    expect(png!.length).toBeLessThan(1000);
    expect(location.startsWith(ROOT)).toBe(false);
    expect(location.endsWith('/clip.mp4_videoimg.png')).toBe(true);
    expect(d.snapshot()).toEqual(before);
    expect(d.platform.files.pictureUrl(location)).toBe(`memory:${location}`);
  });

  it('keeps the stills of two videos of the same name apart', async () => {
    const d = createMemoryDevice({ files: { 'a/': { 'clip.mp4': 'one' }, 'b/': { 'clip.mp4': 'two' } } });
    const first = await d.platform.thumbnails.still(request(`${ROOT}a/clip.mp4`));
    const second = await d.platform.thumbnails.still(request(`${ROOT}b/clip.mp4`));
    expect(first).not.toBe(second);
    // The colour comes from a hash of the full path, so the pictures differ because the folders
    // do, not because the contents do.
    expect(d.still(first)).not.toEqual(d.still(second));
    // A path keeps the folder number it was first given, so asking again overwrites the still at
    // the same location.
    expect(await d.platform.thumbnails.still(request(`${ROOT}a/clip.mp4`))).toBe(first);
  });

  it.each([
    ['a video it cannot read', `${ROOT}broken.mp4`],
    ['a missing video', `${ROOT}gone.mp4`],
    ['a folder', `${ROOT}a/`],
  ])('fails on %s', async (_, source) => {
    // `broken.mp4` exists and fails only because the pattern matches its path; the other two cases
    // fail earlier, as no file is found at the source.
    const d = createMemoryDevice({ files: { 'broken.mp4': 'x', 'a/': {} }, unreadableVideos: [/broken/] });
    await expect(d.platform.thumbnails.still(request(source))).rejects.toBeInstanceOf(Error);
  });
});
