/*
 * Drives the remove button of a booted app against a simulated device and checks the dialogs, the
 * tree rows, the pop-up and the current path it leaves. A test boots the app on FILES, opens
 * folders through their icons so that rows exist, selects entries, and then presses rm_btn with
 * the answer to the confirmation. Row paths and failure paths start with R, while expectGone and
 * erase take paths relative to it. Tests in which the order of completion matters hold the
 * device's answers back and release them one by one.
 */
import { describe, expect, it } from 'vitest';
import type { BootedApp } from '../harness/boot-app';
import { ERROR_ALERT, guardStorage, pressAndSettle, R, rowPaths, select, selectInMultiMode, tapIconAndSettle } from './storage-guard';

/**
 * A key ending in "/" is a folder, and a string is a file's content. Deep and Deep2, like
 * notes.txt and notes.txt.bak, share a beginning, so a careless prefix match during a removal
 * would take the sibling's row too.
 */
const FILES = {
  'DCIM/': { 'a.jpg': 'jpeg a' },
  // Listed in this order, notes.txt.bak gets the row right after notes.txt's.
  'Docs/': {
    'Deep/': { 'inner.txt': 'inner', 'Deeper/': { 'x.txt': 'x' } },
    'Deep2/': { 'y.txt': 'y' },
    'notes.txt': 'notes',
    'notes.txt.bak': 'old notes',
  },
  readme: 'read me',
};

const { boot, expectGone } = guardStorage();

/**
 * The root must be opened first, because Docs/ has no row to tap until then. Call it once on a
 * fresh app: a second tap on an open folder's icon closes it.
 */
async function openDocs(app: BootedApp): Promise<void> {
  await tapIconAndSettle(app, R);
  await tapIconAndSettle(app, `${R}Docs/`);
}

