/*
 * Making a folder is checked in two parts: first the rule for slashes in a name by itself, then
 * the whole way from the button and its prompt to the storage and the rows. The answer to the
 * prompt is handed to pressAndSettle, and the dialogs, stored entries and requests are read
 * afterwards. The target depends on the view: the current folder in the layer list, the folder on
 * show in the display list. Rows saved before the press show whether exactly one row or none was
 * added, and the request log shows how far a refused name got.
 */
import { describe, expect, it } from 'vitest';
import { hasProhibitedSymbol } from '../../src/fileops/name-rules';
import type { BootedApp } from '../harness/boot-app';
import { ERROR_ALERT, guardStorage, pressAndSettle, R, rowPaths, select, tapIconAndSettle } from './storage-guard';

/**
 * A key with a closing slash is a folder and any other key a file, so readme is a file without an
 * extension.
 */
const FILES = {
  'DCIM/': { 'a.jpg': 'jpeg a' },
  'Docs/': { 'notes.txt': 'notes', 'Deep/': { 'inner.txt': 'inner' } },
  readme: 'read me',
};

/**
 * The dialogs are recorded in order and this prompt comes first, so a list holding it alone means
 * that the user was told nothing further.
 */
const PROMPT = { kind: 'prompt', text: 'New Folder:', defaultText: 'NewFolder' } as const;

const { boot } = guardStorage();

/** The root open, then Docs/ open and current. */
async function docsOpenAndCurrent(app: BootedApp): Promise<void> {
  await tapIconAndSettle(app, R);
  await tapIconAndSettle(app, `${R}Docs/`);
  // Comes last because opening Docs/ can leave one of its entries current, and with a file current
  // no folder would be made.
  app.tapName(`${R}Docs/`);
}

describe('hasProhibitedSymbol', () => {
  // Either slash counts wherever it stands. Names that are empty, blank or a lone dot pass this
  // check and are dealt with elsewhere: the empty answer makes the flow do nothing, and "." goes
  // on to the file service.
  it.each([
    ['/a', true],
    ['a/b', true],
    ['a/', true],
    ['/', true],
    ['\\a', true],
    ['a\\b', true],
    ['a\\', true],
    ['a b', false],
    ['a,b', false],
    [' ', false],
    ['.', false],
    ['a:b*?', false],
    ['', false],
  ])('%j → %s', (name, prohibited) => {
    expect(hasProhibitedSymbol(name)).toBe(prohibited);
  });
});

