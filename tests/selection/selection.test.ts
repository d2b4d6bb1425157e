/*
 * Checks what taps select, open or close, and how the rest of the screen follows the selection. A
 * test boots an app, opens the root, taps parts of rows or presses buttons, and then compares the
 * app's selection with the highlighted rows, the path bar, the footer and the selection bar. What
 * a tap does depends on the entry that is current and on whether multi-select mode is on, so the
 * order of the taps matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, tapIconAndSettle, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const DCIM = `${R}DCIM/`;
/**
 * Opening the root makes z.txt current, so a first tap on DCIM/ or n.txt always meets an entry
 * that is not.
 */
const FILES = { 'DCIM/': { 'a.jpg': 'a', 'b.jpg': 'b' }, 'Docs/': { 'd.txt': 'd' }, 'n.txt': 'n', 'z.txt': 'z' };

/** The root open; its last entry, z.txt, is current. */
async function rootOpen(): Promise<BootedApp> {
  const app = await bootApp({ files: FILES });
  await tapIconAndSettle(app, R);
  return app;
}

/**
 * What is highlighted on screen, kept apart from the app's own selection so that the tests can
 * compare the two.
 */
const selectedRows = (app: BootedApp) => app.rows().filter((r) => r.selected).map((r) => r.path);
/**
 * Undefined if the button is missing, which fails a check for false as well as one for true.
 */
const ctrlPushed = () => document.getElementById('ctrl')?.classList.contains('pushed');
const openerCalls = (app: BootedApp) => app.device.openers.defaultOpener.calls.map((c) => c.path);

type Part = 'name' | 'picture' | 'icon';
type Outcome = 'selects' | 'opens the folder' | 'opens the file';

/**
 * Does not wait for what the tap starts; the caller settles the app before it looks.
 */
function tap(app: BootedApp, part: Part, path: string): void {
  if (part === 'name') app.tapName(path);
  else if (part === 'picture') app.tapPicture(path);
  else app.tapIcon(path);
}

