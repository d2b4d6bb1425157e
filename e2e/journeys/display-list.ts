/*
 * Shows a folder as tiles, with a real picture and a real video, and then changes the tile width
 * in the settings. The clip is generated with ffmpeg, which must be installed where the test runs.
 * The storage is compared at the end, as neither the still nor the setting may be written there.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { pngPicture, seaside } from '../../host/sample/png-picture';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

const run = promisify(execFile);

/**
 * Makes a clip of one second at 10 frames per second from a generated test pattern, so no video
 * file has to be kept with the tests.
 */
async function shortVideo(): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'varnek-video-'));
  try {
    const path = join(folder, 'clip.mp4');
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', path]);
    // The await is needed: without it the finally block would begin removing the folder while the
    // file was still being read.
    return await readFile(path);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the display list', () => {
  it('shows the folder as tiles with its pictures and video stills, at the tile width chosen', async () => {
    const j = await startJourney({ 'DCIM/': { 'beach.png': pngPicture(160, 120, seaside(0.3)), 'clip.mp4': await shortVideo() }, 'notes.txt': 'n' });
    try {
      const before = await onDisk(j.root);
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('DCIM/');
      await expect.poll(() => j.pathBar()).toBe('DCIM/clip.mp4');
      await j.page.locator('#header [data-icon="refresh"]').click();

      const still = j.row('DCIM/clip.mp4').locator('.icon_img');
      await expect.poll(() => still.getAttribute('src')).toContain('/api/still?path=');
      const pictures = j.page.locator('.row:visible .icon_img');
      await expect
        .poll(() => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toEqual([true, true]);
      // notes.txt lies in the root, not in DCIM/, so the tile view has to hide its row.
      await expect(j.row('notes.txt').isVisible()).resolves.toBe(false);
      await mkdir(SHOTS, { recursive: true });
      await j.page.screenshot({ path: join(SHOTS, 'display-list.png') });

      await j.page.locator('#header [data-icon="gear"]').click();
      await j.page.locator('#display_list_size').selectOption('50%');
      await j.page.locator('#setting_page .back-btn').click();
      await j.page.locator('#main_page').waitFor();
      // The share is the tile's width over the width of the list. One decimal place accepts a
      // difference below 0.05, so a tile of 190 in a list of 400, or 0.475, passes as 50%, which
      // leaves room for gaps.
      const share = () =>
        j.row('DCIM/beach.png').evaluate((tile) => tile.getBoundingClientRect().width / (tile.closest('#directory')?.getBoundingClientRect().width ?? 1));
      await expect.poll(share).toBeCloseTo(0.5, 1);
      expect(await onDisk(j.root)).toEqual(before);
    } finally {
      await j.end();
    }
  });
});
