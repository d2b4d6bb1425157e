/*
 * Covers the app under a finger: the size of its controls, taps and long presses on rows, taps
 * through the pop-up, and the fades that hint at sideways scrolling. The size test measures boxes
 * inside the page and filters them in the test. The gesture tests compare the path bar and the
 * selected names before and after a touch, so the entry touched has to be one that is not current
 * yet. Tests start their own journey and end it even when a check fails.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngPicture, seaside } from '../../host/sample/png-picture';
import { SHOTS } from '../support/browser';
import { startJourney } from '../support/journey';
import { onDisk } from '../support/storage-fixture';

const STORAGE = {
  'DCIM/': { 'a.png': pngPicture(80, 60, seaside(0.2)), 'b.txt': 'b', 'c.txt': 'c' },
  'n.txt': 'n',
};

/**
 * In CSS pixels, the least width and height unless a caller of tooSmall gives another limit.
 */
const TOUCH_BOX = 48;

/**
 * Plain values only, because the boxes are built in the page and sent back to the test. `what`
 * serves to name the element in a failure.
 */
interface Box {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the elements on show that `selector` finds, each named by its label, its id or its row. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // evaluateAll does not wait for elements and gives an empty list when nothing matches. The
  // callers check how many boxes they got, since an empty list would pass any size check.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const box = element.getBoundingClientRect();
      // An element that is not laid out measures 0 by 0 and is left out. One with a single side of
      // 0 stays in, and so can be reported as too small.
      if (box.width === 0 && box.height === 0) return [];
      const what = element.getAttribute('aria-label') ?? element.id ?? '';
      // An element without an id has an empty string there, not null, so `||` is needed to fall
      // through to the row's path or the class.
      return [{ what: what || (element.getAttribute('data-path') ?? element.className), width: box.width, height: box.height }];
    }),
  );
}

/**
 * A hundredth of a pixel is allowed for rounding: 47.995 passes, 47.98 does not. A limit of 0
 * switches the check of that side off.
 */
const tooSmall = (found: readonly Box[], { width = TOUCH_BOX, height = TOUCH_BOX } = {}) =>
  found.filter((box) => box.width < width - 0.01 || box.height < height - 0.01);

/**
 * The two minima are taken separately and may come from different elements: boxes of 48×60 and
 * 90×50 give 48.0×50.0.
 */
const smallest = (found: readonly Box[]) =>
  `${Math.min(...found.map((b) => b.width)).toFixed(1)}×${Math.min(...found.map((b) => b.height)).toFixed(1)}`;

