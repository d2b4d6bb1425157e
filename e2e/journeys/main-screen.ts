import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';

const BAR_ICONS = [
  'gear', 'search', 'refresh', 'angle-up',
  'play', 'folder-open', 'font', 'trash-o', 'scissors', 'clipboard', 'files-o', 'lock', 'unlock-alt',
];

/** Each icon control of the header, the path bar and the footer, with whether its glyph takes room on screen. */
function barGlyphs(page: Page): Promise<[string, boolean][]> {
  return page.locator('#header [data-icon], #footer [data-icon]').evaluateAll((buttons) =>
    buttons.map((button): [string, boolean] => {
      const box = button.querySelector('svg.glyph')?.getBoundingClientRect();
      return [button.getAttribute('data-icon') ?? '', box !== undefined && box.width > 0 && box.height > 0];
    }),
  );
}

describe('the main screen as it shows', () => {
  it('draws the glyphs of the bars before the host has answered, with an empty path bar and directory area', async () => {
    let before: { glyphs: [string, boolean][]; pathBar: string | null; rows: number } | undefined;
    const j = await startJourney({ 'a.txt': 'a' }, {
      beforeFirstAnswer: async (page) => {
        await page.locator('#footer').waitFor();
        before = {
          glyphs: await barGlyphs(page),
          pathBar: await page.locator('#current_path_a').textContent(),
          rows: await page.locator('#directory .row').count(),
        };
        await mkdir(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, 'before-the-host-answers.png') });
      },
    });
    try {
      expect(before).toEqual({ glyphs: BAR_ICONS.map((icon) => [icon, true]), pathBar: '', rows: 0 });
      expect(await barGlyphs(j.page)).toEqual(BAR_ICONS.map((icon) => [icon, true]));
    } finally {
      await j.end();
    }
  });
});
