import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/journey';

/** Answers come on the machine's own time; a busy machine only makes the wait longer. */
const PATIENCE = { timeout: 15_000 };
const FIXTURE = { 'Music/': { 'song.mp3': 'la' }, 'notes.txt': 'n' };
const FAILED = 'alert: ERROR: The file operation could not be completed.';

/**
 * Notes in the page when the start-up's walk is over. It lists the root and, as its last step (the
 * tap on the current entry's name), closes it again: the root's rows come and go once. A host
 * stopped before that would fail the walk's own requests too, with an alert of their own.
 */
const WATCH_START_UP = {
  beforeFirstAnswer: (page: Page) =>
    page.evaluate(() => {
      const walk = { listed: false, over: false };
      Object.assign(window, { startUpWalk: walk });
      new MutationObserver(() => {
        if (document.querySelectorAll('#directory .row').length > 1) walk.listed = true;
        else if (walk.listed) walk.over = true;
      }).observe(document.body, { childList: true, subtree: true });
    }),
};

async function startedUp(): Promise<Journey> {
  const j = await startJourney(FIXTURE, WATCH_START_UP);
  await j.page.waitForFunction(() => (window as unknown as { startUpWalk: { over: boolean } }).startUpWalk.over);
  return j;
}

const banner = (j: Journey) => j.page.getByRole('alert').filter({ has: j.page.getByRole('button', { name: 'Try again' }) });

describe('a page left open while the host restarts', () => {
  it('says that the host is not running once it is stopped, and goes on where it was after a restart on the same port', async () => {
    const j = await startedUp();
    try {
      await j.tapIcon('');
      await j.opened('');
      const address = j.address();
      await j.stopHost();

      await j.tapIcon('Music/');
      await expect.poll(() => j.dialogs, PATIENCE).toEqual([FAILED]);
      await expect.poll(() => banner(j).textContent(), PATIENCE).toContain('The Varnek host is not running');
      expect(j.dialogs).toEqual([FAILED]);
      await expect(banner(j).isVisible()).resolves.toBe(true);
      // The rows stay below the banner, not under it.
      const [bannerBox, rowBox] = await Promise.all([banner(j).boundingBox(), j.row('').boundingBox()]);
      expect(rowBox?.y).toBeGreaterThanOrEqual((bannerBox?.y ?? Infinity) + (bannerBox?.height ?? 0));

      await j.startHostAgain();
      expect(j.address()).toBe(address);
      await banner(j).getByRole('button', { name: 'Try again' }).click();
      await banner(j).waitFor({ state: 'hidden' });
      await j.tapIcon('Music/');
      await j.opened('Music/');
      await j.row('Music/song.mp3').waitFor();
      expect(j.dialogs).toEqual([FAILED]);
    } finally {
      await j.end();
    }
  });

  it('says that its access has ended after a restart with --new-token, and works again once the new address is opened', async () => {
    const j = await startedUp();
    try {
      const address = j.address();
      await j.stopHost();
      await j.startHostAgain({ newToken: true });
      expect(j.address()).not.toBe(address);

      await j.tapIcon('');
      await expect.poll(() => j.dialogs, PATIENCE).toEqual([FAILED]);
      await expect.poll(() => banner(j).textContent(), PATIENCE).toContain("This page's access has ended: open the address that the host printed");
      expect(j.dialogs).toEqual([FAILED]);

      // The old address opens nothing any more; the new one, in another tab, lets the page in again.
      const tab = await j.page.context().newPage();
      const old = await tab.goto(address);
      expect(old?.status()).toBe(401);
      await tab.goto(j.address());
      await tab.close();
      await banner(j).getByRole('button', { name: 'Try again' }).click();
      await banner(j).waitFor({ state: 'hidden' });
      await j.tapIcon('');
      await j.opened('');
      await j.row('Music/').waitFor();
    } finally {
      await j.end();
    }
  });
});
