import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findOpeners } from '../../host/services/openers';
import { startTempHost, type TempHost } from '../../host/test-support/temp-host';
import { makeStandIns, type StandIns } from '../../host/test-support/termux-stand-ins';
import { createHostPlatform } from '../../src/platform/host-client/index';
import type { DialogRecord } from '../../src/platform/memory/dialogs';
import { bootOnPlatform, type PlatformApp } from '../harness/boot-platform';
import { nodeFetch } from '../harness/node-fetch';

let standIns: StandIns;
let temp: TempHost;
let app: PlatformApp;
/**
 * Filled by the platform's alert and not emptied between tests, so an alert in an earlier case
 * fails the later checks too.
 */
const alerts: DialogRecord[] = [];

beforeAll(async () => {
  standIns = await makeStandIns(['termux-open', 'termux-open-url']);
  temp = await startTempHost({ openers: await findOpeners(standIns.termuxEnv) });
  for (const name of ['a.png', 'b.zip', 'c.pdf', 'd.txt', 'e.gif', 'v.asf', 'm.tta']) await writeFile(join(temp.root, name), name);
  // `after` drops what it is given, so no pop-up closes here and the tests read only its text.
  // Turns and frames are real turns of the loop, which the host's answers need.
  const platform = await createHostPlatform({
    base: temp.host.origin,
    fetch: nodeFetch(`${temp.host.cookieName}=${temp.host.token}`),
    ui: {
      dialogs: { alert: (text) => void alerts.push({ kind: 'alert', text }), confirm: () => false, prompt: () => null },
      timer: { after: () => undefined, nextTurn: () => new Promise((resolve) => setImmediate(resolve)), nextFrame: () => new Promise((resolve) => setImmediate(resolve)) },
      trace: { log: () => undefined },
      ready: { onReady: () => undefined },
    },
  });
  app = await bootOnPlatform(platform);
  app.tapIcon(temp.rootEntry);
  await app.settle();
});

beforeEach(() => standIns.forget());

afterAll(async () => {
  await temp.stop();
  await standIns.remove();
});

async function openApp(name: string, ...exitCodes: number[]): Promise<string[][]> {
  // One exit code for each command, in the order they run; they must be set before the press
  // starts the first.
  await standIns.exitWith(...exitCodes);
  // A tap on the current file would open it already.
  if (app.pathBar() !== name) app.tapName(temp.rootEntry + name);
  app.press('open_app_btn');
  await app.settle();
  return standIns.calls();
}

describe('Open App on the host in Termux', () => {
  // These are functions because `temp` is set in `beforeAll`, which runs after this block and its
  // table are built.
  const file = () => join(temp.root, 'a.png');
  const OPEN = () => ['termux-open', file()];
  const TYPED = () => ['termux-open', '--content-type', 'image/png', file()];
  const VIEWER = ['termux-open-url', 'googlephotos://'];
  const STORE = ['termux-open-url', 'market://details?id=com.google.android.apps.photos'];

  // With exit codes 1, 1, 0 the plain and the typed call fail, the viewer starts, and the store is
  // not asked. The cases that end in a failure message come last, as that text stays in the shared
  // app.
  it.each([
    ['termux-open takes the file', [0], () => [OPEN()], ''],
    ['termux-open with its type takes it', [1, 0], () => [OPEN(), TYPED()], ''],
    ['the viewer app starts', [1, 1, 0], () => [OPEN(), TYPED(), VIEWER], ''],
    ['the store page opens', [1, 1, 1, 0], () => [OPEN(), TYPED(), VIEWER, STORE], 'Failed to open App.'],
    ['nothing opens', [1, 1, 1, 1], () => [OPEN(), TYPED(), VIEWER, STORE], 'Failed to open Store.'],
  ])('stops where %s, every failure told by the exit code alone', async (_case, exitCodes, expected, popup) => {
    expect(await openApp('a.png', ...exitCodes)).toEqual(expected());
    expect(app.popup().text).toBe(popup);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['b.zip', 'application/zip', '//', 'market://details?id=com.winzip.android'],
    ['c.pdf', 'application/pdf', 'com.adobe.Adobe-Reader://', 'market://details?id=com.adobe.reader'],
    ['d.txt', 'text/plain', '//', 'market://details?id='],
    ['e.gif', 'image/gif', '//', 'market://details?id='],
    ['v.asf', 'video/x-ms-asf', 'vlcrstreamerfree://', 'market://details?id=com.hobbyistsoftware.android.vlcrstreamer_free'],
    ['m.tta', '', 'googleplaymusic://', 'market://details?id=com.google.android.music'],
  ])('hands %s to termux-open as %j, then asks for %s and %s', async (name, mime, viewerUrl, storeUrl) => {
    const path = join(temp.root, name);
    // Exit code 2 counts as a failure just as 1 does above, so all four commands run. The type is
    // passed as an argument of its own, ahead of the path.
    expect(await openApp(name, 2, 2, 2, 2)).toEqual([
      ['termux-open', path],
      ['termux-open', '--content-type', mime, path],
      ['termux-open-url', viewerUrl],
      ['termux-open-url', storeUrl],
    ]);
  });
});
