/*
 * Checks that blanks and tabs in file names survive on screen, in five places where the app shows
 * a name. Equal text content is not enough, since a browser can keep two blanks in the DOM and
 * draw one, so the drawn widths of two nearly equal names are compared as well. Widths are
 * collected per place with the roomier name first, and judged together at the end. The order of
 * the pairs in PAIRS therefore matters.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startJourney } from '../support/journey';

/** Pairs of names that differ only in their blanks: a second blank, a leading blank, a tab for a blank. */
const PAIRS: [string, string][] = [
  ['a  b.txt', 'a b.txt'],
  [' lead.txt', 'lead.txt'],
  ['tab\there.txt', 'tab here.txt'],
];
/**
 * The content of a file is its own name.
 */
const STORAGE = Object.fromEntries(PAIRS.flat().map((name) => [name, name]));

/** The width of the text as drawn, whatever box holds it. */
const textWidth = (element: Locator) =>
  element.evaluate((node) => {
    // A range around the contents measures the text itself; the element's own box may be stretched
    // or cut by the layout and would give both names the same width.
    const range = document.createRange();
    range.selectNodeContents(node);
    return range.getBoundingClientRect().width;
  });

describe('names as they are', () => {
  it('shows every blank and tab of a name in the rows, the path bar, the tiles, the pop-up and the find results', async () => {
    const j = await startJourney(STORAGE);
    try {
      await j.tapIcon('');
      await j.opened('');
      // The root's own row and the six files.
      await expect.poll(() => j.page.locator('.row').count()).toBe(7);
      const name = (entry: string) => j.row(entry).locator('.file_path_name');
      const widths: Record<string, [number, number][]> = { rows: [], 'path bar': [], tiles: [], 'pop-up': [], results: [] };

      for (const pair of PAIRS) {
        expect(await Promise.all(pair.map((entry) => name(entry).textContent()))).toEqual(pair);
        widths['rows']?.push([await textWidth(name(pair[0])), await textWidth(name(pair[1]))]);
        // The path bar shows one name at a time, so these two widths are taken in turn, after the
        // bar has changed to the name in question.
        const bar: number[] = [];
        for (const entry of pair) {
          await j.tapName(entry);
          await expect.poll(() => j.pathBar()).toBe(entry);
          bar.push(await textWidth(j.page.locator('#current_path_a')));
        }
        widths['path bar']?.push(bar as [number, number]);
      }

      // Both names of each pair copied at once: the pop-up lists them. It is read as Copy is pressed, for it closes by itself.
      await j.press('ctrl');
      // Names already selected are passed over, so that taps only add to the selection and all six
      // names are copied.
      for (const entry of PAIRS.flat()) if (!(await name(entry).getAttribute('class'))?.includes('selected')) await j.tapName(entry);
      // Click and measurement share one synchronous function in the page, so no timer can close
      // the pop-up between them.
      const listed = await j.page.evaluate(() => {
        document.getElementById('cpy_btn')?.click();
        return [...document.querySelectorAll('#popup li')].map((item) => {
          const range = document.createRange();
          range.selectNodeContents(item);
          return [item.textContent ?? '', range.getBoundingClientRect().width] as const;
        });
      });
      const inPopup = new Map(listed);
      // The lookup is by exact text. A name that lost a blank is not found and gives NaN, and
      // since NaN is never greater than anything, the comparison at the end reports that pair.
      widths['pop-up'] = PAIRS.map(([a, b]) => [inPopup.get(a) ?? NaN, inPopup.get(b) ?? NaN]);

      await j.page.locator('#header [data-icon="refresh"]').click();
      await j.page.locator('#directory.display_list').waitFor();
      widths['tiles'] = await Promise.all(PAIRS.map(async ([a, b]) => [await textWidth(name(a)), await textWidth(name(b))] as [number, number]));

      j.answer({ accept: true, text: '.txt' });
      await j.page.locator('#header [data-icon="search"]').click();
      const results = j.page.locator('#search_result_ul li');
      await expect.poll(() => results.count()).toBe(6);
      // Quotes and backslashes in the path are escaped, as they would otherwise end or alter the
      // quoted string in the selector.
      const title = (entry: string) => j.page.locator(`#search_result_ul [data-path="${(j.R + entry).replace(/["\\]/g, '\\$&')}"] .result_title`);
      expect(await Promise.all(PAIRS.flat().map((entry) => title(entry).textContent()))).toEqual(PAIRS.flat());
      widths['results'] = await Promise.all(PAIRS.map(async ([a, b]) => [await textWidth(title(a)), await textWidth(title(b))] as [number, number]));

      // Each name with more blank room draws wider than its sibling, everywhere it shows.
      const narrower = Object.entries(widths).flatMap(([where, pairs]) =>
        pairs.flatMap(([wide, narrow], k) => (wide > narrow + 1 ? [] : [`${where}: ${JSON.stringify(PAIRS[k])} ${wide} vs ${narrow}`])),
      );
      expect(widths['pop-up']).toHaveLength(PAIRS.length);
      // An entry here names the place, the pair and both widths. The margin is 1 px, so 50.5
      // against 50 counts as no difference, while 54 against 50 passes.
      expect(narrower).toEqual([]);
    } finally {
      await j.end();
    }
  });
});