describe('taps on rows', () => {
  // The boolean says whether the entry is current before the tap. For the name and the picture it
  // decides between selecting and opening. For the icon it changes nothing: a closed folder opens,
  // and a file is selected and never handed to another app.
  it.each<[Part, string, boolean, Outcome]>([
    ['name', DCIM, false, 'selects'],
    ['name', DCIM, true, 'opens the folder'],
    ['name', `${R}n.txt`, false, 'selects'],
    ['name', `${R}n.txt`, true, 'opens the file'],
    ['picture', DCIM, false, 'selects'],
    ['picture', DCIM, true, 'opens the folder'],
    ['picture', `${R}n.txt`, false, 'selects'],
    ['picture', `${R}n.txt`, true, 'opens the file'],
    ['icon', DCIM, false, 'opens the folder'],
    ['icon', DCIM, true, 'opens the folder'],
    ['icon', `${R}n.txt`, false, 'selects'],
    ['icon', `${R}n.txt`, true, 'selects'],
  ])('a tap on the %s of %s (current: %s) %s', async (part, path, current, outcome) => {
    const app = await rootOpen();
    // A picture shows only on a tile: the root's entries are on show as tiles.
    if (part === 'picture') app.press('refresh');
    if (current) app.tapName(path);
    // Taken after the tap that makes the entry current, so it holds the state just before the tap
    // under test. The selection is copied so that later changes cannot reach it.
    const before = { selection: [...app.selection()], bar: app.pathBar(), footer: app.footer(), lit: selectedRows(app) };

    tap(app, part, path);
    await app.settle();

    // A folder counts as open when a row for one of its entries exists.
    const dcimOpen = app.rows().some((r) => r.path === `${DCIM}a.jpg`);
    if (outcome === 'selects') {
      expect(app.selection()).toEqual([path]);
      expect(app.currentPath()).toBe(path);
      expect(selectedRows(app)).toEqual([path]);
      expect(app.pathBar()).toBe(path.slice(R.length));
      expect(dcimOpen).toBe(false);
      expect(openerCalls(app)).toEqual([]);
    } else if (outcome === 'opens the folder') {
      expect(dcimOpen).toBe(true);
      // Opening moves the selection from the folder to the last entry inside it.
      expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
      expect(openerCalls(app)).toEqual([]);
    } else {
      expect(openerCalls(app)).toEqual([path]);
      // Handing a file to another app leaves the selection, both bars and the highlights as they
      // were.
      expect({ selection: app.selection(), bar: app.pathBar(), footer: app.footer(), lit: selectedRows(app) }).toEqual(before);
    }
  });

  it('the name of the current folder closes it when open, and a third tap opens it again', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    // Opening by the icon made b.jpg current, so this first tap only selects DCIM/. The second
    // closes it and the third opens it.
    app.tapName(DCIM);
    app.tapName(DCIM);
    expect(app.rows().map((r) => r.path)).not.toContain(`${DCIM}a.jpg`);
    expect(app.selection()).toEqual([DCIM]);
    app.tapName(DCIM);
    await app.settle();
    expect(app.rows().map((r) => r.path)).toContain(`${DCIM}a.jpg`);
  });

  it("the root's icon opens and closes the root but never selects it", async () => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    app.tapName(`${R}n.txt`);
    await tapIconAndSettle(app, R);
    expect(app.rows()).toEqual([expect.objectContaining({ path: R, icon: 'folder', selected: false })]);
    // The current entry outlasts its row: n.txt is still current although the closed root no
    // longer shows it.
    expect(app.currentPath()).toBe(`${R}n.txt`);
    await tapIconAndSettle(app, R);
    expect(app.rows()[0]).toMatchObject({ icon: 'folder-open', selected: false });
    // Opening the root again selects its last entry, not the n.txt that was current before.
    expect(app.selection()).toEqual([`${R}z.txt`]);
  });

  it("the root's name selects the root when it is not current, and opens it without selecting when it is", async () => {
    const app = await bootApp({ files: FILES });
    // Right after the start this first tap opens the root instead of selecting it, so the root
    // counts as current from the beginning.
    app.tapName(R);
    await app.settle();
    // The root's own row and its four entries.
    expect(app.rows()).toHaveLength(5);
    expect(app.selection()).toEqual([`${R}z.txt`]);
    // Opening made z.txt current, so the same tap now selects the root.
    app.tapName(R);
    expect(app.selection()).toEqual([R]);
    expect(selectedRows(app)).toEqual([R]);
    // The bar shows paths relative to the root, which leaves nothing for the root itself.
    expect(app.pathBar()).toBe('');
  });
});

