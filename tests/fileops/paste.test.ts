/*
 * Drives Cut, Copy and Paste through the app's buttons and compares the dialogs, rows, clipboard
 * lists and device storage afterwards. A test opens folders, selects sources, fills a clipboard
 * list, makes a target current and presses Paste, handing over the answers to any prompts in
 * order. Failures are planted in the simulated device for one operation and path, and its request
 * log shows how far a paste got before it stopped. The checks centre on a cut source: it may go
 * only after its copy has succeeded, and whatever else goes wrong must be told and leave it in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../../src/kernel/state';
import type { BootedApp } from '../harness/boot-app';
import {
  ERROR_ALERT,
  guardStorage,
  pressAndSettle,
  R,
  releaseUntilAsked,
  rowPaths,
  select,
  selectInMultiMode,
  tapIconAndSettle,
} from './storage-guard';

/**
 * The entries cover the cases of naming: `readme` has no extension, notes.txt has one, and Deep/
 * is a folder inside a folder. Album/ is empty, so anything found in it was pasted.
 */
const FILES = {
  'Album/': {},
  'DCIM/': { 'a.jpg': 'jpeg a' },
  'Docs/': { 'notes.txt': 'notes', 'Deep/': { 'inner.txt': 'inner' } },
  readme: 'read me',
};

/**
 * `expectGone` is called before a Paste that really removes something, with the entries that go;
 * where a cut source must stay, the tests do not call it.
 */
const { boot, expectGone } = guardStorage();

/**
 * The name is given without a folder's trailing slash, and `defaultText` is the suggestion already
 * filled in. The result can be compared directly with a record of `app.dialogs()`.
 */
function clashPrompt(name: string, defaultText: string) {
  return { kind: 'prompt', text: `'${name}' already exists. Please change the name:`, defaultText } as const;
}

/** The root open, with `path` selected and put on the clipboard by `button`; then Docs/ open and current. */
async function clipIntoOpenDocs(app: BootedApp, button: 'cut_btn' | 'cpy_btn', path: string): Promise<void> {
  await tapIconAndSettle(app, R);
  select(app, path);
  app.press(button);
  // A visible row of notes.txt is taken as the sign that Docs/ is open already, and its icon is
  // then left alone. The files of a test using this helper must therefore include Docs/notes.txt.
  if (!rowPaths(app).includes(`${R}Docs/notes.txt`)) await tapIconAndSettle(app, `${R}Docs/`);
  // Opening Docs/ is not enough: the tap on its name makes it the current entry, and so the target
  // of the next Paste.
  app.tapName(`${R}Docs/`);
}

/** The rows under Docs/'s row, top down, up to the next row outside it. */
function rowsUnderDocs(app: BootedApp): { path: string; layer: number; icon: string }[] {
  // This relies on the tree's rows standing in order, with everything beneath Docs/ directly after
  // it. Without a row for Docs/ the index is -1 and the scan starts at the top, ending at the
  // first row outside Docs/.
  const rows = app.rows();
  const at = rows.findIndex((row) => row.path === `${R}Docs/`);
  const under = [];
  for (const row of rows.slice(at + 1)) {
    if (!row.path.startsWith(`${R}Docs/`)) break;
    under.push({ path: row.path, layer: row.layer, icon: row.icon });
  }
  return under;
}

