/*
 * Drives a booted app over an in-memory device through the rename button and checks what the user
 * and the storage end up with: dialogs, tree rows, selection, requests sent and files left. A test
 * boots, opens or selects entries, declares what the rename may take away, then queues the dialog
 * answers and presses. The outcomes show the rename as a copy under the new name, a read of the
 * copy's metadata, a new row, and last the removal of the old entry. After each test the storage
 * guard compares the device with its state at boot and rejects unused answers, so a test that
 * declares nothing gone also asserts that nothing was lost.
 */
import { describe, expect, it } from 'vitest';
import type { BootedApp } from '../harness/boot-app';
import { ERROR_ALERT, guardStorage, pressAndSettle, R, releaseUntilAsked, rowPaths, select, selectInMultiMode, tapIconAndSettle } from './storage-guard';

/**
 * Order and content matter to the expectations: the device lists notes.txt before Deep/ as
 * declared here, and 'notes' is five bytes, hence the size '5B'. The entry readme has no
 * extension.
 */
const FILES = {
  'Docs/': {
    'notes.txt': 'notes',
    'Deep/': { 'inner.txt': 'inner', 'Sub/': { 's.txt': 's' } },
  },
  readme: 'read me',
};

const EXTENSION_CONFIRM = {
  kind: 'confirm',
  text: 'If you change a file name extension, the file may be unusable. Are you sure you want to change it?',
} as const;

/**
 * The default is the entry's own name, and for a folder it keeps the trailing "/", as in 'Deep/'.
 */
function renamePrompt(defaultText: string) {
  return { kind: 'prompt', text: 'Rename:', defaultText } as const;
}

/**
 * The call registers an afterEach hook, so it stands at the top level, where it covers all the
 * tests below. expectGone throws unless boot has run first in the same test.
 */
const { boot, expectGone } = guardStorage();

/**
 * The root starts closed, so its icon has to be tapped before a row for Docs/ exists to be tapped.
 */
async function openDocs(app: BootedApp): Promise<void> {
  await tapIconAndSettle(app, R);
  await tapIconAndSettle(app, `${R}Docs/`);
}

/** The paths of the rows under Docs/'s row, top down. */
function underDocs(app: BootedApp): string[] {
  const paths = rowPaths(app);
  // Cutting the list after the row of Docs/ drops that row itself, which the prefix would match,
  // and exposes a new row put above its folder. With [root, Docs/, Docs/Deep/, Docs/notes.txt,
  // readme] the slice starts at index 2 and the filter then drops readme.
  return paths.slice(paths.indexOf(`${R}Docs/`) + 1).filter((path) => path.startsWith(`${R}Docs/`));
}

