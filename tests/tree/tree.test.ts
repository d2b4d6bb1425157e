/*
 * Boots the app on a small set of files, opens and closes folders by tapping rows, and compares
 * the rows, selection, current path and path bar that result with exact expectations. Cases about
 * timing hold back the device's answers, release them one at a time and tap in between, so that a
 * race runs the same way each time; settle then lets the rest through. The walk cases write
 * state.current_path themselves before they call walkToCurrentPath, which takes its target from
 * there. Many expected orders rest on one rule: a folder's first entry goes in alone, later
 * entries follow in batches of up to 20, and each batch lands directly below the folder, above the
 * earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Operation } from '../../src/platform/memory/operations';
import { FILE_ERROR_TEXT } from '../../src/kernel/fail';
import { state } from '../../src/kernel/state';
import { walkToCurrentPath } from '../../src/tree/walk';
import { bootApp, rowElements, tapIconAndSettle, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const ERROR_ALERT = { kind: 'alert', text: `ERROR: ${FILE_ERROR_TEXT}` };
const NO_FILE = { open: true, items: [], text: 'No file in this folder.' };

/** Releases held answers one by one until the condition holds. */
async function releaseUntil(app: BootedApp, done: () => boolean): Promise<void> {
  // The condition is checked before each release, so the loop stops at the first state that meets
  // it and leaves the later answers held. An empty queue with the condition unmet throws, as
  // nothing could then make it true.
  while (!done()) {
    if (app.device.answers.pending().length === 0) throw new Error('Nothing more to release');
    await app.device.answers.release(0);
  }
}

const paths = (app: BootedApp) => app.rows().map((r) => r.path);
/**
 * Reads the selection from the rows as shown, to be compared with app.selection(), the list the
 * app keeps.
 */
const selectedRows = (app: BootedApp) => app.rows().filter((r) => r.selected).map((r) => r.path);
/**
 * Names count from zero: entries(3) is e0, e1, e2, so entries(45) ends at e44.
 */
const entries = (n: number) => Array.from({ length: n }, (_, k) => `e${k}`);
/**
 * Both ends are included: range(41, 44) takes entries(45) and slices from 41, which gives e41 to
 * e44.
 */
const range = (from: number, to: number) => entries(to + 1).slice(from);