describe('Cut and Copy', () => {
  it.each([
    ['cut_btn', ' are cut.', 'cut_filepath_arr', 'copied_filepath_arr'],
    ['cpy_btn', ' are copied.', 'copied_filepath_arr', 'cut_filepath_arr'],
  ] as const)('%s lists the selection in the pop-up, fills its list, empties the other and ends multi-select mode', async (button, text, list, other) => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    // The other list is filled by hand first; had it been empty from the start, the check that the
    // button empties it would prove nothing.
    state[other] = [`${R}readme`];
    selectInMultiMode(app, `${R}readme`, `${R}Docs/`);
    // Taken after the root was opened, so the comparison at the end shows that Cut and Copy ask
    // nothing of the device.
    const requests = app.device.requests().length;

    app.press(button);

    // The pop-up shows bare names in the order of selection, a folder without its slash, while the
    // list in the state keeps full paths.
    expect(app.popup()).toEqual({ open: true, items: ['readme', 'Docs'], text });
    expect(state[list]).toEqual([`${R}readme`, `${R}Docs/`]);
    expect(state[other]).toEqual([]);
    expect(app.multiSelect()).toBe(false);
    expect(app.device.requests().length).toBe(requests);
  });

  it('with nothing selected: the pop-up shows only its text, and a Paste then has nothing to paste', async () => {
    // The tree is not opened, so there is nothing selected when Cut is pressed.
    const app = await boot({ files: FILES });

    app.press('cut_btn');
    expect(app.popup()).toEqual({ open: true, items: [], text: ' are cut.' });
    app.press('pst_btn');
    await app.settle();

    expect(app.popup()).toEqual({ open: true, items: [], text: 'No files are copied or cut.' });
    expect(app.device.requests('copyTo')).toEqual([]);
  });

  it('Cut, then Copy: the paste copies and the source stays', async () => {
    const app = await boot({ files: FILES });
    await clipIntoOpenDocs(app, 'cut_btn', `${R}readme`);
    // The helper has left Docs/ current, so readme is selected again for Copy, and Docs/ is then
    // made the target once more.
    app.tapName(`${R}readme`);
    app.press('cpy_btn');
    app.tapName(`${R}Docs/`);

    await pressAndSettle(app, 'pst_btn');

    expect(app.device.readText('Docs/readme')).toBe('read me');
    // Had the earlier cut still counted, the paste would have removed the source and its row.
    expect(rowPaths(app)).toContain(`${R}readme`);
  });
});

