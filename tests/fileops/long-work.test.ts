/*
 * Runs pastes, renames, zips, unzips and removals on a simulated device that spends a fixed time
 * on an entry, and checks what their strips show at chosen moments. A test boots the app, selects
 * and presses as a user would, then moves the device's clock with `wait` and reads strips, rows,
 * dialogs and storage. With 200 ms an entry the expected figures follow from the clock: Big/ is
 * copied at 1000 ms, so 500 ms falls after its second entry. Changing MS_PER_ENTRY or the entries
 * of BIG therefore shifts the literal figures and times in the tests.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CANCELLED, KEEP_AFTER_MS } from '../../src/kernel/long-work';
import type { BootedApp } from '../harness/boot-app';
import { guardStorage, pressAndSettle, R, rowPaths, select, selectInMultiMode, tapIconAndSettle } from './storage-guard';

/** Each entry of long work takes this long on the device's clock. */
const MS_PER_ENTRY = 200;

/** Big/ is 5 entries (the folder, 2 files, a folder, a file) and 6000 bytes, taken in that order. */
const BIG = { 'a.bin': 'a'.repeat(1000), 'b.bin': 'b'.repeat(2000), 'Sub/': { 'c.bin': 'c'.repeat(3000) } };
/**
 * Small/ counts 4 entries (the folder and 3 files) and 1 + 2 + 3 = 6 bytes. big.zip counts 3
 * entries, Out/ and two files, and 3000 bytes once unpacked.
 */
const FILES = {
  'Big/': BIG,
  'Docs/': { 'notes.txt': 'notes' },
  'Small/': { 'one.txt': '1', 'two.txt': '22', 'three.txt': '333' },
  'top.txt': 'top',
  'big.zip': zipSync({ 'Out/': new Uint8Array(0), 'Out/a.bin': strToU8(BIG['a.bin']), 'Out/b.bin': strToU8(BIG['b.bin']) }),
};

/**
 * Tests that end with a source removed name it to `expectGone` before the request that removes it;
 * tests where the source must survive leave that call out.
 */
const { boot, expectGone } = guardStorage();

/**
 * The root is opened here, so the rows of FILES can be tapped straight away.
 */
async function bootSlow(): Promise<BootedApp> {
  const app = await boot({ files: FILES, msPerEntry: MS_PER_ENTRY });
  await tapIconAndSettle(app, R);
  return app;
}

/** Moves the device's clock on and lets the app take what it answered. */
async function wait(app: BootedApp, ms: number): Promise<void> {
  // The clock moves the whole step before the app handles any answer. Work that ends at 1000 ms
  // inside a step from 900 to 1100 is thus taken as ended at 1100, and the time its last words
  // stay counts from there.
  app.advance(ms);
  await app.settle();
}

/** Puts the entries on a clipboard and makes Docs/, open, the target. */
async function clipForDocs(app: BootedApp, button: 'cpy_btn' | 'cut_btn', ...paths: string[]): Promise<void> {
  // The cast tells the compiler that there is a first path, which the rest parameter alone does
  // not promise; callers must pass at least one.
  const [first, ...others] = paths as [string, ...string[]];
  // Multi-select mode is entered just for two paths or more; a single path takes the plain
  // selection.
  if (others.length > 0) selectInMultiMode(app, first, ...others);
  else select(app, first);
  // The clipboard has to be filled before Docs/ is tapped, because that tap moves the selection
  // from the sources to the target.
  app.press(button);
  await tapIconAndSettle(app, `${R}Docs/`);
  app.tapName(`${R}Docs/`);
  // The pop-up of the Cut or Copy closes, so that any later message would show.
  app.advance(2000);
}

/**
 * Both parts are empty or closed when the app has said nothing outside its strips, which is how
 * silence is checked below.
 */
const told = (app: BootedApp) => ({ dialogs: app.dialogs(), popup: app.popup().open });

/** What the strips on show say: their titles, or their last words once their work has ended. */
const said = (app: BootedApp) => app.strips().map((s) => s.title);

