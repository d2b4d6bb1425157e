/*
 * Checks how the rows of the directory area answer the keyboard and what they tell a screen
 * reader, first as a tree and then as tiles. A test boots an app over a few files held by the
 * harness, opens the root by its icon and puts the focus on a row. It then sends keydown events to
 * whatever has the focus and reads the result back from the document: the focused path, the row
 * with the tab stop, the ARIA attributes, the rows and the selection. Opening a folder takes time,
 * so a test settles the app before it looks at new rows.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, tapIconAndSettle, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const DCIM = `${R}DCIM/`;
/**
 * The rows do not come in the order written here: the first entry of a folder is shown after the
 * others, so a.jpg, Sub/, b.jpg appear as Sub/, b.jpg, a.jpg. Opening a folder selects the last
 * entry as written, which is n.txt for the root and b.jpg for DCIM/.
 */
const FILES = { 'DCIM/': { 'a.jpg': 'a', 'Sub/': { 's.txt': 's' }, 'b.jpg': 'b' }, 'Docs/': { 'd.txt': 'd' }, 'n.txt': 'n' };

/** The root open, as after a first tap on its icon: its rows are Docs/, n.txt, DCIM/ in the listing's batch order. */
async function rootOpen(): Promise<BootedApp> {
  const app = await bootApp({ files: FILES });
  await tapIconAndSettle(app, R);
  return app;
}

/**
 * Looked up at each call, since the element is wanted only after a test has booted its app.
 */
const area = () => document.getElementById('directory') as HTMLElement;
/**
 * Undefined when the focus is on the body or on an element without a data-path, so a lost focus
 * fails a comparison with a path.
 */
const focusedPath = () => (document.activeElement as HTMLElement | null)?.dataset['path'];
/** The rows that hold the tree's tab stop: there must always be exactly one. */
const tabStops = () => [...area().querySelectorAll<HTMLElement>('.row')].filter((row) => row.tabIndex === 0).map((row) => row.dataset['path']);
const paths = (app: BootedApp) => app.rows().map((r) => r.path);

/** A key pressed on the element that has the focus, as a keyboard sends it. */
function key(name: string, modifiers: KeyboardEventInit = {}): void {
  // The target is read anew for each key, so a key follows the focus that the key before it moved.
  const target = document.activeElement ?? document.body;
  // The event bubbles so that a listener above the row hears it too, and it is cancelable so that
  // preventDefault leaves a mark a test can read.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...modifiers }));
}

/**
 * Settles after each key, because a Right or an Enter may open a folder whose rows the next key
 * needs.
 */
async function keys(app: BootedApp, ...names: string[]): Promise<void> {
  for (const name of names) {
    key(name);
    await app.settle();
  }
}

/**
 * Focuses the row without tapping it, so the selection stays as it was.
 */
function focusRow(app: BootedApp, path: string): void {
  app.rowElement(path).focus();
}

