import type { BrowserContext } from 'playwright-core';
import type { AppPage } from '../../e2e/support/app-page';
import { openApp, openRoot } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { figuresOf, type Figures } from '../support/figures';
import type { Row } from '../support/report';
import { armClickTimes, armFirstRow, armStopwatch, clickTimes, firstRowTime, lapTime, type FirstRow } from '../support/stopwatch';
import type { BigFolderStorage } from '../support/storages';

export interface PageDuringListingBench {
  readonly context: BrowserContext;
  readonly host: BenchHost;
  readonly storage: BigFolderStorage;
  readonly runs: number;
}

const CLICK_EVERY_MS = 1000;

interface Listing {
  readonly total: number;
  readonly firstRow: FirstRow;
  readonly clicks: readonly number[];
}

/** The middle of a row's name on screen; the rows above the folder being listed stay where they are. */
async function nameSpot(app: AppPage, relative: string): Promise<{ x: number; y: number }> {
  const box = await app.row(relative).locator('.file_path_name').boundingBox();
  if (!box) throw new Error(`the name of ${relative} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The tap on the folder of 100,000 entries, to its last entry selected and painted; with `clicking`,
 * a click a second meanwhile on the name of another row above it, by turns the root's and the
 * small folder's (never the current entry's, so each click selects and none opens).
 */
function listing(bench: PageDuringListingBench, clicking: boolean): () => Promise<Listing> {
  return async () => {
    const { bigListed } = bench.storage;
    const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
    await openRoot(app, bench.storage.rootLast);
    const spots = [await nameSpot(app, ''), await nameSpot(app, 'small/')];
    await armFirstRow(app.page, app.path(bigListed.first));
    await armClickTimes(app.page);
    await armStopwatch(app.page, { kind: 'selected', path: app.path(bigListed.last), pathBar: bigListed.last });
    await app.tapIcon(bigListed.folder);
    let done = false;
    const finished = lapTime(app.page).finally(() => (done = true));
    const clicks = (async () => {
      for (let k = 0; clicking && !done; k += 1) {
        // The first click comes half-way into the first second, so even a short listing gets one.
        await new Promise((resolve) => setTimeout(resolve, k === 0 ? CLICK_EVERY_MS / 2 : CLICK_EVERY_MS));
        const spot = spots[k % spots.length];
        if (!done && spot) await app.page.mouse.click(spot.x, spot.y);
      }
    })();
    const total = await finished;
    await clicks;
    const result = { total, firstRow: await firstRowTime(app.page), clicks: await clickTimes(app.page) };
    await app.close();
    return result;
  };
}

export async function pageDuringListingRows(bench: PageDuringListingBench): Promise<Row[]> {
  const [calm, clicked] = [listing(bench, false), listing(bench, true)];
  await calm();
  await clicked();
  const runs: { calm: Listing; clicked: Listing }[] = [];
  for (let run = 0; run < bench.runs; run += 1) runs.push({ calm: await calm(), clicked: await clicked() });
  const of = (read: (run: { calm: Listing; clicked: Listing }) => number[]): Figures => figuresOf(runs.flatMap(read));
  if (runs.some((run) => run.clicked.clicks.length === 0)) throw new Error('a listing under clicks ended before its first click');
  const clicks = of((run) => [...run.clicked.clicks]);
  return [
    { scenario: 'open 100,000 entries, all rows painted', unit: 'ms', measured: of((run) => [run.calm.total]) },
    { scenario: 'open 100,000 entries: first row painted, from the tap', unit: 'ms', measured: of((run) => [run.calm.firstRow.fromTap]) },
    {
      scenario: "open 100,000 entries: first row painted, from the listing's answer",
      unit: 'ms',
      measured: of((run) => [run.calm.firstRow.fromAnswer]),
      target: { below: 50 },
    },
    {
      scenario: `open 100,000 entries under a click a second on other rows (${clicks.runs.length} clicks in all)`,
      unit: 'ms',
      measured: of((run) => [run.clicked.total]),
      against: { name: 'without the clicks', figures: of((run) => [run.calm.total]) },
      target: { ratioAtMost: 1.2 },
    },
    { scenario: 'a click on another row during that listing, to its frame drawn', unit: 'ms', measured: clicks, target: { below: 100 } },
  ];
}