/** A strip that has ended says how for a moment, with no figures and no Cancel, then goes. */
async function expectLastWords(app: BootedApp, words: string[]): Promise<void> {
  // Call this right after the `wait` in which the work ended, with no further wait between: the
  // two waits below add up to exactly KEEP_AFTER_MS, so a later call would find the strip gone too
  // early.
  expect(app.strips().map((s) => [s.title, s.figures, s.cancel])).toEqual(words.map((w) => [w, '', null]));
  await wait(app, KEEP_AFTER_MS - 1);
  expect(said(app)).toEqual(words);
  await wait(app, 1);
  expect(app.strips()).toEqual([]);
}

describe('strips of long work', () => {
  it('a paste that lasts shows its strip after half a second, with the figures of the copy, and what it did once it ends', async () => {
    const app = await bootSlow();
    await clipForDocs(app, 'cpy_btn', `${R}Big/`);

    await pressAndSettle(app, 'pst_btn');
    // 499 ms and then 1 ms more test both sides of the half-second limit.
    await wait(app, 499);
    expect(app.strips()).toEqual([]);
    await wait(app, 1);

    // At 500 ms the folder (200 ms) and a.bin (400 ms) are done: 2 entries and 1000 of 6000 bytes.
    // The bar follows the bytes, not the entries, and is cut down to a whole number: 16.67 gives
    // '16'.
    expect(app.strips()).toEqual([
      {
        title: 'Copying Big into Docs',
        figures: 'copied 2 of 5 entries, 1kB of 6kB',
        bar: {
          label: 'Copying Big into Docs',
          now: '16',
          min: '0',
          max: '100',
          text: 'copied 2 of 5 entries, 1kB of 6kB',
        },
        cancel: 'Cancel',
      },
    ]);
    // Now at 900 ms: b.bin and Sub/ have been added, so 3000 of 6000 bytes put the bar at 50
    // although 4 of 5 entries are done.
    await wait(app, 2 * MS_PER_ENTRY);
    expect(app.strips().map((s) => [s.figures, s.bar.now])).toEqual([['copied 4 of 5 entries, 3kB of 6kB', '50']]);
    // A strip is no message: nothing is said while the work goes on.
    expect(told(app)).toEqual({ dialogs: [], popup: false });

    // This step passes 1000 ms, when c.bin ends the copy. The ended strip keeps its full bar while
    // its figures go.
    await wait(app, MS_PER_ENTRY);
    expect(app.strips().map((s) => s.bar.now)).toEqual(['100']);
    expect(app.device.readText('Docs/Big/Sub/c.bin')).toBe(BIG['Sub/']['c.bin']);
    expect(rowPaths(app)).toContain(`${R}Docs/Big/`);
    expect(told(app)).toEqual({ dialogs: [], popup: false });
    await expectLastWords(app, ['Copied 5 entries into Docs']);
  });

  // The last two columns are the sampled times at which a strip shows working, then ended. For
  // Big/ the copy ends at 1000 ms and the words stay 1500 ms, so 2400 is the last sample that sees
  // them and 2500 finds none.
  it.each([
    ['a file, one entry, done at 200 ms', `${R}top.txt`, [], []],
    ['a folder of five entries, done at 1000 ms', `${R}Big/`, [500, 600, 700, 800, 900], [1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200, 2300, 2400]],
  ])('a strip shows only for work that has lasted half a second, and stays 1.5 s once it ends: %s', async (_, source, workingAt, endedAt) => {
    const app = await bootSlow();
    await clipForDocs(app, 'cpy_btn', source);
    await pressAndSettle(app, 'pst_btn');

    const timeline: { working: number[]; ended: number[] } = { working: [], ended: [] };
    // Steps of 100 ms make the end of the copy, at 200 or 1000 ms, fall exactly on a step. Running
    // on to 3000 leaves room to notice a strip that stays too long.
    for (let at = 100; at <= 3000; at += 100) {
      await wait(app, 100);
      const [title] = said(app);
      // 'Copying' marks a strip at work; the last words begin with 'Copied' and so count as ended.
      if (title !== undefined) timeline[title.startsWith('Copying') ? 'working' : 'ended'].push(at);
    }
    expect(timeline).toEqual({ working: workingAt, ended: endedAt });
    expect(app.device.exists(`Docs/${source.slice(R.length)}`)).toBe(true);
  });

  it('several pastes stack their strips, each with its own Cancel', async () => {
    const app = await bootSlow();
    await clipForDocs(app, 'cpy_btn', `${R}Big/`, `${R}Small/`);

    await pressAndSettle(app, 'pst_btn');
    await wait(app, 500);

    // The two copies run side by side, each taking 200 ms an entry, so both have 2 entries done at
    // 500 ms. For Small/ these are the folder and one.txt, 1 of its 6 bytes.
    expect(app.strips().map((s) => [s.title, s.figures, s.cancel])).toEqual([
      ['Copying Big into Docs', 'copied 2 of 5 entries, 1kB of 6kB', 'Cancel'],
      ['Copying Small into Docs', 'copied 2 of 4 entries, 1B of 6B', 'Cancel'],
    ]);
    app.cancelStrip('Copying Small into Docs');
    await wait(app, MS_PER_ENTRY);
    expect(said(app)).toEqual(['Copying Big into Docs', CANCELLED]);
    // The clock now stands at 500 + 200 + 800 = 1500 ms. Big/ has ended, and the cancelled strip,
    // which ended by 700 ms, is still within its 1500 ms.
    await wait(app, 1000 - MS_PER_ENTRY);
    expect(said(app)).toEqual(['Copied 5 entries into Docs', CANCELLED]);
    await wait(app, KEEP_AFTER_MS);
    expect(app.strips()).toEqual([]);
    // The cancelled copy has left no Docs/Small/, while its neighbour is whole. The comparison
    // includes the order of the paths.
    expect(Object.keys(app.storage()).filter((path) => path.startsWith('Docs/'))).toEqual([
      'Docs/',
      'Docs/notes.txt',
      'Docs/Big/',
      'Docs/Big/a.bin',
      'Docs/Big/b.bin',
      'Docs/Big/Sub/',
      'Docs/Big/Sub/c.bin',
    ]);
  });
});

