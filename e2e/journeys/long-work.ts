/*
 * Follows one paste on a phone from its strip with a Cancel button, through the closing message,
 * to the strip's removal and the files on disk. A gate on the copy request keeps the paste
 * unfinished while the strip is examined, so the test does not depend on the speed of the host.
 * The gate has to be in place before Paste is pressed and is opened once the strip has been
 * measured.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

/**
 * Big/ counts as four entries: itself, a.txt, Sub/ and Sub/b.txt. The closing message is checked
 * against that number.
 */
const TREE = {
  'Big/': { 'a.txt': 'alpha', 'Sub/': { 'b.txt': 'bravo' } },
  'Docs/': {},
};

describe('long work', () => {
  it('shows the strip of a paste that lasts, under the header on a phone, with its Cancel, then what it did for a moment', async () => {
    const j = await startJourney(TREE, { phone: true });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapName('Big/');
      await j.press('cpy_btn');
      await j.tapName('Docs/');
      // The copy is held on its way to the host until the strip has been seen: the paste lasts as long as that.
      let release = () => {};
      // A promise runs its executor at once, so `release` is the real resolver before any request
      // can reach the route below.
      const released = new Promise<void>((resolve) => (release = resolve));
      await j.page.route('**/api/files/copy-to', async (route) => {
        await released;
        await route.continue();
      });
      await j.press('pst_btn');

      const strip = j.page.locator('#long_work .long_work_strip');
      const bar = strip.locator('[role="progressbar"]');
      await bar.waitFor();
      expect(await bar.getAttribute('aria-label')).toBe('Copying Big into Docs');
      expect([await bar.getAttribute('aria-valuemin'), await bar.getAttribute('aria-valuemax')]).toEqual(['0', '100']);
      expect(await strip.locator('.long_work_title').textContent()).toBe('Copying Big into Docs');
      const cancel = strip.getByRole('button', { name: 'Cancel copying Big into Docs' });
      expect(await cancel.isVisible()).toBe(true);
      // Under the header, on the screen, as wide as it.
      const header = await j.page.locator('#header').boundingBox();
      const shown = await strip.boundingBox();
      // boundingBox gives null for an element that is not visible, and the first two terms turn
      // that into a failure. The 1 px of slack on the top edge and the width allows for fractional
      // layout: 359.5 px still passes.
      expect(header && shown && shown.y >= header.y + header.height - 1 && shown.y + shown.height <= 800 && shown.width >= 359).toBe(true);
      await j.page.screenshot({ path: join(SHOTS, 'long-paste-strip.png') });

      release();
      await expect.poll(() => strip.locator('.long_work_title').textContent()).toBe('Copied 4 entries into Docs');
      expect(await strip.getByRole('button').count()).toBe(0);
      await j.page.screenshot({ path: join(SHOTS, 'long-paste-end.png') });
      // The page keeps its own clock in this journey, so the strip's removal is simply waited for.
      await strip.waitFor({ state: 'detached' });
      await expect.poll(() => onDisk(j.root)).toEqual({
        'Big/': '', 'Big/Sub/': '', 'Big/Sub/b.txt': 'bravo', 'Big/a.txt': 'alpha',
        'Docs/': '', 'Docs/Big/': '', 'Docs/Big/Sub/': '', 'Docs/Big/Sub/b.txt': 'bravo', 'Docs/Big/a.txt': 'alpha',
      });
      // A paste that works is silent, strip or not.
      expect(j.dialogs).toEqual([]);
    } finally {
      await j.end();
    }
  });
});
