// Makes the README's pictures again: the app on a phone-sized touch screen (360×800) over the host's
// sample storage, shown at the phone's own root, file:///storage/emulated/0/, rather than at the
// temporary folder that holds it on this computer. `npm run pictures` writes them into docs/: the
// tree, the tiles with pictures and video stills, the strip of a long paste while it runs, two
// entries selected after a long press, and the end of a long paste.
//
// The host serves a real folder; this script maps the folder's path to the phone's root in the
// page's calls to the host's API, both ways, so every row, path and find result reads as on a phone
// while the app, the host and the files are the real ones.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { hills, pngPicture, seaside } from '../host/sample/png-picture';
import { layOut } from '../host/sample/lay-out-sample';
import { appPage, type AppPage } from '../e2e/support/app-page';
import { closeSharedBrowser, sharedBrowser } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host-process';

const run = promisify(execFile);
const DOCS = resolve(import.meta.dirname, '../docs');
const PHONE_ROOT = 'file:///storage/emulated/0/';
const PHONE = { viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };

/**
 * One picture: its file in docs/ and how a person gets there. Only the JSON answers of the API are
 * mapped, so whatever else the host sends the page must not carry the served folder's path (the
 * check in makePicture refuses a picture that shows it).
 */
interface Picture {
  readonly file: string;
  /** From the main screen as it starts, to what the picture shows. */
  readonly steps: (app: AppPage) => Promise<void>;
  /** Once the picture is taken: waits for work that it caught under way to end. */
  readonly after?: (app: AppPage) => Promise<void>;
}

/** A folder of this many small pictures takes the host a few seconds to copy: long enough for its strip to show. */
const OLD_PHONE_PICTURES = 50_000;
const STRIP = '#long_work [role="progressbar"]';

/** Opens DCIM/ and its Camera/ below the root; the camera's last entry ends selected. */
async function openCamera(app: AppPage): Promise<void> {
  await app.tapIcon('');
  await app.opened('');
  await app.tapIcon('DCIM/');
  await app.opened('DCIM/');
  await app.tapIcon('DCIM/Camera/');
  await app.opened('DCIM/Camera/');
  await app.page.locator('.file_path_name.selected').waitFor();
}

/** Copies Download/Old phone/ and pastes it into `target`, a folder below the root; the paste's strip shows soon after. */
async function pasteOldPhoneInto(app: AppPage, target: string): Promise<void> {
  await app.tapIcon('');
  await app.opened('');
  await app.tapIcon('Download/');
  await app.opened('Download/');
  await app.tapName('Download/Old phone/');
  await app.pathBarShows('Download/Old phone/');
  await app.press('cpy_btn');
  await app.page.locator('#popup').waitFor({ state: 'hidden' });
  await app.tapName(target);
  await app.pathBarShows(target);
  await app.press('pst_btn');
}

/** Waits until every picture on show has been drawn: the pictures themselves and the videos' stills. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('#directory .row:not([hidden]) .icon_img')];
    return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
  }, undefined, { timeout: 60_000 });
}

const PICTURES: readonly Picture[] = [
  {
    file: 'tree.png',
    steps: async (app) => {
      await openCamera(app);
      // The camera's first row selected, and the tree seen from its root row down.
      const first = app.page.locator(`#directory [data-path="${app.path('DCIM/Camera/')}"] + .row`);
      const path = (await first.getAttribute('data-path')) ?? '';
      await first.locator('.file_path_name').tap();
      await app.pathBarShows(path.slice(PHONE_ROOT.length));
      await app.page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  {
    file: 'tiles.png',
    steps: async (app) => {
      await openCamera(app);
      await app.page.locator('#header [data-icon="refresh"]').tap();
      await picturesDrawn(app.page);
    },
  },
  {
    file: 'paste.png',
    steps: async (app) => {
      await pasteOldPhoneInto(app, 'Pictures/');
      await app.page.locator(STRIP).waitFor({ timeout: 30_000 });
      // Counted, and on its way: the figures and the bar show how far.
      await app.page.waitForFunction((strip) => Number(document.querySelector(strip)?.getAttribute('aria-valuenow')) >= 10, STRIP, { timeout: 60_000 });
    },
    after: async (app) => {
      // Still there after the shot, so the shot has it.
      if (!(await app.page.locator(STRIP).isVisible())) throw new Error('The paste ended before its picture was taken');
      await app.page.locator(STRIP).waitFor({ state: 'detached', timeout: 300_000 });
    },
  },
  {
    file: 'multi-select.png',
    steps: async (app) => {
      await openCamera(app);
      // A finger held on a picture's row starts multi-select with it alone; a tap then adds another.
      const rows = app.page.locator(`#directory [data-path^="${app.path('DCIM/Camera/')}"]:not([data-path="${app.path('DCIM/Camera/')}"])`);
      const held = await rows.nth(1).locator('.file_path_name').boundingBox();
      if (!held) throw new Error('The row to hold is not on screen');
      const cdp = await app.page.context().newCDPSession(app.page);
      const at = { x: held.x + held.width / 2, y: held.y + held.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await app.page.locator('#selection_bar').waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await rows.nth(3).locator('.file_path_name').tap();
      await app.page.waitForFunction(() => document.querySelector('#selection_bar .selection_count')?.textContent === '2 selected');
    },
  },
  {
    file: 'paste-done.png',
    steps: async (app) => {
      await pasteOldPhoneInto(app, 'Documents/');
      await app.page.locator(STRIP).waitFor({ timeout: 30_000 });
      // The strip's last words, for a moment after the copy is whole.
      await app.page.locator('#long_work .long_work_ended').waitFor({ timeout: 300_000 });
    },
  },
];

/**
 * The host's sample storage, with a few more shots in the camera's folder so that its tiles fill a
 * line or two, and the many pictures of an old phone in Download/ for a paste that takes a while.
 */
