import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { craftedZip, type CraftedMember } from '../../host/test-support/crafted-zip';
import { sharedBrowser } from '../../e2e/support/browser';
import { serveStatic, type StaticServer } from '../../e2e/support/static-server';
import { startBenchHost, type BenchHost } from '../support/bench-host';
import { hostContext, NAME_HELPER } from '../support/browser-session';
import { figuresOf, inTurns, type Figures, type Lap } from '../support/figures';
import { openBarePage } from '../support/floor-page';
import { appStartedBy, openApp, openRoot, type BenchPage } from '../support/open-app';
import type { Row } from '../support/report';
import { armStopwatch, lapTime } from '../support/stopwatch';

/**
 * Varnek on a phone without a host: the build from a plain static server, the folder picker
 * handing over a folder of the origin's private file system, against the host over the same
 * files in the same run, and against floors that do the bare work in the page.
 */
const DIST = join(import.meta.dirname, '../../dist');
const PICKED = 'DCIM';
const FILES = 10_000;
const ZIP_FILES = 100;
const MEGABYTE = 1024 * 1024;
const TINY_MEMBERS = 60_000;
/** The heaviest rows run fewer times: an unzip of 60,000 members takes most of a minute. */
const HEAVY_RUNS = 2;

const fileName = (i: number) => `file_${String(i).padStart(5, '0')}.txt`;

/** A megabyte that deflates as text does, about to a third, different for each file. */
function zipFileContent(i: number): Buffer {
  const line = Buffer.from(`${i} the quick brown fox jumps over the lazy dog ${'x'.repeat(i % 13)} ${Math.sin(i).toFixed(12)}\n`);
  const content = Buffer.alloc(MEGABYTE);
  for (let at = 0; at < MEGABYTE; at += line.length) line.copy(content, at);
  for (let at = 0; at < MEGABYTE; at += 97) content[at] = (at * 2654435761 + i) & 0xff;
  return content;
}

interface Side {
  /** The app on this side, its root open. */
  open(): Promise<BenchPage>;
  remove(relative: string): Promise<void>;
}

/** The same storage on the host, on disk. */
async function layOutOnDisk(root: string, tiny: Buffer, archive: Buffer): Promise<void> {
  await mkdir(join(root, 'files-10000'), { recursive: true });
  for (let i = 0; i < FILES; i += 1) await writeFile(join(root, 'files-10000', fileName(i)), `file ${i}\n`);
  await mkdir(join(root, 'zip-100MB'));
  for (let i = 0; i < ZIP_FILES; i += 1) await writeFile(join(root, 'zip-100MB', fileName(i)), zipFileContent(i));
  await mkdir(join(root, 'unzip-100MB'));
  await writeFile(join(root, 'unzip-100MB', 'zip-100MB.zip'), archive);
  await mkdir(join(root, 'unzip-tiny'));
  await writeFile(join(root, 'unzip-tiny', 'tiny.zip'), tiny);
  await mkdir(join(root, 'paste-target'));
  await writeFile(join(root, 'paste-target', 'keep.txt'), 'keep\n');
  await writeFile(join(root, 'paste-100MB.bin'), Buffer.concat(Array.from({ length: 100 }, (_, i) => zipFileContent(i))));
}

/** The same storage in the origin's private file system, its bytes fetched from the static server under /bench-file/. */
async function layOutInPage(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const relatives = [
    ...Array.from({ length: FILES }, (_, i) => `files-10000/${fileName(i)}`),
    ...Array.from({ length: ZIP_FILES }, (_, i) => `zip-100MB/${fileName(i)}`),
    'unzip-100MB/zip-100MB.zip',
    'unzip-tiny/tiny.zip',
    'paste-100MB.bin',
    'paste-target/keep.txt',
  ];
  await page.evaluate(
    async ([picked, files]) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(picked, { create: true });
      let next = 0;
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (next < files.length) {
            const relative = files[next] ?? '';
            next += 1;
            const names = relative.split('/');
            let dir = root;
            for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
            const writable = await (await dir.getFileHandle(names[names.length - 1] ?? '', { create: true })).createWritable();
            await ((await fetch(`/bench-file/${encodeURIComponent(relative)}`)).body as ReadableStream<Uint8Array>).pipeTo(writable);
          }
        }),
      );
    },
    [PICKED, relatives] as const,
  );
  await page.close();
}

