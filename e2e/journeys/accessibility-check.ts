/*
 * Takes one page through the app's main states, on a phone and on a computer, and runs axe in each
 * of them. The states are an ordered list of names and steps: a step starts on the screen that the
 * one before it left, so none can be moved, dropped or run alone. Findings are gathered from all
 * states, saved as JSON and logged, and only then judged, so a fault in an early state does not
 * hide those of later ones. The page's clock stands under the journey's control, so whatever waits
 * for page time needs the clock moved.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { hills, pngPicture, seaside } from '../../host/sample/png-picture';
import { axeViolations, isSerious, type Violation } from '../support/axe';
import { SHOTS } from '../support/browser';
import { startJourney, type Journey } from '../support/journey';
import { onDisk } from '../support/storage-fixture';
import { KEEP_AFTER_MS, SHOW_AFTER_MS } from '../../src/kernel/long-work';

const STORAGE = {
  'DCIM/': {
    'beach.png': pngPicture(160, 120, seaside(0.3)),
    'hills.png': pngPicture(160, 120, hills(0.5)),
    'notes.txt': 'n',
    'Trip/': { 'day 1.png': pngPicture(120, 90, seaside(0.6)) },
  },
  'Documents/': { 'letter.txt': 'l' },
  'photos.zip': 'not really an archive',
};

/**
 * Each main state of the app, reached from the one before, as a person goes from one to the next.
 * The paste is held at the host's door while it is checked, so its strip stays on show.
 */
function states(): [string, (j: Journey) => Promise<void>][] {
  // Shared by two steps: the paste step fills this list and the tiles step empties it. A call of
  // states() makes a new pair of variables, so the phone run and the computer run do not mix their
  // requests.
  const held: Route[] = [];
  let holding = false;
  return [
  ['the main screen at start', async () => undefined],
  ['the tree opened, a name selected on a grey row', async (j) => {
    await j.tapIcon('');
    await j.opened('');
    await j.tapIcon('DCIM/');
    await j.opened('DCIM/');
    // A grey row of DCIM/ other than hills.png, which the next state adds.
    const inDcim = (path: string) => `[data-path^="${j.R}DCIM/"]:not([data-path="${j.R}DCIM/"]):not([data-path="${path}"])`;
    // Found by position, not by name, so the step does not depend on the order in which the host
    // lists the folder.
    const grey = j.page.locator(`.row:nth-child(even)${inDcim(`${j.R}DCIM/hills.png`)} .file_path_name`).first();
    await grey.click();
    await expect.poll(() => grey.getAttribute('class')).toContain('selected');
  }],
  ['multi-select mode with two names selected', async (j) => {
    await j.press('ctrl');
    await j.tapName('DCIM/hills.png');
    await expect.poll(() => j.page.locator('.file_path_name.selected').count()).toBe(2);
  }],
  ['the pop-up with the names copied', async (j) => {
    await j.press('cpy_btn');
    await j.page.locator('#popup li').first().waitFor();
  }],
  ['a paste under way, with its strip and its Cancel', async (j) => {
    // Runs the pop-up's time out before the paste begins; without this it would stay over the page
    // in the states that follow.
    await j.page.clock.runFor(2_000);
    holding = true;
    // A held route is neither continued nor answered, so its request stays pending. The handler
    // stays in place for the rest of the journey and reads `holding` at each request, so clearing
    // the flag is enough to let later copies through.
    await j.page.route('**/api/files/copy-to', (route) => (holding ? void held.push(route) : void route.continue()));
    await j.tapName('Documents/');
    await j.press('pst_btn');
    // One request for each of the two copied names. Both must have arrived before the clock moves
    // by SHOW_AFTER_MS, or a strip could still be waiting for its time.
    await expect.poll(() => held.length).toBe(2);
    await j.page.clock.runFor(SHOW_AFTER_MS);
    await expect.poll(() => j.page.locator('#long_work [role="progressbar"]').count()).toBe(2);
  }],
  ['the tiles of a folder with its pictures', async (j) => {
    // Cleared before the held routes go on, so a copy requested meanwhile is not caught with
    // nobody left to release it.
    holding = false;
    // splice(0) empties the list while handing its routes over, so no route is continued twice.
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(async () => Object.keys(await onDisk(join(j.root, 'Documents')))).toContain('hills.png');
    // Each strip says how its work ended, for a moment on the page's clock.
    await expect.poll(() => j.page.locator('#long_work .long_work_ended').count()).toBe(2);
    await j.page.clock.runFor(KEEP_AFTER_MS);
    await expect.poll(() => j.page.locator('#long_work [role="progressbar"]').count()).toBe(0);
    // Makes an entry of DCIM/ the current one, so that the tiles shown next are those of the
    // folder with the pictures.
    await j.tapName('DCIM/beach.png');
    await j.page.locator('#header [data-icon="refresh"]').click();
    const pictures = j.page.locator('.row:visible .icon_img');
    // `every` is true for an empty list, hence the check on length. A picture has a naturalWidth
    // of 0 until it has loaded, and keeps it if loading fails.
    await expect.poll(() => pictures.evaluateAll((all) => all.length > 0 && all.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  }],
  ['the settings screen', async (j) => {
    await j.page.locator('#header [data-icon="gear"]').click();
    await j.page.locator('#setting_page').waitFor();
  }],
  ['the find results screen', async (j) => {
    await j.page.locator('#setting_page .back-btn').click();
    j.answer({ accept: true, text: '.png' });
    await j.page.locator('#header [data-icon="search"]').click();
    // DCIM/ holds three pictures, counting the one in Trip/, and the paste added
    // Documents/hills.png, which makes four. If the grey row was beach.png or Trip/, its copy adds
    // a fifth.
    await expect.poll(() => j.page.locator('#search_result_ul li').count()).toBeGreaterThanOrEqual(4);
  }],
  ];
}

describe('the accessibility check', () => {
  it.each([
    ['a phone', true],
    ['a computer', false],
  ])('finds no serious or critical fault in any main state, on %s', async (device, phone) => {
    const j = await startJourney(STORAGE, { phone, computer: !phone });
    try {
      // The pop-up closes on the page's clock, which this journey moves on itself.
      await j.page.clock.install();
      // Keyed by state name, so two states with the same name would overwrite each other's
      // findings.
      const found: Record<string, Violation[]> = {};
      for (const [name, reach] of states()) {
        await reach(j);
        found[name] = await axeViolations(j.page);
      }
      await mkdir(SHOTS, { recursive: true });
      await writeFile(join(SHOTS, `axe on ${device}.json`), JSON.stringify(found, null, 2));
      for (const [name, violations] of Object.entries(found)) {
        console.log(`axe on ${device}, ${name}: ${violations.length === 0 ? 'no violation' : violations.map((v) => `${v.rule} (${v.impact})`).join(', ')}`);
      }
      // The state's name is joined to its violations, so a failed comparison with the empty list
      // prints where each one was found.
      const serious = Object.entries(found).flatMap(([name, violations]) => violations.filter(isSerious).map((v) => ({ state: name, ...v })));
      expect(serious).toEqual([]);
    } finally {
      await j.end();
    }
  });
});
