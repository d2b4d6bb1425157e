/*
 * Presses the open button for a selected image on a machine where no attempt can succeed. The last
 * fallback's message must appear in the pop-up, with no dialog raised and both files left as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

describe('open in another app', () => {
  it('falls back from the openers to the viewer app and its store page, none of which a computer has', async () => {
    const j = await startJourney({ 'photo.png': 'not opened', 'z.txt': 'z' });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapName('photo.png');
      await j.press('open_app_btn');
      await expect.poll(() => j.page.locator('#popup').textContent()).toBe('Failed to open Store.');
      expect(j.dialogs).toEqual([]);
      expect(await onDisk(j.root)).toEqual({ 'photo.png': 'not opened', 'z.txt': 'z' });
    } finally {
      await j.end();
    }
  });
});
