/*
 * Opens a chain of nested folders from the root and checks the rows, their depth and the path bar
 * on the way. The storage is compared before and after, since browsing must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { onDisk, type Fixture } from '../support/storage-fixture';

const TREE: Fixture = {
  'A/': { 'B/': { 'C/': { 'deep.txt': 'deep' }, 'b1.txt': 'b1' }, 'a1.txt': 'a1' },
  'readme.txt': 'hello',
};

describe('start-up and browsing', () => {
  it('starts with the real folder as the closed root row, and opens three levels below it', async () => {
    const j = await startJourney(TREE);
    try {
      const before = await onDisk(j.root);
      await expect.poll(() => j.page.locator('.row').count()).toBe(1);
      await expect(j.row('').locator('.file_path_name').textContent()).resolves.toBe(j.R);
      await expect(j.row('').locator('.file_path_a').getAttribute('data-icon')).resolves.toBe('folder');
      expect(await j.pathBar()).toBe('');

      await j.tapIcon('');
      await j.opened('');
      // The entry that becomes current is the one directly below the opened folder: readme.txt
      // under the root, then A/B/ under A/.
      await expect.poll(() => j.pathBar()).toBe('readme.txt');
      await j.tapIcon('A/');
      await expect.poll(() => j.pathBar()).toBe('A/B/');
      await j.tapIcon('A/B/');
      await expect.poll(() => j.pathBar()).toBe('A/B/C/');
      await j.tapIcon('A/B/C/');
      await expect.poll(() => j.pathBar()).toBe('A/B/C/deep.txt');

      // The callback runs inside the page and cannot see j, so the root address is passed in. It
      // is cut from each path, which leaves the root row as '0 ' and deep.txt, four levels down,
      // as '4 A/B/C/deep.txt'.
      const rows = await j.page
        .locator('.row')
        .evaluateAll((all, R) => all.map((row) => `${row.getAttribute('data-layer')} ${row.getAttribute('data-path')?.replace(R, '')}`), j.R);
      expect(rows).toEqual(['0 ', '1 readme.txt', '1 A/', '2 A/B/', '3 A/B/C/', '4 A/B/C/deep.txt', '3 A/B/b1.txt', '2 A/a1.txt']);
      expect(await onDisk(j.root)).toEqual(before);
    } finally {
      await j.end();
    }
  });
});
