/*
 * Zipping and unzipping are checked here as a user sets them off: the app boots on in-memory
 * files, one entry is made current by taps, a button is pressed, and then the stored files, the
 * logged requests and the rows are compared. bootOn does the setup and must come first, since its
 * own taps also cause listings. A count taken after it and before the press therefore tells a
 * fresh listing from an earlier one. Where the moment between the archive's answer and the next
 * listing matters, the device's answers are held back and released by hand.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Fixture } from '../../src/platform/memory/fixture';
import { bootApp, type BootedApp } from '../harness/boot-app';

/**
 * Row and request paths carry this prefix, while exists, readText, readBytes and listNames are
 * given paths relative to it, so the tests switch between the two forms.
 */
const ROOT = 'file:///storage/emulated/0/';

const FILES = {
  'docs/': { 'notes.txt': 'hello', 'photos/': { 'a.jpg': 'jpeg bytes' } },
  'top.txt': 'top',
};

/**
 * Boots on `files` and makes `path` current by the taps a user makes: each folder above it is
 * opened by its icon, then the entry is selected (a file by its icon, which never opens it).
 */
async function bootOn(path: string, files: Fixture = FILES): Promise<BootedApp> {
  const app = await bootApp({ files });
  const relative = path.slice(ROOT.length);
  const folders = [ROOT];
  // Gathers the folders above the entry, outermost first, but not the entry itself when that is a
  // folder. In "docs/photos/" the slashes stand at 4 and 11: 4 adds "docs/", and 11 is the last
  // index of a 12-character string, so the loop ends there.
  for (let i = relative.indexOf('/'); i >= 0 && i < relative.length - 1; i = relative.indexOf('/', i + 1)) {
    folders.push(ROOT + relative.slice(0, i + 1));
  }
  for (const folder of folders) {
    app.tapIcon(folder);
    // The next folder has no row to tap until the listing of this one has been answered.
    await app.settle();
  }
  // The end of a listing may already have made the wanted entry current, in which case the extra
  // tap is left out. A folder is tapped by its name because a tap on its icon would open it.
  if (app.currentPath() !== path) {
    if (path.endsWith('/')) app.tapName(path);
    else app.tapIcon(path);
  }
  // Stops a test at its setup if the taps ended on another entry, before a button acts on the
  // wrong one.
  expect(app.pathBar()).toBe(relative);
  return app;
}

/**
 * Unpacks to name and text, so that one toEqual covers both which members exist and what they
 * hold. A folder member has no bytes and comes out as an empty string.
 */
function members(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, content]) => [name, strFromU8(content)]));
}

const selectedPaths = (app: BootedApp) => app.rows().filter((r) => r.selected).map((r) => r.path);
/**
 * The path must match exactly, so listings of folders above or below do not count.
 */
const listed = (app: BootedApp, folder: string) => app.device.requests('list').filter((r) => r.path === folder).length;
const alerts = (app: BootedApp) => app.dialogs().filter((d) => d.kind === 'alert').map((d) => d.text);

