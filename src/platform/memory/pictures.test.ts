/*
 * Checks the pictures the memory device makes and serves: the encoders' output, the sample storage
 * built with them, and the URLs under which pictures are shown. The encoders are judged by an
 * external decoder, so a mistake shared by encoder and test cannot hide. The rest reads the bytes
 * back through a device, on the virtual clock except where blob URLs are wanted, which need the
 * real one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';
import { encodeBlockJpeg } from './jpeg';
import { encodePng } from '../png';
import { sampleStorage } from './sample-storage';

const FFPROBE = '/usr/bin/ffprobe';

/** The width and height a real decoder reads from the bytes. */
function decodedSize(bytes: Uint8Array, name: string): string {
  // The decoder reads from a file, so the bytes go into a fresh temporary folder, which is removed
  // even when decoding throws.
  const dir = mkdtempSync(join(tmpdir(), 'varnek-picture-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    // `csv=p=0` drops the section name, leaving just codec, width and height, such as "png,5,3".
    const args = ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file];
    return execFileSync(FFPROBE, args, { encoding: 'utf8' }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('pictures drawn in code', () => {
  // On a machine without the decoder at that path the test is skipped instead of failing.
  it.skipIf(!existsSync(FFPROBE))('decode as the PNG and JPEG they claim to be', () => {
    expect(decodedSize(encodePng(5, 3, (x) => [x * 50, 0, 0]), 'a.png')).toBe('png,5,3');
    // The JPEG encoder's size is in blocks of 8×8 pixels, so 3×2 blocks decode as 24×16. The
    // decoder names the codec of a JPEG "mjpeg".
    expect(decodedSize(encodeBlockJpeg(3, 2, (x, y) => [x * 100, y * 200, 255]), 'a.jpg')).toBe('mjpeg,24,16');
  });
});

describe('sample storage', () => {
  it('holds a file of every kind in nested folders, with real pictures and a real archive', () => {
    const d = createMemoryDevice({ files: sampleStorage() });
    const paths = Object.keys(d.snapshot());
    for (const extension of ['jpg', 'png', 'mp4', 'pdf', 'zip', 'txt', 'docx', 'xlsx', 'pptx', 'mp3']) {
      expect(paths.some((p) => p.endsWith(`.${extension}`))).toBe(true);
    }
    expect(paths).toContain('DCIM/Camera/');
    const photo = d.readBytes('DCIM/Camera/IMG_20180812_093015.jpg');
    // A JPEG starts with the marker FF D8 and ends with FF D9, so a cut-off picture would fail
    // here.
    expect([photo[0], photo[1], photo.at(-2), photo.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(Object.keys(unzipSync(d.readBytes('Download/photos.zip')))).toContain('holiday/beach.jpg');
  });
});

describe('picture URLs', () => {
  it('are stable memory: texts in tests', () => {
    const d = createMemoryDevice({ files: { 'a.png': encodePng(1, 1, () => [0, 0, 0]) } });
    expect(d.platform.files.pictureUrl(`${d.root}a.png`)).toBe(`memory:${d.root}a.png`);
  });

  it('are blob URLs of the bytes on the real clock, made again only when the file changes', async () => {
    const d = createMemoryDevice({ clock: 'real', files: { 'a.png': encodePng(1, 1, () => [0, 0, 0]) } });
    const path = `${d.root}a.png`;
    const url = d.platform.files.pictureUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(d.platform.files.pictureUrl(path)).toBe(url);
    // URLs are cached by path and modification time, not by content. The explicit date gives the
    // new bytes a new key; with an unchanged time the old URL would come back.
    d.write('a.png', encodePng(2, 2, () => [9, 9, 9]), new Date(2020, 0, 1));
    expect(d.platform.files.pictureUrl(path)).not.toBe(url);
  });
});