describe('the end of long work', () => {
  it('a rename whose old folder cannot be removed takes its strip away at once: the alert tells', async () => {
    const app = await bootSlow();
    select(app, `${R}Big/`);
    // The refusal is met once the copy under the new name is whole, at 1000 ms, so the strip shows
    // normally until then.
    app.device.fail('removeRecursively', `${R}Big/`, { code: 6 });
    await pressAndSettle(app, 'rename_btn', 'Huge', true);
    await wait(app, 500);
    expect(said(app)).toEqual(['Renaming Big to Huge']);

    await wait(app, 500);

    expect(app.strips()).toEqual([]);
    // The last dialog is the one checked, since the rename has asked its own questions before the
    // alert.
    expect(app.dialogs().at(-1)?.kind).toBe('alert');
  });

  // 1200 files and their folder make 1201 entries, which at 1 ms each end at 1201 ms: the waits of
  // 500 and 701 add up to just that. At MS_PER_ENTRY the same copy would take four minutes.
  it('tells a count of thousands with its separator', async () => {
    const many = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`f${i}.txt`, 'x']));
    const app = await boot({ files: { 'Many/': many, 'Docs/': {} }, msPerEntry: 1 });
    await tapIconAndSettle(app, R);
    await clipForDocs(app, 'cpy_btn', `${R}Many/`);
    await pressAndSettle(app, 'pst_btn');
    await wait(app, 500);
    expect(said(app)).toEqual(['Copying Many into Docs']);
    await wait(app, 701);
    expect(said(app)).toEqual(['Copied 1,201 entries into Docs']);
  });
});

