/*
 * Drives a device object living inside a real page and checks what comes back from its ports. Each
 * test builds its own device from a fixture, sends operations through `call`, and compares the
 * plain results, which carry either a `value` or a `failure`. State on `window.device`, such as
 * what may be shared and what was shared, is set from the test before the call and read back after
 * it. Cleanups gather in one list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContractFixture } from '../../tests/contract/file-service-contract';
import { shortVideo } from '../support/short-video';
import type { PageResult } from './device-api';
import { runnerOfFile, toPage } from './device-runner';

// The browser platform's stills, share sheet and launcher, in Chromium.
const runner = runnerOfFile();

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup never runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Functions given to `evaluate` run in the page and see no variables of this file, so the fixture,
 * the id and the call's arguments all travel as parameters.
 */
async function device(fixture: ContractFixture) {
  const page = await runner().page();
  const { id, root } = await page.evaluate((f) => window.device.make(f), toPage(fixture));
  // Registered as soon as the device exists, so a test that fails halfway still has its device
  // removed.
  cleanups.push(() => page.evaluate((i) => window.device.cleanup(i), id));
  type Port = Parameters<typeof window.device.call>[1];
  const call = (port: Port, operation: string, ...args: unknown[]): Promise<PageResult> =>
    page.evaluate(([i, p, o, a]) => window.device.call(i, p, o, a), [id, port, operation, args] as const);
  return { page, id, R: root, call, shape: () => page.evaluate((i) => window.device.shape(i), id) };
}

/**
 * The output name is the same for every source, so two stills can differ only in the rest of their
 * location.
 */
const stillOf = (source: string) => ({ source, outputFileName: 'clip.mp4_videoimg', width: 1200, height: 1600 });

describe('video stills on the browser platform', () => {
  it('are pictures that fit the size asked, kept apart for two videos of one name, and never in the picked folder', async () => {
    const d = await device({ 'A/': { 'clip.mp4': await shortVideo('640x360') }, 'B/': { 'clip.mp4': await shortVideo('320x480') } });
    const before = await d.shape();
    const a = await d.call('thumbnails', 'still', stillOf(`${d.R}A/clip.mp4`));
    const b = await d.call('thumbnails', 'still', stillOf(`${d.R}B/clip.mp4`));
    // Throws with both results in the message, and narrows the types so that `value` can be read
    // below.
    if (!('value' in a && 'value' in b)) throw new Error(`no still: ${JSON.stringify([a, b])}`);
    expect(a.value).toMatch(/^stills:\/\/\/[0-9a-f]{32}\/clip\.mp4_videoimg$/);
    expect(b.value).not.toBe(a.value);
    const sizes = await d.page.evaluate(
      async ([i, locations]) =>
        Promise.all(
          locations.map(async (location) => {
            const picture = new Image();
            picture.src = window.device.platform(i).files.pictureUrl(location);
            // `decode()` rejects for bytes that are no picture, and the natural size is known once
            // it resolves.
            await picture.decode();
            return [picture.naturalWidth, picture.naturalHeight];
          }),
        ),
      [d.id, [a.value as string, b.value as string]] as const,
    );
    // The smaller scale wins, and the proportions stay: 640x360 grows by 1200/640 = 1.875 to
    // 1200x675, while 320x480 grows by 1600/480 = 3.33 to 1067x1600, since 3.75 would make it too
    // tall.
    expect(sizes).toEqual([[1200, 675], [1067, 1600]]);
    expect(await d.shape()).toEqual(before);
    const cache = await d.page.evaluate(() => window.device.stillsCache());
    expect(cache[(a.value as string).slice('stills:///'.length)]).toBeGreaterThan(0);
  });

  it('are made anew when the video changes, and not at all for a file that is no video', async () => {
    const d = await device({ 'clip.mp4': await shortVideo(), 'notes.mp4': 'no video inside' });
    const first = await d.call('thumbnails', 'still', stillOf(`${d.R}clip.mp4`));
    // Unchanged source, same request: the answer must be the same location, not a new one.
    expect(await d.call('thumbnails', 'still', stillOf(`${d.R}clip.mp4`))).toEqual(first);
    // Overwrites the video under its old name, so only its content and file details can tell the
    // two apart. The bytes cross into the page as a plain array of numbers.
    await d.page.evaluate(async ([i, bytes]) => window.device.write(i, 'clip.mp4', bytes), [d.id, Array.from(await shortVideo('320x240', 'testsrc'))] as const);
    const second = await d.call('thumbnails', 'still', stillOf(`${d.R}clip.mp4`));
    expect('value' in second && second.value).not.toEqual('value' in first && first.value);
    expect(await d.call('thumbnails', 'still', stillOf(`${d.R}notes.mp4`))).toHaveProperty('failure');
  });
});

