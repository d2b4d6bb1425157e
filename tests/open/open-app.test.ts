/*
 * Follows "Open App" through its chain of fallbacks: the default opener, the opener that is given
 * a type, the viewer app's URL and finally the store's URL. A test scripts which openers fail,
 * presses the button, lets the app settle, and compares the recorded calls with the exact list
 * expected, so a step too many fails as surely as one too few. The tables pin the type and URLs
 * chosen for each file name. The last tests cover what happens around the chain: pop-up timing, a
 * selection that changes midway, an exception, and two chains at once.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../harness/boot-app';

const R = 'file:///storage/emulated/0/';
const FILES = { 'a.png': 'p', 'b.zip': 'z', 'c.pdf': 'd', 'd.txt': 't', 'e.gif': 'g', 'F.JPG': 'j', README: 'r', 'v.asf': 'v', 'm.tta': 'm', 'last.txt': 'l' };
/**
 * Each opener reports failure in a shape of its own: a number, a status with a message, or a plain
 * string. The chain has to go on after each of them.
 */
const OPENER_FAILS = { fail: 5 };
const TYPED_FAILS = { fail: { status: 9, message: 'no handler' } };
const LAUNCHER_FAILS = { fail: 'Activity not found' };

/**
 * Calls are kept per opener, in the order they were made. `view` mixes viewer and store URLs,
 * because both go through the launcher.
 */
interface Calls {
  default: string[];
  typed: [string, string | undefined][];
  view: string[];
}

function calls(app: BootedApp): Calls {
  const { defaultOpener, typedOpener, launcher } = app.device.openers;
  return {
    default: defaultOpener.calls.map((c) => c.path),
    typed: typedOpener.calls.map((c) => [c.path, c.mimeType]),
    view: launcher.calls.map((c) => c.path),
  };
}

/** The root open (last.txt current) and `name` selected, so that "Open App" acts on it. */
async function onFile(name: string): Promise<BootedApp> {
  // `name` must not be last.txt: that file is already current, and a tap on the current file opens
  // it, which would add a chain of its own to the calls.
  const app = await bootApp({ files: FILES });
  app.tapIcon(R);
  await app.settle();
  app.tapName(`${R}${name}`);
  return app;
}

/** No opener, app or store opens anything. */
function allFail(app: BootedApp): void {
  const { defaultOpener, typedOpener, launcher } = app.device.openers;
  defaultOpener.otherwise(OPENER_FAILS);
  typedOpener.otherwise(TYPED_FAILS);
  // This covers both launcher calls of a chain, the viewer's and the store's.
  launcher.otherwise(LAUNCHER_FAILS);
}