describe('Remove', () => {
  it.each([
    ['a file', `${R}Docs/notes.txt`, 'Docs/notes.txt', `${R}Docs/notes.txt.bak`],
    ['an open folder', `${R}Docs/Deep/`, 'Docs/Deep/', `${R}Docs/Deep2/`],
  ])('%s: one confirmation naming its full path; its rows go, the sibling whose name it begins stays', async (_kind, path, relative, sibling) => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    // Opening the folder gives it rows beneath its own, so the test can tell whether they go with
    // it.
    if (path.endsWith('/')) await tapIconAndSettle(app, path);
    app.tapName(path);
    // Taken before the press, while the rows still exist. The prefix test applies to folders only:
    // for Docs/Deep/ it drops Docs/Deep/inner.txt but keeps Docs/Deep2/, and for notes.txt it is
    // skipped, since it would drop notes.txt.bak as well.
    const others = rowPaths(app).filter((row) => row !== path && !(path.endsWith('/') && row.startsWith(path)));
    expectGone(relative);

    await pressAndSettle(app, 'rm_btn', true);

    expect(app.dialogs()).toEqual([{ kind: 'confirm', text: `Remove ${path} ?` }]);
    expect(rowPaths(app)).toEqual(others);
    expect(rowPaths(app)).toContain(sibling);
    expect(app.popup()).toEqual({ open: true, items: [], text: 'Removed successfully.' });
    // After a removal the parent folder becomes the current entry.
    expect(app.currentPath()).toBe(`${R}Docs/`);
    expect(app.pathBar()).toBe('Docs/');
    app.advance(2000);
    expect(app.popup().open).toBe(false);
  });

  it('a folder with open subfolders takes every row beneath it, at any depth', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    await tapIconAndSettle(app, `${R}Docs/Deep/`);
    await tapIconAndSettle(app, `${R}Docs/Deep/Deeper/`);
    // Selects the outer folder while both inner ones are still open, so rows as deep as
    // Docs/Deep/Deeper/x.txt have to go.
    app.tapName(`${R}Docs/`);
    expectGone('Docs/');

    await pressAndSettle(app, 'rm_btn', true);

    expect(rowPaths(app)).toEqual([R, `${R}readme`, `${R}DCIM/`]);
    expect(app.currentPath()).toBe(R);
    expect(app.pathBar()).toBe('');
  });

  it('with nothing selected shows "ERROR" and asks nothing of the device', async () => {
    const app = await boot({ files: FILES });
    // Compared as a count before and after, which allows for requests made while booting.
    const requests = app.device.requests().length;

    app.press('rm_btn');
    await app.settle();

    expect(app.dialogs()).toEqual([{ kind: 'alert', text: 'ERROR' }]);
    expect(app.device.requests().length).toBe(requests);
  });

  it('declined: nothing happens and multi-select mode stays on', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    selectInMultiMode(app, `${R}Docs/notes.txt`, `${R}Docs/Deep/`);
    const before = rowPaths(app);

    await pressAndSettle(app, 'rm_btn', false);

    expect(app.dialogs()).toEqual([{ kind: 'confirm', text: 'Remove All ?' }]);
    expect(rowPaths(app)).toEqual(before);
    expect(app.multiSelect()).toBe(true);
  });

  it('several entries in multi-select mode: "Remove All ?", then multi-select mode is off and all their rows go', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    selectInMultiMode(app, `${R}readme`, `${R}DCIM/`, `${R}Docs/`);
    expectGone('readme', 'DCIM/', 'Docs/');

    await pressAndSettle(app, 'rm_btn', true);

    expect(app.dialogs()).toEqual([{ kind: 'confirm', text: 'Remove All ?' }]);
    expect(app.multiSelect()).toBe(false);
    // The mode and the button's look are checked separately, as one could be reset without the
    // other.
    expect(document.getElementById('ctrl')?.classList.contains('pushed')).toBe(false);
    expect(rowPaths(app)).toEqual([R]);
    expect(app.popup().text).toBe('Removed successfully.');
    // The current entry was Docs/; `current_path` never goes above the root.
    expect(app.currentPath()).toBe(R);
  });

  it('finishes once, at the last removal to complete, whatever the order of the answers', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    // Docs/Deep2/ is tapped last and is therefore current, so a single step up ends at Docs/.
    selectInMultiMode(app, `${R}Docs/notes.txt.bak`, `${R}Docs/notes.txt`, `${R}Docs/Deep2/`);
    expectGone('Docs/notes.txt', 'Docs/notes.txt.bak', 'Docs/Deep2/');
    // From here answers wait until released. The confirmation's answer is supplied before the
    // press that asks for it.
    app.device.answers.setManual(true);
    app.answer(true);
    app.press('rm_btn');

    // Releases the newest answer first: with three pending, index 2 goes out. The list is read
    // again each round because a released answer can lead to a further request, as a removal
    // follows its resolve.
    while (app.device.answers.pending().length > 0) {
      await app.device.answers.release(app.device.answers.pending().length - 1);
    }
    await app.settle();

    // A second finish would have moved `current_path` up once more, to the root.
    expect(app.currentPath()).toBe(`${R}Docs/`);
    expect(app.popup().text).toBe('Removed successfully.');
    expect(rowPaths(app).filter((path) => path.startsWith(`${R}Docs/`))).toEqual([`${R}Docs/`, `${R}Docs/Deep/`]);
  });

  describe('an entry already gone from storage counts as removed', () => {
    it.each([
      ['alone', ['readme']],
      ['beside one still there', ['readme', 'DCIM/']],
    ])('%s', async (_case, relative) => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      const selection = relative.map((path) => R + path);
      selectInMultiMode(app, selection[0] as string, ...selection.slice(1));
      // Erased only after the root was listed, so the row is still there to select although the
      // file is gone.
      app.device.erase('readme');
      expectGone(...relative);

      await pressAndSettle(app, 'rm_btn', true);

      expect(app.dialogs().filter((dialog) => dialog.kind === 'alert')).toEqual([]);
      expect(app.popup().text).toBe('Removed successfully.');
      for (const path of selection) expect(rowPaths(app)).not.toContain(path);
    });
  });

  describe('failures', () => {
    it.each([
      ['resolving a file', 'resolve', `${R}readme`],
      ['removing a file', 'remove', `${R}readme`],
      ['resolving a folder', 'resolve', `${R}DCIM/`],
      ['removing a folder', 'removeRecursively', `${R}DCIM/`],
    ] as const)('%s: the error alert; the entry, its row and `current_path` stay; no pop-up', async (_step, operation, path) => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      select(app, path);
      const before = rowPaths(app);
      // Set after the listing, so that opening the root does not run into the failure.
      app.device.fail(operation, path, { code: 2 });

      await pressAndSettle(app, 'rm_btn', true);

      expect(app.dialogs()).toEqual([{ kind: 'confirm', text: `Remove ${path} ?` }, ERROR_ALERT]);
      expect(rowPaths(app)).toEqual(before);
      expect(app.popup().open).toBe(false);
      expect(app.currentPath()).toBe(path);
    });

    // The current path depends only on the current entry, DCIM/: it stays there if DCIM/ fails,
    // and moves up to R if DCIM/ is removed, even though readme failed.
    it.each([
      ['the current entry fails', `${R}DCIM/`, `${R}readme`, 'readme', `${R}DCIM/`],
      ['another entry fails', `${R}readme`, `${R}DCIM/`, 'DCIM/', R],
    ])('some of several fail (%s): the removed ones’ rows go, one alert per failure, no pop-up', async (_case, failing, removed, removedRelative, current) => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      // DCIM/ is tapped last, so it is the current entry.
      selectInMultiMode(app, `${R}readme`, `${R}DCIM/`);
      app.device.fail(failing.endsWith('/') ? 'removeRecursively' : 'remove', failing, { code: 6 });
      expectGone(removedRelative);
      app.device.answers.setManual(true);
      app.answer(true);
      app.press('rm_btn');

      // The failure is the last answer, so the removal ends on it.
      const others = (answer: { operation: string; path: string }) => answer.operation === 'resolve' || answer.path !== failing;
      while (app.device.answers.pending().some(others)) await app.device.answers.release(others);
      await app.settle();

      expect(app.dialogs()).toEqual([{ kind: 'confirm', text: 'Remove All ?' }, ERROR_ALERT]);
      expect(rowPaths(app)).toContain(failing);
      expect(rowPaths(app)).not.toContain(removed);
      expect(app.popup().open).toBe(false);
      expect(app.currentPath()).toBe(current);
    });

    it('the storage root is never asked to be removed: the error alert, and everything stays', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      // A tap in another folder than the selection's leaves that entry alone selected.
      app.press('ctrl');
      app.tapName(R);
      expect(app.selection()).toEqual([R]);
      const before = rowPaths(app);

      await pressAndSettle(app, 'rm_btn', true);

      expect(app.dialogs()).toEqual([{ kind: 'confirm', text: `Remove ${R} ?` }, ERROR_ALERT]);
      // The alert alone would not show this: a request sent and refused by the device would look
      // the same to the user.
      expect(app.device.requests('removeRecursively')).toEqual([]);
      expect(rowPaths(app)).toEqual(before);
    });
  });
});