describe('opening a file on the browser platform', () => {
  it('hands the file to the share sheet, as it is or as the type asked', async () => {
    const d = await device({ 'photo.png': 'picture bytes', 'Docs/': {} });
    await d.page.evaluate(() => {
      window.device.sharing = true;
      // Emptied in place, so the exact comparison below counts only the shares of this test.
      window.device.shared.length = 0;
    });
    // `toEqual` treats an undefined property as absent, so this accepts a result with no value but
    // rejects one that has a `failure`.
    expect(await d.call('defaultOpener', 'open', `${d.R}photo.png`)).toEqual({ value: undefined });
    expect(await d.call('typedOpener', 'open', `${d.R}photo.png`, 'application/x-lha')).toEqual({ value: undefined });
    expect(await d.page.evaluate(() => window.device.shared)).toEqual([
      { name: 'photo.png', type: 'image/png', text: 'picture bytes' },
      { name: 'photo.png', type: 'application/x-lha', text: 'picture bytes' },
    ]);
    expect(await d.call('defaultOpener', 'open', `${d.R}Docs/`)).toEqual({ failure: { code: 1, message: 'failed' } });
  });

  it('fails where the file cannot be shared, with a number from the default opener and a status from the typed one', async () => {
    const d = await device({ 'photo.png': 'picture bytes' });
    await d.page.evaluate(() => {
      window.device.sharing = false;
    });
    expect(await d.call('defaultOpener', 'open', `${d.R}photo.png`)).toEqual({ failure: { code: 1, message: 'failed' } });
    const typed = await d.call('typedOpener', 'open', `${d.R}photo.png`, 'image/png');
    // The typed opener's message is itself JSON. Were there no failure, the expression would be
    // `false`, which `toMatchObject` rejects too.
    expect('failure' in typed && JSON.parse(typed.failure.message)).toMatchObject({ status: 1 });
  });

  it('asks the share sheet about the file\'s type first, and goes straight on where the type is refused, as Chromium on Android does for a zip', async () => {
    const d = await device({ 'photo.png': 'picture bytes', 'pack.zip': 'not read', 'notes.docx': 'not read' });
    await d.page.evaluate(() => {
      // Android's share sheet takes images, audio, video, text and PDF, and nothing else.
      window.device.sharing = ['image/png', 'text/plain', 'application/pdf'];
      window.device.shared.length = 0;
    });
    expect(await d.call('defaultOpener', 'open', `${d.R}pack.zip`)).toEqual({ failure: { code: 1, message: 'failed' } });
    // The type asked for is what counts here, and `application/x-lha` is not on the list either.
    const typed = await d.call('typedOpener', 'open', `${d.R}pack.zip`, 'application/x-lha');
    expect('failure' in typed && JSON.parse(typed.failure.message)).toMatchObject({ status: 1 });
    expect(await d.call('defaultOpener', 'open', `${d.R}notes.docx`)).toEqual({ failure: { code: 1, message: 'failed' } });
    expect(await d.call('defaultOpener', 'open', `${d.R}photo.png`)).toEqual({ value: undefined });
    // One record only: the three refused attempts left nothing behind, and the accepted type still
    // went through after them.
    expect(await d.page.evaluate(() => window.device.shared)).toEqual([{ name: 'photo.png', type: 'image/png', text: 'picture bytes' }]);
  });

  it('starts the store page of an app in a new window, and fails for no app or an address of no app', async () => {
    const d = await device({});
    const context = d.page.context();
    // Set before the launch, so the store's address is answered from here and the test needs no
    // network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
    // The wait starts before the call, because the window may open while the call is still running
    // and its event would be missed.
    const opened = context.waitForEvent('page');
    expect(await d.call('launcher', 'view', 'market://details?id=com.google.android.apps.photos')).toEqual({ value: undefined });
    const store = await opened;
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.google.android.apps.photos');
    await store.close();
    // In turn: a store address with an empty id, one with no scheme, an ordinary web page, and a
    // script address.
    for (const url of ['market://details?id=', '//', 'https://example.com/', 'javascript:alert(1)']) {
      expect(await d.call('launcher', 'view', url)).toHaveProperty('failure');
    }
    // No app answers a viewer's address here: the page stays where it is.
    const address = d.page.url();
    expect(await d.call('launcher', 'view', 'googlephotos://')).toEqual({ failure: { message: 'no app answered' } });
    expect(d.page.url()).toBe(address);
  });
});