async function sampleStorage(root: string): Promise<void> {
  await layOut(root, 'ffmpeg');
  const oldPhone = join(root, 'Download/Old phone');
  await mkdir(oldPhone);
  const small = pngPicture(48, 36, seaside(0.3));
  for (let first = 0; first < OLD_PHONE_PICTURES; first += 100) {
    const names = Array.from({ length: 100 }, (_, k) => `IMG_${String(first + k).padStart(5, '0')}.png`);
    await Promise.all(names.map((name) => writeFile(join(oldPhone, name), small)));
  }
  const camera = join(root, 'DCIM/Camera');
  const shots: [string, Buffer, string][] = [
    ['IMG_20190706_183000.png', pngPicture(480, 360, seaside(0.55)), '2019-07-06T18:30:00'],
    ['IMG_20190707_091200.png', pngPicture(480, 360, hills(0.25)), '2019-07-07T09:12:00'],
    ['IMG_20190707_200500.png', pngPicture(480, 360, hills(0.8)), '2019-07-07T20:05:00'],
  ];
  for (const [name, bytes, date] of shots) {
    await writeFile(join(camera, name), bytes);
    await utimes(join(camera, name), new Date(date), new Date(date));
  }
  const clip = join(camera, 'VID_20190707_201000.mp4');
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'mandelbrot=size=640x360:rate=25', '-t', '2', '-pix_fmt', 'yuv420p', clip]);
  await utimes(clip, new Date('2019-07-07T20:10:00'), new Date('2019-07-07T20:10:00'));
}

/** Every call to the host's API reads and writes the phone's root in place of the served folder's path. */
async function showAtPhoneRoot(context: BrowserContext, served: string): Promise<void> {
  const toServed = (text: string) => text.split(PHONE_ROOT).join(served);
  const toPhone = (text: string) => text.split(served).join(PHONE_ROOT);
  await context.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      const path = url.searchParams.get('path');
      if (path !== null) url.searchParams.set('path', toServed(path));
      const body = request.postData();
      // A watched call (long work) answers in lines as the work goes: they are passed on as they come,
      // so that the strip shows them; what they carry shows no path on the screen.
      if (body !== null && (JSON.parse(body) as { work?: unknown }).work !== undefined) {
        return route.continue({ url: url.href, postData: toServed(body) });
      }
      const response = await route.fetch({ url: url.href, ...(body === null ? {} : { postData: toServed(body) }) });
      const json = (response.headers()['content-type'] ?? '').includes('application/json');
      await route.fulfill(json ? { response, body: toPhone(await response.text()) } : { response });
    },
  );
}

async function makePicture(picture: Picture, served: string, hostUrl: string): Promise<void> {
  const context = await (await sharedBrowser()).newContext(PHONE);
  try {
    await showAtPhoneRoot(context, served);
    const page = await context.newPage();
    const app = appPage(page, PHONE_ROOT);
    await page.goto(hostUrl);
    await app.row('').waitFor();
    await picture.steps(app);
    const shown = await page.locator('body').innerText();
    if (shown.includes(served.slice('file://'.length, -1))) throw new Error(`${picture.file} would show the folder ${served}`);
    await page.screenshot({ path: join(DOCS, picture.file) });
    await picture.after?.(app);
    app.mustHaveNoErrors();
    console.log(`docs/${picture.file}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-pictures-')));
  const root = join(parent, 'storage');
  try {
    await sampleStorage(root);
    const host = await startHostProcess(root, { state: join(parent, 'state') });
    try {
      await mkdir(DOCS, { recursive: true });
      for (const picture of PICTURES) await makePicture(picture, `file://${root}/`, host.url);
    } finally {
      await host.stop();
    }
  } finally {
    await closeSharedBrowser();
    await rm(parent, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