function browserSide(context: BrowserContext, server: StaticServer): Side {
  return {
    async open() {
      const page = await context.newPage();
      return appStartedBy(page, `file:///${PICKED}/`, async () => {
        await page.goto(`${server.origin}/`);
        await page.locator('#landing_open').click();
      });
    },
    async remove(relative) {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.evaluate(
        async ([picked, path]) => {
          let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(picked);
          const names = path.split('/').filter(Boolean);
          for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
          try {
            await dir.removeEntry(names[names.length - 1] ?? '', { recursive: true });
          } catch (e) {
            const there: string[] = [];
            for await (const name of dir.keys()) there.push(name);
            throw new Error(`${path} is not there to take away (${String(e)}); the folder holds ${there.join(', ')}`);
          }
        },
        [PICKED, relative] as const,
      );
      await page.close();
    },
  };
}

function hostSide(context: BrowserContext, host: BenchHost, root: string): Side {
  return {
    open: () => openApp(context, host.origin, root),
    remove: (relative) => rm(join(root, relative), { recursive: true }),
  };
}

/** From the tap on the folder's icon, with the root open, to its last entry selected and painted. */
function opens(side: Side): Lap {
  return async () => {
    const app = await side.open();
    await openRoot(app, 'zip-100MB/');
    await armStopwatch(app.page, { kind: 'selected', path: app.path(`files-10000/${fileName(FILES - 1)}`), pathBar: `files-10000/${fileName(FILES - 1)}` });
    await app.tapIcon('files-10000/');
    const ms = await lapTime(app.page);
    await app.close();
    return ms;
  };
}

/** From the tap on Paste to the copy's row, the 100 MB file copied into the paste target. */
function pastes(side: Side): Lap {
  return async () => {
    const app = await side.open();
    await openRoot(app, 'zip-100MB/');
    await app.tapIcon('paste-target/');
    await app.pathBarShows('paste-target/keep.txt');
    await app.tapName('paste-100MB.bin');
    await app.pathBarShows('paste-100MB.bin');
    await app.press('cpy_btn');
    await app.tapName('paste-target/');
    await app.pathBarShows('paste-target/');
    await armStopwatch(app.page, { kind: 'row', path: app.path('paste-target/paste-100MB.bin') });
    await app.press('pst_btn');
    const ms = await lapTime(app.page);
    await app.close();
    await side.remove('paste-target/paste-100MB.bin');
    return ms;
  };
}

/** From the tap on Zip to the pop-up "Zipped successfully.". */
function zips(side: Side): Lap {
  return async () => {
    const app = await side.open();
    // The folder, the root's last entry, is current once the root is open: a tap on its name would open it.
    await openRoot(app, 'zip-100MB/');
    await armStopwatch(app.page, { kind: 'popup', text: 'Zipped successfully.' });
    await app.press('zip_btn');
    const ms = await lapTime(app.page);
    await app.close();
    await side.remove('zip-100MB.zip');
    return ms;
  };
}

/** The archive current in its open folder; from the tap on Unzip to the alert "Unzipped successfully.", seen as it opens. */
function unzips(side: Side, folder: string, archive: string, top: string): Lap {
  return async () => {
    const app = await side.open();
    await openRoot(app, 'zip-100MB/');
    await app.tapIcon(folder);
    await app.pathBarShows(`${folder}${archive}`);
    const box = await app.page.locator('#unzip_btn').boundingBox();
    if (!box) throw new Error('the Unzip button is not shown');
    const alerted = new Promise<number>((resolve) => app.onDialog(() => resolve(performance.now())));
    app.answer({ accept: true });
    const start = performance.now();
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const ms = (await alerted) - start;
    await app.row(`${folder}${top}`).waitFor({ timeout: 300_000 });
    await app.close();
    await side.remove(`${folder}${top}`);
    return ms;
  };
}