describe('Rename', () => {
  // In the second case the old path is a prefix of the new one, so taking away rows by a bare
  // prefix match would remove the new row as well.
  it.each([
    ['to another name', 'memo.txt'],
    ['to a name that begins with the old one', 'notes.txt.txt'],
  ])('a file %s, same extension: no confirmation; the new row is first under the folder and the old row goes', async (_case, name) => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    select(app, `${R}Docs/notes.txt`);
    // A path without a final "/" is matched exactly by the guard, so Docs/notes.txt.txt does not
    // count as an entry that should be gone.
    expectGone('Docs/notes.txt');

    await pressAndSettle(app, 'rename_btn', name);

    expect(app.dialogs()).toEqual([renamePrompt('notes.txt')]);
    expect(app.device.readText(`Docs/${name}`)).toBe('notes');
    // The new row stands above Deep/, although the device lists the copy after it; the row is
    // placed by the rename, not by a fresh listing.
    expect(underDocs(app)).toEqual([`${R}Docs/${name}`, `${R}Docs/Deep/`]);
    expect(app.rows().find((row) => row.path === `${R}Docs/${name}`)).toMatchObject({ layer: 2, name, size: '5B' });
  });

  it.each<[string, string, (string | boolean)[], string]>([
    ['a file', 'Docs/notes.txt', ['memo.txt'], 'Docs/memo.txt'],
    // A folder path without "." always differs from the answer in its "extension".
    ['a folder', 'Docs/Deep/', ['Deeper/', true], 'Docs/Deeper/'],
  ])('%s renamed is selected under its new name: the current entry, the path bar and the selection name the new path', async (_case, old, answers, renamed) => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    select(app, `${R}${old}`);
    // For the folder the final "/" makes the guard expect everything beneath it gone too, while
    // 'Docs/Deeper/' does not begin with 'Docs/Deep/' and may stay.
    expectGone(old);

    await pressAndSettle(app, 'rename_btn', ...answers);

    expect(app.currentPath()).toBe(`${R}${renamed}`);
    expect(app.pathBar()).toBe(renamed);
    expect(app.selection()).toEqual([`${R}${renamed}`]);
    expect(app.rows().filter((row) => row.selected).map((row) => row.path)).toEqual([`${R}${renamed}`]);
  });

  it('an entry selected while the rename goes on stays selected when it ends', async () => {
    // The delay keeps the rename running long enough for the tap on another row to land in the
    // middle of it.
    const app = await boot({ files: FILES, msPerEntry: 100 });
    await openDocs(app);
    select(app, `${R}Docs/notes.txt`);
    expectGone('Docs/notes.txt');

    app.answer('memo.txt');
    // A bare press rather than pressAndSettle, which would wait before the tap below could be
    // made.
    app.press('rename_btn');
    app.tapName(`${R}Docs/Deep/`);
    // Steps the clock until the old file has left the storage. The limit of 20 turns, 2000 ms in
    // all, turns a rename that never ends into a failed expectation instead of an endless loop.
    for (let turn = 0; turn < 20 && app.device.listNames('Docs/').includes('notes.txt'); turn++) {
      app.advance(100);
      await app.settle();
    }

    expect(app.device.listNames('Docs/')).toEqual(['Deep/', 'memo.txt']);
    // Unlike a rename left alone, this one must not move the selection to the new name, since the
    // user has chosen another entry meanwhile.
    expect(app.currentPath()).toBe(`${R}Docs/Deep/`);
    expect(app.selection()).toEqual([`${R}Docs/Deep/`]);
  });

  it('another extension brings the confirmation; declining it changes nothing and keeps multi-select mode on', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    selectInMultiMode(app, `${R}Docs/Deep/`, `${R}Docs/notes.txt`);
    // Counted after the selecting is done, so an equal total later proves that declining sent the
    // device no request of any kind.
    const requests = app.device.requests().length;

    await pressAndSettle(app, 'rename_btn', 'notes.md', false);

    expect(app.dialogs()).toEqual([renamePrompt('notes.txt'), EXTENSION_CONFIRM]);
    expect(app.device.requests().length).toBe(requests);
    expect(app.multiSelect()).toBe(true);
  });

  it('in multi-select mode only the current entry is renamed, and multi-select mode is off afterwards', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    selectInMultiMode(app, `${R}Docs/Deep/`, `${R}Docs/notes.txt`);
    // Only the last entry tapped is current. Docs/Deep/ was selected too but is not declared gone,
    // so the guard fails if it is touched.
    expectGone('Docs/notes.txt');

    await pressAndSettle(app, 'rename_btn', 'notes.md', true);

    expect(app.device.listNames('Docs/')).toEqual(['Deep/', 'notes.md']);
    expect(app.multiSelect()).toBe(false);
  });

  it('an open folder: its row and every row beneath it go; its new row is closed and first under the folder', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    // Opening two levels gives the tree rows for inner.txt, Sub/ and s.txt, all of which have to
    // disappear with the row of Deep/.
    await tapIconAndSettle(app, `${R}Docs/Deep/`);
    await tapIconAndSettle(app, `${R}Docs/Deep/Sub/`);
    app.tapName(`${R}Docs/Deep/`);
    expectGone('Docs/Deep/');

    // A folder path without "." always differs from the answer in its "extension".
    await pressAndSettle(app, 'rename_btn', 'Deeper/', true);

    expect(app.dialogs()).toEqual([renamePrompt('Deep/'), EXTENSION_CONFIRM]);
    expect(app.device.readText('Docs/Deeper/Sub/s.txt')).toBe('s');
    // Sub/ was copied, yet no row beneath Deeper/ is listed: that is what shows the new row to be
    // closed.
    expect(underDocs(app)).toEqual([`${R}Docs/Deeper/`, `${R}Docs/notes.txt`]);
    expect(app.rows().find((row) => row.path === `${R}Docs/Deeper/`)).toMatchObject({ layer: 2, icon: 'folder' });
  });

  it('under the closed root the new row stands alone; the root listed again shows it twice, and both rows go with the entry', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    select(app, `${R}readme`);
    expectGone('readme');
    // A tap on the root's icon closes it without selecting it: the file stays current.
    await tapIconAndSettle(app, R);
    // Neither name has a ".", and the confirmation still comes; the guard would report the true as
    // unused if it did not.
    await pressAndSettle(app, 'rename_btn', 'memo', true);
    expect(rowPaths(app)).toEqual([R, `${R}memo`]);

    await tapIconAndSettle(app, R);
    // The first memo is the row the rename added; the listing then adds Docs/ and memo below it
    // without replacing that row.
    expect(rowPaths(app)).toEqual([R, `${R}memo`, `${R}Docs/`, `${R}memo`]);
    // The listing ends on the entry, and the row found for a path is the topmost of its rows.
    const [upper, lower] = [...document.querySelectorAll(`[data-path="${R}memo"] .file_path_name`)];
    // With fewer than two rows the optional chaining gives undefined, which fails the comparison
    // rather than throwing.
    expect([upper?.classList.contains('selected'), lower?.classList.contains('selected')]).toEqual([true, false]);

    await pressAndSettle(app, 'rm_btn', true);
    expect(rowPaths(app)).toEqual([R, `${R}Docs/`]);
    // The name memo was not there at boot, so this only adds the check that it is absent at the
    // end.
    expectGone('memo');
  });

  it('in the display list the new tile shows among those of the folder', async () => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    app.press('refresh');
    app.tapName(`${R}Docs/notes.txt`);
    expectGone('Docs/notes.txt');

    await pressAndSettle(app, 'rename_btn', 'memo.txt');

    // Sorted, so the test fixes which tiles show and not their order.
    expect(app.visibleRows().map((row) => row.path).sort()).toEqual([`${R}Docs/Deep/`, `${R}Docs/memo.txt`]);
  });

  it.each([
    ['a file', `${R}Docs/notes.txt`, 'notes.txt', [], 'notes.txt'],
    ['a folder', `${R}Docs/Deep/`, 'Deep/', [true], 'Deep'],
  ])('accepting the default for %s: "already exists", naming it without a "/"', async (_kind, path, defaultText, confirms, shown) => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    select(app, path);

    await pressAndSettle(app, 'rename_btn', defaultText, ...confirms);

    expect(app.dialogs().at(-1)).toEqual({ kind: 'alert', text: `'${shown}' already exists.` });
    // The clash is found before copying: no copy is ever asked for.
    expect(app.device.requests('copyTo')).toEqual([]);
  });

  // A cancelled prompt yields null and an emptied one yields '', so both values have to be handled
  // as no name.
  it.each([
    ['Cancel', null],
    ['the empty answer', ''],
  ])('%s does nothing', async (_case, answer) => {
    const app = await boot({ files: FILES });
    await openDocs(app);
    select(app, `${R}Docs/notes.txt`);
    const requests = app.device.requests().length;

    await pressAndSettle(app, 'rename_btn', answer);

    expect(app.dialogs()).toEqual([renamePrompt('notes.txt')]);
    expect(app.device.requests().length).toBe(requests);
  });

  describe('names that differ only in case', () => {
    it('on storage that tells case apart, renames', async () => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      expectGone('Docs/notes.txt');

      await pressAndSettle(app, 'rename_btn', 'Notes.txt');

      expect(app.device.listNames('Docs/')).toEqual(['Deep/', 'Notes.txt']);
      expect(underDocs(app)).toEqual([`${R}Docs/Notes.txt`, `${R}Docs/Deep/`]);
    });

    it('on storage that ignores case, the copy onto the file itself is refused: the error alert, and the file stays', async () => {
      const app = await boot({ files: FILES, ignoreCase: true });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      const before = rowPaths(app);

      await pressAndSettle(app, 'rename_btn', 'Notes.txt');

      expect(app.dialogs()).toEqual([renamePrompt('notes.txt'), ERROR_ALERT]);
      // Both spellings name one file here, so a removal after the refused copy would destroy the
      // only content.
      expect(app.device.requests('remove')).toEqual([]);
      expect(rowPaths(app)).toEqual(before);
    });
  });

  describe('failures: each is told, and the old entry goes only once its copy exists', () => {
    it.each([
      ['resolving the entry', 'resolve', `${R}Docs/notes.txt`],
      ['resolving the folder', 'resolve', `${R}Docs/`],
      ['listing the folder', 'list', `${R}Docs/`],
      ['the copy, with a code other than 9', 'copyTo', `${R}Docs/notes.txt`],
    ] as const)('%s: the error alert; nothing changes but multi-select mode, which is off', async (_step, operation, path) => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      selectInMultiMode(app, `${R}Docs/notes.txt`);
      const before = rowPaths(app);
      // Set after the folder has been opened, so that the failure meets the rename and not the
      // setup.
      app.device.fail(operation, path, { code: 2 });

      await pressAndSettle(app, 'rename_btn', 'memo.txt');

      expect(app.dialogs()).toEqual([renamePrompt('notes.txt'), ERROR_ALERT]);
      expect(app.device.listNames('Docs/')).toEqual(['notes.txt', 'Deep/']);
      expect(rowPaths(app)).toEqual(before);
      expect(app.multiSelect()).toBe(false);
    });

    it('the copy refused with code 9: "Please change the name.", with no prompt and no second attempt', async () => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      app.device.fail('copyTo', `${R}Docs/notes.txt`, { code: 9 });

      await pressAndSettle(app, 'rename_btn', 'memo.txt');

      expect(app.dialogs()).toEqual([
        renamePrompt('notes.txt'),
        { kind: 'alert', text: "'memo.txt' already exists. Please change the name." },
      ]);
      // A single request shows that the refusal is not followed by a copy under some other name.
      expect(app.device.requests('copyTo')).toHaveLength(1);
      expect(app.device.listNames('Docs/')).toEqual(['notes.txt', 'Deep/']);
    });

    // Both failures come after the copy and before the removal, so memo.txt exists beside
    // notes.txt. They differ in what is told: an unresolved copy brings no alert, an unreadable
    // one does.
    it.each([
      ['cannot be resolved', 'resolve', `${R}Docs/memo.txt`, []],
      ['cannot be read', 'fileRecord', `${R}Docs/memo.txt`, [ERROR_ALERT]],
    ] as const)('the copy’s metadata %s: the copy stays, the old entry is not removed, the tree is as it was', async (_how, operation, path, alerts) => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      const before = rowPaths(app);
      app.device.fail(operation, path);

      await pressAndSettle(app, 'rename_btn', 'memo.txt');

      expect(app.dialogs()).toEqual([renamePrompt('notes.txt'), ...alerts]);
      expect(app.device.listNames('Docs/')).toEqual(['notes.txt', 'Deep/', 'memo.txt']);
      expect(rowPaths(app)).toEqual(before);
    });

    it('the removal of the old entry fails: the error alert; both entries exist, the new row shows and the old one stays', async () => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      app.device.fail('remove', `${R}Docs/notes.txt`, { code: 6 });

      await pressAndSettle(app, 'rename_btn', 'memo.txt');

      expect(app.dialogs()).toEqual([renamePrompt('notes.txt'), ERROR_ALERT]);
      expect(app.device.readText('Docs/memo.txt')).toBe('notes');
      // The old row keeps its place after Deep/, while the new one goes to the top.
      expect(underDocs(app)).toEqual([`${R}Docs/memo.txt`, `${R}Docs/Deep/`, `${R}Docs/notes.txt`]);
    });

    it('another program adds a file to a folder between its copy and its removal: the alert names it, it stays with its folders and their rows, the rows of what went leave', async () => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      await tapIconAndSettle(app, `${R}Docs/Deep/`);
      select(app, `${R}Docs/`);
      // Docs/ and Docs/Deep/ are left out on purpose: both must survive to hold the added file,
      // and naming either would make the guard expect new.txt gone.
      expectGone('Docs/notes.txt', 'Docs/Deep/inner.txt', 'Docs/Deep/Sub/');
      app.device.answers.setManual(true);
      app.answer('Papers', true);
      app.press('rename_btn');
      // Answers are let through one at a time up to the request for the removal, which stays held;
      // the copy is complete by then, so the file written next is not part of it.
      await releaseUntilAsked(app, 'removeRecursively');

      app.device.write('Docs/Deep/new.txt', 'new');
      app.device.answers.setManual(false);
      await app.settle();

      expect(app.dialogs()).toEqual([renamePrompt('Docs/'), EXTENSION_CONFIRM, { kind: 'alert', text: "ERROR: 'Docs/Deep/new.txt' was added while 'Docs' was moved: it was kept" }]);
      expect(app.device.readText('Docs/Deep/new.txt')).toBe('new');
      expect(app.device.listNames('Docs/')).toEqual(['Deep/']);
      expect(app.device.listNames('Docs/Deep/')).toEqual(['new.txt']);
      expect(app.device.readText('Papers/Deep/Sub/s.txt')).toBe('s');
      // Rows remain just for the two folders that were kept; new.txt came from outside the app and
      // has no row yet.
      expect(rowPaths(app).filter((path) => path.startsWith(`${R}Docs/`))).toEqual([`${R}Docs/`, `${R}Docs/Deep/`]);
      expect(rowPaths(app)).toContain(`${R}Papers/`);
    });

    // The last column holds the answer to the extension confirmation. Names ending in .txt keep
    // the extension and need none; ".", ".." and "/" do not.
    it.each([
      ['a "/" inside', 'x/y.txt', []],
      ['"."', '.', [true]],
      ['".."', '..', [true]],
      ['a lone "/", which leaves the empty name', '/', [true]],
      ['a NUL', 'nul\0.txt', []],
    ])('a name with %s reaches the file service as typed, which refuses it: the error alert', async (_case, answer, confirms) => {
      const app = await boot({ files: FILES });
      await openDocs(app);
      select(app, `${R}Docs/notes.txt`);
      const before = rowPaths(app);

      await pressAndSettle(app, 'rename_btn', answer, ...confirms);

      // The third argument of copyTo is the new name. One final "/" is taken off, so '/' arrives
      // as '', while the inner slash of 'x/y.txt' is passed on.
      expect(app.device.requests('copyTo').map((request) => request.args[2])).toEqual([answer === '/' ? '' : answer]);
      expect(app.dialogs().at(-1)).toEqual(ERROR_ALERT);
      expect(rowPaths(app)).toEqual(before);
    });

    it('the storage root is not renamed: the error alert, and it is never asked to be removed', async () => {
      const app = await boot({ files: FILES });
      // The root is current right after boot, so nothing has to be selected first.
      expect(app.currentPath()).toBe(R);

      await pressAndSettle(app, 'rename_btn', '0/', true);

      expect(app.dialogs()).toEqual([renamePrompt('0/'), EXTENSION_CONFIRM, ERROR_ALERT]);
      expect(app.device.requests('removeRecursively')).toEqual([]);
      expect(rowPaths(app)).toEqual([R]);
    });
  });
});