describe('zip', () => {
  it.each([
    ['a file: its whole name and ".zip"', 'docs/notes.txt', 'docs/notes.txt.zip', { 'notes.txt': 'hello' }],
    ['a folder: its name without "/" and ".zip"', 'docs/photos/', 'docs/photos.zip', { 'photos/': '', 'photos/a.jpg': 'jpeg bytes' }],
    ['an entry of the root', 'top.txt', 'top.txt.zip', { 'top.txt': 'top' }],
  ])('packs %s beside it, lists the folder afresh and selects the archive', async (_, source, archive, content) => {
    const app = await bootOn(ROOT + source);
    // Cuts off the last name for files and folders alike. The search starts at length - 2 and so
    // steps over a folder's closing slash: "docs/photos/" gives "docs/". For "top.txt" nothing is
    // found, -1 + 1 is 0, and the target is the root.
    const target = ROOT + source.slice(0, source.lastIndexOf('/', source.length - 2) + 1);
    const listingsBefore = listed(app, target);

    app.press('zip_btn');
    await app.settle();

    expect(members(app.device.readBytes(archive))).toEqual(content);
    // Exactly one more: the same count would mean old rows were reused, and two more a double
    // refresh.
    expect(listed(app, target)).toBe(listingsBefore + 1);
    expect(app.popup()).toMatchObject({ open: true, text: 'Zipped successfully.' });
    expect(app.pathBar()).toBe(archive);
    expect(selectedPaths(app)).toEqual([ROOT + archive]);
    expect(app.selection()).toEqual([ROOT + archive]);
    expect(app.footer()).toContain('unzip_btn');
    expect(alerts(app)).toEqual([]);
  });

  it.each([
    ['a folder, which the first tap selects', 'docs/notes.txt', 'docs/'],
    ['the root, which no tap selects', 'top.txt', 'top.txt'],
  ])('closes an open target folder at once and selects the archive only once it is listed again: %s', async (_, source, pathBarBetween) => {
    const app = await bootOn(ROOT + source);
    const target = ROOT + source.slice(0, source.lastIndexOf('/') + 1);
    // Switched on after bootOn, whose taps need their listings answered.
    app.device.answers.setManual(true);
    app.press('zip_btn');
    // Lets the zip's answer through alone, so the listing that follows from it is still open
    // during the next checks.
    await app.device.answers.release((a) => a.operation === 'zip');

    // Entries below the target share its prefix and would pass the filter too. A single pair with
    // the closed icon therefore proves that the folder has shut and lost its rows.
    expect(app.rows().filter((r) => r.path.startsWith(target)).map((r) => [r.path, r.icon])).toEqual([[target, 'folder']]);
    expect(app.pathBar()).toBe(pathBarBetween);
    expect(app.popup().text).toBe('Zipped successfully.');

    await app.settle();
    expect(app.rows().find((r) => r.path === target)?.icon).toBe('folder-open');
    expect(app.pathBar()).toBe(`${source}.zip`);
    expect(selectedPaths(app)).toEqual([`${ROOT + source}.zip`]);
  });

  it('opens a closed target folder with one tap', async () => {
    const app = await bootOn(`${ROOT}top.txt`);
    // bootOn opened the root, so this second tap closes it. top.txt loses its row but is still
    // what the zip acts on.
    app.tapIcon(ROOT);
    expect(app.rows()).toHaveLength(1);
    app.press('zip_btn');
    await app.settle();
    expect(app.rows().map((r) => r.path)).toEqual([ROOT, `${ROOT}top.txt`, `${ROOT}top.txt.zip`, `${ROOT}docs/`]);
    expect(selectedPaths(app)).toEqual([`${ROOT}top.txt.zip`]);
  });

  it('in multi-select mode takes the archive back out: the listing\'s end adds it, the archive\'s selection toggles it', async () => {
    const app = await bootOn(`${ROOT}top.txt`);
    app.press('ctrl');
    app.press('zip_btn');
    await app.settle();
    expect(app.currentPath()).toBe(`${ROOT}top.txt.zip`);
    expect(app.pathBar()).toBe('top.txt.zip');
    // Being current and being selected are separate. The archive is added once and toggled once,
    // which leaves it current but out of the selection.
    expect(app.selection()).toEqual([]);
    expect(selectedPaths(app)).toEqual([]);
    expect(app.multiSelect()).toBe(true);
  });

  it('in the display list keeps the folder on show, with the archive\'s tile selected', async () => {
    const app = await bootOn(`${ROOT}docs/notes.txt`);
    // This button brings up the display list, with the folder that holds the current entry on
    // show.
    app.press('refresh');
    app.press('zip_btn');
    await app.settle();
    // Only the left side is sorted; the literal names already stand in sorted order, and a name
    // added here has to keep it.
    expect(app.visibleRows().map((r) => r.path).sort()).toEqual(
      ['notes.txt', 'notes.txt.zip', 'photos/'].map((name) => `${ROOT}docs/${name}`),
    );
    expect(app.visibleRows().filter((r) => r.selected).map((r) => r.path)).toEqual([`${ROOT}docs/notes.txt.zip`]);
  });

  it('selects nothing when the listing of the refresh fails', async () => {
    const app = await bootOn(`${ROOT}docs/notes.txt`);
    // Set after bootOn, because opening docs/ there sends the same listing request.
    app.device.fail('list', `${ROOT}docs/`);
    app.press('zip_btn');
    await app.settle();
    // The zip itself went through; the alert below belongs to the listing after it.
    expect(app.device.exists('docs/notes.txt.zip')).toBe(true);
    expect(alerts(app)).toEqual(['ERROR: The file operation could not be completed.']);
    expect(app.rows().some((r) => r.path === `${ROOT}docs/notes.txt.zip`)).toBe(false);
    expect(app.currentPath()).toBe(`${ROOT}docs/`);
  });
});

