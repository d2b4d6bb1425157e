import type { BrowserContext } from 'playwright-core';
import { openApp, openRoot } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { usedHeap } from '../support/browser-session';
import { figuresOf, inTurns, type Lap } from '../support/figures';
import { openFloor, type FloorLooks } from '../support/floor-page';
import type { Row } from '../support/report';
import { armStopwatch, lapTime } from '../support/stopwatch';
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

/** The same tap and finish on the floor page. */
function floorOpens(bench: BrowseBench, listed: ListedFolder): Lap {
  return async () => {
    const page = await openFloor(bench.context, bench.host.origin, bench.looks);
    const path = `file://${bench.storage.root}/${listed.last}`;
    await armStopwatch(page, { kind: 'selected', path, pathBar: listed.last });
    await page.locator(`#directory [data-path="file://${bench.storage.root}/${listed.folder}"] .file_path_a`).click();
    const ms = await lapTime(page);
    await page.close();
    return ms;
  };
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

/** The page's heap once the folder's rows are in, after a full collection. */
async function heapWith(bench: BrowseBench, listed: ListedFolder): Promise<{ app: number; floor: number }> {
  const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
  await openRoot(app, bench.storage.rootLast);
  await app.tapIcon(listed.folder);
  await app.pathBarShows(listed.last);
  const appHeap = await usedHeap(bench.context, app.page);
  await app.close();
  const floor = await openFloor(bench.context, bench.host.origin, bench.looks);
  await floor.locator(`#directory [data-path="file://${bench.storage.root}/${listed.folder}"] .file_path_a`).click();
  await floor.waitForFunction((text) => document.getElementById('current_path_a')?.textContent === text, listed.last);
  const floorHeap = await usedHeap(bench.context, floor);
  await floor.close();
  return { app: appHeap, floor: floorHeap };
}

export async function openFolderRows(bench: BrowseBench): Promise<Row[]> {
  const { files1k, files10k, pictures1k } = bench.storage;
  const [app1k, floor1k] = await inTurns([appOpens(bench, files1k), floorOpens(bench, files1k)], bench.runs);
  const [app10k, floor10k] = await inTurns([appOpens(bench, files10k), floorOpens(bench, files10k)], bench.runs);
  const [tiles1k, layer1k] = await inTurns([tilesOpen(bench, pictures1k), appOpens(bench, files1k)], bench.runs);
  const heap = await heapWith(bench, files10k);
  if (!app1k || !floor1k || !app10k || !floor10k || !tiles1k || !layer1k) throw new Error('a side of a comparison has no figures');
  return [
    { scenario: 'open 1,000 files, layer list', unit: 'ms', measured: app1k, against: { name: 'floor page', figures: floor1k }, target: { ratioAtMost: 2.5 } },
    { scenario: 'open 10,000 files, layer list', unit: 'ms', measured: app10k, against: { name: 'floor page', figures: floor10k }, target: { ratioAtMost: 2.5 } },
    { scenario: 'growth, 10,000 against 1,000 files', unit: 'ms', measured: app10k, against: { name: 'Varnek, 1,000 files', figures: app1k }, target: { ratioAtMost: 12 } },
    { scenario: 'floor page: growth, 10,000 against 1,000 files (for scale)', unit: 'ms', measured: floor10k, against: { name: 'floor page, 1,000 files', figures: floor1k } },
    { scenario: 'open 1,000 pictures, display list', unit: 'ms', measured: tiles1k, against: { name: 'Varnek, 1,000 files, layer list', figures: layer1k } },
    { scenario: 'page JS heap with 10,000 rows', unit: 'bytes', measured: figuresOf([heap.app]), against: { name: 'floor page', figures: figuresOf([heap.floor]) } },
  ];
}
