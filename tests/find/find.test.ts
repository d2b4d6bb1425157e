/*
 * Drives the app on a memory device through its search by name: an answer is queued for the
 * prompt, the search button is pressed, and the results are read back from the page. Normally
 * settle lets the device's answers through; in manual mode a test releases them step by step to
 * see what shows in between. Tapping a result empties the list and walks the folder tree to that
 * entry, checked through rows, icons, selection and path bar. Every test boots its own app on a
 * fresh device.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../harness/boot-app';

const ROOT = 'file:///storage/emulated/0/';

/** One folder per level, so every result's place in the list follows from the search's order alone. */
const FILES = {
  'photo.jpg': 'x',
  'Photos/': {
    'beach photo.png': 'x',
    'photo-album/': { 'photo1.jpg': 'x', 'other.txt': 'x' },
    'notes.txt': 'x',
  },
  'PHOTO.TXT': 'x',
  'z-photo.txt': 'x',
};

/**
 * The matches of "photo" in FILES, level by level: two in the root, two in Photos/, one in
 * photo-album/. Photos/ and PHOTO.TXT are absent because case counts, yet Photos/ is still
 * searched. A folder's title has no closing slash, while its path keeps it.
 */
const ALL_PHOTO_MATCHES = [
  { title: 'photo.jpg', text: `${ROOT}photo.jpg`, path: `${ROOT}photo.jpg` },
  { title: 'z-photo.txt', text: `${ROOT}z-photo.txt`, path: `${ROOT}z-photo.txt` },
  { title: 'beach photo.png', text: `${ROOT}Photos/beach photo.png`, path: `${ROOT}Photos/beach photo.png` },
  { title: 'photo-album', text: `${ROOT}Photos/photo-album/`, path: `${ROOT}Photos/photo-album/` },
  { title: 'photo1.jpg', text: `${ROOT}Photos/photo-album/photo1.jpg`, path: `${ROOT}Photos/photo-album/photo1.jpg` },
];

/**
 * The answer has to be queued first, because the prompt opens and is answered within the click
 * itself. A null answer is a cancelled prompt.
 */
function find(app: BootedApp, answer: string | null): void {
  app.answer(answer);
  app.press('search');
}

/**
 * Compares paths as plain strings, so no character in them needs escaping for a selector. Of two
 * items with the same path the first is clicked.
 */
function tapResult(path: string): void {
  const items = [...document.querySelectorAll<HTMLElement>('#search_result_ul li')];
  const item = items.find((li) => li.dataset['path'] === path);
  if (!item) throw new Error(`No result has the path ${path}`);
  item.click();
}

const titles = (app: BootedApp) => app.results().map((r) => r.title);
/**
 * The dialog log also holds the search prompt, so a check for silence has to pick out the alerts.
 */
const alerts = (app: BootedApp) => app.dialogs().filter((d) => d.kind === 'alert');

describe('findByName', () => {
  it('searches the whole storage from wherever the user is; a matching folder is searched too, after its own folder', async () => {
    const app = await bootApp({ files: FILES });
    app.tapIcon(ROOT);
    await app.settle();
    // A search that started from the folder opened here would miss photo.jpg and z-photo.txt,
    // which lie in the root.
    app.tapIcon(`${ROOT}Photos/`);
    await app.settle();

    find(app, 'photo');
    expect(app.dialogs().at(-1)).toEqual({ kind: 'prompt', text: 'Find: ', defaultText: '' });
    expect(app.page()).toBe('found_page');
    await app.settle();

    expect(app.results()).toEqual(ALL_PHOTO_MATCHES);
    expect(alerts(app)).toEqual([]);
  });

  // "album/" occurs in the path of photo1.jpg but in no name, as a folder's name is matched
  // without its slash; "emulated" occurs in ROOT and so in every path.
  it.each([
    ['lower case misses capitals', 'PHOTO', ['PHOTO.TXT']],
    ['white space inside the word is part of it', 'beach photo', ['beach photo.png']],
    ['white space around the word is dropped', ' \t beach photo  ', ['beach photo.png']],
    ['only the entry\'s own name counts, not the folders above it', 'album/', []],
    ['the root\'s path is in no name', 'emulated', []],
  ])('%s: %j', async (_, word, expected) => {
    const app = await bootApp({ files: FILES });
    find(app, word);
    await app.settle();
    expect(titles(app)).toEqual(expected);
    expect(app.page()).toBe('found_page');
  });

  it.each([
    ['a cancelled prompt', null],
    ['an empty answer', ''],
    ['white space only', ' \t\n '],
  ])('%s starts nothing and keeps the main screen', async (_, answer) => {
    const app = await bootApp({ files: FILES });
    // Booting has already sent requests, so only log entries after this length count as the
    // search's.
    const requests = app.device.log.length;
    find(app, answer);
    await app.settle();
    expect(app.page()).toBe('main_page');
    expect(app.device.log.slice(requests).filter((e) => e.kind === 'request')).toEqual([]);
    expect(app.results()).toEqual([]);
  });

  it('shows names and paths as plain text', async () => {
    // Read as markup, this name would become an image element and the title would shrink to "photo
    // & co.txt".
    const name = '<img src=x onerror=alert(1)>photo & co.txt';
    const app = await bootApp({ files: { [name]: 'x' } });
    find(app, 'photo');
    await app.settle();
    expect(app.results()).toEqual([{ title: name, text: ROOT + name, path: ROOT + name }]);
    expect(document.querySelector('#search_result_ul img')).toBeNull();
  });
});

