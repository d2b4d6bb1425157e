/*
 * Boots the app over small file trees, drives it by taps and button presses, and checks which rows
 * show, what is selected and which picture each tile holds. The refresh button switches between
 * the layer list and the display list of tiles; a pass over the tiles also runs when a size is
 * chosen while they show, or when `changeDisplayList` is called with a path. A pass works on rows
 * that exist already, so cases open the folders they need beforehand. If there are video rows, it
 * also starts a chain of still requests, each sent once the one before is answered.
 */
import { describe, expect, it } from 'vitest';
import type { StillRequest } from '../../src/platform/ports';
import { changeDisplayList } from '../../src/display/view-modes';
import { bootApp, tapIconAndSettle, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
/**
 * Three names begin with notes.txt, two files and a folder, so that a pass for a file's path has
 * neighbours to match; DCIM/ is the one that does not.
 */
const FILES = {
  'DCIM/': { 'a.jpg': 'a', 'Sub/': { 's.txt': 's' }, 'b.jpg': 'b' },
  'notes.txt': 'n',
  'notes.txt.bak': 'old',
  'notes.txt.d/': { 'in.txt': 'i' },
};
/**
 * a.mp4 occurs in two folders, so rows and requests can be told apart only by their whole path.
 */
const VIDEOS = { 'Movies/': { 'a.mp4': 'a', 'b.mkv': 'b', 'c.avi': 'c' }, 'Other/': { 'a.mp4': 'other' }, 'x.txt': 'x' };

const visible = (app: BootedApp) => app.visibleRows().map((r) => r.path);
const area = () => document.getElementById('directory') as HTMLElement;
/**
 * This is the width the area is laid out with, whereas `app.tileWidth()` is the size chosen. A
 * size chosen in the layer list need not reach the area until the next display list.
 */
const tileWidth = () => area().style.getPropertyValue('--tile-width');
/**
 * Sources appear in the order they were asked for, including requests that still wait for their
 * answer.
 */
const stills = (app: BootedApp) => app.device.requests('still').map((r) => (r.args[0] as StillRequest).source);
/**
 * The result is undefined when no row has the path, and '' when the row exists without a picture.
 */
const pictureOf = (app: BootedApp, path: string) => app.rows().find((r) => r.path === path)?.picture;

describe('the pictures of the tiles', () => {
  const KINDS = { 'photos.jpg/': {}, 'a.jpg': 'jpeg', 'Deep/': { 'in.png': 'i' } };

  it('a folder, even one named like a picture, shows the folder picture; a row gets its picture once it shows as a tile', async () => {
    const app = await bootApp({ files: KINDS });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Deep/`);
    expect(app.rows().filter((row) => row.picture !== '')).toEqual([]);
    app.tapName(`${R}a.jpg`);
    app.press('refresh');
    expect([pictureOf(app, `${R}photos.jpg/`), pictureOf(app, `${R}a.jpg`)]).toEqual(['./img/folder2_64.png', `memory:${R}a.jpg`]);
    // in.png has a row, since Deep/ is open, but it does not lie directly in the root. The pass
    // left it hidden and without an image element; the pass for Deep/ that follows shows it and
    // gives it one.
    expect(app.rowElement(`${R}Deep/in.png`).querySelector('.icon_img')).toBeNull();
    changeDisplayList(`${R}Deep/`);
    expect(pictureOf(app, `${R}Deep/in.png`)).toBe(`memory:${R}Deep/in.png`);
  });

  it("the root's tile shows the folder picture", async () => {
    const app = await bootApp({ files: KINDS });
    app.press('refresh');
    expect(pictureOf(app, R)).toBe('./img/folder2_64.png');
  });
});

describe('switching view modes', () => {
  it('with a folder current shows its tile among its siblings; a second tap on the tile opens it in place of them', async () => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    app.tapName(`${R}DCIM/`);
    app.press('refresh');
    expect(app.displayList()).toBe(true);
    expect(area().classList.contains('display_list')).toBe(true);
    expect(visible(app)).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`, `${R}notes.txt.d/`, `${R}DCIM/`]);
    expect(app.rows().some((r) => r.selected)).toBe(false);

    // DCIM/ is still the current entry from the tap in the layer list, although no tile is lit, so
    // this single tap counts as the second one and opens the folder.
    app.tapPicture(`${R}DCIM/`);
    await app.settle();
    expect(visible(app)).toEqual([`${R}DCIM/Sub/`, `${R}DCIM/b.jpg`, `${R}DCIM/a.jpg`]);
    expect(app.visibleRows().filter((r) => r.selected).map((r) => r.path)).toEqual([`${R}DCIM/b.jpg`]);
  });

  it('with the root current shows the root tile alone; a tap on it opens the root in its place', async () => {
    const app = await bootApp({ files: FILES });
    app.press('refresh');
    expect(visible(app)).toEqual([R]);
    app.tapName(R);
    await app.settle();
    expect(visible(app)).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`, `${R}notes.txt.d/`, `${R}DCIM/`]);
  });

  it('a pass for a folder drops from the selection every entry not directly inside it, the folder included', async () => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}DCIM/`);
    app.tapName(`${R}DCIM/`);
    app.press('ctrl');
    app.tapName(`${R}notes.txt`);
    app.press('refresh');
    expect(app.selection()).toEqual([`${R}DCIM/`, `${R}notes.txt`]);
    // The earlier pass was for the root's entries, so both selected ones stayed. Neither lies
    // directly inside DCIM/, and DCIM/ does not count as inside itself, so this pass empties the
    // selection. The current path is separate from it and stays on notes.txt.
    changeDisplayList(`${R}DCIM/`);
    expect(app.selection()).toEqual([]);
    expect(app.currentPath()).toBe(`${R}notes.txt`);
    expect(visible(app)).toEqual([`${R}DCIM/Sub/`, `${R}DCIM/b.jpg`, `${R}DCIM/a.jpg`]);
  });

  it("a pass for a file's path keeps its folder's entries that begin with it; the layer list then shows all, unlit", async () => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}notes.txt.d/`);
    app.tapName(`${R}notes.txt`);
    // Taps between the two presses of ctrl add to the selection, which ends up with three entries.
    app.press('ctrl');
    app.tapName(`${R}notes.txt.bak`);
    app.tapName(`${R}DCIM/`);
    app.press('ctrl');
    const all = app.rows().map((r) => r.path);
    app.press('refresh');
    expect(app.selection()).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`, `${R}DCIM/`]);

    // Without a closing slash the path works as a prefix within its own folder: notes.txt,
    // notes.txt.bak and notes.txt.d/ match, and DCIM/ leaves both the tiles and the selection.
    // notes.txt.d/in.txt begins with the same text but lies a level deeper, so it stays hidden.
    changeDisplayList(`${R}notes.txt`);
    expect(visible(app)).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`, `${R}notes.txt.d/`]);
    expect(app.selection()).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`]);

    app.press('refresh');
    expect(app.displayList()).toBe(false);
    expect(area().classList.contains('display_list')).toBe(false);
    expect(app.rows().map((r) => r.path)).toEqual(all);
    // Rows lose their highlight while the selection keeps its two entries, so a lit row cannot be
    // taken as the measure of what is selected.
    expect(app.rows().every((r) => !r.hidden && !r.selected)).toBe(true);
    expect(app.selection()).toEqual([`${R}notes.txt`, `${R}notes.txt.bak`]);
  });

  it('the refresh button before start-up set the current path shows the error alert and keeps the layer list', async () => {
    const app = await bootApp({ permissions: 'none' });
    expect(app.currentPath()).toBeUndefined();
    app.press('refresh');
    // The first alert comes from start-up, which ended before a current path was set, and the
    // second from the button. The failed switch must not leave the mode half changed, hence the
    // checks on both the flag and the class.
    expect(app.dialogs()).toEqual([
      { kind: 'alert', text: 'ERROR: TypeError: The device offers no permission service' },
      { kind: 'alert', text: 'ERROR: TypeError: current_path is not set yet' },
    ]);
    expect(app.displayList()).toBe(false);
    expect(area().classList.contains('display_list')).toBe(false);
  });
});