describe('listing in batches', () => {
  it.each([
    [['a'], ['a'], 'a'],
    [['a', 'b'], ['b', 'a'], 'b'],
    [['A', 'B', 'C', 'D', 'E'], ['B', 'C', 'D', 'E', 'A'], 'E'],
    [entries(21), [...range(1, 20), 'e0'], 'e20'],
    [entries(22), ['e21', ...range(1, 20), 'e0'], 'e21'],
    [entries(45), [...range(41, 44), ...range(21, 40), ...range(1, 20), 'e0'], 'e44'],
  ])('%j lists as %j and selects %s', async (listed, shown, last) => {
    // Keys such as e0 keep their insertion order in an object, so the files are listed in the
    // order given. With 45 entries, e0 goes in first, e1 to e20 land above it, e21 to e40 above
    // those, and e41 to e44 on top.
    const app = await bootApp({ files: { 'F/': Object.fromEntries(listed.map((name) => [name, name])) } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}F/`);
    const rows = app.rows();
    // The first two rows are the root and F/ itself.
    expect(rows.slice(2).map((r) => r.name)).toEqual(shown);
    expect(rows.slice(2).every((r) => r.layer === 2)).toBe(true);
    expect(rows[1]).toMatchObject({ path: `${R}F/`, icon: 'folder-open' });
    // The last entry in listing order becomes current, not the lowest row: with 45 entries e44 is
    // the fourth row below F/, while e0 is at the bottom.
    expect(app.currentPath()).toBe(`${R}F/${last}`);
    expect(app.selection()).toEqual([`${R}F/${last}`]);
    expect(selectedRows(app)).toEqual([`${R}F/${last}`]);
    expect(app.pathBar()).toBe(`F/${last}`);
  });

  it('shows the folder open from the first batch on, while the rest is still being read', async () => {
    // Three entries make two batches, e0 alone and then e1 with e2, so there is a moment when just
    // e0 is shown.
    const app = await bootApp({ manual: true, files: { 'F/': Object.fromEntries(entries(3).map((n) => [n, n])) } });
    await app.settle();
    await tapIconAndSettle(app, R);
    // Answers are held from here on, after the root is open, so that the listing of F/ can be
    // stopped midway.
    app.device.answers.setManual(true);
    app.tapIcon(`${R}F/`);
    await releaseUntil(app, () => paths(app).includes(`${R}F/e0`));
    expect(app.rows()[1]?.icon).toBe('folder-open');
    expect(paths(app)).toEqual([R, `${R}F/`, `${R}F/e0`]);
    // The current path moves to the last entry only when the whole listing is done; until then it
    // stays on the tapped folder.
    expect(app.currentPath()).toBe(`${R}F/`);
  });
});

describe('rows', () => {
  // Quotes, spaces, markup, an entity and non-Latin letters: names that would break or change if
  // put unescaped into HTML or a selector.
  const NAMES = ["it's", 'a b', '<b>', '&amp;', 'Привет', '日本語.txt'];

  it.each(NAMES)('a file named %j is shown, found and selected by its exact name', async (name) => {
    // The second file's name starts with the first one's, so a lookup by prefix could hit the
    // wrong row.
    const app = await bootApp({ files: { [name]: 'x', [`${name}x`]: 'y' } });
    await tapIconAndSettle(app, R);
    app.tapName(`${R}${name}`);
    expect(app.rows().find((r) => r.path === `${R}${name}`)).toMatchObject({ name, selected: true });
    expect(app.currentPath()).toBe(`${R}${name}`);
    expect(app.pathBar()).toBe(name);
    // A name such as <b> written as markup would create a child element; no children means that it
    // went in as text.
    expect(app.rowElement(`${R}${name}`).querySelector('.file_path_name')?.children).toHaveLength(0);
  });

  it('a folder with such a name opens and closes by its path', async () => {
    const folder = "<i>it's & more/";
    // The second folder has the same name with a 2 added. Closing the first must leave the second
    // one's rows alone, which the last expectation checks.
    const app = await bootApp({ files: { [folder]: { 'in.txt': 'x' }, [`${folder.slice(0, -1)}2/`]: { 'out.txt': 'y' } } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}${folder.slice(0, -1)}2/`);
    await tapIconAndSettle(app, `${R}${folder}`);
    expect(paths(app)).toContain(`${R}${folder}in.txt`);
    await tapIconAndSettle(app, `${R}${folder}`);
    expect(paths(app)).not.toContain(`${R}${folder}in.txt`);
    expect(paths(app)).toContain(`${R}${folder.slice(0, -1)}2/out.txt`);
  });

  it.each([
    ['the root', R, { layer: 0, name: R, icon: 'folder-open', size: '-' }, 0],
    ['a folder named like a picture', `${R}photos.jpg/`, { layer: 1, icon: 'folder', size: '-' }, 1],
    ['IMG.JPG (kind "default")', `${R}IMG.JPG`, { icon: 'file', size: '3B' }, 1],
    ['a picture', `${R}a.jpg`, { icon: 'picture-o' }, 1],
    ['a video', `${R}clip.mp4`, { icon: 'film', size: '4B' }, 1],
    ['a file of layer 3', `${R}A/B/deep.txt`, { layer: 3, icon: 'file-text', date: '2018/9/5' }, 3],
  ])('%s', async (_case, path, look, slots) => {
    // The sizes in the table follow from these contents: 'JPG' has 3 characters, hence 3B, and
    // 'clip' has 4, hence 4B. IMG.JPG gets the plain file icon although a.jpg gets the picture
    // icon, because the ending is matched case-sensitively.
    const app = await bootApp({
      files: { 'photos.jpg/': {}, 'IMG.JPG': 'JPG', 'a.jpg': 'jpeg', 'clip.mp4': 'clip', 'A/': { 'B/': { 'deep.txt': 'd' } } },
    });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}A/`);
    await tapIconAndSettle(app, `${R}A/B/`);
    expect(app.rows().find((r) => r.path === path)).toMatchObject(look);
    const row = app.rowElement(path);
    // A row has one hidden indent slot for each layer: none for the root, three for deep.txt.
    expect(row.querySelectorAll('.file_path_a_hidden')).toHaveLength(slots);
    const markers = [...row.querySelectorAll<HTMLElement>('.icon_video')].map((m) => m.dataset['video']);
    // The marker carries the full path of its video, and a row of another kind has no marker at
    // all.
    expect(markers).toEqual(path.endsWith('.mp4') ? [path] : []);
    // The layer list hides pictures, so a row gets one only when it shows as a tile.
    expect(row.querySelector('.icon_img')).toBeNull();
  });

  it.each<[string, string[], string, string | null]>([
    ['a picture', ['a.png', 'a.jpg', 'a.jpeg', 'a.bmp'], 'picture-o', null],
    ['a video', ['v.mov', 'v.avi', 'v.mp4', 'v.mpeg', 'v.mpg', 'v.mkv', 'v.wmv', 'v.flv', 'v.asf'], 'film', ''],
    ['a PDF', ['r.pdf'], 'book', './img/pdf_64.png'],
    ['an archive', ['archive.zip'], 'lock', './img/zip_64.png'],
    ['a text', ['n.txt'], 'file-text', './img/file_64.png'],
    ['a document', ['d.doc', 'd.docm', 'd.docx'], 'file-text', './img/doc_64.png'],
    ['a sheet', ['s.csv', 's.xls', 's.xlm', 's.xlsx'], 'table', './img/xls_64.png'],
    ['a presentation', ['p.ppt', 'p.pptx'], 'file-text', './img/ppt_64.png'],
    ['a piece of music', ['m.wav', 'm.mp3', 'm.aiff', 'm.flac', 'm.tta', 'm.alac', 'm.aac', 'm.wma'], 'music', './img/music_64.png'],
    ['any other file', ['IMG.JPG', 'movie.MP4', 'Report.PDF', 'README', 'x.tar.gz', 'a.gif', 'file.', '.hidden'], 'file', './img/file_64.png'],
  ])('%s (%j) shows the icon %s and, as its picture, %s (null: the file itself)', async (_kind, names, icon, picture) => {
    const app = await bootApp({ files: Object.fromEntries(names.map((name) => [name, 'x'])) });
    await tapIconAndSettle(app, R);
    // The root's entries as tiles, which show the pictures (a video's still is still on its way).
    app.press('refresh');
    // Looks are keyed by name, so the comparison does not depend on the order of the rows;
    // slice(1) leaves out the root's own row.
    const looks = Object.fromEntries(app.rows().slice(1).map((row) => [row.name, { icon: row.icon, picture: row.picture }]));
    // The ?? replaces null but not the empty string: a picture file is expected to show itself,
    // while a video keeps '' as its expected picture.
    expect(looks).toEqual(Object.fromEntries(names.map((name) => [name, { icon, picture: picture ?? `memory:${R}${name}` }])));
  });

  it('closing A/ takes every row beneath it, but not those of AB/', async () => {
    const app = await bootApp({ files: { 'A/': { x: '1', 'B/': { y: '2' } }, 'AB/': { z: '3' } } });
    // The order matters: a folder can be tapped only once its parent is open. AB/ ends up above A/
    // because it is listed later in the same folder.
    for (const folder of [R, `${R}AB/`, `${R}A/`, `${R}A/B/`]) await tapIconAndSettle(app, folder);
    expect(paths(app)).toEqual([R, `${R}AB/`, `${R}AB/z`, `${R}A/`, `${R}A/B/`, `${R}A/B/y`, `${R}A/x`]);
    await tapIconAndSettle(app, `${R}A/`);
    // The path of AB/ also starts with the letter A, so only a comparison that includes the slash
    // of A/ spares its rows.
    expect(paths(app)).toEqual([R, `${R}AB/`, `${R}AB/z`, `${R}A/`]);
    expect(app.rows()[3]).toMatchObject({ icon: 'folder', selected: true });
    expect(app.currentPath()).toBe(`${R}A/`);
  });

  it('closing the root drops the selected rows beneath it; current path and path bar stay', async () => {
    const app = await bootApp({ files: { 'A/': { x: '1', 'B/': { y: '2' } } } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}A/`);
    app.tapName(`${R}A/x`);
    // With multi-select on, the next tap adds A/B/ to A/x, so two selected rows are lost when the
    // root closes.
    app.press('ctrl');
    app.tapName(`${R}A/B/`);
    expect(app.selection()).toEqual([`${R}A/x`, `${R}A/B/`]);
    // The root is already open, so this tap closes it.
    await tapIconAndSettle(app, R);
    expect(paths(app)).toEqual([R]);
    expect(app.rows()[0]).toMatchObject({ icon: 'folder', selected: false });
    expect(app.selection()).toEqual([]);
    // The current path may thus name an entry that has no row any more.
    expect(app.currentPath()).toBe(`${R}A/B/`);
    expect(app.pathBar()).toBe('A/B/');
  });

  it('alternate white and grey by their place among all rows, however rows come and go', async () => {
    // Together with sub/, F/ has 301 entries: the first alone and then fifteen batches of 20, so
    // many insertions have to keep the colours right.
    const many = Object.fromEntries(entries(300).map((n) => [n, n]));
    const app = await bootApp({ files: { 'F/': { ...many, 'sub/': { a: 'a', b: 'b', c: 'c' } }, 'G/': { g: 'g' }, 'x.txt': 'x' } });
    // As the style sheet paints them: by place in the row's group, swapped in a shifted group.
    const grey = (row: HTMLElement) => {
      const group = row.parentElement as HTMLElement;
      // Places count from 1, as in nth-child: even places are grey in a plain group, odd ones in a
      // shifted group.
      const place = [...group.children].indexOf(row) + 1;
      return group.classList.contains('shifted') ? place % 2 === 1 : place % 2 === 0;
    };
    // The index k counts from 0 over all rows, so grey belongs to odd k, the second row being the
    // first grey one. Rows that fit give an empty array and vanish; the others are reported with
    // index and path, which makes a failure readable.
    const misplaced = () => rowElements().flatMap((row, k) => (grey(row) === (k % 2 === 1) ? [] : [`${k} ${row.dataset['path']}`]));
    const steps: [string, () => Promise<void>][] = [
      ['the root opened', () => tapIconAndSettle(app, R)],
      ['G/ opened', () => tapIconAndSettle(app, `${R}G/`)],
      ['F/ opened, below G/', () => tapIconAndSettle(app, `${R}F/`)],
      ['F/sub/ opened amid F/', () => tapIconAndSettle(app, `${R}F/sub/`)],
      ['a file of F/ removed', async () => {
        app.tapName(`${R}F/e7`);
        // The answer is set before the button is pressed, so it is ready when the dialog asks. One
        // row less moves every row below it up by one place, so all of their colours have to
        // change.
        app.answer(true);
        app.press('rm_btn');
        await app.settle();
      }],
      ['F/sub/ closed', () => tapIconAndSettle(app, `${R}F/sub/`)],
      ['a new folder in G/', async () => {
        // G/ has to be the current entry first, as the new folder is created in it.
        app.tapName(`${R}G/`);
        app.answer('New');
        app.press('new_folder_btn');
        await app.settle();
      }],
      ['F/ closed', () => tapIconAndSettle(app, `${R}F/`)],
    ];
    for (const [step, act] of steps) {
      await act();
      // The step's name stands on both sides, so a failure tells after which action the colours
      // went wrong.
      expect({ step, misplaced: misplaced() }).toEqual({ step, misplaced: [] });
    }
    expect(paths(app)).toEqual([R, `${R}G/`, `${R}G/New/`, `${R}G/g`, `${R}x.txt`, `${R}F/`]);
  });

  it('finds rows case-sensitively: dcim/ is not DCIM/', async () => {
    // The two names differ in case alone, so a lookup that ignores case could open or close the
    // wrong folder.
    const app = await bootApp({ files: { 'DCIM/': { 'upper.jpg': 'u' }, 'dcim/': { 'lower.jpg': 'l' } } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}dcim/`);
    // The new row appears under dcim/, while DCIM/ keeps its place below and stays closed.
    expect(paths(app)).toEqual([R, `${R}dcim/`, `${R}dcim/lower.jpg`, `${R}DCIM/`]);
    await tapIconAndSettle(app, `${R}dcim/`);
    expect(app.rows().map((r) => r.icon)).toEqual(['folder-open', 'folder', 'folder']);
  });
});

describe('failures while opening', () => {
  // The order counts: e0 is the first batch, and e1, sub/ and e3 form the second. A failure at e1
  // or sub/ therefore loses the whole second batch and leaves e0 as the only row.
  const FILES = { 'F/': { e0: '0', e1: '1', 'sub/': {}, e3: '3' } };

  it.each<[string, Operation, string, string[], { alert: boolean }]>([
    ['the folder cannot be resolved', 'resolve', `${R}F/`, [], { alert: true }],
    ['the folder cannot be listed', 'list', `${R}F/`, [], { alert: true }],
    ["an entry's path cannot be resolved", 'resolve', `${R}F/e1`, [`${R}F/e0`], { alert: false }],
    ["a file's record cannot be read", 'fileRecord', `${R}F/e1`, [`${R}F/e0`], { alert: true }],
    ["a folder's metadata cannot be read", 'metadata', `${R}F/sub/`, [`${R}F/e0`], { alert: true }],
  ])('%s: the listing stops, nothing more is selected', async (_case, operation, path, rowsLeft, { alert }) => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    // The failure is set after the root has opened, so only the opening of F/ can meet it.
    app.device.fail(operation, path);
    await tapIconAndSettle(app, `${R}F/`);
    // An entry whose path cannot be resolved ends the listing without an alert; the other failures
    // in the table show one.
    expect(app.dialogs()).toEqual(alert ? [ERROR_ALERT] : []);
    expect(paths(app)).toEqual([R, `${R}F/`, ...rowsLeft]);
    // The folder is shown open only if a batch went in; a failure before the first entry leaves it
    // closed.
    expect(app.rows()[1]?.icon).toBe(rowsLeft.length > 0 ? 'folder-open' : 'folder');
    // The listing never got to its end, so no entry took over the current path from the tapped
    // folder.
    expect(app.currentPath()).toBe(`${R}F/`);
    expect(app.selection()).toEqual([`${R}F/`]);
  });

  it('an empty folder stays closed, says so for 2 seconds, and is selected', async () => {
    const app = await bootApp({ files: { 'Empty/': {}, 'a.txt': 'a' } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Empty/`);
    expect(app.popup()).toEqual(NO_FILE);
    // a.txt is listed after Empty/ and so stands above it, which puts Empty/ at index 2.
    expect(app.rows()[2]).toMatchObject({ path: `${R}Empty/`, icon: 'folder', selected: true });
    expect(paths(app)).toHaveLength(3);
    expect(app.pathBar()).toBe('Empty/');
    app.advance(2000);
    expect(app.popup().open).toBe(false);
  });
});