describe('unzip', () => {
  // The empty "sub/" member is the folder's own entry, beside the file beneath it.
  const pack = zipSync({ 'inner.txt': strToU8('inside'), 'sub/': new Uint8Array(0), 'sub/deep.txt': strToU8('deep') });

  it('unpacks beside the archive, says so in a modal alert, then lists the folder afresh', async () => {
    const app = await bootOn(`${ROOT}box/pack.zip`, { 'box/': { 'pack.zip': pack, 'old.txt': 'old' } });
    app.device.answers.setManual(true);
    app.press('unzip_btn');
    await app.device.answers.release((a) => a.operation === 'unzip');

    expect(alerts(app)).toEqual(['Unzipped successfully.']);
    // With the listing still held back, box/ is down to its own row while the alert is already up.
    expect(app.rows().filter((r) => r.path.startsWith(`${ROOT}box/`)).map((r) => r.path)).toEqual([`${ROOT}box/`]);

    await app.settle();
    expect(app.device.readText('box/inner.txt')).toBe('inside');
    expect(app.device.readText('box/sub/deep.txt')).toBe('deep');
    // Layer 2 holds the direct children of box/, one below the root's entries, so the content of
    // sub/ plays no part.
    expect(app.rows().filter((r) => r.layer === 2).map((r) => r.path).sort()).toEqual(
      ['pack.zip', 'old.txt', 'inner.txt', 'sub/'].map((name) => `${ROOT}box/${name}`).sort(),
    );
    // The entry listed last ends up selected. Its name is asked of the device, so the test does
    // not depend on the device's order.
    const lastListed = `${ROOT}box/${app.device.listNames('box/').at(-1)}`;
    expect(app.currentPath()).toBe(lastListed);
    expect(selectedPaths(app)).toEqual([lastListed]);
    expect(alerts(app)).toEqual(['Unzipped successfully.']);
  });
});

describe('at the storage root in the display list', () => {
  // The root is never selected by the refresh's taps, yet its entries are the folder on show.
  const pack = zipSync({ 'inner.txt': strToU8('inside'), 'sub/': new Uint8Array(0), 'sub/deep.txt': strToU8('deep') });
  const ROOT_FILES = { 'a.txt': 'a', 'b.txt': 'b', 'pics/': { 'p.jpg': 'p' }, 'pack.zip': pack, 'z.txt': 'z' };

  // The last column is a function because the name selected after unzip is known only once the
  // files are written; the zip row ignores the argument.
  it.each([
    ['zip', 'zip_btn', 'b.txt', ['b.txt.zip'], () => 'b.txt.zip'],
    ['unzip', 'unzip_btn', 'pack.zip', ['inner.txt', 'sub/'], (app: BootedApp) => app.device.listNames('').at(-1) ?? ''],
  ])('%s keeps the root\'s entries on show with the new ones, and the one selected current', async (_, button, source, added, selected) => {
    const app = await bootOn(ROOT + source, ROOT_FILES);
    app.press('refresh');
    const before = app.visibleRows().map((r) => r.path);
    // Makes sure that the tiles are the root's five entries, and not the root itself, before they
    // serve as the baseline.
    expect(before).toHaveLength(Object.keys(ROOT_FILES).length);

    app.press(button);
    await app.settle();

    const onShow = app.visibleRows().map((r) => r.path).sort();
    expect(onShow).toEqual([...before, ...added.map((name) => ROOT + name)].sort());
    const chosen = ROOT + selected(app);
    expect(app.visibleRows().filter((r) => r.selected).map((r) => r.path)).toEqual([chosen]);
    expect(app.selection()).toEqual([chosen]);
    expect(app.currentPath()).toBe(chosen);
    expect(app.pathBar()).toBe(selected(app));
  });
});