describe('the tile width', () => {
  it.each(['20%', '25%', '50%', '100%'])('%s in the display list lays the tiles out again at once', async (width) => {
    const app = await bootApp({ files: FILES });
    app.press('refresh');
    expect(tileWidth()).toBe('33.33%');
    app.press('gear');
    app.chooseTileSize(width);
    expect(app.tileWidth()).toBe(width);
    // No further press of refresh is needed: choosing a size while tiles show runs a pass by
    // itself.
    expect(tileWidth()).toBe(width);
    app.back();
    expect(visible(app)).toEqual([R]);
  });

  it('chosen in the layer list it is only kept, and the next display list uses it', async () => {
    const app = await bootApp({ files: FILES });
    await tapIconAndSettle(app, R);
    const rows = app.rows();
    app.chooseTileSize('20%');
    expect(app.tileWidth()).toBe('20%');
    expect(area().classList.contains('display_list')).toBe(false);
    expect(app.rows()).toEqual(rows);
    app.press('refresh');
    expect(tileWidth()).toBe('20%');
  });
});

describe('video stills', () => {
  /** The root, Movies/ and Other/ open, and `current` selected. */
  async function videosOpen(current: string): Promise<BootedApp> {
    const app = await bootApp({ files: VIDEOS });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Other/`);
    await tapIconAndSettle(app, `${R}Movies/`);
    // The last tap decides which siblings become tiles. With b.mkv current these are the three in
    // Movies/, while Other/a.mp4 has a row but stays hidden.
    app.tapName(current);
    return app;
  }
  // Both lists follow the order of the rows in the tree, which is not alphabetical; the chain must
  // ask in this order.
  const MOVIES = [`${R}Movies/b.mkv`, `${R}Movies/c.avi`, `${R}Movies/a.mp4`];
  const ALL = [`${R}Other/a.mp4`, ...MOVIES];

  it('are asked for one at a time in tree order, 1200×1600, named after the video', async () => {
    const app = await videosOpen(`${R}Movies/b.mkv`);
    expect(app.device.requests('still')).toEqual([]);
    // Answers are held back from here on, so each request can be seen waiting before it is
    // released.
    app.device.answers.setManual(true);
    app.press('refresh');
    for (const [i, source] of ALL.entries()) {
      expect(app.device.answers.pending().map((a) => a.path)).toEqual([source]);
      await app.device.answers.release(0);
      expect(pictureOf(app, source)).toMatch(/^memory:file:\/\/\/data\/varnek\/stills\/.+_videoimg\.png$/);
      // Releasing answer i brings on the next request: after the first, 0 + 2 = 2 have been asked
      // for. After the last, `Math.min` holds the count at 4, as no video is left.
      expect(stills(app)).toHaveLength(Math.min(i + 2, ALL.length));
    }
    // The name asked for has no '.png', though the stored picture ends in it. It comes from the
    // last part of the path, so both a.mp4 videos ask for 'a.mp4_videoimg'.
    expect(app.device.requests('still').map((r) => r.args[0])).toEqual(
      ALL.map((source) => ({ source, outputFileName: `${source.split('/').pop()}_videoimg`, width: 1200, height: 1600 })),
    );
    expect(app.rows().find((r) => r.path === `${R}Other/a.mp4`)?.hidden).toBe(true);
  });

  it('a failure ends the chain silently; the next pass asks for every still again', async () => {
    const app = await videosOpen(`${R}Movies/b.mkv`);
    app.device.fail('still', `${R}Movies/c.avi`);
    app.press('refresh');
    await app.settle();
    expect(stills(app)).toEqual([`${R}Other/a.mp4`, `${R}Movies/b.mkv`, `${R}Movies/c.avi`]);
    // In the order of MOVIES, b.mkv was answered, c.avi failed, and a.mp4 was not asked for
    // because the chain had ended.
    expect(MOVIES.map((path) => pictureOf(app, path) !== '')).toEqual([true, false, false]);
    expect(app.dialogs()).toEqual([]);
    expect(app.popup().open).toBe(false);

    app.press('gear');
    app.chooseTileSize('50%');
    await app.settle();
    // The new size starts a pass from the beginning, so the three earlier requests are followed by
    // all four. The failure set up for c.avi applied to one request only, and this time every
    // video gets its picture.
    expect(stills(app)).toEqual([`${R}Other/a.mp4`, `${R}Movies/b.mkv`, `${R}Movies/c.avi`, ...ALL]);
    expect(ALL.every((path) => pictureOf(app, path) !== '')).toBe(true);
  });

  it('chains started by several passes run side by side, each asking for every still', async () => {
    const app = await videosOpen(`${R}Movies/b.mkv`);
    app.device.answers.setManual(true);
    app.press('refresh');
    app.chooseTileSize('50%');
    // The second pass neither waits for the first chain nor replaces it, so the same first video
    // is pending twice. As both chains advance in step, each source appears twice in a row, eight
    // requests in all.
    expect(app.device.answers.pending().map((a) => a.path)).toEqual([ALL[0], ALL[0]]);
    await app.settle();
    expect(stills(app)).toEqual(ALL.flatMap((source) => [source, source]));
  });

  it('none are asked for in the layer list, nor without a video row; the layer list and back asks for all again', async () => {
    // Movies/ is closed during the first display list, so its video has no row yet and nothing is
    // asked for.
    const app = await bootApp({ files: { 'x.txt': 'x', 'Movies/': { 'a.mp4': 'a' } } });
    app.press('refresh');
    await app.settle();
    expect(stills(app)).toEqual([]);
    app.press('refresh');
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Movies/`);
    expect(stills(app)).toEqual([]);

    app.press('refresh');
    await app.settle();
    const still = pictureOf(app, `${R}Movies/a.mp4`);
    expect(still).not.toBe('');
    app.press('refresh');
    // Holding the answer shows the state in between: the earlier still remains on the tile while a
    // new one is already being asked for.
    app.device.answers.setManual(true);
    app.press('refresh');
    expect(pictureOf(app, `${R}Movies/a.mp4`)).toBe(still);
    expect(app.device.answers.pending().map((a) => a.operation)).toEqual(['still']);
  });
});