/**
 * The floor of an opening: a page of the same origin that lists the folder and reads each file's
 * record 64 at a time, then puts in a row for each entry with its size and date, and selects the last.
 */
function floorOpens(context: BrowserContext, server: StaticServer): Lap {
  return async () => {
    const page: Page = await openBarePage(context, server.origin, 'floor');
    const last = `file:///${PICKED}/files-10000/${fileName(FILES - 1)}`;
    await page.evaluate(
      ([picked, lastPath]) => {
        // The path bar and the rows' area, as the app names them; the bare page may lack them.
        const made = (id: string) => document.getElementById(id) ?? document.body.appendChild(Object.assign(document.createElement('div'), { id }));
        const bar = made('current_path_a');
        const area = made('directory');
        area.addEventListener('click', async () => {
          const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(picked)).getDirectoryHandle('files-10000');
          const handles: FileSystemFileHandle[] = [];
          for await (const handle of folder.values()) if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
          const files = new Array<File>(handles.length);
          let next = 0;
          await Promise.all(
            Array.from({ length: 64 }, async () => {
              while (next < handles.length) {
                const k = next;
                next += 1;
                files[k] = await (handles[k] as FileSystemFileHandle).getFile();
              }
            }),
          );
          const rows = document.createDocumentFragment();
          let lastName: HTMLElement | undefined;
          for (const file of files.sort((a, b) => (a.name < b.name ? -1 : 1))) {
            const row = document.createElement('div');
            row.className = 'row';
            row.dataset['path'] = `file:///${picked}/files-10000/${file.name}`;
            const name = document.createElement('span');
            name.className = 'file_path_name';
            name.textContent = file.name;
            const date = new Date(file.lastModified);
            row.append(name, `${file.size}B`, `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`);
            rows.append(row);
            lastName = name;
          }
          area.append(rows);
          lastName?.classList.add('selected');
          bar.textContent = lastPath.slice(`file:///${picked}/`.length);
        });
        const opener = document.createElement('div');
        opener.className = 'row';
        opener.textContent = 'files-10000';
        opener.style.height = '40px';
        area.append(opener);
      },
      [PICKED, last] as const,
    );
    await armStopwatch(page, { kind: 'selected', path: last, pathBar: `files-10000/${fileName(FILES - 1)}` });
    await page.locator('#directory .row').first().click();
    const ms = await lapTime(page);
    await page.close();
    return ms;
  };
}

/** The floor of a paste: the file streamed into a new one by the page, from the click. */
function floorCopies(context: BrowserContext, server: StaticServer): Lap {
  return async () => {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    const ms = await page.evaluate(async (picked) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(picked);
      const start = performance.now();
      const target = await (await root.getDirectoryHandle('paste-target')).getFileHandle('bare-copy.bin', { create: true });
      await (await (await root.getFileHandle('paste-100MB.bin')).getFile()).stream().pipeTo(await target.createWritable());
      const took = performance.now() - start;
      await (await root.getDirectoryHandle('paste-target')).removeEntry('bare-copy.bin');
      return took;
    }, PICKED);
    await page.close();
    return ms;
  };
}