describe('New Folder', () => {
  it('in the layer list with an open folder current: the folder, blanks and comma kept, is the first row under it, and the target stays selected', async () => {
    const app = await boot({ files: FILES });
    await docsOpenAndCurrent(app);
    const before = rowPaths(app);

    await pressAndSettle(app, 'new_folder_btn', ' My, folder ');

    expect(app.dialogs()).toEqual([PROMPT]);
    expect(app.storage()['Docs/ My, folder /']).toBe('dir');
    // Rows are one flat list, so the place after the row of Docs/ is the first one beneath it.
    // Cutting the saved rows there and putting the new path in between also proves that no other
    // row moved.
    const docsAt = before.indexOf(`${R}Docs/`);
    expect(rowPaths(app)).toEqual([...before.slice(0, docsAt + 1), `${R}Docs/ My, folder /`, ...before.slice(docsAt + 1)]);
    const row = app.rows()[docsAt + 1];
    expect(row).toMatchObject({ name: ' My, folder /', layer: 2, icon: 'folder', size: '-', selected: false });
    expect(app.currentPath()).toBe(`${R}Docs/`);
    expect(app.selection()).toEqual([`${R}Docs/`]);
    expect(app.rows().find((r) => r.path === `${R}Docs/`)?.selected).toBe(true);
    expect(app.pathBar()).toBe('Docs/');
  });

  it('in the layer list with a closed folder current: the folder is made, no row is added, and opening the folder lists it', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    // A tap on the name makes DCIM/ current but leaves it closed.
    app.tapName(`${R}DCIM/`);
    const before = rowPaths(app);

    await pressAndSettle(app, 'new_folder_btn', 'Album');

    expect(app.storage()['DCIM/Album/']).toBe('dir');
    // A closed folder shows no children, and a row for the new one would stand under a folder that
    // looks shut.
    expect(rowPaths(app)).toEqual(before);
    await tapIconAndSettle(app, `${R}DCIM/`);
    expect(rowPaths(app)).toContain(`${R}DCIM/Album/`);
  });

  it('in the display list: the folder goes into the folder on show, its tile shows and becomes the selection', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Docs/`);
    // Switches to the display list, which shows the content of Docs/ because the current entry
    // lies in it.
    app.press('refresh');
    await app.settle();
    // The folder on show holds the current entry, whichever entry of Docs/ that is.
    expect(app.currentPath()?.startsWith(`${R}Docs/`)).toBe(true);

    await pressAndSettle(app, 'new_folder_btn', 'Album');

    expect(app.storage()['Docs/Album/']).toBe('dir');
    expect(app.visibleRows().map((row) => row.path).sort()).toEqual(
      [`${R}Docs/Album/`, `${R}Docs/Deep/`, `${R}Docs/notes.txt`].sort(),
    );
    // Differs from the layer list, where the target folder stays selected: here the new folder
    // itself becomes current.
    expect(app.currentPath()).toBe(`${R}Docs/Album/`);
    expect(app.selection()).toEqual([`${R}Docs/Album/`]);
    expect(app.visibleRows().filter((row) => row.selected).map((row) => row.path)).toEqual([`${R}Docs/Album/`]);
    expect(app.pathBar()).toBe('Docs/Album/');
  });

  it('in the display list with the root current: the folder above the root is no target, the user is told and nothing is made', async () => {
    const app = await boot({ files: FILES });
    // Nothing has been tapped, so the root is current and the folder on show would be the one
    // above it.
    app.press('refresh');
    await app.settle();

    await pressAndSettle(app, 'new_folder_btn', 'Album');

    expect(app.dialogs()).toEqual([PROMPT, ERROR_ALERT]);
    expect(rowPaths(app)).toEqual([R]);
    // getDirectory is the request that makes a folder, so its absence shows that the refusal came
    // before the storage was touched.
    expect(app.device.requests('getDirectory')).toEqual([]);
  });

  it.each([
    ['a file', { NewFolder: 'a file' }],
    ['a folder', { 'NewFolder/': {} }],
  ])('accepting the default beside %s of that name tells so and makes nothing', async (_kind, clash) => {
    // The second "Docs/" key replaces the one spread in from FILES, so this Docs/ holds just the
    // clashing entry and notes.txt.
    const app = await boot({ files: { ...FILES, 'Docs/': { ...clash, 'notes.txt': 'notes' } } });
    await docsOpenAndCurrent(app);
    const before = rowPaths(app);

    await pressAndSettle(app, 'new_folder_btn', 'NewFolder');

    // A file blocks the name as well as a folder does, and the alert gives the name without a
    // closing slash in both cases.
    expect(app.dialogs()).toEqual([PROMPT, { kind: 'alert', text: 'NewFolder already exists.' }]);
    expect(app.device.requests('getDirectory')).toEqual([]);
    expect(rowPaths(app)).toEqual(before);
  });

  it('a name that differs from an entry only in case is no clash on storage that tells case apart', async () => {
    const app = await boot({ files: { 'Docs/': { 'NewFolder/': {} } } });
    await docsOpenAndCurrent(app);

    await pressAndSettle(app, 'new_folder_btn', 'newfolder');

    expect(app.storage()['Docs/newfolder/']).toBe('dir');
    expect(rowPaths(app)).toEqual([R, `${R}Docs/`, `${R}Docs/newfolder/`, `${R}Docs/NewFolder/`]);
  });

  it('on storage that ignores case, the folder that is there already gets no second row', async () => {
    // The names are compared with case told apart, so "newfolder" raises no alert here. The
    // storage then treats it as the NewFolder/ it already has, and the row for that must not be
    // added again.
    const app = await boot({ files: { 'Docs/': { 'NewFolder/': {} } }, ignoreCase: true });
    await docsOpenAndCurrent(app);

    await pressAndSettle(app, 'new_folder_btn', 'newfolder');

    expect(app.dialogs()).toEqual([PROMPT]);
    expect(app.device.listNames('Docs/')).toEqual(['NewFolder/']);
    expect(rowPaths(app)).toEqual([R, `${R}Docs/`, `${R}Docs/NewFolder/`]);
  });

  it.each(['/x', 'x/', 'a/b', '/', '\\x', 'a\\b', 'x\\'])('refuses %j with "Prohibited symbols are used."', async (name) => {
    const app = await boot({ files: FILES });
    await docsOpenAndCurrent(app);
    // Counted after Docs/ was opened, since that already sends requests. An equal count at the end
    // means that the device was not even asked to list the target.
    const requests = app.device.requests().length;

    await pressAndSettle(app, 'new_folder_btn', name);

    expect(app.dialogs()).toEqual([PROMPT, { kind: 'alert', text: 'Prohibited symbols are used.' }]);
    expect(app.device.requests().length).toBe(requests);
  });

  // null is the answer of a dismissed prompt and "" that of an accepted but empty one; the flow
  // has to treat them alike and raise no alert.
  it.each([
    ['Cancel', null],
    ['the empty answer', ''],
  ])('%s does nothing', async (_answer, answer) => {
    const app = await boot({ files: FILES });
    await docsOpenAndCurrent(app);
    const requests = app.device.requests().length;

    await pressAndSettle(app, 'new_folder_btn', answer);

    expect(app.dialogs()).toEqual([PROMPT]);
    expect(app.device.requests().length).toBe(requests);
  });

  // None of these names contains a slash, so they pass the name check and it is the file service
  // that turns them down.
  it.each(['.', '..', 'nul\0byte'])('hands %j to the file service as typed; its refusal shows the error alert', async (name) => {
    const app = await boot({ files: FILES });
    await docsOpenAndCurrent(app);
    const before = rowPaths(app);

    await pressAndSettle(app, 'new_folder_btn', name);

    // The second argument of the request is the name, compared here to show that it was neither
    // trimmed nor altered on its way.
    expect(app.device.requests('getDirectory').map((request) => request.args[1])).toEqual([name]);
    expect(app.dialogs()).toEqual([PROMPT, ERROR_ALERT]);
    expect(rowPaths(app)).toEqual(before);
  });

  it('with a file current in the layer list, makes nothing and says nothing', async () => {
    const app = await boot({ files: FILES });
    await tapIconAndSettle(app, R);
    select(app, `${R}readme`);

    await pressAndSettle(app, 'new_folder_btn', 'Album');

    // The prompt still appears, so the target is judged only after the user has answered.
    expect(app.dialogs()).toEqual([PROMPT]);
    expect(app.device.requests('getDirectory')).toEqual([]);
  });

  describe('failures of the file service', () => {
    it.each([
      ['resolving the target', 'resolve', `${R}Docs/`],
      ['listing the target', 'list', `${R}Docs/`],
      ['making the folder', 'getDirectory', `${R}Docs/`],
    ] as const)('%s: the error alert, and no folder', async (_step, operation, path) => {
      const app = await boot({ files: FILES });
      await docsOpenAndCurrent(app);
      const before = rowPaths(app);
      // Set after Docs/ is open; any earlier, and the failure could strike the listing that opens
      // the folder instead of the one under test.
      app.device.fail(operation, path, { code: 2 });

      await pressAndSettle(app, 'new_folder_btn', 'Album');

      expect(app.dialogs()).toEqual([PROMPT, ERROR_ALERT]);
      // storage() is keyed by path, so a missing folder reads as undefined.
      expect(app.storage()['Docs/Album/']).toBeUndefined();
      expect(rowPaths(app)).toEqual(before);
    });

    // Here the folder has been made before the failure strikes, so it stays. The two steps differ
    // in path and outcome: resolving uses the path without a closing slash and fails silently,
    // while reading the metadata uses the path with it and raises the alert.
    it.each([
      ['cannot be resolved', 'resolve', `${R}Docs/Album`, [PROMPT]],
      ['cannot be read', 'metadata', `${R}Docs/Album/`, [PROMPT, ERROR_ALERT]],
    ] as const)('the new folder’s metadata %s: the folder stays on storage without a row', async (_how, operation, path, dialogs) => {
      const app = await boot({ files: FILES });
      await docsOpenAndCurrent(app);
      const before = rowPaths(app);
      app.device.fail(operation, path);

      await pressAndSettle(app, 'new_folder_btn', 'Album');

      expect(app.dialogs()).toEqual(dialogs);
      expect(app.storage()['Docs/Album/']).toBe('dir');
      expect(rowPaths(app)).toEqual(before);
    });
  });
});
