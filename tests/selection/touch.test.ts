/*
 * Boots the app through a harness and checks how clicks and finger presses on a row become
 * selecting, opening, closing or multi-select mode. The tests start from dcimOpen(), which leaves
 * c.jpg selected, so a selection of b.jpg or a.jpg must come from the test's own events. The first
 * group sends bare clicks and varies the kind of screen; the second sends pointer events, where
 * pointerType tells a finger from a mouse, and moves the clock by hand to reach LONG_PRESS_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../src/selection/long-press';
import { bootApp, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const DCIM = `${R}DCIM/`;
const FILES = { 'DCIM/': { 'a.jpg': 'a', 'b.jpg': 'b', 'c.jpg': 'c' }, 'n.txt': 'n' };

/** The page under a finger: the browser then matches `(pointer: coarse)`. */
function onTouchScreen(): void {
  // Called before the app boots in the tests that need it, so the app finds a touch screen from
  // its start.
  vi.spyOn(window.navigator, 'maxTouchPoints', 'get').mockReturnValue(5);
}

afterEach(() => {
  // Puts the real maxTouchPoints back; otherwise the mouse tests would still run on a touch
  // screen.
  vi.restoreAllMocks();
});

/** The root and DCIM/ open; DCIM's last entry, c.jpg, is current and selected. */
async function dcimOpen(): Promise<BootedApp> {
  const app = await bootApp({ files: FILES });
  app.tapIcon(R);
  // The row of DCIM/ shows only once the root is open, so the first tap has to settle before the
  // second is sent.
  await app.settle();
  app.tapIcon(DCIM);
  await app.settle();
  return app;
}

/**
 * Reads the marks on the rows, so that a test can hold them against app.selection().
 */
const selectedRows = (app: BootedApp) => app.rows().filter((r) => r.selected).map((r) => r.path);
const openerCalls = (app: BootedApp) => app.device.openers.defaultOpener.calls.map((c) => c.path);

function clickOn(element: Element): void {
  // It bubbles, so a handler on the row or higher up also hears a click on a cell inside it.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Where on a row a finger may land, other than the name, the picture and the icon button. */
const EMPTY_PARTS: [string, (row: HTMLElement) => Element][] = [
  ['the date cell', (row) => row.querySelectorAll('.meta_div')[0] as Element],
  ['the size cell', (row) => row.querySelectorAll('.meta_div')[1] as Element],
  ['an indent slot', (row) => row.querySelector('.file_path_a_hidden') as Element],
  ['the row itself', (row) => row],
];

describe('a tap anywhere on a row', () => {
  // b.jpg is not current at first, so the first click only selects it and the second opens it. The
  // single opener call at the end also proves that the first click opened nothing.
  it.each(EMPTY_PARTS)('on a touch screen, a tap on %s is a tap on the name: first it selects, then it acts', async (_part, partOf) => {
    onTouchScreen();
    const app = await dcimOpen();
    clickOn(partOf(app.rowElement(`${DCIM}b.jpg`)));
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
    expect(app.pathBar()).toBe('DCIM/b.jpg');
    clickOn(partOf(app.rowElement(`${DCIM}b.jpg`)));
    expect(openerCalls(app)).toEqual([`${DCIM}b.jpg`]);
  });

  it('on a touch screen, a second tap on the date of the current folder closes it', async () => {
    onTouchScreen();
    const app = await dcimOpen();
    // Makes the folder current in place of c.jpg, so that the click on the date counts as the
    // second tap.
    app.tapName(DCIM);
    clickOn(app.rowElement(DCIM).querySelector('.meta_div') as Element);
    expect(app.rows().map((r) => r.path)).toEqual([R, `${R}n.txt`, DCIM]);
  });

  // Without onTouchScreen() the same four parts are dead: c.jpg keeps the selection it had from
  // the start.
  it.each(EMPTY_PARTS)('with a mouse, a click on %s does nothing', async (_part, partOf) => {
    const app = await dcimOpen();
    clickOn(partOf(app.rowElement(`${DCIM}b.jpg`)));
    expect(app.selection()).toEqual([`${DCIM}c.jpg`]);
    expect(openerCalls(app)).toEqual([]);
  });

  it('on a touch screen the icon button keeps its own tap: it opens and closes the folder at once', async () => {
    onTouchScreen();
    const app = await dcimOpen();
    // One tap is enough here, although c.jpg and not the folder is current.
    app.tapIcon(DCIM);
    expect(app.rows().map((r) => r.path)).toEqual([R, `${R}n.txt`, DCIM]);
  });
});

function pointer(type: string, target: Element, { x = 10, y = 10, pointerType = 'touch' } = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, isPrimary: true, pointerType, clientX: x, clientY: y }));
}

/** A finger held on the part, then lifted; the browser's click follows a lifted finger. */
function press(app: BootedApp, part: Element, { holdMs = LONG_PRESS_MS, moveTo = undefined as number | undefined, pointerType = 'touch' } = {}): void {
  // The order is that of a real finger: down, perhaps a move, the wait, up, click. The move comes
  // before the wait, so it can call off the long press before the time is up.
  pointer('pointerdown', part, { pointerType });
  if (moveTo !== undefined) pointer('pointermove', part, { x: moveTo, pointerType });
  app.advance(holdMs);
  pointer('pointerup', part, { pointerType });
  clickOn(part);
}

const nameOfRow = (app: BootedApp, path: string) => app.rowElement(path).querySelector('.file_path_name') as Element;