export async function browserFolderRows(parent: string, runs: number): Promise<Row[]> {
  const root = join(parent, 'on-disk');
  await mkdir(root);
  const tinyMembers = Array.from({ length: TINY_MEMBERS }, (_, k): CraftedMember => ({ name: `tiny/${String(k).padStart(5, '0')}.txt`, content: `tiny file ${k}\n` }));
  const bigMembers = Array.from({ length: ZIP_FILES }, (_, i): CraftedMember => ({ name: `zip-100MB/${fileName(i)}`, content: zipFileContent(i), deflate: true }));
  await layOutOnDisk(root, craftedZip(tinyMembers), craftedZip([{ name: 'zip-100MB/' }, ...bigMembers]));
  // The build, and the storage on disk beside it, for the page to fetch its copy of it.
  const served = join(parent, 'served');
  await mkdir(served);
  for (const entry of await readdir(DIST)) await symlink(join(DIST, entry), join(served, entry));
  await symlink(root, join(served, 'bench-file'));
  const server = await serveStatic(served);
  const host = await startBenchHost(root);
  const context = await (await sharedBrowser()).newContext();
  const hostPages = await hostContext(host);
  try {
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript((picked) => {
      window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(picked, { create: true });
    }, PICKED);
    await layOutInPage(context, server.origin);
    const phone = browserSide(context, server);
    const onHost = hostSide(hostPages, host, root);
    const step = (what: string) => process.stdout.write(`${what} … `);
    // Each comparison's medians as soon as they are measured, so that a later failure loses none.
    const told = (figures: Figures[]) => {
      process.stdout.write(`(${figures.map(({ median }) => `${Math.round(median)} ms`).join(' | ')}) `);
      return figures;
    };
    step('opening');
    const [open, openHost, openFloor] = told(await inTurns([opens(phone), opens(onHost), floorOpens(context, server)], runs));
    step('pasting');
    const [paste, bareCopy] = told(await inTurns([pastes(phone), floorCopies(context, server)], runs));
    step('zipping');
    const [zip, zipHost] = told(await inTurns([zips(phone), zips(onHost)], HEAVY_RUNS));
    step('unzipping');
    const [unzip, unzipHost] = told(await inTurns([unzips(phone, 'unzip-100MB/', 'zip-100MB.zip', 'zip-100MB/'), unzips(onHost, 'unzip-100MB/', 'zip-100MB.zip', 'zip-100MB/')], HEAVY_RUNS));
    step('unzipping tiny members');
    const [tiny] = told(await inTurns([unzips(phone, 'unzip-tiny/', 'tiny.zip', 'tiny/')], HEAVY_RUNS));
    if (!open || !openHost || !openFloor || !paste || !bareCopy || !zip || !zipHost || !unzip || !unzipHost || !tiny) throw new Error('a side of a comparison has no figures');
    return [
      { scenario: 'picked folder: open 10,000 files, all rows', unit: 'ms', measured: open, against: { name: 'the host', figures: openHost }, target: { ratioAtMost: 2 } },
      { scenario: 'picked folder: open 10,000 files, all rows', unit: 'ms', measured: open, against: { name: 'a page reading 64 records at a time', figures: openFloor }, target: { ratioAtMost: 1.5 } },
      { scenario: 'picked folder: paste a file of 100 MB', unit: 'ms', measured: paste, against: { name: 'a bare stream copy in the page', figures: bareCopy }, target: { ratioAtMost: 1.3 } },
      { scenario: 'picked folder: zip 100 MB in 100 files', unit: 'ms', measured: zip, against: { name: 'the host', figures: zipHost }, target: { ratioAtMost: 3 } },
      { scenario: 'picked folder: unzip 100 MB in 100 files', unit: 'ms', measured: unzip, against: { name: 'the host', figures: unzipHost }, target: { ratioAtMost: 3 } },
      { scenario: 'picked folder: unzip 60,000 tiny members', unit: 'ms', measured: figuresOf(tiny.runs), target: { below: 60_000 } },
    ];
  } finally {
    // A browser that went down fails the scenario by its own error, not by these.
    await hostPages.close().catch(() => undefined);
    await context.close().catch(() => undefined);
    await host.stop();
    await server.stop();
  }
}
