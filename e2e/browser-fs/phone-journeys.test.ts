/*
 * Drives the built page by taps and dialogs as a person would, then compares the screen, the
 * dialogs shown and the folder's real contents. The journey helper builds a folder from a nested
 * object, opens it in the page and hands the test an object to act and look through. Paths given
 * to that object are relative to the picked folder, with an empty string for the folder itself and
 * a closing slash for folders. Answers to dialogs are set before the press that opens them. Screen
 * changes are awaited before the next step, since file work goes on after a tap returns.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngPicture, seaside } from '../../host/sample/png-picture';
import { closeSharedBrowser, SHOTS } from '../support/browser';
import { shortVideo } from '../support/short-video';
import { membersOf, zipOf } from '../support/zip-files';
import { inJourney, startFolderJourney, type FolderJourney, type FolderJourneyOptions } from './folder-journey';

// The main journeys on a phone, on a folder picked in the browser, the build served by a plain static server.
afterAll(closeSharedBrowser);

async function shot(j: FolderJourney, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await j.page.screenshot({ path: join(SHOTS, name) });
}

/** Opens the root and Docs/, as a person does before working in it. */
async function openDocs(j: FolderJourney): Promise<void> {
  await j.tapIcon('');
  await j.opened('');
  await j.tapIcon('Docs/');
  // Opening a folder makes its last listed entry the current one, so b.txt in the path bar tells
  // that the listing is complete.
  await j.pathBarShows('Docs/b.txt');
}

/**
 * A key with a closing slash is a folder, and a string is a file's content. Reading the disk back
 * gives a flat form instead, where folders map to an empty string.
 */
const TREE = { 'Box/': { 'keep.txt': 'keep' }, 'Docs/': { 'a.txt': 'alpha', 'b.txt': 'bravo' } };

/** The journeys that change the folder run on it as a computer's Chromium has it, and as Android's may. */
const FOLDERS: [string, FolderJourneyOptions][] = [
  ['', {}],
  [', as Chromium on Android has it, where files move into other folders', { android: { movesIntoOtherFolders: true } }],
  [', as Chromium on Android has it, where files move nowhere', { android: { movesIntoOtherFolders: false } }],
];