describe('multi-select mode', () => {
  it('adds and takes out entries of one folder; the tapped entry is current either way', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    app.tapName(`${DCIM}a.jpg`);
    app.press('ctrl');
    expect(ctrlPushed()).toBe(true);
    app.tapName(`${DCIM}b.jpg`);
    expect(app.selection()).toEqual([`${DCIM}a.jpg`, `${DCIM}b.jpg`]);
    // Takes a.jpg out of the selection but still makes it the current entry, so the current entry
    // need not be a selected one.
    app.tapName(`${DCIM}a.jpg`);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
    expect(selectedRows(app)).toEqual([`${DCIM}b.jpg`]);
    expect(app.currentPath()).toBe(`${DCIM}a.jpg`);
    expect(app.pathBar()).toBe('DCIM/a.jpg');

    // Leaving the mode does not reduce or clear the selection.
    app.press('ctrl');
    expect(ctrlPushed()).toBe(false);
    expect(selectedRows(app)).toEqual([`${DCIM}b.jpg`]);
  });

  it('a tap in another folder: the pop-up, that entry alone selected, ctrl loses its colour, the footer unchanged', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    await tapIconAndSettle(app, `${R}Docs/`);
    app.tapName(`${DCIM}a.jpg`);
    const footer = app.footer();
    app.press('ctrl');
    app.tapName(`${DCIM}b.jpg`);
    // The selection so far lies in DCIM/, so an entry of Docs/ cannot join it. The tap replaces
    // the selection and ends the mode.
    app.tapName(`${R}Docs/d.txt`);
    expect(app.popup()).toEqual({ open: true, items: [], text: 'Selected paths are NOT in same directory.' });
    expect(app.selection()).toEqual([`${R}Docs/d.txt`]);
    expect(selectedRows(app)).toEqual([`${R}Docs/d.txt`]);
    expect(app.multiSelect()).toBe(false);
    expect(ctrlPushed()).toBe(false);
    expect(app.footer()).toEqual(footer);
    expect(app.currentPath()).toBe(`${R}Docs/d.txt`);
  });

  it('in single-select mode a tap on an entry still selected from multi-select selects it alone', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    app.tapName(`${DCIM}a.jpg`);
    app.press('ctrl');
    app.tapName(`${DCIM}b.jpg`);
    app.press('ctrl');
    // Both entries are still selected and b.jpg is current. With the mode off this tap does not
    // take a.jpg out, as it would have done before, but drops b.jpg.
    app.tapName(`${DCIM}a.jpg`);
    expect(app.selection()).toEqual([`${DCIM}a.jpg`]);
    expect(selectedRows(app)).toEqual([`${DCIM}a.jpg`]);
  });

  it('opening a closed folder by its icon ends in single-select mode with the last entry alone selected', async () => {
    const app = await rootOpen();
    app.tapName(`${R}n.txt`);
    app.press('ctrl');
    // Opening DCIM/ selects b.jpg, which is in another folder than the selected n.txt. That breaks
    // the same-folder rule, so the pop-up appears and the mode ends without a tap on any entry's
    // name.
    await tapIconAndSettle(app, DCIM);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
    expect(selectedRows(app)).toEqual([`${DCIM}b.jpg`]);
    expect(app.multiSelect()).toBe(false);
    expect(app.popup().text).toBe('Selected paths are NOT in same directory.');
  });
});

describe('the footer', () => {
  // The buttons that each case below expects, whatever is selected.
  const ALWAYS = ['rename_btn', 'rm_btn', 'cut_btn', 'cpy_btn'];
  const FOOTER_FILES = { 'DCIM/': { 'a.jpg': 'a' }, 'a.zip': 'z', 'B.ZIP': 'Z', 'n.txt': 'n' };

  // The steps mix paths to tap with buttons to press. Two cases differ only in letter case: a.zip
  // gets unzip_btn and B.ZIP does not. In the display list, new_folder_btn is still there when a
  // file is selected after a folder, while unzip_btn goes when n.txt follows a.zip.
  it.each<[string, string[], string[]]>([
    ['a folder', [`${R}DCIM/`], ['new_folder_btn', ...ALWAYS, 'zip_btn']],
    ['a file in the layer list', [`${R}n.txt`], ['open_app_btn', ...ALWAYS, 'zip_btn']],
    ['a .zip file', [`${R}a.zip`], ['open_app_btn', ...ALWAYS, 'zip_btn', 'unzip_btn']],
    ['a .ZIP file', [`${R}B.ZIP`], ['open_app_btn', ...ALWAYS, 'zip_btn']],
    ['a folder, then a file in the display list', [`${R}DCIM/`, 'refresh', `${R}n.txt`], ['open_app_btn', 'new_folder_btn', ...ALWAYS, 'zip_btn']],
    ['a file, then another in the display list', [`${R}a.zip`, 'refresh', `${R}n.txt`], ['open_app_btn', ...ALWAYS, 'zip_btn']],
    ['a file after Copy', [`${R}n.txt`, 'cpy_btn', `${R}a.zip`], ['open_app_btn', ...ALWAYS, 'pst_btn', 'zip_btn', 'unzip_btn']],
    ['a folder after Cut', [`${R}n.txt`, 'cut_btn', `${R}DCIM/`], ['new_folder_btn', ...ALWAYS, 'pst_btn', 'zip_btn']],
  ])('after selecting %s', async (_case, steps, footer) => {
    const app = await bootApp({ files: FOOTER_FILES });
    await tapIconAndSettle(app, R);
    for (const step of steps) {
      // Paths begin with the root's path and button names do not, so the prefix is enough to tell
      // a tap from a press.
      if (step.startsWith(R)) app.tapName(step);
      else app.press(step);
    }
    expect(app.footer()).toEqual(footer);
  });

  it('Copy alone does not show Paste: only the next selection does', async () => {
    const app = await bootApp({ files: FOOTER_FILES });
    await tapIconAndSettle(app, R);
    app.tapName(`${R}n.txt`);
    app.press('cpy_btn');
    // The footer is still the one that the tap on n.txt set before anything was copied.
    expect(app.footer()).not.toContain('pst_btn');
    app.tapName(`${R}a.zip`);
    expect(app.footer()).toContain('pst_btn');
  });

  it('multi-select taps leave the footer as the last single selection set it', async () => {
    const app = await bootApp({ files: FOOTER_FILES });
    await tapIconAndSettle(app, R);
    app.tapName(`${R}DCIM/`);
    const footer = app.footer();
    app.press('ctrl');
    app.tapName(`${R}a.zip`);
    expect(app.selection()).toEqual([`${R}DCIM/`, `${R}a.zip`]);
    // Although a.zip has joined the selection, the footer is still that of the folder, with
    // neither open_app_btn nor unzip_btn.
    expect(app.footer()).toEqual(footer);
  });
});

