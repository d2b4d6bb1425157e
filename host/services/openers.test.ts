import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostFailure } from '../base/failure';
import { findOpeners, NO_OPENER, termuxOpeners, type Openers } from './openers';
import { makeStandIns, type StandIns } from '../test-support/termux-stand-ins';

let standIns: StandIns;
let openers: Openers;

beforeAll(async () => {
  standIns = await makeStandIns(['termux-open', 'termux-open-url', 'xdg-open']);
  // Goes through the real lookup, so the Termux tests also cover finding the commands on `PATH`.
  openers = await findOpeners(standIns.termuxEnv);
});
// Tests compare the whole list of calls, so one left over from an earlier test would fail the
// next.
beforeEach(() => standIns.forget());
afterAll(() => standIns.remove());

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds gives `undefined`,
 * which is no `HostFailure`, so an unexpected success fails the test too.
 */
async function failureOf(call: Promise<unknown>): Promise<HostFailure> {
  const failure = await call.then(() => undefined, (e: unknown) => e);
  if (!(failure instanceof HostFailure)) throw new Error(`expected a failure of the opener, got ${String(failure)}`);
  return failure;
}

describe('the openers in Termux', () => {
  // The file need not exist: the openers pass the path on without looking at it.
  const FILE = '/storage/emulated/0/DCIM/a.png';

  // Each row holds a label, the call to make and the full command line expected. The empty type
  // has to arrive as an argument of its own; if it were dropped, the path would be taken for the
  // type.
  it.each([
    ['the default opener', (o: Openers) => o.open(FILE), ['termux-open', FILE]],
    ['the typed opener', (o: Openers) => o.openAs(FILE, 'image/png'), ['termux-open', '--content-type', 'image/png', FILE]],
    ['the typed opener with the bare type', (o: Openers) => o.openAs(FILE, 'video'), ['termux-open', '--content-type', 'video', FILE]],
    ['the typed opener with the empty type', (o: Openers) => o.openAs(FILE, ''), ['termux-open', '--content-type', '', FILE]],
    ['the typed opener with "default"', (o: Openers) => o.openAs(FILE, 'default'), ['termux-open', '--content-type', 'default', FILE]],
    ['the intent launcher on a viewer app', (o: Openers) => o.view('googlephotos://'), ['termux-open-url', 'googlephotos://']],
    ['the intent launcher on a store page', (o: Openers) => o.view('market://details?id='), ['termux-open-url', 'market://details?id=']],
  ])('run Termux’s command for %s, its arguments as they stand', async (_case, ask, call) => {
    await ask(openers);
    expect(await standIns.calls()).toEqual([call]);
  });

  it.each([
    ['the default opener', (o: Openers) => o.open(FILE)],
    ['the typed opener', (o: Openers) => o.openAs(FILE, 'image/png')],
    ['the intent launcher', (o: Openers) => o.view('googlephotos://')],
  ])('make %s fail with the exit code of its command, and succeed on 0', async (_case, ask) => {
    // The codes are used up one per call. Since 1 is also `NO_OPENER`, the 3 is what shows that
    // the command's own code is passed on.
    await standIns.exitWith(1, 3, 0);
    expect((await failureOf(ask(openers))).status).toBe(1);
    expect((await failureOf(ask(openers))).status).toBe(3);
    await expect(ask(openers)).resolves.toBeUndefined();
    // Three requests make three calls, so a failed command is not tried again.
    expect(await standIns.calls()).toHaveLength(3);
  });

  it('hand a name full of shell signs over as one argument, and run nothing of it', async () => {
    // Each `touch` would leave a file named 1 to 4 in the home folder if a shell ever ran it.
    const touch = (name: string) => `touch ${join(standIns.home, name)}`;
    const strange = join(standIns.home, `a b; ${touch('1')}; $(${touch('2')}) \`${touch('3')}\` 'q" *.png`);
    // The MIME type is tested like the name, as it reaches the command line as well.
    const type = `image/png; ${touch('4')}`;
    await openers.open(strange);
    await openers.openAs(strange, type);
    expect(await standIns.calls()).toEqual([
      ['termux-open', strange],
      ['termux-open', '--content-type', type, strange],
    ]);
    // The recorded calls show that the arguments arrived whole; the empty folder shows that none
    // of the embedded commands ran.
    expect(await readdir(standIns.home)).toEqual([]);
  });

  it.each([
    'googlephotos://',
    'com.adobe.Adobe-Reader://',
    'vlcrstreamerfree://',
    '//',
    'market://details?id=com.hobbyistsoftware.android.vlcrstreamer_free',
    'market://details?id=',
  ])('hand the app’s own address %j to the intent launcher', async (url) => {
    await openers.view(url);
    expect(await standIns.calls()).toEqual([['termux-open-url', url]]);
  });

  it.each([
    '-n',
    '--help',
    '-a android.intent.action.CALL',
    'googlephotos://$(touch x)',
    'googlephotos://x',
    'googlephotos:',
    'https://example.com/',
    'file:///storage/emulated/0/DCIM/a.png',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'market://details?id=com.x&referrer=y',
    'market://details?id=-x',
    'market://search?q=x',
    ' googlephotos://',
    'googlephotos://\n',
    '1a://',
    '',
  ])('refuse %j, no address the app makes, and run nothing', async (url) => {
    expect((await failureOf(openers.view(url))).message).toBe('the intent launcher takes only an app’s address or its store page');
    // The address is checked before any process starts, so a refusal leaves no call behind.
    expect(await standIns.calls()).toEqual([]);
  });

  it('fail as a phone without the app when a command is not there', async () => {
    // `undefined` is what the `PATH` lookup yields for a command it does not find.
    const bare = termuxOpeners(undefined, undefined);
    for (const ask of [bare.open(FILE), bare.openAs(FILE, 'image/png'), bare.view('googlephotos://')]) {
      const failure = await failureOf(ask);
      expect(failure.status).toBe(NO_OPENER);
      // `open` and `openAs` name `termux-open`, while `view` names `termux-open-url`.
      expect(failure.message).toMatch(/^no termux-open(-url)? on this computer$/);
    }
    expect(await standIns.calls()).toEqual([]);
  });
});

describe('the openers outside Termux', () => {
  it('hand a file to xdg-open in a desktop session, by its content whatever the type, and have no Android apps', async () => {
    // `PATH` stays the same, so `xdg-open` is found there; `DISPLAY` is what marks a desktop
    // session.
    const desktop = await findOpeners({ ...standIns.termuxEnv, TERMUX_VERSION: undefined, DISPLAY: ':0' });
    // Two codes are enough for three requests, because `view` is rejected without running a
    // command.
    await standIns.exitWith(0, 4);
    await desktop.open('/home/me/a.png');
    expect((await failureOf(desktop.openAs('/home/me/a.png', 'image/png'))).status).toBe(4);
    expect((await failureOf(desktop.view('googlephotos://'))).message).toBe('there are no Android apps on this computer');
    // Both calls look alike: the type given to `openAs` never reaches `xdg-open`.
    expect(await standIns.calls()).toEqual([['xdg-open', '/home/me/a.png'], ['xdg-open', '/home/me/a.png']]);
  });

  it('have no opener without a desktop session, though xdg-open is there', async () => {
    // Either display variable alone would count as a session, so both are cleared.
    const none = await findOpeners({ ...standIns.termuxEnv, TERMUX_VERSION: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    expect((await failureOf(none.open('/home/me/a.png'))).message).toBe('no desktop opener on this computer');
    expect(await standIns.calls()).toEqual([]);
  });
});