describe('the walk to the current path', () => {
  const FILES = { 'A/': { 'B/': { 'b.txt': 'b' }, 'f.txt': 'f', 'Empty/': {} }, 'g.txt': 'g' };

  async function walkTo(target: string, options: { fail?: [Operation, string] } = {}) {
    const app = await bootApp({ files: FILES });
    // This tap on the root's name opens it. The listing ends on g.txt, which gives the selection
    // and path bar that the walk starts from.
    app.tapName(R);
    await app.settle();
    const pathBarBefore = app.pathBar();
    // Only the state changes here; selection and path bar still show g.txt, so a later difference
    // must come from the walk.
    state.current_path = target;
    // Set after the first opening, so that the failure strikes the walk and not the preparation.
    if (options.fail) app.device.fail(...options.fail);
    walkToCurrentPath();
    await app.settle();
    const open = app.rows().filter((r) => r.icon === 'folder-open').map((r) => r.path);
    return { app, open, pathBarBefore };
  }

  it.each([
    ['a folder', `${R}A/B/`, [R, `${R}A/`], `${R}A/B/`, 'A/B/'],
    ['a file in a folder', `${R}A/f.txt`, [R, `${R}A/`], undefined, 'g.txt'],
    ['a file in the root', `${R}g.txt`, [R], undefined, 'g.txt'],
  ])('to %s opens every folder on the way and taps the target', async (_case, target, open, selected, pathBar) => {
    const walked = await walkTo(target);
    expect(walked.pathBarBefore).toBe('g.txt');
    expect(walked.open).toEqual(open);
    expect(walked.app.currentPath()).toBe(target);
    // A folder as target is selected and left closed. A file is handed to the default opener
    // instead, as it is already the current path, and the selection stays on g.txt.
    expect(walked.app.selection()).toEqual(selected ? [selected] : [`${R}g.txt`]);
    expect(walked.app.pathBar()).toBe(pathBar);
    expect(walked.app.device.openers.defaultOpener.calls).toEqual(selected ? [] : [{ path: target }]);
    if (selected) expect(walked.app.rows().find((r) => r.path === selected)).toMatchObject({ icon: 'folder', selected: true });
  });

  it.each([
    ['a path that is gone', `${R}A/gone/x.txt`, [R, `${R}A/`], undefined],
    ['an empty folder', `${R}A/Empty/`, [R, `${R}A/`], NO_FILE],
  ])('to %s stops at the last folder it can open; nothing is activated', async (_case, target, open, popup) => {
    const { app } = await walkTo(target);
    expect(app.rows().filter((r) => r.icon === 'folder-open').map((r) => r.path)).toEqual(open);
    expect(app.rows().some((r) => r.selected)).toBe(false);
    // The target stays the current path although it was not reached, while the path bar keeps its
    // text from before the walk.
    expect(app.currentPath()).toBe(target);
    expect(app.pathBar()).toBe('g.txt');
    // Only the empty folder brings up the popup; a missing path ends the walk without any message.
    expect(app.popup()).toEqual(popup ?? { open: false, items: [], text: '' });
    expect(app.dialogs()).toEqual([]);
    expect(app.device.openers.defaultOpener.calls).toEqual([]);
  });

  it.each<[string, Operation, unknown[]]>([
    ['the root cannot be resolved', 'resolve', []],
    ["the root's metadata cannot be read", 'metadata', [ERROR_ALERT]],
  ])('when %s the directory area stays empty', async (_case, operation, dialogs) => {
    const { app } = await walkTo(R, { fail: [operation, R] });
    // The root was open before the walk, so an empty list shows that the old rows are gone even
    // though the new ones could not be read.
    expect(app.rows()).toEqual([]);
    expect(app.dialogs()).toEqual(dialogs);
  });
});