describe('the directory area as a tree', () => {
  it('is a tree of treeitems with their level, open state and highlight, kept as the rows change', async () => {
    const app = await rootOpen();
    // Opening DCIM/ by its icon also selects b.jpg, which is why that row alone is highlighted in
    // the table below.
    await tapIconAndSettle(app, DCIM);
    expect(area().getAttribute('role')).toBe('tree');
    // Reads the attributes from the live rows. Cutting off the root's path leaves '' for the root
    // itself, and a missing attribute reads as null: files have no aria-expanded, while a closed
    // folder has 'false'.
    const aria = () =>
      app.rows().map((r) => {
        const row = app.rowElement(r.path);
        return [r.path.slice(R.length), row.getAttribute('role'), row.getAttribute('aria-level'), row.getAttribute('aria-expanded'), row.getAttribute('aria-selected')];
      });
    expect(aria()).toEqual([
      ['', 'treeitem', '1', 'true', 'false'],
      ['Docs/', 'treeitem', '2', 'false', 'false'],
      ['n.txt', 'treeitem', '2', null, 'false'],
      ['DCIM/', 'treeitem', '2', 'true', 'false'],
      ['DCIM/Sub/', 'treeitem', '3', 'false', 'false'],
      ['DCIM/b.jpg', 'treeitem', '3', null, 'true'],
      ['DCIM/a.jpg', 'treeitem', '3', null, 'false'],
    ]);

    // With multi-select on, a tap on a.jpg adds it to b.jpg, and the later tap on b.jpg takes that
    // one out again.
    app.press('ctrl');
    app.tapName(`${DCIM}a.jpg`);
    // Goes by the attribute and not by the app's own selection, so it shows what a screen reader
    // would be told, in row order.
    const selected = () => app.rows().filter((r) => app.rowElement(r.path).getAttribute('aria-selected') === 'true').map((r) => r.path);
    expect(selected()).toEqual([`${DCIM}b.jpg`, `${DCIM}a.jpg`]);
    app.tapName(`${DCIM}b.jpg`);
    expect(selected()).toEqual([`${DCIM}a.jpg`]);

    await tapIconAndSettle(app, DCIM);
    expect(app.rowElement(DCIM).getAttribute('aria-expanded')).toBe('false');
    // The highlighted rows went away with the closed folder, and changing the view brings no
    // highlight back.
    app.press('refresh');
    expect(selected()).toEqual([]);
  });

  it('gives each tree item one name, the entry with its size and date; the icon button is out of the reading order', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    // The date is taken from a row on show instead of being fixed here. If the row were missing,
    // the empty fallback would fail the pattern on the next line.
    const date = app.rows().find((r) => r.path === `${R}n.txt`)?.date ?? '';
    expect(date).toMatch(/^\d+\/\d+\/\d+$/);
    const named = (path: string) => {
      const row = app.rowElement(path);
      // Nothing inside the row is read besides its name: the parts are hidden from screen readers.
      const heard = [...row.children].filter((part) => part.getAttribute('aria-hidden') !== 'true');
      return [row.getAttribute('aria-label'), heard.length];
    };
    // The root is named by its full path without the last slash, other entries by their own name.
    // A folder says "folder" where a file gives its size: the content 'n' is one byte, so 1B. The
    // zeros say that no child of the row is left to be read as well.
    expect([R, DCIM, `${DCIM}Sub/`, `${R}n.txt`, `${DCIM}a.jpg`].map(named)).toEqual([
      [`file:///storage/emulated/0, ${date}, folder`, 0],
      [`DCIM, ${date}, folder`, 0],
      [`Sub, ${date}, folder`, 0],
      [`n.txt, ${date}, 1B`, 0],
      [`a.jpg, ${date}, 1B`, 0],
    ]);
  });

  it.each([
    ['a closed folder opens', DCIM, (app: BootedApp) => app.rows().some((r) => r.path === `${DCIM}a.jpg`)],
    ['a file is selected', `${R}n.txt`, (app: BootedApp) => app.selection().join() === `${R}n.txt`],
  ])("Space is the icon button's tap: %s", async (_case, path, done) => {
    const app = await rootOpen();
    // Makes Docs/ current first. Opening the root has already selected n.txt, so without this tap
    // the file case would count as done before Space is pressed.
    app.tapName(`${R}Docs/`);
    expect(done(app)).toBe(false);
    focusRow(app, path);
    await keys(app, ' ');
    expect(done(app)).toBe(true);
  });
});