describe('the selection bar', () => {
  // The count is null when there is no status element, which keeps that apart from an empty text.
  const bar = () => {
    const element = document.getElementById('selection_bar') as HTMLElement;
    const count = element.querySelector('[role="status"]');
    return { shown: !element.hidden, count: count?.textContent ?? null };
  };
  const leave = () => (document.querySelector('#selection_bar button') as HTMLButtonElement).click();

  it('shows while multi-select mode is on, with the count of the selection as it changes, however it changes', async () => {
    const app = await rootOpen();
    expect(bar().shown).toBe(false);
    const footer = app.footer();

    app.press('ctrl');
    // The one entry is z.txt, selected when the root was opened. It stays in the counts that
    // follow: n.txt makes two, DCIM/ three, and taking n.txt out leaves two.
    expect(bar()).toEqual({ shown: true, count: '1 selected' });
    app.tapName(`${R}n.txt`);
    expect(bar()).toEqual({ shown: true, count: '2 selected' });
    app.tapName(DCIM);
    expect(bar()).toEqual({ shown: true, count: '3 selected' });
    app.tapName(`${R}n.txt`);
    expect(bar()).toEqual({ shown: true, count: '2 selected' });
    // Closing the root drops the entries below it from the selection.
    await tapIconAndSettle(app, R);
    expect(app.selection()).toEqual([]);
    // An empty selection does not end the mode, so the bar stays on show with a count of zero.
    expect(bar()).toEqual({ shown: true, count: '0 selected' });
    expect(app.footer()).toEqual(footer);
  });

  it('leaves multi-select mode by its button, as ctrl does: the selection and highlights stay', async () => {
    const app = await rootOpen();
    app.press('ctrl');
    app.tapName(`${R}n.txt`);
    const selection = app.selection();

    leave();

    expect(app.multiSelect()).toBe(false);
    expect(ctrlPushed()).toBe(false);
    expect(bar().shown).toBe(false);
    expect(app.selection()).toEqual(selection);
    // Both sides are sorted because the highlights come in row order and the selection may be in
    // another. The selection is copied first, since sort reorders an array in place.
    expect(selectedRows(app).sort()).toEqual([...selection].sort());
  });

  it('goes when a tap breaks the same-folder rule, and when a copy turns the mode off', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    app.press('ctrl');
    // Opening DCIM/ selected b.jpg, so a tap on n.txt in the root reaches into another folder and
    // ends the mode with n.txt alone selected.
    app.tapName(`${R}n.txt`);
    expect(bar().shown).toBe(false);

    app.press('ctrl');
    // This time both entries are in the root, so z.txt joins n.txt and the mode stays on until the
    // copy.
    app.tapName(`${R}z.txt`);
    expect(bar()).toEqual({ shown: true, count: '2 selected' });
    app.press('cpy_btn');
    expect(bar().shown).toBe(false);
  });
});