describe('interleavings', () => {
  // 25 entries make three batches: e0, then e1 to e20, then e21 to e24.
  const FILES = { 'F/': Object.fromEntries(entries(25).map((n) => [n, n])), 'x.txt': 'x' };
  const F = `${R}F/`;
  // The latest batch is on top, so e24 is the last one listed but the fourth row below F/.
  const listedOrder = [...range(21, 24), ...range(1, 20), 'e0'].map((n) => `${F}${n}`);

  async function rootOpenManual() {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    // The root is opened with answers flowing freely; only what follows is held back.
    app.device.answers.setManual(true);
    return app;
  }

  it('a second tap on a folder before its first batch lists it once', async () => {
    const app = await rootOpenManual();
    app.tapIcon(F);
    // No answer for F/ has arrived yet, so this tap comes while the folder still looks closed and
    // must neither start a second listing nor cancel the first.
    app.tapIcon(F);
    await app.device.answers.release(0);
    app.tapName(F);
    await app.settle();
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, ...listedOrder]);
    // Counting the requests catches a second listing even if its rows were filtered out later.
    expect(app.device.requests('list').filter((r) => r.path === F)).toHaveLength(1);
    expect(app.currentPath()).toBe(`${F}e24`);
  });

  it('a close during a listing wins: no rows come back and the folder stays closed', async () => {
    const app = await rootOpenManual();
    app.tapIcon(F);
    await releaseUntil(app, () => paths(app).includes(`${F}e0`));
    // This tap closes F/ with e0 shown and the rest still on its way; settling lets the late
    // answers in, and none of them may add a row.
    await tapIconAndSettle(app, F);
    expect(paths(app)).toEqual([R, `${R}x.txt`, F]);
    expect(app.rows()[2]).toMatchObject({ icon: 'folder', selected: true });
    expect(app.currentPath()).toBe(F);
    expect(app.dialogs()).toEqual([]);

    // Opening again gives the complete list with no row twice, so the stopped listing left nothing
    // behind that blocks or doubles the new one.
    await tapIconAndSettle(app, F);
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, ...listedOrder]);
  });

  it('a tap on another row between batches: the listing goes on and ends on its last entry', async () => {
    const app = await rootOpenManual();
    app.tapIcon(F);
    await releaseUntil(app, () => paths(app).includes(`${F}e0`));
    // The tap takes effect at once, but it does not stop the listing, whose end moves the
    // selection on to e24.
    app.tapName(`${R}x.txt`);
    expect(app.currentPath()).toBe(`${R}x.txt`);
    await app.settle();
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, ...listedOrder]);
    expect(selectedRows(app)).toEqual([`${F}e24`]);
    expect(app.selection()).toEqual([`${F}e24`]);
  });
});