describe('Open App', () => {
  const PNG = `${R}a.png`;
  const APP_URL = 'googlephotos://';
  const STORE_URL = 'market://details?id=com.google.android.apps.photos';

  // The columns are the openers that fail, the calls expected, and the pop-up's last text. When
  // the store opens, the text is still about the App, since that failure was told before the store
  // was asked.
  it.each([
    ['the default opener', [], { default: [PNG], typed: [], view: [] }, ''],
    ['the typed opener', ['default'], { default: [PNG], typed: [[PNG, 'image/png']], view: [] }, ''],
    ['the viewer app', ['default', 'typed'], { default: [PNG], typed: [[PNG, 'image/png']], view: [APP_URL] }, ''],
    ['the store page', ['default', 'typed', 'app'], { default: [PNG], typed: [[PNG, 'image/png']], view: [APP_URL, STORE_URL] }, 'Failed to open App.'],
    ['nothing', ['default', 'typed', 'app', 'store'], { default: [PNG], typed: [[PNG, 'image/png']], view: [APP_URL, STORE_URL] }, 'Failed to open Store.'],
  ])('when %s opens the file, the chain stops there', async (_case, failing, expected, popup) => {
    const app = await onFile('a.png');
    const { defaultOpener, typedOpener, launcher } = app.device.openers;
    if (failing.includes('default')) defaultOpener.next(OPENER_FAILS);
    if (failing.includes('typed')) typedOpener.next(TYPED_FAILS);
    // The launcher's replies are used up in order: the first meets the viewer URL, the second the
    // store URL. A case that fails the store must therefore fail the app too, or the one failure
    // would land on the viewer.
    if (failing.includes('app')) launcher.next(LAUNCHER_FAILS);
    if (failing.includes('store')) launcher.next(LAUNCHER_FAILS);
    app.press('open_app_btn');
    await app.settle();
    expect(calls(app)).toEqual(expected);
    expect(app.popup().text).toBe(popup);
    expect(app.dialogs()).toEqual([]);
  });

  // A type without a viewer still runs the whole chain, with "//" as its viewer URL. The two URLs
  // are chosen separately: b.zip has no viewer of its own, yet its store URL names an app.
  it.each([
    ['b.zip', 'application/zip', '//', 'market://details?id=com.winzip.android'],
    ['c.pdf', 'application/pdf', 'com.adobe.Adobe-Reader://', 'market://details?id=com.adobe.reader'],
    ['d.txt', 'text/plain', '//', 'market://details?id='],
    ['e.gif', 'image/gif', '//', 'market://details?id='],
    ['F.JPG', 'default', '//', 'market://details?id='],
    ['README', 'default', '//', 'market://details?id='],
    ['v.asf', 'video/x-ms-asf', 'vlcrstreamerfree://', 'market://details?id=com.hobbyistsoftware.android.vlcrstreamer_free'],
    ['m.tta', '', 'googleplaymusic://', 'market://details?id=com.google.android.music'],
  ])('%s goes to the typed opener as %j, then to %s, then to %s', async (name, mime, appUrl, storeUrl) => {
    const app = await onFile(name);
    allFail(app);
    app.press('open_app_btn');
    await app.settle();
    expect(calls(app)).toEqual({ default: [`${R}${name}`], typed: [[`${R}${name}`, mime]], view: [appUrl, storeUrl] });
  });

  // Extensions match by exact case, so IMG.JPG gets "default" although a.jpg gets image/jpeg. The
  // names a.constructor and a.toString guard the lookup: on a plain object those keys would find
  // inherited members instead of nothing.
  it.each([
    ['a.png', 'image/png'], ['a.jpg', 'image/jpeg'], ['a.jpeg', 'image/jpeg'], ['a.bmp', 'image/bmp'],
    ['a.gif', 'image/gif'], ['v.mov', 'video/quicktime'], ['v.avi', 'video/avi'], ['v.mp4', 'video/mp4'],
    ['v.mpeg', 'video/mpeg'], ['v.mpg', 'video/mpeg'], ['v.mkv', 'video/x-matroska'], ['v.wmv', 'video/x-ms-wmv'],
    ['v.flv', 'video/x-flv'], ['v.asf', 'video/x-ms-asf'], ['r.pdf', 'application/pdf'], ['a.zip', 'application/zip'],
    ['n.txt', 'text/plain'], ['d.doc', 'application/msword'],
    ['d.docm', 'application/vnd.ms-word.document.macroEnabled.12'],
    ['d.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['s.csv', 'application/vnd.ms-excel'], ['s.xls', 'application/vnd.ms-excel'], ['s.xlm', 'application/vnd.ms-excel'],
    ['s.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['p.ppt', 'application/vnd.ms-powerpoint'],
    ['p.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['m.wav', 'audio/wav'], ['m.mp3', 'audio/mpeg'], ['m.aiff', 'audio/aiff'], ['m.alac', ''],
    ['m.aac', 'audio/vnd.dlna.adts'], ['m.flac', 'audio/x-flac'], ['m.tta', ''], ['m.wma', 'audio/x-ms-wma'],
    ['IMG.JPG', 'default'], ['README', 'default'], ['a.constructor', 'default'], ['a.toString', 'default'],
  ])('%s goes to the typed opener as "%s" when no default handler opens it', async (name, mime) => {
    // last.txt takes the place of the current entry. Were the tested file alone, it would be
    // current already and the tap would open it before the button is pressed.
    const app = await bootApp({ files: { [name]: 'x', 'last.txt': 'l' } });
    app.tapIcon(R);
    await app.settle();
    app.tapName(`${R}${name}`);
    app.device.openers.defaultOpener.next(OPENER_FAILS);
    app.press('open_app_btn');
    await app.settle();
    expect(calls(app).typed).toEqual([[`${R}${name}`, mime]]);
  });

  it('a folder as the current entry (before the first selection) runs the chain on its path', async () => {
    // The root is not opened here, so the current entry is the root folder itself.
    const app = await bootApp({ files: FILES });
    allFail(app);
    app.press('open_app_btn');
    await app.settle();
    expect(calls(app)).toEqual({ default: [R], typed: [[R, 'default']], view: ['//', 'market://details?id='] });
  });

  it('the second pop-up replaces the first at once; the pop-up closes 2 seconds after the first', async () => {
    const app = await onFile('a.png');
    allFail(app);
    app.press('open_app_btn');
    // No time passes between the two messages, so both closings are due at 2000 ms and one advance
    // is enough.
    await app.settle();
    expect(app.popup()).toMatchObject({ open: true, text: 'Failed to open Store.' });
    app.advance(2000);
    expect(app.popup().open).toBe(false);
  });

  it('each step reads the current entry as it starts', async () => {
    const app = await onFile('a.png');
    allFail(app);
    // With answers held, the chain stops at each request, which leaves room to change the
    // selection between two steps.
    app.device.answers.setManual(true);
    app.press('open_app_btn');
    expect(app.device.answers.pending().map((a) => [a.operation, a.path])).toEqual([['defaultOpen', `${R}a.png`]]);

    // The default opener was asked about a.png. Its failure now leads to the typed opener with
    // b.zip and the type of b.zip.
    app.tapName(`${R}b.zip`);
    await app.device.answers.releaseAll();
    expect(calls(app).typed).toEqual([[`${R}b.zip`, 'application/zip']]);

    app.tapName(`${R}c.pdf`);
    await app.device.answers.releaseAll();
    expect(calls(app).view).toEqual(['com.adobe.Adobe-Reader://']);

    // The store URL still belongs to c.pdf, although a.png is current by now: viewer and store URL
    // come from the same reading of the current entry, made when the viewer step began.
    app.tapName(`${R}a.png`);
    await app.device.answers.releaseAll();
    expect(app.popup().text).toBe('Failed to open App.');
    expect(calls(app).view).toEqual(['com.adobe.Adobe-Reader://', 'market://details?id=com.adobe.reader']);
    await app.settle();
    expect(app.currentPath()).toBe(`${R}a.png`);
  });

  it('an exception while asking the launcher shows the error alert and asks no store', async () => {
    const app = await onFile('a.png');
    const { defaultOpener, typedOpener } = app.device.openers;
    defaultOpener.otherwise(OPENER_FAILS);
    typedOpener.otherwise(TYPED_FAILS);
    // The launcher throws here instead of answering with a failure. That ends the chain in the
    // error alert, with no "Failed to open App." pop-up before it.
    app.device.platform.launcher.view = () => {
      throw new TypeError('no activity manager');
    };
    app.press('open_app_btn');
    await app.settle();
    expect(app.dialogs()).toEqual([{ kind: 'alert', text: 'ERROR: TypeError: no activity manager' }]);
    expect(app.popup().open).toBe(false);
  });

  it('a second tap while a chain waits starts a second chain beside it', async () => {
    const app = await onFile('a.png');
    app.device.answers.setManual(true);
    app.press('open_app_btn');
    app.tapName(`${R}d.txt`);
    // The first tap only makes d.txt current; this one, on the current entry, opens it. The
    // default opener then has both files, as the chain for a.png does not block the new one.
    app.tapName(`${R}d.txt`);
    await app.settle();
    expect(calls(app).default).toEqual([`${R}a.png`, `${R}d.txt`]);
  });
});