describe('one tab stop that the keys move', () => {
  it('starts on the root row; Up, Down, Home and End move the focus and the stop over the rows, and stop at the ends', async () => {
    const app = await rootOpen();
    expect(tabStops()).toEqual([R]);
    // Compares one -1 for each row with the tab indexes of the icon buttons, so there are as many
    // buttons as rows and Tab stops at none of them.
    expect(app.rows().flatMap((r) => [...app.rowElement(r.path).querySelectorAll<HTMLElement>('.file_path_a')].map((b) => b.tabIndex))).toEqual(
      app.rows().map(() => -1),
    );
    const order = paths(app);
    focusRow(app, R);
    await keys(app, 'ArrowDown');
    expect(focusedPath()).toBe(order[1]);
    // There are four rows, at 0 to 3. The focus is at 1, so these four presses go to 2 and 3 and
    // then stay at 3: the walk does not wrap round to the root.
    await keys(app, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(focusedPath()).toBe(order.at(-1));
    await keys(app, 'ArrowUp');
    expect(focusedPath()).toBe(order.at(-2));
    expect(tabStops()).toEqual([order.at(-2)]);
    await keys(app, 'Home');
    expect(focusedPath()).toBe(R);
    await keys(app, 'ArrowUp');
    expect(focusedPath()).toBe(R);
    await keys(app, 'End');
    expect(focusedPath()).toBe(order.at(-1));
    expect(tabStops()).toEqual([order.at(-1)]);
    // Moving is not selecting.
    expect(app.selection()).toEqual([`${R}n.txt`]);
  });

  it('Right opens a closed folder and then goes into it; Left goes up to the folder, then closes it', async () => {
    const app = await rootOpen();
    focusRow(app, DCIM);
    // The first Right only opens the folder and leaves the focus on it; it takes a second one to
    // reach the first row inside.
    await keys(app, 'ArrowRight');
    expect(paths(app)).toContain(`${DCIM}a.jpg`);
    expect(app.rowElement(DCIM).getAttribute('aria-expanded')).toBe('true');
    expect(focusedPath()).toBe(DCIM);
    await keys(app, 'ArrowRight');
    expect(focusedPath()).toBe(`${DCIM}Sub/`);
    // Down goes from Sub/ to b.jpg. Left on a file has nothing to close, so it goes up to the
    // folder that holds it.
    await keys(app, 'ArrowDown', 'ArrowLeft');
    expect(focusedPath()).toBe(DCIM);
    await keys(app, 'ArrowLeft');
    expect(paths(app)).not.toContain(`${DCIM}a.jpg`);
    expect(app.rowElement(DCIM).getAttribute('aria-expanded')).toBe('false');
    // The selected b.jpg went away with its row, and the folder closed by the key is now the
    // selection.
    expect(app.selection()).toEqual([DCIM]);
    await keys(app, 'ArrowLeft');
    expect(focusedPath()).toBe(R);
  });

  it('Right on a file does nothing; Left on the root row closes it and goes nowhere once closed', async () => {
    const app = await rootOpen();
    focusRow(app, `${R}n.txt`);
    const before = paths(app);
    await keys(app, 'ArrowRight');
    expect(paths(app)).toEqual(before);
    expect(focusedPath()).toBe(`${R}n.txt`);
    // Home reaches the root row, and Left closes it, which leaves that row as the only one.
    await keys(app, 'Home', 'ArrowLeft');
    expect(paths(app)).toEqual([R]);
    await keys(app, 'ArrowLeft');
    expect(focusedPath()).toBe(R);
  });

  // The boolean tells whether the entry is tapped once beforehand to make it current. The n.txt
  // case needs no such tap, because opening the root has made it current already, so Enter goes
  // straight to opening it.
  it.each<[string, string, boolean, (app: BootedApp) => void]>([
    ['selects an entry that is not current', `${R}Docs/`, false, (app) => {
      expect(app.selection()).toEqual([`${R}Docs/`]);
      expect(app.pathBar()).toBe('Docs/');
    }],
    ['opens the current folder', `${R}Docs/`, true, (app) => expect(paths(app)).toContain(`${R}Docs/d.txt`)],
    ['opens the current file in another app', `${R}n.txt`, false, (app) => {
      expect(app.device.openers.defaultOpener.calls.map((c) => c.path)).toEqual([`${R}n.txt`]);
    }],
  ])('Enter is a tap on the name: it %s', async (_outcome, path, makeCurrent, check) => {
    const app = await rootOpen();
    if (makeCurrent) app.tapName(path);
    focusRow(app, path);
    await keys(app, 'Enter');
    check(app);
  });

  it('leaves keys with a modifier, and keys on a row\'s own button, to the browser', async () => {
    const app = await rootOpen();
    focusRow(app, DCIM);
    key('ArrowDown', { shiftKey: true });
    key('Enter', { ctrlKey: true });
    // Keys pressed on the button bubble through its row, so the row has to tell its own keys from
    // the button's. A dispatched keydown clicks no button by itself, so if DCIM/ opened here, the
    // tree's key handling would have done it.
    app.rowElement(DCIM).querySelector<HTMLElement>('.file_path_a')?.focus();
    key('Enter');
    key('ArrowRight');
    await app.settle();
    expect(paths(app)).not.toContain(`${DCIM}a.jpg`);
    expect(app.selection()).toEqual([`${R}n.txt`]);
    // A focus that reaches a row's button brings the row the stop.
    expect(tabStops()).toEqual([DCIM]);
  });

  it('hands the stop and the focus to the folder when the row that holds them is closed away or removed', async () => {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    focusRow(app, `${DCIM}a.jpg`);
    // Closing the folder takes away the row of a.jpg while it has the focus, which would otherwise
    // leave Tab with no row to land on.
    await tapIconAndSettle(app, DCIM);
    expect(tabStops()).toEqual([DCIM]);
    expect(focusedPath()).toBe(DCIM);

    focusRow(app, `${R}n.txt`);
    app.tapName(`${R}n.txt`);
    // The answer is given before the button is pressed, so that it is ready when the deletion asks
    // for it.
    app.answer(true);
    app.press('rm_btn');
    await app.settle();
    expect(paths(app)).not.toContain(`${R}n.txt`);
    // Which row takes over is left open here; what counts is that exactly one has the stop and
    // that the focus is on that same row.
    expect(tabStops()).toHaveLength(1);
    expect(focusedPath()).toBe(tabStops()[0]);
  });

  it('Up and Down go over every row of a folder of hundreds in order, and a close hands the stop from its last row to the folder', async () => {
    const many = Object.fromEntries(Array.from({ length: 300 }, (_, k) => [`f${k}`, 'x']));
    const app = await bootApp({ files: { 'Big/': many, 'z.txt': 'z' } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}Big/`);
    // 303 rows: the root, Big/, its 300 files and z.txt. Each loop below therefore presses its key
    // 302 times.
    const order = paths(app);
    focusRow(app, R);
    const down = [focusedPath()];
    for (let k = 1; k < order.length; k += 1) {
      // Nothing is awaited between the presses, so the focus must have moved by the time the event
      // has been dispatched.
      key('ArrowDown');
      down.push(focusedPath());
    }
    expect(down).toEqual(order);
    const up = [focusedPath()];
    for (let k = 1; k < order.length; k += 1) {
      key('ArrowUp');
      up.push(focusedPath());
    }
    expect(up).toEqual([...order].reverse());

    // The prefix ends in "f" to match the files and not the folder's own row. The last match is
    // the one furthest from the folder, so the stop has to cross all the rows being removed.
    const lastOfBig = order.filter((path) => path.startsWith(`${R}Big/f`)).at(-1) ?? '';
    focusRow(app, lastOfBig);
    await tapIconAndSettle(app, `${R}Big/`);
    expect(tabStops()).toEqual([`${R}Big/`]);
    expect(focusedPath()).toBe(`${R}Big/`);
  });

  it('a walk from the root gives the new root row the stop', async () => {
    const app = await rootOpen();
    focusRow(app, `${R}n.txt`);
    app.answer('d.txt');
    app.press('search');
    await app.settle();
    // If the search found nothing, the click would be skipped and the stop would still be on
    // n.txt, so the expectation below would fail.
    document.querySelector<HTMLElement>(`#search_result_ul [data-path="${R}Docs/d.txt"]`)?.click();
    await app.settle();
    expect(tabStops()).toEqual([R]);
  });
});

describe('tiles and the keyboard', () => {
  /** DCIM/ on show as tiles, in the listing's batch order: Sub/, b.jpg, a.jpg. */
  async function dcimTiles(): Promise<BootedApp> {
    const app = await rootOpen();
    await tapIconAndSettle(app, DCIM);
    // Switches to tiles, which show the entries beside the current one. Opening DCIM/ made b.jpg
    // current, so they are the entries of DCIM/.
    app.press('refresh');
    return app;
  }

  it('the stop leaves a row that the tiles hide for the current tile, so Tab still reaches the tiles', async () => {
    const app = await rootOpen();
    // The focus begins on the root row, which is not among the tiles and so cannot keep the stop
    // once they are on show.
    focusRow(app, R);
    await tapIconAndSettle(app, DCIM);
    app.press('refresh');
    expect(app.visibleRows().map((r) => r.path)).toEqual([`${DCIM}Sub/`, `${DCIM}b.jpg`, `${DCIM}a.jpg`]);
    expect(tabStops()).toEqual([`${DCIM}b.jpg`]);
    expect(focusedPath()).toBe(`${DCIM}b.jpg`);
  });

  it('Left and Right go tile by tile, Up and Down a line of tiles at a time, over the tiles on show only', async () => {
    const app = await bootApp({ files: { 'F/': Object.fromEntries(['t0', 't1', 't2', 't3', 't4'].map((n) => [n, n])), 'g.txt': 'g' } });
    await tapIconAndSettle(app, R);
    await tapIconAndSettle(app, `${R}F/`);
    app.press('refresh');
    // The tiles are taken by their place on show, which need not be the order of their names.
    const tiles = app.visibleRows().map((r) => r.path);
    expect(tiles).toHaveLength(5);
    focusRow(app, tiles[0] as string);
    await keys(app, 'ArrowRight');
    expect(focusedPath()).toBe(tiles[1]);
    // At the first size a line has three tiles, so Down goes from 1 to 4. From 4 there is no tile
    // at 7, and the focus stays.
    await keys(app, 'ArrowDown');
    expect(focusedPath()).toBe(tiles[4]);
    await keys(app, 'ArrowDown');
    expect(focusedPath()).toBe(tiles[4]);
    await keys(app, 'ArrowUp', 'ArrowLeft');
    expect(focusedPath()).toBe(tiles[0]);
    await keys(app, 'ArrowLeft', 'End');
    expect(focusedPath()).toBe(tiles[4]);

    app.press('gear');
    // At this size a line has two tiles, so Down goes from 0 to 2. The step follows the size
    // chosen and is not fixed.
    app.chooseTileSize('50%');
    app.back();
    focusRow(app, tiles[0] as string);
    await keys(app, 'ArrowDown');
    expect(focusedPath()).toBe(tiles[2]);
  });

  it('Enter on a folder tile selects it, and a second Enter opens it in place of its siblings', async () => {
    const app = await dcimTiles();
    focusRow(app, `${DCIM}Sub/`);
    await keys(app, 'Enter');
    expect(app.selection()).toEqual([`${DCIM}Sub/`]);
    await keys(app, 'Enter');
    expect(app.visibleRows().map((r) => r.path)).toEqual([`${DCIM}Sub/s.txt`]);
    // The tile of Sub/ is no longer on show, so the focus moves on to the entry that took its
    // place.
    expect(focusedPath()).toBe(`${DCIM}Sub/s.txt`);
  });
});

describe('keys the rows leave alone', () => {
  const modifiers = ['altKey', 'ctrlKey', 'metaKey', 'shiftKey'] as const;
  // Four modifiers with four keys each make sixteen cases.
  const cases = modifiers.flatMap((modifier) => ['ArrowDown', 'ArrowRight', 'End', 'Enter'].map((name) => [modifier, name] as const));

  it.each(cases)('with %s held, %s neither moves, opens nor selects, and the browser keeps the key', async (modifier, name) => {
    const app = await rootOpen();
    focusRow(app, DCIM);
    const before = { paths: paths(app), selection: app.selection() };
    // Built here and not by the helper above, because the test needs the event itself afterwards
    // to see whether it was cancelled.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, [modifier]: true });
    app.rowElement(DCIM).dispatchEvent(event);
    await app.settle();
    expect({ paths: paths(app), selection: app.selection() }).toEqual(before);
    expect([focusedPath(), event.defaultPrevented]).toEqual([DCIM, false]);
  });

  it('in the tree, Up, Down, Home and End pass over rows that are hidden', async () => {
    const app = await rootOpen();
    // Leaves out the root, so the three are Docs/, n.txt and DCIM/.
    const [first, second, third] = paths(app).slice(1) as [string, string, string];
    // Hidden but still in the document, so a walk that counted all rows would land on it.
    app.rowElement(second).hidden = true;
    focusRow(app, first);
    // A key the tree takes does not scroll the page as well.
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    app.rowElement(first).dispatchEvent(down);
    await app.settle();
    expect([focusedPath(), down.defaultPrevented]).toEqual([third, true]);
    await keys(app, 'ArrowUp');
    expect(focusedPath()).toBe(first);
    // Now both rows after the first are hidden, so End finds the first entry to be the last row on
    // show.
    app.rowElement(third).hidden = true;
    await keys(app, 'End');
    expect(focusedPath()).toBe(first);
    await keys(app, 'Home');
    expect(focusedPath()).toBe(R);
  });
});
