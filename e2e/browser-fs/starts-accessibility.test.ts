/*
 * Walks the app through a fixed chain of states and scans each one, once on a picked folder and
 * once in the demo, each on two screens. The results gather in one record per test, keyed by state
 * name, which the walk fills and the landing page scans add to. The report then writes and prints
 * the whole record, and fails the test only on violations counted as serious. The walk relies on
 * its order, because each step starts from the screen the one before left.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { hills, pngPicture, seaside } from '../../host/sample/png-picture';
import { appPage, type AppPage } from '../support/app-page';
import { axeViolations, isSerious, type Violation } from '../support/axe';
import { closeSharedBrowser, sharedBrowser, SHOTS } from '../support/browser';
import { serveStatic } from '../support/static-server';
import { DIST, startFolderJourney } from './folder-journey';

// axe-core over the main states of the app started without a host: on a folder picked in the
// browser (with the landing page before it) and in the demo, at a phone's size and a computer's.
afterAll(closeSharedBrowser);

/**
 * The first item completes the test's title and the report's file name; the second is passed on as
 * context options.
 */
const SCREENS: [string, BrowserContextOptions][] = [
  ['a phone', { viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true }],
  ['a computer', { viewport: { width: 1280, height: 800 } }],
];

const STORAGE = {
  'DCIM/': {
    'beach.png': pngPicture(160, 120, seaside(0.3)),
    'hills.png': pngPicture(160, 120, hills(0.5)),
    'notes.txt': 'n',
  },
  'Documents/': { 'letter.txt': 'l' },
};

/** Where the states below go: a folder with two entries in it, and a folder to paste into. */
interface Places {
  /**
   * Folders are paths below the root with a closing slash, such as DCIM/.
   */
  readonly folder: string;
  /**
   * The two entries are bare names; joined to the folder they give a row's path, such as
   * DCIM/beach.png.
   */
  readonly first: string;
  readonly second: string;
  readonly target: string;
  /**
   * Text typed into the search prompt. It has to match at least one entry, or the last state is
   * never reached.
   */
  readonly found: string;
}

/**
 * Takes the first match, as a selector matching several elements would otherwise make the click
 * fail.
 */
const click = (page: Page, selector: string) => page.locator(selector).first().click();

/** The main states of the app, each reached from the one before, as a person goes. */
function states(places: Places): [string, (j: AppPage) => Promise<void>][] {
  // The steps cannot be reordered or run alone: pasting needs the copy before it, and searching
  // first leaves the settings screen.
  const { folder, first, second, target, found } = places;
  return [
    ['the main screen at start', async () => undefined],
    ['the tree opened, an entry selected', async (j) => {
      await j.row('').locator('.file_path_a').click();
      await j.opened('');
      await j.row(folder).locator('.file_path_a').click();
      await j.opened(folder);
      await j.row(folder + first).locator('.file_path_name').click();
      await j.pathBarShows(folder + first);
    }],
    ['multi-select mode with two entries selected', async (j) => {
      await click(j.page, '#ctrl');
      await j.row(folder + second).locator('.file_path_name').click();
      // Two selected rows prove that the mode was on; without it the second click would have moved
      // the selection instead of adding to it.
      await expect.poll(() => j.page.locator('.file_path_name.selected').count()).toBe(2);
    }],
    ['the pop-up with the names copied', async (j) => {
      await click(j.page, '#cpy_btn');
      await j.page.locator('#popup li').first().waitFor();
    }],
    ['the entries pasted', async (j) => {
      await j.row(target).locator('.file_path_a').click();
      await j.opened(target);
      // Opening a folder can make one of its entries current, so the folder's own name is clicked
      // to paste into it.
      await j.row(target).locator('.file_path_name').click();
      await j.pathBarShows(target);
      await click(j.page, '#pst_btn');
      await expect.poll(() => j.row(target + second).count()).toBeGreaterThan(0);
    }],
    ['the tiles of a folder', async (j) => {
      // Goes back from the paste target to an entry of the first folder, so that the tiles shown
      // are that folder's.
      await j.row(folder + first).locator('.file_path_name').click();
      await click(j.page, '#header [data-icon="refresh"]');
      await expect.poll(() => j.page.locator('#directory.display_list').count()).toBe(1);
    }],
    ['the settings screen', async (j) => {
      await click(j.page, '#header [data-icon="gear"]');
      await j.page.locator('#setting_page').waitFor();
    }],
    ['the find results screen', async (j) => {
      await click(j.page, '#setting_page .back-btn');
      // Set before the click on search, which opens the prompt.
      j.answer({ accept: true, text: found });
      await click(j.page, '#header [data-icon="search"]');
      await expect.poll(() => j.page.locator('#search_result_ul li').count()).toBeGreaterThanOrEqual(1);
    }],
  ];
}

async function check(j: AppPage, places: Places, found: Record<string, Violation[]>): Promise<void> {
  for (const [name, reach] of states(places)) {
    // One state at a time: the scan reads the live page, so the state has to be reached first and
    // must not change meanwhile.
    await reach(j);
    found[name] = await axeViolations(j.page);
  }
}

async function report(start: string, device: string, found: Record<string, Violation[]>): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // Written before the expectation below, so the full findings are on disk for a failing run too.
  await writeFile(join(SHOTS, `axe on ${start}, ${device}.json`), JSON.stringify(found, null, 2));
  for (const [name, violations] of Object.entries(found)) {
    console.log(`axe on ${start}, ${device}, ${name}: ${violations.length === 0 ? 'no violation' : violations.map((v) => `${v.rule} (${v.impact})`).join(', ')}`);
  }
  // Adds the state's name to each violation, so a failure message tells on which screen it
  // occurred. Lesser violations are still in the file and the log.
  const serious = Object.entries(found).flatMap(([name, violations]) => violations.filter(isSerious).map((v) => ({ state: name, ...v })));
  expect(serious).toEqual([]);
}

describe('the accessibility check without a host', () => {
  it.each(SCREENS)('finds no serious fault on the landing page and a picked folder, on %s', async (device, screen) => {
    // Created before the journey starts, because the scan of the landing page writes into it
    // during that start.
    const found: Record<string, Violation[]> = {};
    const j = await startFolderJourney(STORAGE, {
      screen,
      // The landing page is gone once the folder is open, so it is scanned through this hook.
      beforeOpen: async (page) => {
        found['the landing page'] = await axeViolations(page);
      },
    });
    try {
      // The search text .png matches both pictures, and their pasted copies as well.
      await check(j, { folder: 'DCIM/', first: 'beach.png', second: 'hills.png', target: 'Documents/', found: '.png' }, found);
      // The folder opened last time is offered at the next start.
      await j.page.reload();
      await j.page.locator('#landing_reopen').waitFor();
      found['the landing page with the folder of last time'] = await axeViolations(j.page);
      await report('a picked folder', device, found);
    } finally {
      await j.end();
    }
  });

  it.each(SCREENS)('finds no serious fault in the demo, on %s', async (device, screen) => {
    const server = await serveStatic(DIST);
    const context = await (await sharedBrowser()).newContext(screen);
    try {
      const page = await context.newPage();
      const j = appPage(page, 'file:///storage/emulated/0/');
      await page.goto(`${server.origin}/?demo`);
      await j.row('').waitFor();
      const found: Record<string, Violation[]> = {};
      await check(j, { folder: 'Documents/', first: 'notes.txt', second: 'manual.pdf', target: 'Download/', found: 'notes' }, found);
      await report('the demo', device, found);
      // Comes after the report, so an error of the page does not keep the findings from being
      // written.
      j.mustHaveNoErrors();
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