describe('a long press on a row', () => {
  // In multi-select mode a tap on a selected entry takes it out, so if the click after the lifted
  // finger counted, the selection would end up empty instead of holding b.jpg.
  it('switches multi-select mode on with the pressed entry alone selected; the click of the lifted finger is no second tap', async () => {
    const app = await dcimOpen();
    press(app, nameOfRow(app, `${DCIM}b.jpg`));
    expect(app.multiSelect()).toBe(true);
    expect(document.getElementById('ctrl')?.getAttribute('aria-pressed')).toBe('true');
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
    expect(selectedRows(app)).toEqual([`${DCIM}b.jpg`]);
    expect(app.currentPath()).toBe(`${DCIM}b.jpg`);
    expect(app.pathBar()).toBe('DCIM/b.jpg');
    expect(openerCalls(app)).toEqual([]);

    // The next tap is a tap again.
    app.tapName(`${DCIM}a.jpg`);
    // The order is that of selecting, not of the rows: b.jpg was pressed first, then a.jpg was
    // added.
    expect(app.selection()).toEqual([`${DCIM}b.jpg`, `${DCIM}a.jpg`]);
  });

  // Whatever was selected before: the folder that holds the entry (as after a tap on it or a new
  // folder), the entry itself as the current one, an entry of another folder.
  it.each<[string, (app: BootedApp) => void, string]>([
    ['the folder that holds it', (app) => app.tapName(DCIM), `${DCIM}b.jpg`],
    ['the entry itself, current', () => undefined, `${DCIM}c.jpg`],
    ['an entry of another folder', (app) => app.tapName(`${R}n.txt`), `${DCIM}a.jpg`],
  ])('with %s selected, it starts multi-select mode with the pressed entry alone, no pop-up', async (_before, selectBefore, pressed) => {
    const app = await dcimOpen();
    selectBefore(app);
    // The earlier selection must go, not be added to. In the case of c.jpg, already current, the
    // press must not open it as a second tap would.
    press(app, nameOfRow(app, pressed));
    expect(app.popup().open).toBe(false);
    expect(app.multiSelect()).toBe(true);
    expect(app.selection()).toEqual([pressed]);
    expect(selectedRows(app)).toEqual([pressed]);
    expect(openerCalls(app)).toEqual([]);
  });

  it('with multi-select mode on, it keeps the mode and acts as a tap: a selected entry leaves the selection', async () => {
    const app = await dcimOpen();
    app.press('ctrl');
    // The selection is now c.jpg and b.jpg; the long press on c.jpg then takes it out and leaves
    // b.jpg.
    app.tapName(`${DCIM}b.jpg`);
    press(app, nameOfRow(app, `${DCIM}c.jpg`));
    expect(app.multiSelect()).toBe(true);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
  });

  it('works on any part of the row: on the date cell it is a press on the name', async () => {
    const app = await dcimOpen();
    press(app, app.rowElement(`${DCIM}b.jpg`).querySelector('.meta_div') as Element);
    expect(app.multiSelect()).toBe(true);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
  });

  // Each case misses one condition: one millisecond too few, a move from x 10 to 40, or a pointer
  // that is no finger. The click that press() sends at the end then selects b.jpg in place of
  // c.jpg.
  it.each<[string, Parameters<typeof press>[2]]>([
    ['a press shorter than a long press', { holdMs: LONG_PRESS_MS - 1 }],
    ['a finger that moves away, scrolling', { moveTo: 40 }],
    ['a mouse button held down', { pointerType: 'mouse' }],
  ])('%s is an ordinary tap: no multi-select mode, the entry alone selected', async (_case, how) => {
    const app = await dcimOpen();
    press(app, nameOfRow(app, `${DCIM}b.jpg`), how);
    expect(app.multiSelect()).toBe(false);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`]);
  });

  it('a browser that sends no click after a long press loses no later tap', async () => {
    const app = await dcimOpen();
    const name = nameOfRow(app, `${DCIM}b.jpg`);
    pointer('pointerdown', name);
    app.advance(LONG_PRESS_MS);
    // The long press has taken effect, but no click follows to be swallowed. The next pointerdown
    // must end that waiting, or the tap on a.jpg would be lost and b.jpg would stay selected
    // alone.
    pointer('pointercancel', name);
    pointer('pointerdown', nameOfRow(app, `${DCIM}a.jpg`));
    pointer('pointerup', nameOfRow(app, `${DCIM}a.jpg`));
    app.tapName(`${DCIM}a.jpg`);
    expect(app.selection()).toEqual([`${DCIM}b.jpg`, `${DCIM}a.jpg`]);
  });

  it("keeps the browser's own menu away while the finger is held, and not otherwise", async () => {
    const app = await dcimOpen();
    const name = nameOfRow(app, `${DCIM}b.jpg`);
    const menu = () => {
      // It has to be cancelable, or defaultPrevented would stay false whatever a handler did.
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      name.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(menu()).toBe(false);
    pointer('pointerdown', name);
    // The clock has not moved since the finger went down, so the menu is held off from the first
    // touch and not only once the long press is reached.
    expect(menu()).toBe(true);
    pointer('pointerup', name);
    expect(menu()).toBe(false);
  });

  it('a row taken away while the finger is held does nothing when the time is up', async () => {
    const app = await dcimOpen();
    pointer('pointerdown', nameOfRow(app, `${DCIM}b.jpg`));
    // Closing the folder removes the row of b.jpg while its press is still running, and the
    // selection passes to the folder. When the time is up, b.jpg must neither be selected nor
    // switch the mode on.
    app.tapIcon(DCIM);
    app.advance(LONG_PRESS_MS);
    expect(app.multiSelect()).toBe(false);
    expect(app.selection()).toEqual([DCIM]);
  });
});
