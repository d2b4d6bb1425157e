/*
 * Checks what the app shows around its file list: the timed pop-up, its words for screen readers,
 * the alert after a file-service failure, and the main screen after a visit to another page. Each
 * test boots its own app, and the pop-up tests then call the pop-up functions directly, without
 * handing them that app, so the boot has to come first. Time moves through `app.advance`, which
 * lets the tests pin the 2-second limit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ERROR_TEXT } from '../../src/kernel/fail';
import { showNamesPopup, showPopupMsg } from '../../src/kernel/popup';
import { FileErrorCode } from '../../src/platform/ports';
import { bootApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const FILES = { 'DCIM/': { 'a.jpg': 'a', 'b.jpg': 'b' }, 'notes.txt': 'n' };

describe('pop-up messages', () => {
  it('a second message within 2 s replaces the first at once; the first one\'s closing closes it', async () => {
    const app = await bootApp();
    showPopupMsg('first');
    app.advance(1500);
    // The first message's closing is due at 2000 ms and is not put off here. The second appears at
    // 1500, is still open at 1999 and closes at 2000, after only 500 ms on show.
    showPopupMsg('second');
    expect(app.popup()).toEqual({ open: true, items: [], text: 'second' });
    app.advance(499);
    expect(app.popup().open).toBe(true);
    app.advance(1);
    expect(app.popup().open).toBe(false);

    // The second message's own closing is due at 1500 + 2000 = 3500 ms. The third, shown at 2000,
    // is therefore closed after 1500 ms, and its text outlasts the closing.
    showPopupMsg('third');
    app.advance(1500);
    expect(app.popup()).toMatchObject({ open: false, text: 'third' });
  });

  it.each([
    ['an empty list', [], []],
    ['files and a folder (its name without "/")', [`${R}DCIM/a.jpg`, `${R}DCIM/`], ['a.jpg', 'DCIM']],
    ['the storage root (its own name)', [R], ['0']],
    ["names with <, & and '", [`${R}<b>&'x`], ["<b>&'x"]],
  ])('showNamesPopup with %s lists the names, then the message', async (_case, paths, items) => {
    const app = await bootApp();
    showNamesPopup(paths, ' are copied.');
    expect(app.popup()).toEqual({ open: true, items, text: ' are copied.' });
    app.advance(2000);
    expect(app.popup().open).toBe(false);
  });
});

describe('the pop-up for screen readers', () => {
  const spoken = () => [...document.querySelectorAll('#popup_said[aria-live="polite"]')].map((region) => region.textContent);

  it.each<[string, () => void, string]>([
    ['a message', () => showPopupMsg('Pasted successfully.'), 'Pasted successfully.'],
    ['names and a message', () => showNamesPopup([`${R}DCIM/a.jpg`, `${R}DCIM/`], ' are copied.'), 'a.jpg, DCIM are copied.'],
  ])('%s is told once, through a polite live region that is always on the page', async (_case, show, text) => {
    const app = await bootApp({ files: FILES });
    // Screen readers announce changes inside a live region they already know, so the region must
    // exist before the message does.
    expect(spoken()).toEqual(['']);
    show();
    expect(spoken()).toEqual([text]);
    // The pop-up itself is no second live region, which would tell it twice.
    expect(document.getElementById('popup')?.getAttribute('role')).toBeNull();
    app.advance(2000);
    expect(app.popup().open).toBe(false);
    expect(spoken()).toEqual(['']);
  });
});

describe('the error alert', () => {
  it.each(Object.entries(FileErrorCode))('a file-service failure with code %s shows the one fixed text', async (_name, code) => {
    const app = await bootApp({ files: FILES });
    // The message differs for each code, so any device detail that leaked into the alert would
    // break the comparison below.
    app.device.fail('list', R, { code, message: `device detail ${code}` });
    app.tapIcon(R);
    await app.settle();
    expect(app.dialogs()).toEqual([{ kind: 'alert', text: `ERROR: ${FILE_ERROR_TEXT}` }]);
  });
});

describe('screens', () => {
  it('Back shows the main screen exactly as it was left', async () => {
    const app = await bootApp({ files: FILES });
    app.tapIcon(R);
    await app.settle();
    app.tapIcon(`${R}DCIM/`);
    await app.settle();
    const left = { rows: app.rows(), pathBar: app.pathBar(), footer: app.footer(), selection: app.selection() };

    for (const [button, screen] of [['gear', 'setting_page'], ['search', 'found_page']] as const) {
      // The search asks for its words during the press, so the answer has to be waiting
      // beforehand.
      if (button === 'search') app.answer('jpg');
      app.press(button);
      await app.settle();
      expect(app.page()).toBe(screen);
      app.back();
      expect(app.page()).toBe('main_page');
      expect({ rows: app.rows(), pathBar: app.pathBar(), footer: app.footer(), selection: app.selection() }).toEqual(left);
    }
    // Shows that `left` held a real selection: entering DCIM selected b.jpg, its last file.
    expect(left.rows.filter((r) => r.selected).map((r) => r.path)).toEqual([`${R}DCIM/b.jpg`]);
  });
});