describe('Paste', () => {
  it('into an open folder: each entry is the first row under it, one layer deeper, a folder closed; the sources stay', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    selectInMultiMode(app, `${R}readme`, `${R}DCIM/`);
    app.press('cpy_btn');
    await tapIconAndSettle(app, `${R}Docs/`);
    app.tapName(`${R}Docs/`);
    // Footer and rows are kept from before the paste, to show later that the one is unchanged and
    // the other merely pushed down.
    const footer = app.footer();
    const under = rowsUnderDocs(app);

    await pressAndSettle(app, 'pst_btn');

    expect(app.storage()['Docs/DCIM/a.jpg']).toEqual(new TextEncoder().encode('jpeg a'));
    expect(app.device.readText('Docs/readme')).toBe('read me');
    // The order of the two new rows among themselves is left open, hence the sort; what matters is
    // that both stand above the rows that were there.
    const pasted = rowsUnderDocs(app).slice(0, 2);
    expect(pasted.map((row) => row.path).sort()).toEqual([`${R}Docs/DCIM/`, `${R}Docs/readme`]);
    expect(pasted.map((row) => row.layer)).toEqual([2, 2]);
    expect(pasted.find((row) => row.path.endsWith('/'))?.icon).toBe('folder');
    expect(rowsUnderDocs(app).slice(2)).toEqual(under);
    expect(rowPaths(app)).toEqual(expect.arrayContaining([`${R}readme`, `${R}DCIM/`]));
    // A successful paste is silent and leaves the selection, the current entry and the footer.
    expect(app.dialogs()).toEqual([]);
    expect(app.selection()).toEqual([`${R}Docs/`]);
    expect(app.currentPath()).toBe(`${R}Docs/`);
    expect(app.footer()).toEqual(footer);
    // The list is empty after the paste although this was a copy, whose sources are still there.
    expect(app.copied()).toEqual([]);
  });

  it('a second Paste has nothing to paste', async () => {
    const app = await boot({ files: FILES });
    await clipIntoOpenDocs(app, 'cpy_btn', `${R}readme`);
    await pressAndSettle(app, 'pst_btn');

    await pressAndSettle(app, 'pst_btn');

    expect(app.popup().text).toBe('No files are copied or cut.');
    // The single request is that of the first Paste; the second ends at the pop-up before reaching
    // the device.
    expect(app.device.requests('copyTo')).toHaveLength(1);
  });

  it('a cut into a closed folder: the entry moves, no row is added, and the source row leaves the tree', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    select(app, `${R}readme`);
    app.press('cut_btn');
    // The name is tapped, not the icon, so Album/ becomes the target without being opened. That is
    // why the paste adds no row beneath it.
    app.tapName(`${R}Album/`);
    expectGone('readme');

    await pressAndSettle(app, 'pst_btn');

    expect(app.device.readText('Album/readme')).toBe('read me');
    expect(rowPaths(app)).not.toContain(`${R}readme`);
    expect(rowPaths(app).filter((path) => path.startsWith(`${R}Album/`))).toEqual([`${R}Album/`]);
    expect(app.cut()).toEqual([]);
  });

  it('in the display list the entries go into the folder on show, not into the selected folder tile', async () => {
    const app = await boot({ files: FILES });
    await clipIntoOpenDocs(app, 'cpy_btn', `${R}readme`);
    app.press('refresh');
    await app.settle();
    // This selects the tile of Deep/ within the display list of Docs/. In the tree the same tap
    // would make Deep/ the target.
    app.tapName(`${R}Docs/Deep/`);

    await pressAndSettle(app, 'pst_btn');

    expect(app.device.readText('Docs/readme')).toBe('read me');
    expect(app.device.listNames('Docs/Deep/')).toEqual(['inner.txt']);
    expect(app.visibleRows().map((row) => row.path).sort()).toEqual(
      [`${R}Docs/Deep/`, `${R}Docs/notes.txt`, `${R}Docs/readme`].sort(),
    );
  });

  describe('name clashes', () => {
    it('a file copied into its own folder: "_(1)" before the extension, and again when that name is taken as well', async () => {
      // Both names are taken from the outset, so accepting the first suggestion leads to a second
      // clash.
      const app = await boot({ files: { ...FILES, 'Docs/': { 'notes.txt': 'notes', 'notes_(1).txt': 'other' } } });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      app.tapName(`${R}Docs/notes.txt`);
      app.press('cpy_btn');
      app.tapName(`${R}Docs/`);

      // The answers are used in the order of the prompts. The suffix is added to the name just
      // tried and not counted up: notes.txt gives notes_(1).txt, and that gives notes_(1)_(1).txt.
      await pressAndSettle(app, 'pst_btn', 'notes_(1).txt', 'notes_(1)_(1).txt');

      expect(app.dialogs()).toEqual([
        clashPrompt('notes.txt', 'notes_(1).txt'),
        clashPrompt('notes_(1).txt', 'notes_(1)_(1).txt'),
      ]);
      expect(app.device.readText('Docs/notes_(1)_(1).txt')).toBe('notes');
      expect(rowsUnderDocs(app)[0]?.path).toBe(`${R}Docs/notes_(1)_(1).txt`);
    });

    it('a folder whose name has no "." gets "_(1)" at its end, and is copied with everything beneath it', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      select(app, `${R}Docs/Deep/`);
      app.press('cpy_btn');
      app.tapName(`${R}Docs/`);

      await pressAndSettle(app, 'pst_btn', 'Deep_(1)');

      // With no "." to put the suffix before, it goes to the end: Deep becomes Deep_(1). The
      // prompt shows the name without its slash.
      expect(app.dialogs()).toEqual([clashPrompt('Deep', 'Deep_(1)')]);
      expect(app.device.readText('Docs/Deep_(1)/inner.txt')).toBe('inner');
      expect(rowsUnderDocs(app)[0]).toEqual({ path: `${R}Docs/Deep_(1)/`, layer: 2, icon: 'folder' });
    });

    // null stands for a prompt that was cancelled, '' for one confirmed with no text; both must
    // end the paste in the same way.
    it.each([
      ['Cancel', null],
      ['the empty answer', ''],
    ])('%s ends that entry’s paste: nothing is copied and a cut source stays, off every list', async (_answer, answer) => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      app.tapName(`${R}Docs/notes.txt`);
      app.press('cut_btn');
      app.tapName(`${R}Docs/`);
      const before = rowPaths(app);

      await pressAndSettle(app, 'pst_btn', answer);

      expect(app.dialogs()).toEqual([clashPrompt('notes.txt', 'notes_(1).txt')]);
      // The clash is found before the device is asked to copy, so giving up at the prompt leaves
      // no request behind.
      expect(app.device.requests('copyTo')).toEqual([]);
      expect(rowPaths(app)).toEqual(before);
      // The entry has left the clipboard although nothing was pasted; moving it after all takes a
      // new Cut.
      expect(app.cut()).toEqual([]);
      expect(app.copied()).toEqual([]);
    });

    it('a cut pasted into its own folder under a new name leaves one entry, under the new name', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      app.tapName(`${R}Docs/notes.txt`);
      app.press('cut_btn');
      app.tapName(`${R}Docs/`);
      expectGone('Docs/notes.txt');

      await pressAndSettle(app, 'pst_btn', 'moved.txt');

      // This comes down to a rename within the folder: the copy is made under the new name, then
      // the old entry is removed.
      expect(app.device.listNames('Docs/')).toEqual(['Deep/', 'moved.txt']);
      expect(app.device.readText('Docs/moved.txt')).toBe('notes');
      expect(rowsUnderDocs(app).map((row) => row.path)).toEqual([`${R}Docs/moved.txt`, `${R}Docs/Deep/`]);
    });

    // Ignoring case, 'Notes.txt' is the very file being moved. If such a copy counted as done,
    // removing the source afterwards would lose the only one there is.
    it.each([
      ['a name the file service cannot make', {}, 'a/b.txt'],
      ['a copy onto the file itself, on storage that ignores case', { ignoreCase: true }, 'Notes.txt'],
    ])('an answer that gives %s: the error alert, no second prompt, and the cut source stays', async (_case, options, answer) => {
      const app = await boot({ files: FILES, ...options });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      app.tapName(`${R}Docs/notes.txt`);
      app.press('cut_btn');
      app.tapName(`${R}Docs/`);

      await pressAndSettle(app, 'pst_btn', answer);

      expect(app.dialogs()).toEqual([clashPrompt('notes.txt', 'notes_(1).txt'), ERROR_ALERT]);
      // The third argument of `copyTo` is the new name. The answer reaches the device as typed and
      // in one request, so it is the device's refusal that leads to the alert.
      expect(app.device.requests('copyTo').map((request) => request.args[2])).toEqual([answer]);
      expect(app.device.requests('remove')).toEqual([]);
    });

    it('a copy the file service refuses with code 9 whatever the name brings the prompt back, with the name tried, until Cancel', async () => {
      const app = await boot({ files: FILES });
      await clipIntoOpenDocs(app, 'cut_btn', `${R}readme`);
      // Code 9 leads back to the prompt, unlike the code 10 used under the failures below.
      // 'always' makes the refusal outlast the first try, so the second name meets it too.
      app.device.fail('copyTo', `${R}readme`, { code: 9, times: 'always' });

      await pressAndSettle(app, 'pst_btn', 'other', null);

      // Docs/ holds neither name, so the prompt offers the name tried with no suffix: 'readme',
      // then 'other'. In a real clash it would offer a changed one.
      expect(app.dialogs()).toEqual([clashPrompt('readme', 'readme'), clashPrompt('other', 'other')]);
      expect(app.device.requests('copyTo')).toHaveLength(2);
      expect(app.device.requests('remove')).toEqual([]);
    });
  });

  describe('failures: every one is told, and nothing is lost', () => {
    // The last column counts the copy requests that reached the device: none when an earlier step
    // fails, one when the copy itself is refused.
    it.each([
      ['resolving the source', 'resolve', `${R}readme`, 0],
      ['resolving the target', 'resolve', `${R}Docs/`, 0],
      ['listing the target', 'list', `${R}Docs/`, 0],
      ['the copy, with a code other than 9', 'copyTo', `${R}readme`, 1],
    ] as const)('%s: the error alert; no copy, the cut source stays', async (_step, operation, path, copies) => {
      const app = await boot({ files: FILES });
      await clipIntoOpenDocs(app, 'cut_btn', `${R}readme`);
      const before = rowPaths(app);
      // Any code but 9 serves here, since 9 would bring up the name prompt in place of the alert.
      app.device.fail(operation, path, { code: 10 });

      await pressAndSettle(app, 'pst_btn');

      expect(app.dialogs()).toEqual([ERROR_ALERT]);
      expect(app.device.requests('copyTo')).toHaveLength(copies);
      expect(app.device.requests('remove')).toEqual([]);
      expect(rowPaths(app)).toEqual(before);
    });

    it('a file target: each entry shows the error alert, nothing is pasted, and both lists are empty', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      selectInMultiMode(app, `${R}readme`, `${R}DCIM/`);
      app.press('cut_btn');
      // The tap makes readme, a file and itself one of the two cut entries, the target of the
      // paste.
      app.tapName(`${R}readme`);
      expect(app.currentPath()).toBe(`${R}readme`);

      await pressAndSettle(app, 'pst_btn');

      // Two entries were cut, so there are two alerts: a failed entry does not stop the next from
      // being tried.
      expect(app.dialogs()).toEqual([ERROR_ALERT, ERROR_ALERT]);
      expect(app.device.requests('copyTo')).toEqual([]);
      expect(app.cut()).toEqual([]);
    });

    it('the removal of a cut source fails: the error alert; the source and its row stay beside the copy and its row', async () => {
      const app = await boot({ files: FILES });
      await clipIntoOpenDocs(app, 'cut_btn', `${R}readme`);
      // The copy succeeds and just the removal is refused, so the data ends up in both places and
      // both rows must show it.
      app.device.fail('remove', `${R}readme`, { code: 6 });

      await pressAndSettle(app, 'pst_btn');

      expect(app.dialogs()).toEqual([ERROR_ALERT]);
      expect(app.device.readText('Docs/readme')).toBe('read me');
      expect(rowPaths(app)).toEqual(expect.arrayContaining([`${R}readme`, `${R}Docs/readme`]));
    });

    it('another program adds a file to a cut folder between its copy and its removal: the alert names it, it stays with its folders and their rows, the rows of what went leave', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      // Docs/ and Deep/ are opened so that they and their files have rows, which the end of the
      // test needs in order to see which ones leave.
      await tapIconAndSettle(app, `${R}Docs/`);
      await tapIconAndSettle(app, `${R}Docs/Deep/`);
      select(app, `${R}Docs/`);
      app.press('cut_btn');
      select(app, `${R}Album/`);
      // Only the two files are named: their folders stay, because the new file keeps them from
      // being empty.
      expectGone('Docs/notes.txt', 'Docs/Deep/inner.txt');
      // With the answers held back, the paste can be stopped at a chosen step. They are released
      // until the removal is asked for, when the copy is already complete, so the file written
      // next is in the source but not in the copy.
      app.device.answers.setManual(true);
      app.press('pst_btn');
      await releaseUntilAsked(app, 'removeRecursively');

      app.device.write('Docs/Deep/new.txt', 'new');
      app.device.answers.setManual(false);
      await app.settle();

      expect(app.dialogs()).toEqual([{ kind: 'alert', text: "ERROR: 'Docs/Deep/new.txt' was added while 'Docs' was moved: it was kept" }]);
      expect(app.device.snapshot()).toMatchObject({ 'Docs/Deep/new.txt': expect.anything(), 'Album/Docs/notes.txt': expect.anything(), 'Album/Docs/Deep/inner.txt': expect.anything() });
      // The removal took what had been copied and spared new.txt, with the folders that lead to
      // it.
      expect(app.device.listNames('Docs/')).toEqual(['Deep/']);
      // The new file has no row of its own, since the tree has not been listed again; the rows of
      // the two kept folders remain.
      expect(rowPaths(app).filter((path) => path.startsWith(`${R}Docs/`))).toEqual([`${R}Docs/`, `${R}Docs/Deep/`]);
    });

    // The copy itself is done in both cases, and what fails is reading it back for its row. The
    // last column shows the difference: a failed `resolve` is silent, a failed `fileRecord` gives
    // the alert.
    it.each([
      ['cannot be resolved', 'resolve', `${R}Docs/readme`, []],
      ['cannot be read', 'fileRecord', `${R}Docs/readme`, [ERROR_ALERT]],
    ] as const)('the copy’s metadata %s: the copy has no row, and the cut source is removed all the same', async (_how, operation, path, dialogs) => {
      const app = await boot({ files: FILES });
      await clipIntoOpenDocs(app, 'cut_btn', `${R}readme`);
      const under = rowsUnderDocs(app);
      app.device.fail(operation, path);
      expectGone('readme');

      await pressAndSettle(app, 'pst_btn');

      expect(app.dialogs()).toEqual(dialogs);
      expect(app.device.readText('Docs/readme')).toBe('read me');
      // Without metadata no row is added for the copy, though it is in storage; the rows under
      // Docs/ are the same as before.
      expect(rowsUnderDocs(app)).toEqual(under);
      expect(rowPaths(app)).not.toContain(`${R}readme`);
    });

    it.each([
      ['copied into itself', 'cpy_btn', `${R}Docs/`],
      ['cut into a folder below itself', 'cut_btn', `${R}Docs/Deep/`],
    ] as const)('a folder %s: the error alert, and the storage is not asked to copy', async (_case, button, target) => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      await tapIconAndSettle(app, `${R}Docs/`);
      app.tapName(`${R}Docs/`);
      app.press(button);
      // In the first case this selects Docs/ itself again, in the second the folder inside it.
      select(app, target);

      await pressAndSettle(app, 'pst_btn');

      expect(app.dialogs()).toEqual([ERROR_ALERT]);
      // The app refuses by itself before any request, so neither a copy into its own source nor
      // the removal of that source can begin.
      expect(app.device.requests('copyTo')).toEqual([]);
      expect(app.device.requests('removeRecursively')).toEqual([]);
    });

    it('the storage root is neither pasted nor pasted over', async () => {
      const app = await boot({ files: FILES });
      await tapIconAndSettle(app, R);
      app.press('cpy_btn');
      // A tap outside the selection's folder leaves the root alone selected and current.
      app.press('ctrl');
      app.tapName(R);
      expect(app.currentPath()).toBe(R);
      app.press('refresh');
      await app.settle();

      // The display list of the root shows the folder above it, which is outside the storage.
      await pressAndSettle(app, 'pst_btn');
      // The first Paste used up the list, so the root is copied again, this time to be the source
      // of a paste into Docs/.
      app.press('cpy_btn');
      app.press('refresh');
      app.tapName(`${R}Docs/`);
      await pressAndSettle(app, 'pst_btn');

      // One alert belongs to each paste: the first had a target above the root, the second had the
      // root as its source.
      expect(app.dialogs()).toEqual([ERROR_ALERT, ERROR_ALERT]);
      expect(app.device.requests('copyTo')).toEqual([]);
    });
  });

  it('keeps the target chosen when the source was resolved, though the user selects elsewhere while the copy runs', async () => {
    const app = await boot({ files: FILES });
    await clipIntoOpenDocs(app, 'cpy_btn', `${R}readme`);
    app.device.answers.setManual(true);
    app.press('pst_btn');
    // Just the answer about the source is let through. The tap on Album/ below thus comes after
    // the target was taken and before the copy is finished.
    await app.device.answers.release((answer) => answer.operation === 'resolve' && answer.path === `${R}readme`);

    app.tapName(`${R}Album/`);
    await app.settle();

    expect(app.device.readText('Docs/readme')).toBe('read me');
    expect(app.device.listNames('Album/')).toEqual([]);
    // The new row also follows the target chosen first, not the entry that is current when the
    // copy ends.
    expect(rowsUnderDocs(app)[0]?.path).toBe(`${R}Docs/readme`);
  });
});
