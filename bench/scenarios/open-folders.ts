import type { BrowserContext, Page } from 'playwright-core';
import { openApp, openRoot } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { usedHeap } from '../support/browser-session';
import { figuresOf, inTurns, type Figures, type Lap } from '../support/figures';
import { openFloor, type FloorLooks } from '../support/floor-page';
import { openLeanFloor } from '../support/lean-floor';
import type { Row } from '../support/report';
import { armFirstRow, armStopwatch, firstRowTime, lapTime, type FirstRow } from '../support/stopwatch';
import type { BrowseStorage, ListedFolder } from '../support/storages';

export interface BrowseBench {
  readonly context: BrowserContext;
  readonly host: BenchHost;
  readonly storage: BrowseStorage;
  readonly looks: FloorLooks;
  readonly runs: number;
}

/** From the tap on the folder's icon, with the root open, to its last entry selected and painted. */
function appOpens(bench: BrowseBench, listed: ListedFolder): Lap {
  return async () => {
    const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
    await openRoot(app, bench.storage.rootLast);
    await armStopwatch(app.page, { kind: 'selected', path: app.path(listed.last), pathBar: listed.last });
    await app.tapIcon(listed.folder);
    const ms = await lapTime(app.page);
    await app.close();
    return ms;
  };
}

/** The same tap and finish on a floor page. */
export function floorOpens(
  bench: { readonly context: BrowserContext; readonly host: BenchHost; readonly storage: { readonly root: string }; readonly looks: FloorLooks },
  listed: ListedFolder,
  open = openFloor,
): Lap {
  return async () => {
    const page = await open(bench.context, bench.host.origin, bench.looks);
    const path = `file://${bench.storage.root}/${listed.last}`;
    await armStopwatch(page, { kind: 'selected', path, pathBar: listed.last });
    await page.locator(`#directory [data-path="file://${bench.storage.root}/${listed.folder}"] .file_path_a`).click();
    const ms = await lapTime(page);
    await page.close();
    return ms;
  };
}

/** From the tap on the folder's icon, and from its listing's answer, to its first entry's row drawn. */
export async function firstRowDrawn(bench: Omit<BrowseBench, 'looks'>, listed: ListedFolder): Promise<FirstRow> {
  const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
  await openRoot(app, bench.storage.rootLast);
  await armFirstRow(app.page, app.path(listed.first));
  await armStopwatch(app.page, { kind: 'selected', path: app.path(listed.last), pathBar: listed.last });
  await app.tapIcon(listed.folder);
  const times = await firstRowTime(app.page);
  await lapTime(app.page);
  await app.close();
  return times;
}

/** A warm-up, then `runs` readings of the first row's times. */
export async function firstRowFigures(read: () => Promise<FirstRow>, runs: number): Promise<{ fromTap: Figures; fromAnswer: Figures }> {
  await read();
  const readings: FirstRow[] = [];
  for (let run = 0; run < runs; run += 1) readings.push(await read());
  return { fromTap: figuresOf(readings.map((r) => r.fromTap)), fromAnswer: figuresOf(readings.map((r) => r.fromAnswer)) };
}

/** In the display list, with the root's tiles on show and the folder current: a tap on its picture opens it. */
function tilesOpen(bench: BrowseBench, listed: ListedFolder): Lap {
  return async () => {
    const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
    await openRoot(app, bench.storage.rootLast);
    if (bench.storage.rootLast !== listed.folder) throw new Error('the pictures must be the root\'s last entry, current once it is open');
    await app.page.locator('#header [data-icon="refresh"]').click();
    await app.row(listed.folder).locator('.icon_img').waitFor();
    await armStopwatch(app.page, { kind: 'tiles', path: app.path(listed.last), pathBar: listed.last });
    await app.row(listed.folder).locator('.icon_img').click();
    const ms = await lapTime(app.page);
    await app.close();
    return ms;
  };
}

/**
 * Taps as a person does, at the middle of the folder row's icon, and waits until the path bar
 * shows `pathBar`, reading the page only by evaluation: Playwright's locators would put their
 * own script in the page, which takes 0.7 MB of its heap, and it is the page's that is measured.
 */