describe('findRecursively', () => {
  const TREE = {
    'a/': { 'a-match.txt': 'x', 'deeper/': { 'deep-match.txt': 'x' } },
    'b/': { 'b-match.txt': 'x' },
    'c/': { 'c-match.txt': 'x' },
    'root-match.txt': 'x',
  };

  it('sends the listing of every subfolder at once, and shows each match the moment its folder answers', async () => {
    const app = await bootApp({ files: TREE, manual: true });
    // A manual boot leaves its answers held; this settle releases them, so what is pending later
    // belongs to the search.
    await app.settle();
    find(app, 'match');
    // A folder takes two answers, first its resolve and then its list, so the root needs two
    // releases before its match can show.
    await app.device.answers.release((a) => a.path === ROOT);
    await app.device.answers.release((a) => a.operation === 'list' && a.path === ROOT);
    expect(titles(app)).toEqual(['root-match.txt']);
    // Three resolves wait together. A search that went through one folder at a time would have
    // only a/ pending here.
    expect(app.device.answers.pending().map((a) => [a.operation, a.path])).toEqual([
      ['resolve', `${ROOT}a/`],
      ['resolve', `${ROOT}b/`],
      ['resolve', `${ROOT}c/`],
    ]);

    await app.device.answers.release((a) => a.path === `${ROOT}c/`);
    await app.device.answers.release((a) => a.path === `${ROOT}c/`);
    expect(titles(app)).toEqual(['root-match.txt', 'c-match.txt']);

    await app.settle();
    expect(titles(app).slice(0, 2)).toEqual(['root-match.txt', 'c-match.txt']);
    expect([...titles(app)].sort()).toEqual(['a-match.txt', 'b-match.txt', 'c-match.txt', 'deep-match.txt', 'root-match.txt']);
    // The folder deeper/ is unknown until a/ has been listed, so this order holds however the
    // sibling folders answer.
    expect(titles(app).indexOf('a-match.txt')).toBeLessThan(titles(app).indexOf('deep-match.txt'));
  });

  it.each([
    ['resolved', 'resolve'],
    ['listed', 'list'],
  ] as const)('a folder that cannot be %s adds nothing, nor does anything below it, and says nothing', async (_, operation) => {
    const app = await bootApp({ files: TREE });
    // Losing a/ costs a-match.txt and deep-match.txt, which leaves three of the five matches.
    app.device.fail(operation, `${ROOT}a/`);
    find(app, 'match');
    await app.settle();
    expect([...titles(app)].sort()).toEqual(['b-match.txt', 'c-match.txt', 'root-match.txt']);
    expect(alerts(app)).toEqual([]);
    expect(app.popup().open).toBe(false);
  });
});

describe('the results list', () => {
  it('keeps every run\'s results, after Back too, until a result is tapped', async () => {
    const app = await bootApp({ files: FILES });
    find(app, 'photo');
    await app.settle();
    // Back only changes the screen: the list keeps its five items and the second run adds the same
    // five, making ten.
    app.back();
    expect(app.page()).toBe('main_page');
    find(app, 'photo');
    await app.settle();
    expect(app.results()).toEqual([...ALL_PHOTO_MATCHES, ...ALL_PHOTO_MATCHES]);
  });

  it('empties at once on a tap while the search still runs; later matches come in all the same', async () => {
    const app = await bootApp({ files: FILES, manual: true });
    await app.settle();
    find(app, 'photo');
    await app.device.answers.release((a) => a.path === ROOT);
    await app.device.answers.release((a) => a.operation === 'list' && a.path === ROOT);
    expect(titles(app)).toEqual(['photo.jpg', 'z-photo.txt']);

    // The answer for Photos/ is still held here, so the search is unfinished when the list is
    // emptied.
    tapResult(`${ROOT}z-photo.txt`);
    expect(app.page()).toBe('main_page');
    expect(app.results()).toEqual([]);

    await app.settle();
    expect(titles(app)).toEqual(['beach photo.png', 'photo-album', 'photo1.jpg']);
    expect(app.device.requests('defaultOpen').map((r) => r.path)).toEqual([`${ROOT}z-photo.txt`]);
  });
});