describe('failures and refusals', () => {
  it.each([
    ['zip', 'zip_btn', 'top.txt', { 'top.txt': 'top' }],
    ['unzip', 'unzip_btn', 'in.zip', { 'in.zip': zipSync({ 'x.txt': strToU8('x') }) }],
  ] as const)('%s: a failing archive service shows its text; nothing is listed or selected', async (operation, button, source, files) => {
    const app = await bootOn(ROOT + source, files);
    app.device.fail(operation, ROOT + source, { message: 'the card was removed' });
    const listings = app.device.requests('list').length;
    app.press(button);
    await app.settle();
    expect(alerts(app)).toEqual(['ERROR: the card was removed']);
    expect(app.device.requests('list')).toHaveLength(listings);
    expect(app.pathBar()).toBe(source);
    expect(app.popup().open).toBe(false);
  });

  // In both unzip rows a harmless member comes first in the archive. Unpacking that wrote as it
  // went would leave new.txt or fine.txt behind, and the storage comparison would fail.
  it.each([
    ['zip over an existing archive', 'zip_btn', 'top.txt', { 'top.txt': 'top', 'top.txt.zip': 'an older archive' }, /top\.txt\.zip already exists/],
    [
      'unzip onto an existing entry',
      'unzip_btn',
      'in.zip',
      { 'top.txt': 'top', 'in.zip': zipSync({ 'new.txt': strToU8('new'), 'top.txt': strToU8('replacement') }) },
      /top\.txt already exists/,
    ],
    [
      'unzip of a member outside the target folder',
      'unzip_btn',
      'box/in.zip',
      { 'box/': { 'in.zip': zipSync({ 'fine.txt': strToU8('fine'), '../evil.txt': strToU8('evil') }) } },
      /"\.\.\/evil\.txt" would land outside the target folder/,
    ],
  ] as const)('refuses %s before writing anything, and says why', async (_, button, source, files, why) => {
    const app = await bootOn(ROOT + source, files);
    const before = app.storage();
    const listings = app.device.requests('list').length;
    app.press(button);
    await app.settle();
    expect(app.storage()).toEqual(before);
    expect(alerts(app)).toEqual([expect.stringMatching(/^ERROR: /)]);
    // An Error turned into a string brings its own "Error: " along, which must not follow the
    // prefix of the alert.
    expect(alerts(app)[0]).not.toMatch(/^ERROR: Error: /);
    expect(alerts(app)[0]).toMatch(why);
    expect(app.device.requests('list')).toHaveLength(listings);
  });

  it.each(['zip_btn', 'unzip_btn'])('%s with the root current asks the archive service nothing', async (button) => {
    // Booted without bootOn, since with no tap made the root is still the current entry.
    const app = await bootApp({ files: { 'root.zip': zipSync({ 'x.txt': strToU8('x') }) } });
    const before = app.storage();
    app.press(button);
    await app.settle();
    expect(alerts(app)).toEqual(['ERROR: The storage root has no folder above it to write into.']);
    expect([...app.device.requests('zip'), ...app.device.requests('unzip')]).toEqual([]);
    expect(app.storage()).toEqual(before);
  });
});