async function tapAndWait(page: Page, path: string, pathBar: string): Promise<void> {
  const spot = await page.evaluate(async (path) => {
    // Rows that skip their work off screen take their real height only once drawn: two frames on, they stand still.
    for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = document.querySelector(`#directory [data-path="${CSS.escape(path)}"] .file_path_a`)?.getBoundingClientRect();
    return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, path);
  if (!spot) throw new Error(`no row of ${path} on the page`);
  await page.mouse.click(spot.x, spot.y);
  const shown = await page.evaluate(
    (text) =>
      new Promise<string>((resolve) => {
        const started = performance.now();
        const check = () => {
          const bar = document.getElementById('current_path_a')?.textContent ?? '';
          if (bar === text || performance.now() - started > 60_000) resolve(bar);
          else setTimeout(check, 20);
        };
        check();
      }),
    pathBar,
  );
  if (shown !== pathBar) throw new Error(`after a minute the path bar shows ${JSON.stringify(shown)}, not ${JSON.stringify(pathBar)}`);
}

/** The page's heap once the folder's rows are in, after a full collection, on a page that no locator touched. */
async function heapWith(bench: BrowseBench, listed: ListedFolder): Promise<{ app: number; floor: number }> {
  const root = `file://${bench.storage.root}/`;
  const app = await bench.context.newPage();
  await app.goto(`${bench.host.origin}/`);
  await app.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const check = () => (document.querySelector(`#directory [data-path="${CSS.escape(root)}"]`) ? resolve() : setTimeout(check, 20));
        check();
      }),
    root,
  );
  // The start-up lists the root and closes it again; a tap in between would be taken by it.
  await app.waitForLoadState('networkidle');
  await tapAndWait(app, root, bench.storage.rootLast);
  await tapAndWait(app, root + listed.folder, listed.last);
  const appHeap = await usedHeap(bench.context, app);
  await app.close();
  const floor = await openLeanFloor(bench.context, bench.host.origin, bench.looks);
  await tapAndWait(floor, root + listed.folder, listed.last);
  const floorHeap = await usedHeap(bench.context, floor);
  await floor.close();
  return { app: appHeap, floor: floorHeap };
}

export async function openFolderRows(bench: BrowseBench): Promise<Row[]> {
  const { files1k, files10k, pictures1k } = bench.storage;
  const [app1k, floor1k, lean1k] = await inTurns(
    [appOpens(bench, files1k), floorOpens(bench, files1k), floorOpens(bench, files1k, openLeanFloor)],
    bench.runs,
  );
  const [app10k, floor10k, lean10k] = await inTurns(
    [appOpens(bench, files10k), floorOpens(bench, files10k), floorOpens(bench, files10k, openLeanFloor)],
    bench.runs,
  );
  const first10k = await firstRowFigures(() => firstRowDrawn(bench, files10k), bench.runs);
  const [tiles1k, layer1k] = await inTurns([tilesOpen(bench, pictures1k), appOpens(bench, files1k)], bench.runs);
  const heap = await heapWith(bench, files10k);
  if (!app1k || !floor1k || !lean1k || !app10k || !floor10k || !lean10k || !tiles1k || !layer1k) throw new Error('a side of a comparison has no figures');
  return [
    { scenario: 'open 1,000 files, all rows painted', unit: 'ms', measured: app1k, against: { name: 'lean floor page', figures: lean1k }, target: { ratioAtMost: 1.5 } },
    { scenario: 'open 10,000 files, all rows painted', unit: 'ms', measured: app10k, against: { name: 'lean floor page', figures: lean10k }, target: { ratioAtMost: 1.3 } },
    { scenario: 'open 10,000 files: first row painted, from the tap', unit: 'ms', measured: first10k.fromTap, target: { below: 150 } },
    { scenario: "open 10,000 files: first row painted, from the listing's answer", unit: 'ms', measured: first10k.fromAnswer, target: { below: 50 } },
    { scenario: 'open 1,000 files, layer list', unit: 'ms', measured: app1k, against: { name: 'floor page', figures: floor1k }, target: { ratioAtMost: 2.5 } },
    { scenario: 'open 10,000 files, layer list', unit: 'ms', measured: app10k, against: { name: 'floor page', figures: floor10k }, target: { ratioAtMost: 2.5 } },
    { scenario: 'growth, 10,000 against 1,000 files', unit: 'ms', measured: app10k, against: { name: 'Varnek, 1,000 files', figures: app1k }, target: { ratioAtMost: 12 } },
    { scenario: 'floor page: growth, 10,000 against 1,000 files (for scale)', unit: 'ms', measured: floor10k, against: { name: 'floor page, 1,000 files', figures: floor1k } },
    { scenario: 'open 1,000 pictures, display list', unit: 'ms', measured: tiles1k, against: { name: 'Varnek, 1,000 files, layer list', figures: layer1k } },
    { scenario: 'page JS heap with 10,000 rows', unit: 'bytes', measured: figuresOf([heap.app]), against: { name: 'lean floor page', figures: figuresOf([heap.floor]) }, target: { below: 3e6 } },
  ];
}