describe('result items and the keyboard', () => {
  it('each item is a button named by its entry, in the order of the list; a press on it jumps to it as a tap does', async () => {
    const app = await bootApp({ files: FILES });
    find(app, 'photo');
    await app.settle();
    const items = [...document.querySelectorAll<HTMLElement>('#search_result_ul li')];
    const buttons = items.map((item) => item.querySelector('button'));
    // The button's text is the title and the path run together, with no separator between them.
    expect(buttons.map((button) => [button?.type, button?.textContent])).toEqual(
      app.results().map((r) => ['button', `${r.title}${r.text}`]),
    );
    // The name first, then where it lies, each a line of its own.
    expect(app.results().map((r) => r.title)).toEqual(titles(app));
    const album = items.find((item) => item.dataset['path'] === `${ROOT}Photos/photo-album/`)?.querySelector('button') as HTMLButtonElement;
    album.focus();
    expect(document.activeElement).toBe(album);
    album.click();
    expect(app.page()).toBe('main_page');
    expect(app.results()).toEqual([]);
  });

});

describe('jumpToResult', () => {
  it('to a folder: the tree opens down to it, and it ends selected and closed', async () => {
    const app = await bootApp({ files: FILES });
    find(app, 'photo-album');
    await app.settle();
    tapResult(`${ROOT}Photos/photo-album/`);
    expect(app.page()).toBe('main_page');
    expect(app.results()).toEqual([]);
    await app.settle();

    // Cutting off ROOT leaves '' for the root's row. photo1.jpg has no row, because the album is
    // selected but not opened.
    expect(app.rows().map((r) => [r.path.slice(ROOT.length), r.selected])).toEqual([
      ['', false],
      ['Photos/', false],
      ['Photos/photo-album/', true],
      ['Photos/notes.txt', false],
      ['Photos/beach photo.png', false],
      ['PHOTO.TXT', false],
      ['z-photo.txt', false],
      ['photo.jpg', false],
    ]);
    expect(app.rows().filter((r) => r.path.endsWith('/')).map((r) => r.icon)).toEqual(['folder-open', 'folder-open', 'folder']);
    expect(app.pathBar()).toBe('Photos/photo-album/');
    expect(app.selection()).toEqual([`${ROOT}Photos/photo-album/`]);
  });

  it('to a file: the tree opens down to its folder and the file opens; the selection and path bar stay', async () => {
    const app = await bootApp({ files: FILES });
    app.tapIcon(ROOT);
    await app.settle();
    // Opening the root leaves z-photo.txt selected; the jump must not change that.
    expect(app.pathBar()).toBe('z-photo.txt');
    find(app, 'photo1');
    await app.settle();
    tapResult(`${ROOT}Photos/photo-album/photo1.jpg`);
    await app.settle();

    expect(app.device.requests('defaultOpen').map((r) => r.path)).toEqual([`${ROOT}Photos/photo-album/photo1.jpg`]);
    expect(app.rows().find((r) => r.path === `${ROOT}Photos/photo-album/`)?.icon).toBe('folder-open');
    expect(app.rows().find((r) => r.path === `${ROOT}Photos/photo-album/photo1.jpg`)?.selected).toBe(false);
    // Unlike the selection and the path bar, current_path does move to the opened file.
    expect(app.currentPath()).toBe(`${ROOT}Photos/photo-album/photo1.jpg`);
    expect(app.selection()).toEqual([`${ROOT}z-photo.txt`]);
    expect(app.pathBar()).toBe('z-photo.txt');
  });

  it.each([
    ['its folder is gone: the walk stops above it, silently', ['Photos/photo-album/'], undefined],
    ['its folder is now empty: the walk says so', ['Photos/photo-album/photo1.jpg', 'Photos/photo-album/other.txt'], 'No file in this folder.'],
  ])('to a result whose entry is gone, when %s', async (_, erased, popup) => {
    const app = await bootApp({ files: FILES });
    find(app, 'photo1');
    await app.settle();
    // Erased after the search, so the list still holds a path that no longer exists. These paths
    // are relative to the root, unlike those given to fail.
    for (const path of erased) app.device.erase(path);
    tapResult(`${ROOT}Photos/photo-album/photo1.jpg`);
    await app.settle();

    expect(app.device.requests('defaultOpen')).toEqual([]);
    expect(app.rows().filter((r) => r.selected)).toEqual([]);
    expect(app.rows().find((r) => r.path === `${ROOT}Photos/`)?.icon).toBe('folder-open');
    expect(app.rows().some((r) => r.path.startsWith(`${ROOT}Photos/photo-album/`) && r.icon === 'folder-open')).toBe(false);
    expect(alerts(app)).toEqual([]);
    // A closed pop-up reads as undefined, so one check covers both the silent case and the one
    // with a message.
    expect(app.popup().open ? app.popup().text : undefined).toBe(popup);
  });
});