describe('on a phone, on a folder picked in the browser', () => {
  it('starts on the picked folder at the tap on "Open a folder", and browses it', () =>
    inJourney({ 'Camera/': { 'IMG_1.png': pngPicture(40, 30, seaside(0.5)) }, 'notes.txt': 'n' }, async (j) => {
      await expect(j.row('').locator('.file_path_name').textContent()).resolves.toBe('file:///DCIM/');
      await expect(j.pathBar()).resolves.toBe('');
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('Camera/');
      await j.pathBarShows('Camera/IMG_1.png');
      // The browser tells no folder's time.
      await expect(j.row('Camera/').locator('.meta_div').allTextContents()).resolves.toEqual(['-', '-']);
      // The second detail column holds the size: the content is the single letter n, hence 1B.
      await expect(j.row('notes.txt').locator('.meta_div').nth(1).textContent()).resolves.toBe('1B');
      await shot(j, 'phone-browse.png');
      expect(j.dialogs).toEqual([]);
    }));

  it('offers the folder opened last time at the next start, and opens it again', () =>
    inJourney({ 'a.txt': 'alpha' }, async (j) => {
      await j.page.reload();
      const again = j.page.locator('#landing_reopen');
      await expect(again.textContent()).resolves.toBe('Open DCIM');
      // A quick second tap starts nothing more.
      await again.evaluate((button) => {
        // Both clicks run within one call in the page, so no asynchronous work of the first can
        // finish before the second arrives.
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      await j.row('').waitFor();
      await j.tapIcon('');
      await j.row('a.txt').waitFor();
      // The root and a.txt make two rows; a second start that also listed the folder would add to
      // them.
      await expect(j.page.locator('#directory .row').count()).resolves.toBe(2);
      await j.tapName('');
      await j.press('new_folder_btn');
      // One press gives one prompt. Handlers attached twice by a doubled start would show it
      // twice.
      expect(j.dialogs).toEqual(['prompt: New Folder:']);
    }));

  it('stays on the landing, saying why, when the person does not let Varnek use the folder again', () =>
    inJourney({ 'a.txt': 'alpha' }, async (j) => {
      // An init script takes effect from the next load, so it has to be added before the reload.
      await j.page.addInitScript(() => {
        // Replaces the method on the prototype, so the stored handle that the page gets back
        // answers with a refusal too.
        FileSystemHandle.prototype.requestPermission = async () => 'denied';
      });
      await j.page.reload();
      await j.page.locator('#landing_reopen').tap();
      await expect.poll(() => j.page.locator('#landing_status').textContent()).toBe('Varnek may not use DCIM. Open it again to allow it, or open another folder.');
      await expect(j.page.locator('#main_page').isVisible()).resolves.toBe(false);
    }));

  // The title takes just the first item of each pair, a suffix that is empty for the plain case;
  // the second goes to the journey as its options.
  it.each(FOLDERS)('makes a new folder, renames a file and removes a folder, on the storage%s', (_, folder) =>
    inJourney(TREE, async (j) => {
      await openDocs(j);
      await j.tapName('Docs/');
      // The answer has to be ready before the press, because the prompt opens while the press is
      // still being handled.
      j.answer({ accept: true, text: 'Trips' });
      await j.press('new_folder_btn');
      await j.row('Docs/Trips/').waitFor();
      await j.tapName('Docs/a.txt');
      j.answer({ accept: true, text: 'alpha.txt' });
      await j.press('rename_btn');
      await j.row('Docs/alpha.txt').waitFor();
      // The new row may appear before the old one goes, so its disappearance is awaited on its
      // own.
      await expect.poll(() => j.row('Docs/a.txt').count()).toBe(0);
      await j.tapName('Box/');
      j.answer({ accept: true });
      await j.press('rm_btn');
      await expect.poll(() => j.row('Box/').count()).toBe(0);
      await expect.poll(() => j.page.locator('#popup').textContent()).toBe('Removed successfully.');
      expect(j.dialogs).toEqual(['prompt: New Folder:', 'prompt: Rename:', 'confirm: Remove file:///DCIM/Box/ ?']);
      // The exact comparison shows that Box/ went together with the file inside it, and that the
      // renamed file kept its content.
      expect(await j.onDisk()).toEqual({ 'Docs/': '', 'Docs/Trips/': '', 'Docs/alpha.txt': 'alpha', 'Docs/b.txt': 'bravo' });
    }, folder));

  it.each(FOLDERS)('copies and pastes, asking for another name on the clash, and moves by cut and paste%s', (_, folder) =>
    inJourney(TREE, async (j) => {
      await openDocs(j);
      const offered: string[] = [];
      // Collects the text each dialog comes filled in with, to check below that the page itself
      // proposes a free name.
      j.onDialog((dialog) => offered.push(dialog.defaultValue()));
      await j.tapName('Docs/a.txt');
      await j.press('cpy_btn');
      await j.tapName('Docs/');
      j.answer({ accept: true, text: 'a_(1).txt' });
      // Pastes into the folder the file was copied from, so a.txt clashes with itself and the
      // prompt appears.
      await j.press('pst_btn');
      await j.row('Docs/a_(1).txt').waitFor();
      await j.tapName('Docs/b.txt');
      await j.press('cut_btn');
      await j.tapName('Box/');
      // Box/ holds only keep.txt, so b.txt meets no clash and this paste adds no second prompt.
      await j.press('pst_btn');
      await expect.poll(() => j.row('Docs/b.txt').count()).toBe(0);
      expect(j.dialogs).toEqual(["prompt: 'a.txt' already exists. Please change the name:"]);
      expect(offered).toEqual(['a_(1).txt']);
      // A cut has to leave b.txt in Box/ alone, while the copied a.txt stays beside its copy. The
      // disk is polled, as the row's disappearance alone does not prove the writing done.
      await expect.poll(() => j.onDisk()).toEqual({
        'Box/': '', 'Box/b.txt': 'bravo', 'Box/keep.txt': 'keep', 'Docs/': '', 'Docs/a.txt': 'alpha', 'Docs/a_(1).txt': 'alpha',
      });
    }, folder));

  it.each(FOLDERS)('zips a folder beside it and unzips an archive into its folder%s', async (_, folder) => {
    const archive = await zipOf({ 'pack/x.txt': 'ex', 'top.txt': 'top' });
    await inJourney({ 'Docs/': { 'a.txt': 'alpha', 'Sub/': { 'b.txt': 'bravo' } }, 'In/': { 'pack.zip': archive } }, async (j) => {
      await j.tapIcon('');
      await j.opened('');
      await j.tapName('Docs/');
      await j.press('zip_btn');
      await expect.poll(() => j.page.locator('#popup').textContent()).toBe('Zipped successfully.');
      await j.row('Docs.zip').waitFor();
      await j.pathBarShows('Docs.zip');
      // This name hides the test's parameter inside the callback; the options passed after the
      // callback still come from the parameter.
      const folder = await mkdtemp(join(tmpdir(), 'varnek-phone-zip-'));
      try {
        // The members are read from a file path, so the archive's bytes are first copied out of
        // the browser into a temporary file.
        await writeFile(join(folder, 'Docs.zip'), await j.bytes('Docs.zip'));
        expect(await membersOf(join(folder, 'Docs.zip'))).toEqual({ 'Docs/': '', 'Docs/Sub/': '', 'Docs/Sub/b.txt': 'bravo', 'Docs/a.txt': 'alpha' });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
      await j.tapIcon('In/');
      // The archive is the sole entry of In/ and so becomes current on opening; the unzip button
      // then acts on it without another tap.
      await j.pathBarShows('In/pack.zip');
      // Zipping reports in the pop-up, but unzipping ends in an alert, which needs an answer.
      j.answer({ accept: true });
      await j.press('unzip_btn');
      await j.row('In/top.txt').waitFor();
      await j.row('In/pack/').waitFor();
      expect(j.dialogs).toEqual(['alert: Unzipped successfully.']);
      // A partial match is enough: the entries from the zip step are still in the folder and were
      // checked above.
      expect(await j.onDisk()).toMatchObject({ 'In/pack/': '', 'In/pack/x.txt': 'ex', 'In/top.txt': 'top' });
    }, folder);
  });

  it('finds entries by name anywhere below the picked folder', () =>
    inJourney({ 'A/': { 'B/': { 'target one.txt': '1' } }, 'C/': { 'target two/': { 'inside.txt': 'i' } }, 'other.txt': 'o' }, async (j) => {
      j.answer({ accept: true, text: 'target' });
      await j.page.locator('#header [data-icon="search"]').tap();
      await j.page.locator('#found_page').waitFor();
      const results = j.page.locator('#search_result_ul [data-path]');
      // Two hits: a file two folders down and a folder. The file inside.txt is no hit although its
      // parent's name matches, so the search looks at an entry's own name.
      await expect.poll(() => results.count()).toBe(2);
      // Sorted, because the order in which hits are found is not part of what is checked.
      expect((await results.evaluateAll((items) => items.map((item) => item.getAttribute('data-path')))).sort()).toEqual([
        `${j.R}A/B/target one.txt`,
        `${j.R}C/target two/`,
      ]);
      // A tap on a hit leads back to the tree with that entry current, even though its parent
      // folder was never opened by hand.
      await j.page.locator(`#search_result_ul [data-path="${j.R}C/target two/"]`).tap();
      await j.pathBarShows('C/target two/');
    }));

  it('shows the folder as tiles, with a picture and a still of a video, and keeps the still out of the folder', async () => {
    await inJourney({ 'Camera/': { 'beach.png': pngPicture(160, 120, seaside(0.3)), 'clip.mp4': await shortVideo() } }, async (j) => {
      // Taken before any tile is drawn, to compare with the folder once the still exists.
      const before = await j.onDisk();
      await j.tapIcon('');
      await j.opened('');
      await j.tapIcon('Camera/');
      await j.pathBarShows('Camera/clip.mp4');
      await j.page.locator('#header [data-icon="refresh"]').tap();
      const still = j.row('Camera/clip.mp4').locator('.icon_img');
      // The icon gets a blob address only after a frame of the video has been turned into a
      // picture, so it is polled.
      await expect.poll(() => still.getAttribute('src')).toMatch(/^blob:/);
      await expect(j.row('Camera/beach.png').locator('.icon_img').getAttribute('src')).resolves.toMatch(/^blob:/);
      const pictures = j.page.locator('.row:visible .icon_img');
      // A natural width above zero means the picture was decoded; a broken one would still have an
      // address but a width of 0.
      await expect
        .poll(() => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toEqual([true, true]);
      await shot(j, 'phone-tiles.png');
      expect(await j.onDisk()).toEqual(before);
      // Exactly one still is kept, for the video; the PNG beside it adds none. Its path is a
      // folder of 32 hex digits, then the video's name with a suffix.
      expect(await j.stills()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\/clip\.mp4_videoimg$/)]);
    });
  });

  // zebra.txt, listed last, is the current entry after the opening: the tap on photo.png selects it
  // and opens nothing, where a second tap on the current entry would hand it over already.
  it('hands a file to the share sheet with Open App', () =>
    inJourney(
      { 'photo.png': 'picture bytes', 'zebra.txt': 'z' },
      async (j) => {
        await j.tapIcon('');
        await j.opened('');
        await j.pathBarShows('zebra.txt');
        await j.tapName('photo.png');
        await j.pathBarShows('photo.png');
        await j.press('open_app_btn');
        // Each string joins a shared file's name, type and content, so this also shows that the
        // bytes reached the share call.
        await expect.poll(() => j.page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles)).toEqual(['photo.png image/png picture bytes']);
        expect(j.dialogs).toEqual([]);
      },
      { share: true },
    ));

  it('goes on to the viewer app and its store page where the browser cannot share files', () =>
    inJourney({ 'photo.png': 'picture bytes', 'zebra.txt': 'z' }, async (j) => {
      // Answers the store address from within the test, so nothing goes out to the network.
      await j.context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
      await j.tapIcon('');
      await j.opened('');
      await j.pathBarShows('zebra.txt');
      await j.tapName('photo.png');
      await j.pathBarShows('photo.png');
      // Starts listening before the press and is awaited later; a listener added after the press
      // could miss the new page.
      const store = j.context.waitForEvent('page');
      await j.press('open_app_btn');
      // The page waits a moment for the viewer app, which nothing here answers.
      await expect.poll(() => j.page.locator('#popup').textContent(), { timeout: 10_000 }).toBe('Failed to open App.');
      expect((await store).url()).toBe('https://play.google.com/store/apps/details?id=com.google.android.apps.photos');
    }));
});

describe('the page without a host', () => {
  it('says what it can do where the browser cannot open a folder, and runs the demo', async () => {
    // The journey is started for its server and context; the test works on a second page, where
    // the picker can be removed before any script runs.
    const j = await startFolderJourney({});
    try {
      const page = await j.context.newPage();
      await page.addInitScript(() => {
        // Deleted rather than set to undefined, so that a check for the property's presence fails
        // as well.
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      });
      await page.goto(`${j.server.origin}/`);
      const landing = page.locator('#landing');
      await expect(landing.textContent()).resolves.toContain('this browser cannot open a folder of yours');
      await expect(page.locator('#landing_open').count()).resolves.toBe(0);
      await expect(landing.locator('code').textContent()).resolves.toBe('npm start');
      await page.locator('#landing a[href="?demo"]').tap();
      await page.locator('#directory [data-path="file:///storage/emulated/0/"]').waitFor();
      await page.close();
    } finally {
      await j.end();
    }
  });
});