describe('on a touch screen', () => {
  it('gives every control of the bars and every row a touch box of at least 48 px', async () => {
    const j = await startJourney(STORAGE, { phone: true });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('DCIM/');
      await j.opened('DCIM/');
      const bars = await boxes(j.page, '#header button, #current_path_div button, #footer button');
      const rows = await boxes(j.page, '.row');
      const icons = await boxes(j.page, '.row .file_path_a');
      expect(bars.length).toBeGreaterThanOrEqual(4 + 1 + 5);
      // The root, DCIM/ with its three files, and n.txt.
      expect(rows).toHaveLength(6);
      // Compared as one object, so a failure lists the small boxes of all three groups together.
      // Rows are held to the height alone, while their icons must meet both sides.
      expect({ bars: tooSmall(bars), rows: tooSmall(rows, { width: 0 }), icons: tooSmall(icons) }).toEqual({ bars: [], rows: [], icons: [] });

      await j.page.locator('#header [data-icon="refresh"]').tap();
      const tiles = await boxes(j.page, '.row:visible');
      // The tiles are the entries of DCIM/ alone, because the current entry lies in that folder.
      expect(tiles).toHaveLength(3);
      expect(tooSmall(tiles)).toEqual([]);

      await j.page.locator('#header [data-icon="gear"]').tap();
      const settings = await boxes(j.page, '#setting_page button, #setting_page select');
      expect(settings).toHaveLength(2);
      expect(tooSmall(settings, { width: 0 })).toEqual([]);
      console.log(`touch boxes, smallest: bars ${smallest(bars)}, rows ${smallest(rows)}, row icons ${smallest(icons)}, tiles ${smallest(tiles)}, settings ${smallest(settings)}`);
    } finally {
      await j.end();
    }
  });

  it('takes a tap anywhere on a row as a tap on its name, and a long press as multi-select of that row', async () => {
    const j = await startJourney(STORAGE, { phone: true });
    try {
      const before = await onDisk(j.root);
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('DCIM/');
      await j.opened('DCIM/');
      // The last entry listed ends selected; the host lists in the folder's own order.
      const files = ['a.png', 'b.txt', 'c.txt'];
      await expect.poll(() => j.pathBar()).toMatch(/^DCIM\/(a\.png|b\.txt|c\.txt)$/);
      const listedLast = (await j.pathBar()).slice('DCIM/'.length);
      // Puts the current entry last, so that the first tap goes to another one and visibly changes
      // the path bar. With b.txt listed last, a.png is tapped, c.txt is held and b.txt is tapped
      // after.
      const [tapped, held, tappedAfter] = [...files.filter((name) => name !== listedLast), listedLast] as [string, string, string];

      // A tap on the size cell, at the far end of the row from the name.
      await j.row(`DCIM/${tapped}`).locator('.meta_div').last().tap();
      await expect.poll(() => j.pathBar()).toBe(`DCIM/${tapped}`);

      // A finger held on the date of another entry until the app answers, then lifted.
      const cdp = await j.page.context().newCDPSession(j.page);
      const date = await j.row(`DCIM/${held}`).locator('.meta_div').first().boundingBox();
      if (!date) throw new Error('The entry has no date cell on screen');
      const at = { x: date.x + date.width / 2, y: date.y + date.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // This wait is the long press itself: the finger stays down until the Ctrl button reports
      // multi-select mode.
      await expect.poll(() => j.page.locator('#ctrl').getAttribute('aria-pressed')).toBe('true');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

      // Sorted, because the page gives the names in the order of its rows, which depends on the
      // host's listing.
      const lit = async () => (await j.page.locator('.file_path_name.selected').allTextContents()).sort();
      // The held entry alone, whatever the tap before selected.
      await expect.poll(lit).toEqual([held]);
      expect(await j.pathBar()).toBe(`DCIM/${held}`);
      // The lifted finger opened nothing: no second tap on the entry now current.
      expect(await j.page.locator('#popup').isHidden()).toBe(true);
      // A tap now adds to the selection, as in multi-select mode.
      await j.row(`DCIM/${tappedAfter}`).locator('.meta_div').first().tap();
      await expect.poll(lit).toEqual([held, tappedAfter].sort());
      expect(j.dialogs).toEqual([]);
      expect(await onDisk(j.root)).toEqual(before);
    } finally {
      await j.end();
    }
  });

  it('lets a tap through the pop-up to the row under it', async () => {
    // Names f00.txt to f15.txt, enough rows for the list to reach the place where the pop-up
    // stands.
    const many = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, 'f']));
    const j = await startJourney({ 'Many/': many, 'n.txt': 'n' }, { phone: true });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('Many/');
      await j.opened('Many/');
      // Makes an entry outside Many/ current and copies it, so the later change of the path bar to
      // a name in Many/ can only come from the tap.
      await j.tapName('n.txt');
      await j.press('cpy_btn');
      const popup = j.page.locator('#popup');
      await popup.waitFor();
      const box = await popup.boundingBox();
      if (!box) throw new Error('The pop-up is not on screen');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The row that the pop-up stands over.
      const under = await j.page.evaluate(({ x, y }) => {
        // elementsFromPoint lists what lies at the point from the top down. The pop-up's own
        // elements have no row around them and give null, so the first hit is the row beneath.
        const row = document.elementsFromPoint(x, y).map((element) => element.closest('.row')).find((row) => row !== null);
        return row?.getAttribute('data-path') ?? '';
      }, at);
      // Also stops the test when no row was found, as `under` is then an empty string.
      expect(under).toMatch(/\/Many\/f\d\d\.txt$/);
      // Touches a point on the screen, not a chosen element, so the browser decides what is hit,
      // as it does for a finger.
      await j.page.touchscreen.tap(at.x, at.y);
      await expect.poll(() => j.pathBar()).toBe(`Many/${under.split('/').pop()}`);
      expect(await popup.isVisible()).toBe(true);
    } finally {
      await j.end();
    }
  });

  it('shows that the rows scroll sideways: a fade at the edge they go on past, gone at the end', async () => {
    const j = await startJourney({ 'Camera roll of the summer holidays/': { 'IMG_20180812_093015 by the sea.jpg': 'p' } }, { phone: true });
    try {
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('Camera roll of the summer holidays/');
      await j.opened('Camera roll of the summer holidays/');
      const page = j.page;
      // How many pixels the page can scroll sideways; 0 would mean that everything fits.
      const room = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // A fade is a box drawn at that edge of the screen, over the rows and clear of the bars.
      const fades = () =>
        page.evaluate(() =>
          (['before', 'after'] as const).flatMap((side) => {
            // The fades are pseudo-elements, which no selector can find, so their computed style
            // is read. A content or display of none means that no box is drawn; a left of 0px
            // marks the left edge, and any other value is taken as the right.
            const style = getComputedStyle(document.querySelector('main') as HTMLElement, `::${side}`);
            return style.content === 'none' || style.display === 'none' ? [] : [`${style.left === '0px' ? 'left' : 'right'} ${style.width}`];
          }),
        );
      // More than 50 px of room means that the scroll by 20 px below stops short of the end, where
      // both fades are due.
      expect(await room()).toBeGreaterThan(50);
      await expect.poll(fades).toEqual(['right 24px']);
      await page.evaluate(() => window.scrollTo({ left: 20 }));
      await expect.poll(fades).toEqual(['left 24px', 'right 24px']);
      // The browser limits a scroll beyond the end to the last position, so the full width is a
      // simple way to get there.
      await page.evaluate(() => window.scrollTo({ left: document.documentElement.scrollWidth }));
      await expect.poll(fades).toEqual(['left 24px']);
      await page.screenshot({ path: join(SHOTS, 'rows-scroll-sideways.png') });
    } finally {
      await j.end();
    }
  });
});
