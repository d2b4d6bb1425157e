import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

const MANY = Object.fromEntries(Array.from({ length: 40 }, (_, k) => [`file ${String(k).padStart(2, '0')}.txt`, `${k}`]));
const STORAGE = { 'Long/': MANY, 'Sub/': { 'inner.txt': 'i' }, 'top.txt': 't' };

/** What has the focus: a row by its path below the root, any other control by its id or label. */
function focused(page: Page, R: string): Promise<string> {
  return page.evaluate((root) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    const path = element.dataset['path'];
    if (path !== undefined) return `row ${path.slice(root.length) || '/'}`;
    return element.id || element.getAttribute('aria-label') || element.tagName;
  }, R);
}

/** Whether the focused element lies wholly between the header and the footer, as a person sees it. */
function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const box = (document.activeElement as HTMLElement).getBoundingClientRect();
    const header = (document.getElementById('header') as HTMLElement).getBoundingClientRect();
    const footer = (document.getElementById('footer') as HTMLElement).getBoundingClientRect();
    return box.top >= header.bottom - 0.5 && box.bottom <= footer.top + 0.5;
  });
}

describe('with the keyboard alone', () => {
  it('reaches the tree with one Tab stop, walks it with the arrows and acts with Enter, in the tree, the tiles and the results', async () => {
    const j = await startJourney(STORAGE);
    try {
      const before = await onDisk(j.root);
      const { page, R } = j;
      const tabs: string[] = [];
      for (let k = 0; k < 7; k += 1) {
        await page.keyboard.press('Tab');
        tabs.push(await focused(page, R));
      }
      expect(tabs).toEqual(['ctrl', 'Settings', 'Find by name', 'Switch view', 'to_parent_directory', 'row /', 'open_app_btn']);
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page, R)).toBe('row /');
      expect(await page.locator(':focus-visible').count()).toBe(1);

      await page.keyboard.press('ArrowRight');
      await j.opened('');
      await page.keyboard.press('ArrowDown');
      const firstChild = await focused(page, R);
      expect(firstChild).toMatch(/^row (Long\/|Sub\/|top\.txt)$/);
      await page.keyboard.press('Enter');
      await expect.poll(() => j.pathBar()).toBe(firstChild.slice('row '.length));

      // Into Long/, and down to its last row, which scrolls clear of the fixed bars.
      await page.keyboard.press('Home');
      for (let k = 0; k < 3 && (await focused(page, R)) !== 'row Long/'; k += 1) await page.keyboard.press('ArrowDown');
      expect(await focused(page, R)).toBe('row Long/');
      await page.keyboard.press('ArrowRight');
      await j.opened('Long/');
      await expect.poll(() => page.locator('.row').count()).toBe(44);
      await page.keyboard.press('End');
      expect(await focusedInView(page)).toBe(true);
      await page.keyboard.press('Home');
      expect(await focused(page, R)).toBe('row /');
      expect(await focusedInView(page)).toBe(true);

      // Tab once more lands on the same row of the tree, and Shift+Tab back from the footer too.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page, R)).toBe('row /');

      // The tiles: Sub/ selected with the keys, the view switched from the header, Tab back into the tiles.
      for (let k = 0; k < 3 && (await focused(page, R)) !== 'row Sub/'; k += 1) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => j.pathBar()).toBe('Sub/');
      await page.locator('#header [data-icon="refresh"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('#directory.display_list').waitFor();
      await expect.poll(() => page.locator('.row:visible').count()).toBe(3);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focused(page, R)).toBe('row Sub/');
      // A second Enter on the current folder opens it: its tiles take the place of its siblings', and the focus goes with them.
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page, R)).toBe('row Sub/inner.txt');
      expect(await page.locator('.row:visible').count()).toBe(1);

      // The results: a find from the header, then Enter on a result.
      j.answer({ accept: true, text: 'inner' });
      await page.locator('#header [data-icon="search"]').focus();
      await page.keyboard.press('Enter');
      const result = page.locator(`#search_result_ul [data-path="${R}Sub/inner.txt"] button`);
      await result.waitFor();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await result.evaluate((item) => item === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('#main_page').waitFor();
      await expect.poll(() => page.locator('.row').count()).toBe(5);
      expect(await onDisk(j.root)).toEqual(before);
    } finally {
      await j.end();
    }
  });
});