describe('the turns of the page between batches', () => {
  const F = `${R}F/`;
  // The waits between batches show up among the held answers as 'turn' or 'frame', so a test can
  // stop exactly there.
  const isTurn = (app: BootedApp) => app.device.answers.pending().some((a) => a.operation === 'turn' || a.operation === 'frame');

  it('each batch is in, the folder shown open, before the listing gives the page its turn; the first entry is drawn before the next is read; none after the last', async () => {
    const app = await bootApp({ files: { 'F/': Object.fromEntries(entries(45).map((n) => [n, n])) } });
    await tapIconAndSettle(app, R);
    app.device.answers.setManual(true);
    app.tapIcon(F);
    const rowsAtTurns: [string, number][] = [];
    while (app.device.answers.pending().length > 0) {
      if (isTurn(app)) {
        // The wait has to be the only pending answer: a read for the next batch already under way
        // would show up in others.
        const [wait, ...others] = app.device.answers.pending().map((a) => a.operation);
        expect(others).toEqual([]);
        expect(app.rows()[1]?.icon).toBe('folder-open');
        // Notes the kind of wait and the number of rows below F/ at that moment, not counting F/
        // itself.
        rowsAtTurns.push([wait ?? '', paths(app).filter((path) => path.startsWith(F) && path !== F).length]);
      }
      await app.device.answers.release(0);
    }
    // After the first entry comes a frame, after the next two batches a turn: 1, 1 + 20 and 21 +
    // 20 rows. The last 4 of the 45 entries are followed by no wait.
    expect(rowsAtTurns).toEqual([['frame', 1], ['turn', 21], ['turn', 41]]);
    expect(state.current_path).toBe(`${F}e44`);
  });

  // The first listed entry is a folder, so a tap can open it while its own folder is still listed.
  const FILES = { 'F/': { 'e0/': { 'in.txt': 'i' }, ...Object.fromEntries(range(1, 24).map((n) => [n, n])) }, 'x.txt': 'x' };
  // Without e0/, which was listed first and therefore always ends up below these rows.
  const listedOrder = [...range(21, 24), ...range(1, 20)].map((n) => `${F}${n}`);

  async function waitingForTurn(): Promise<BootedApp> {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    app.device.answers.setManual(true);
    app.tapIcon(F);
    // This is the first wait, after e0/ went in alone; the other 24 entries have not been read
    // yet.
    await releaseUntil(app, () => isTurn(app));
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, `${F}e0/`]);
    return app;
  }

  it.each<[string, (app: BootedApp) => void, string[], string[]]>([
    ['a close of the folder stops the listing', (app) => app.tapIcon(F), [], [F]],
    ['a tap on another name selects it, and the listing ends on its last entry', (app) => app.tapName(`${R}x.txt`), [...listedOrder, `${F}e0/`], [`${F}e24`]],
    [
      'the opening of the folder just listed goes on beside it, each in its place',
      (app) => app.tapIcon(`${F}e0/`),
      [...listedOrder, `${F}e0/`, `${F}e0/in.txt`],
      [`${F}e24`],
    ],
  ])('while the listing waits for its turn, %s', async (_case, tap, below, selected) => {
    const app = await waitingForTurn();
    // The tap falls exactly into the wait, before any further answer is released.
    tap(app);
    await app.settle();
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, ...below]);
    expect(app.rows()[2]?.icon).toBe(below.length > 0 ? 'folder-open' : 'folder');
    // With both folders being listed the selection still ends on e24, the last entry of F/, and
    // not on in.txt.
    expect(selectedRows(app)).toEqual(selected);
    expect(app.dialogs()).toEqual([]);
  });

  it('while the listing waits for its turn, a walk to an entry of the folder rebuilds the tree with no row twice', async () => {
    const app = await waitingForTurn();
    // e3 has no row yet at this point. The walk lists F/ from the start, and the listing that was
    // waiting must not add its own rows to the new tree.
    state.current_path = `${F}e3`;
    walkToCurrentPath();
    await app.settle();
    expect(paths(app)).toEqual([R, `${R}x.txt`, F, ...listedOrder, `${F}e0/`]);
    // The target is a file, so the walk ends by passing it to the default opener, once.
    expect(app.device.openers.defaultOpener.calls.map((c) => c.path)).toEqual([`${F}e3`]);
  });
});