describe('Cancel', () => {
  it.each([
    ['copy', 'cpy_btn', 'Copying Big into Docs'],
    ['cut', 'cut_btn', 'Moving Big into Docs'],
  ] as const)('a cancelled %s-paste makes nothing, keeps its source and its rows, and says so on its strip alone', async (_, button, title) => {
    // The same steps serve both buttons, because a cut whose copy is cancelled must never reach
    // the removal of its source.
    const app = await bootSlow();
    await clipForDocs(app, button, `${R}Big/`);
    const rows = rowPaths(app);
    await pressAndSettle(app, 'pst_btn');
    await wait(app, 500);

    app.cancelStrip(title);
    expect(app.strips().map((s) => s.cancel)).toEqual(['Cancelling…']);
    // The label joins 'Cancelling' to the title with its first letter in lower case, such as
    // 'Cancelling copying Big into Docs'.
    expect(document.querySelector('#long_work button')?.getAttribute('aria-label')).toBe(`Cancelling ${title.charAt(0).toLowerCase()}${title.slice(1)}`);
    // A second press while the device takes the copy away does nothing more.
    app.cancelStrip(title);
    await wait(app, MS_PER_ENTRY);

    // The bar falls back to 0, since nothing of the copy is left.
    expect(app.strips().map((s) => s.bar.now)).toEqual(['0']);
    await expectLastWords(app, [CANCELLED]);
    expect(app.device.exists('Docs/Big/')).toBe(false);
    expect(app.device.readText('Big/Sub/c.bin')).toBe(BIG['Sub/']['c.bin']);
    expect(rowPaths(app)).toEqual(rows);
    expect(told(app)).toEqual({ dialogs: [], popup: false });
    // Paste has used up the clipboard even though it was cancelled, so a new try needs a new Copy
    // or Cut.
    expect([app.copied(), app.cut()]).toEqual([[], []]);
    // The app itself asks for no removal: neither of the source, nor of the partial copy, which
    // the device takes away.
    expect(app.device.requests('removeRecursively')).toEqual([]);
  });

  it('a move whose copy is whole loses its Cancel, and shows the removal of its source until that ends', async () => {
    const app = await bootSlow();
    await clipForDocs(app, 'cut_btn', `${R}Big/`);
    expectGone('Big/');
    await pressAndSettle(app, 'pst_btn');

    // One wait of exactly 1000 ms ends the copy with the clock at that moment, so the removal
    // starts from there with nothing done. From here on Cancel is gone, as the figures count the
    // removal.
    await wait(app, 5 * MS_PER_ENTRY);
    expect(app.strips().map((s) => [s.title, s.figures, s.cancel])).toEqual([
      ['Moving Big into Docs', 'removed 0 of 5 entries, 0B of 6kB', null],
    ]);
    // Removal takes the files before their folders: three entries already account for all 6000
    // bytes, and the remaining two, Sub/ and Big/, add none.
    await wait(app, 3 * MS_PER_ENTRY);
    expect(app.strips().map((s) => s.figures)).toEqual(['removed 3 of 5 entries, 6kB of 6kB']);

    await wait(app, 2 * MS_PER_ENTRY);
    await expectLastWords(app, ['Moved 5 entries into Docs']);
    expect(rowPaths(app)).not.toContain(`${R}Big/`);
    expect(app.device.readText('Docs/Big/b.bin')).toBe(BIG['b.bin']);
  });

  it('a cancelled zip makes no archive, lists nothing again, selects nothing and says so on its strip alone', async () => {
    const app = await bootSlow();
    select(app, `${R}Big/`);
    // Counted after the root was opened, so that any listing beyond this number would come from
    // the zip.
    const listings = app.device.requests('list').length;
    app.press('zip_btn');
    await app.settle();
    await wait(app, 500);
    expect(app.strips().map((s) => [s.title, s.figures])).toEqual([['Zipping Big', 'packed 2 of 5 entries, 1kB of 6kB']]);

    app.cancelStrip('Zipping Big');
    await wait(app, MS_PER_ENTRY);

    await expectLastWords(app, [CANCELLED]);
    expect(app.device.exists('Big.zip')).toBe(false);
    expect(app.device.requests('list')).toHaveLength(listings);
    expect(app.selection()).toEqual([`${R}Big/`]);
    expect(told(app)).toEqual({ dialogs: [], popup: false });
  });

  it('a cancelled unzip writes nothing, shows no alert, and says so on its strip', async () => {
    const app = await bootSlow();
    app.tapIcon(`${R}big.zip`);
    app.press('unzip_btn');
    await app.settle();
    await wait(app, 500);
    // At 500 ms Out/ and a.bin are unpacked, 1000 of the archive's 3000 bytes.
    expect(app.strips().map((s) => [s.title, s.figures])).toEqual([['Unzipping big.zip', 'unpacked 2 of 3 entries, 1kB of 3kB']]);

    app.cancelStrip('Unzipping big.zip');
    await wait(app, MS_PER_ENTRY);

    await expectLastWords(app, [CANCELLED]);
    expect(app.device.exists('Out/')).toBe(false);
    expect(told(app)).toEqual({ dialogs: [], popup: false });
  });

  it('work that is not cancelled keeps its own messages: zip tells its success beside the strip\'s last words', async () => {
    const app = await bootSlow();
    select(app, `${R}Small/`);
    app.press('zip_btn');
    await app.settle();
    await wait(app, 500);
    expect(app.strips().map((s) => s.title)).toEqual(['Zipping Small']);
    // Small/ is packed at 800 ms, but the app takes that answer at the end of this step, at 1500
    // ms, so both the pop-up and the last words are fresh here.
    await wait(app, 1000);
    expect(said(app)).toEqual(['Zipped 4 entries into Small.zip']);
    expect(app.popup()).toMatchObject({ open: true, text: 'Zipped successfully.' });
    expect(app.selection()).toEqual([`${R}Small.zip`]);
  });
});

