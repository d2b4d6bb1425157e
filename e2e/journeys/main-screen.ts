/*
 * Checks how the main screen is drawn, as opposed to what it does: the glyphs of the bars, the
 * columns of the rows and the spacing inside the pop-up. Each test starts its own journey and
 * reads geometry from the live page with `getBoundingClientRect`, so the results depend on real
 * layout. The first test also looks at the page before the host has answered, through a hook that
 * runs during start-up and leaves its findings in a variable for the assertions.
 */
import { mkdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';

/**
 * In document order, because `barGlyphs` returns the buttons in that order and the comparison is
 * by position. A button added or moved in the bars needs the same change here.
 */
const BAR_ICONS = [
  'gear', 'search', 'refresh', 'angle-up',
  'play', 'folder-open', 'font', 'trash-o', 'scissors', 'clipboard', 'files-o', 'lock', 'unlock-alt',
];

/** Each icon control of the header, the path bar and the footer, with whether its glyph takes room on screen. */
function barGlyphs(page: Page): Promise<[string, boolean][]> {
  return page.locator('#header [data-icon], #footer [data-icon]').evaluateAll((buttons) =>
    buttons.map((button): [string, boolean] => {
      // A button with no drawn svg yields undefined here and is reported as false, so a missing
      // glyph fails just like one of zero size.
      const box = button.querySelector('svg.glyph')?.getBoundingClientRect();
      return [button.getAttribute('data-icon') ?? '', box !== undefined && box.width > 0 && box.height > 0];
    }),
  );
}

describe('the main screen as it shows', () => {
  it('draws the glyphs of the bars before the host has answered, with an empty path bar and directory area', async () => {
    // Stays undefined if the hook never runs, and the comparison below then fails instead of
    // passing unnoticed.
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

  it('lines up the dates and the sizes of every row, whatever the width of their texts', async () => {
    // One size has six digits and another a single one, so columns that shrink to their text would
    // start at different places.
    const j = await startJourney({ 'long.txt': 'x'.repeat(123_456), 'short.txt': 's', 'Folder/': { 'in.txt': 'i' } });
    try {
      // Months count from zero in `Date`, hence the minus one: `at(2026, 12, 24)` is 24 December.
      // Noon keeps the time well away from either end of the day.
      const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);
      await utimes(join(j.root, 'long.txt'), at(2026, 12, 24), at(2026, 12, 24));
      await utimes(join(j.root, 'short.txt'), at(2019, 1, 1), at(2019, 1, 1));
      // Set after the fixture is written, since creating "in.txt" inside the folder would have
      // renewed the folder's own time.
      await utimes(join(j.root, 'Folder'), at(2021, 11, 1), at(2021, 11, 1));
      await j.tapIcon('');
      await j.opened('');
      // The root's row and its three entries.
      await expect.poll(() => j.page.locator('.row').count()).toBe(4);

      const cells = await j.page.locator('.row').evaluateAll((rows) =>
        rows.map((row) =>
          [...row.querySelectorAll<HTMLElement>('.meta_div')].map((cell) => ({
            text: cell.textContent,
            left: cell.getBoundingClientRect().left,
            fits: cell.scrollWidth <= cell.clientWidth,
          })),
        ),
      );
      const dates = cells.map(([date]) => date);
      const sizes = cells.map(([, size]) => size);
      // `arrayContaining` leaves room for the root's own row, whose date the test does not set.
      expect(dates.map((d) => d?.text)).toEqual(expect.arrayContaining(['2026/12/24', '2019/1/1', '2021/11/1']));
      // Compares each left edge with that of the first row, so one row out of line is enough to
      // fail.
      expect(dates.map((d) => d?.left)).toEqual(dates.map(() => dates[0]?.left));
      expect(sizes.map((s) => s?.left)).toEqual(sizes.map(() => sizes[0]?.left));
      expect([...dates, ...sizes].every((cell) => cell?.fits)).toBe(true);
    } finally {
      await j.end();
    }
  });

  it.each([
    ['Cut with nothing selected: the message alone', 'cut_btn', '', { items: 0, text: ' are cut.' }],
    ['Copy of a file: its name, then the message', 'cpy_btn', 'a.txt', { items: 1, text: ' are copied.' }],
  ])('keeps 10 px around the pop-up\'s content: %s', async (_, button, select, content) => {
    const j = await startJourney({ 'a.txt': 'a' });
    try {
      // An empty name means that nothing is selected before the button is pressed.
      if (select) {
        await j.tapIcon('');
        await j.opened('');
        await j.tapName(select);
      }
      // Pressed and measured in one step: the pop-up closes by itself 2 s later.
      const shown = await j.page.evaluate((id) => {
        document.getElementById(id)?.click();
        const popup = document.getElementById('popup') as HTMLElement;
        const box = popup.getBoundingClientRect();
        const lines = [...popup.querySelectorAll('li, p')].map((line) => line.getBoundingClientRect());
        // With nothing selected the message is the only line, so first and last are the same
        // element and both margins are measured from it.
        const [first, last] = [lines[0], lines.at(-1)];
        // Rounds to a tenth of a pixel, so 10.04 counts as 10 while 10.3 does not.
        const px = (length: number) => Math.round(length * 10) / 10;
        return {
          items: popup.querySelectorAll('li').length,
          text: popup.querySelector('p')?.textContent,
          above: first ? px(first.top - box.top) : NaN,
          below: last ? px(box.bottom - last.bottom) : NaN,
        };
      }, button);
      expect(shown).toEqual({ ...content, above: 10, below: 10 });
    } finally {
      await j.end();
    }
  });
});