describe('the up button', () => {
  const FILES = { 'DCIM/': { 'Camera/': { 'c.jpg': 'c' }, 'a.jpg': 'a' }, 'a.txt': 't' };

  /** Opens the folders by their icons, then taps the name, if one is given. */
  async function onEntry(folders: string[], name?: string) {
    const app = await bootApp({ files: FILES });
    // An icon tap on an open folder closes it, so a list that names the root twice opens it and
    // later closes it again. The current path then still points into DCIM/, whose row is gone.
    for (const folder of folders) await tapIconAndSettle(app, folder);
    if (name) app.tapName(name);
    return app;
  }

  it.each<[string, string[], string?]>([
    ['the root', []],
    ['a folder in the root', [R], `${R}DCIM/`],
    ['a file in the root', [R], `${R}a.txt`],
    ['a file whose folder row is gone', [R, `${R}DCIM/`, R]],
  ])('on %s does nothing', async (_case, folders, name) => {
    const app = await onEntry(folders, name);
    // The selection is copied, so the snapshot cannot change along with the list the app keeps.
    const before = { rows: app.rows(), current: app.currentPath(), selection: [...app.selection()], bar: app.pathBar() };
    app.press('to_parent_directory');
    await app.settle();
    expect({ rows: app.rows(), current: app.currentPath(), selection: app.selection(), bar: app.pathBar() }).toEqual(before);
  });

  it.each<[string, string[], string?]>([
    ['a folder in an open folder', [R, `${R}DCIM/`], `${R}DCIM/Camera/`],
    ['a file in an open folder', [R, `${R}DCIM/`]],
  ])('on %s closes that folder and makes it current', async (_case, folders, name) => {
    // Without a name the current entry is the one on which the last listing ended, here a.jpg in
    // DCIM/.
    const app = await onEntry(folders, name);
    app.press('to_parent_directory');
    await app.settle();
    // The rows of Camera/ and a.jpg are gone with the closed folder, and a.txt stands above DCIM/
    // because it is listed later.
    expect(paths(app)).toEqual([R, `${R}a.txt`, `${R}DCIM/`]);
    expect(app.rows()[2]).toMatchObject({ icon: 'folder', selected: true });
    expect(app.currentPath()).toBe(`${R}DCIM/`);
    expect(app.selection()).toEqual([`${R}DCIM/`]);
    expect(app.pathBar()).toBe('DCIM/');
  });

  it('in the display list re-applies the mode with the folder above: the closed folder shows among its siblings', async () => {
    const app = await onEntry([R, `${R}DCIM/`, `${R}DCIM/Camera/`]);
    expect(app.currentPath()).toBe(`${R}DCIM/Camera/c.jpg`);
    // Switches to the display list, where only part of the tree is visible; hence visibleRows and
    // not rows below.
    app.press('refresh');
    app.press('to_parent_directory');
    await app.settle();
    expect(app.currentPath()).toBe(`${R}DCIM/Camera/`);
    // The view has moved up one level: it shows the entries of DCIM/, with the folder just left
    // selected among them.
    expect(app.visibleRows().map((r) => [r.path, r.selected])).toEqual([[`${R}DCIM/a.jpg`, false], [`${R}DCIM/Camera/`, true]]);
    app.press('to_parent_directory');
    await app.settle();
    // The second press goes up once more, to the entries of the root, so the button can be used
    // repeatedly in this mode.
    expect(app.visibleRows().map((r) => [r.path, r.selected])).toEqual([[`${R}a.txt`, false], [`${R}DCIM/`, true]]);
  });
});