// These requests offer no Cancel from their first strip on, so `cancel` is null even during the
// copy of a rename.
describe('work without Cancel', () => {
  it('removing a folder shows "Removing {name}" with the removal\'s figures, then the removal\'s own message', async () => {
    const app = await bootSlow();
    select(app, `${R}Big/`);
    expectGone('Big/');
    await pressAndSettle(app, 'rm_btn', true);
    await wait(app, 500);

    // Files go first here as well: a.bin and b.bin are removed at 500 ms, which is 3000 bytes. A
    // copy at the same moment has counted the folder and a.bin, just 1000.
    expect(app.strips().map((s) => [s.title, s.figures, s.cancel])).toEqual([['Removing Big', 'removed 2 of 5 entries, 3kB of 6kB', null]]);
    expect(app.popup().open).toBe(false);
    await wait(app, 3 * MS_PER_ENTRY);
    expect(app.popup()).toMatchObject({ open: true, text: 'Removed successfully.' });
    await expectLastWords(app, ['Removed Big (5 entries)']);
  });

  it('renaming a folder shows the copy under its new name, then the removal of the old one', async () => {
    const app = await bootSlow();
    select(app, `${R}Big/`);
    expectGone('Big/');
    await pressAndSettle(app, 'rename_btn', 'Huge', true);
    await wait(app, 500);
    expect(app.strips().map((s) => [s.title, s.figures, s.cancel])).toEqual([['Renaming Big to Huge', 'copied 2 of 5 entries, 1kB of 6kB', null]]);

    // The copy is whole at 1000 ms; the removal of the old folder then begins.
    await wait(app, 500);
    expect(app.strips().map((s) => s.figures)).toEqual(['removed 0 of 5 entries, 0B of 6kB']);
    await wait(app, 2 * MS_PER_ENTRY);
    expect(app.strips().map((s) => s.figures)).toEqual(['removed 2 of 5 entries, 3kB of 6kB']);
    // The removal began at 1000 ms and needs another 1000, so the rename ends at 2000 ms, the end
    // of this step.
    await wait(app, 3 * MS_PER_ENTRY);
    await expectLastWords(app, ['Renamed Big to Huge']);
    expect(app.device.readText('Huge/Sub/c.bin')).toBe(BIG['Sub/']['c.bin']);
    expect(rowPaths(app)).toContain(`${R}Huge/`);
  });
});
