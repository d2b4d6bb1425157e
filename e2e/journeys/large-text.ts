import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS } from '../support/browser';
import { startJourney, type Journey } from '../support/journey';

const STORAGE = { 'DCIM/': { 'IMG_20190705_101500.jpg': 'x', 'notes.txt': 'n' }, 'Documents/': {}, 'readme.txt': 'r' };

/** The browser's own text size, as a person sets it: every text of the page grows with it. */
async function textAt(j: Journey, percent: number): Promise<void> {
  const cdp = await j.page.context().newCDPSession(j.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
}

/**
 * Every control on show that `selector` finds and that a person cannot reach: brought into view as
 * its bar or the page scrolls, it must lie on the screen (as much of it as the screen can hold: a
 * long name is wider than a phone), and a tap at the middle of what shows must hit it.
 */
function unreachable(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((controls) =>
    controls.flatMap((control) => {
      if (control.getClientRects().length === 0) return [];
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const [left, top] = [Math.max(box.left, 0), Math.max(box.top, 0)];
      const [right, bottom] = [Math.min(box.right, window.innerWidth), Math.min(box.bottom, window.innerHeight)];
      const onScreen =
        right - left >= Math.min(box.width, window.innerWidth) - 0.5 && bottom - top >= Math.min(box.height, window.innerHeight) - 0.5;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (onScreen && hit && control.contains(hit)) return [];
      const name = control.getAttribute('aria-label') || control.id || control.textContent || control.className;
      return [`${name} at ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`];
    }),
  );
}

const MAIN_CONTROLS = '#header button, #current_path_div button, #footer button, #directory .file_path_a, #directory .file_path_name';

describe('large text', () => {
  it.each([150, 200])('at %i per cent on a 360 px phone keeps every control of the three screens on screen and reachable', async (percent) => {
    const j = await startJourney(STORAGE, { phone: true });
    try {
      await textAt(j, percent);
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('DCIM/');
      await j.opened('DCIM/');
      await expect.poll(() => j.page.locator('.row').count()).toBe(6);
      await mkdir(SHOTS, { recursive: true });
      await j.page.screenshot({ path: join(SHOTS, `text-${percent}-main.png`) });
      expect(await unreachable(j.page, MAIN_CONTROLS)).toEqual([]);

      await j.page.locator('#header [data-icon="gear"]').click();
      expect(await unreachable(j.page, '#setting_page button, #setting_page select')).toEqual([]);
      await j.page.locator('#setting_page .back-btn').click();

      j.answer({ accept: true, text: 'IMG' });
      await j.page.locator('#header [data-icon="search"]').click();
      await j.page.locator('#search_result_ul li').waitFor();
      expect(await unreachable(j.page, '#found_page button, #search_result_ul li')).toEqual([]);
    } finally {
      await j.end();
    }
  });
});
