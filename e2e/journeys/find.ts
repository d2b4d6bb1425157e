/*
 * Drives the search button of a real page against a small folder tree and follows one result back
 * to the tree. The prompt's answer is queued before the click that opens it, the results are read
 * and photographed, and a click on a folder result must return to the main page with that folder
 * current. A snapshot of the disk from before the search is compared at the end, since finding
 * must change nothing.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

describe('find', () => {
  it('finds entries by name anywhere below the root and jumps to a chosen folder', async () => {
    const j = await startJourney({
      'A/': { 'B/': { 'target one.txt': '1' } },
      'C/': { 'target two/': { 'inside.txt': 'i' }, 'other.txt': 'o' },
      'Target.txt': 'case differs',
    });
    try {
      const before = await onDisk(j.root);
      j.answer({ accept: true, text: 'target' });
      await j.page.locator('#header [data-icon="search"]').click();
      await j.page.locator('#found_page').waitFor();
      const results = j.page.locator('#search_result_ul [data-path]');
      await expect.poll(() => results.count()).toBe(2);
      // Sorted because the order of the results is not part of the check. "Target.txt" is absent
      // as the match heeds case, and "inside.txt" is absent because only an entry's own name
      // counts, not its folder's.
      expect((await results.evaluateAll((items) => items.map((item) => item.getAttribute('data-path')))).sort()).toEqual(
        [`${j.R}A/B/target one.txt`, `${j.R}C/target two/`],
      );
      await mkdir(SHOTS, { recursive: true });
      await j.page.screenshot({ path: join(SHOTS, 'find-results.png') });
      await j.page.locator(`#search_result_ul [data-path="${j.R}C/target two/"]`).click();
      await j.page.locator('#main_page').waitFor();
      await expect.poll(() => j.pathBar()).toBe('C/target two/');
      await expect(j.row('C/target two/').locator('.file_path_name').getAttribute('class')).resolves.toContain('selected');
      // Leaving the results page also empties its list.
      await expect.poll(() => results.count()).toBe(0);
      expect(j.dialogs).toEqual(['prompt: Find: ']);
      expect(await onDisk(j.root)).toEqual(before);
    } finally {
      await j.end();
    }
  });
});
