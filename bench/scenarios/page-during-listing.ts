import type { BrowserContext } from 'playwright-core';
import type { AppPage } from '../../e2e/support/app-page';
import { openApp, openRoot } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { figuresOf, percentileOf, type Figures } from '../support/figures';
import type { FloorLooks } from '../support/floor-page';
import { openLeanFloor } from '../support/lean-floor';
import type { Row } from '../support/report';
import { armClickTimes, armFirstRow, armStopwatch, clickTimes, firstRowTime, lapTime, type FirstRow } from '../support/stopwatch';
import type { BigFolderStorage } from '../support/storages';
import { floorOpens } from './open-folders';

export interface PageDuringListingBench {
  readonly context: BrowserContext;
  readonly host: BenchHost;
  readonly storage: BigFolderStorage;
  readonly looks: FloorLooks;
  readonly runs: number;
}

/** A click a second, as the bench always had it, and four a second, as a person taps who waits for nothing. */
const CLICKS_EVERY_MS = { slow: 1000, brisk: 250 };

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
 * The tap on the folder of 100,000 entries, to its last entry selected and painted; with
 * `clickEveryMs`, a click that often meanwhile on the name of another row above it, by turns the
 * root's and the small folder's (never the current entry's, so each click selects and none opens).
 */
function listing(bench: PageDuringListingBench, clickEveryMs?: number): () => Promise<Listing> {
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
      for (let k = 0; clickEveryMs !== undefined && !done; k += 1) {
        // The first click comes half-way into the first period, so even a short listing gets one.
        await new Promise((resolve) => setTimeout(resolve, k === 0 ? clickEveryMs / 2 : clickEveryMs));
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
  const sides = { calm: listing(bench), slow: listing(bench, CLICKS_EVERY_MS.slow), brisk: listing(bench, CLICKS_EVERY_MS.brisk) };
  const lean = floorOpens(bench, bench.storage.bigListed, openLeanFloor);
  // A warm-up of every side, then the sides in turns, so that all meet the same moments of a busy machine.
  for (const side of Object.values(sides)) await side();
  await lean();
  const runs = { calm: [] as Listing[], slow: [] as Listing[], brisk: [] as Listing[], lean: [] as number[] };
  for (let run = 0; run < bench.runs; run += 1) {
    runs.calm.push(await sides.calm());
    runs.slow.push(await sides.slow());
    runs.brisk.push(await sides.brisk());
    runs.lean.push(await lean());
  }
  if ([...runs.slow, ...runs.brisk].some((run) => run.clicks.length === 0)) throw new Error('a listing under clicks ended before its first click');
  const totals = (listings: readonly Listing[]): Figures => figuresOf(listings.map((run) => run.total));
  const slowClicks = runs.slow.flatMap((run) => run.clicks);
  const briskClicks = runs.brisk.flatMap((run) => run.clicks);
  return [
    {
      scenario: 'open 100,000 entries, all rows painted',
      unit: 'ms',
      measured: totals(runs.calm),
      against: { name: 'lean floor page', figures: figuresOf(runs.lean) },
      target: { ratioAtMost: 1.5 },
    },
    { scenario: 'open 100,000 entries: first row painted, from the tap', unit: 'ms', measured: figuresOf(runs.calm.map((run) => run.firstRow.fromTap)), target: { below: 400 } },
    {
      scenario: "open 100,000 entries: first row painted, from the listing's answer",
      unit: 'ms',
      measured: figuresOf(runs.calm.map((run) => run.firstRow.fromAnswer)),
      target: { below: 50 },
    },
    {
      scenario: `open 100,000 entries under a click a second on other rows (${slowClicks.length} clicks in all)`,
      unit: 'ms',
      measured: totals(runs.slow),
      against: { name: 'without the clicks', figures: totals(runs.calm) },
      target: { ratioAtMost: 1.2 },
    },
    { scenario: 'a click a second on another row during that listing, to its frame drawn', unit: 'ms', measured: figuresOf(slowClicks), target: { below: 100 } },
    {
      scenario: `open 100,000 entries under four clicks a second on other rows (${briskClicks.length} clicks in all)`,
      unit: 'ms',
      measured: totals(runs.brisk),
      against: { name: 'without the clicks', figures: totals(runs.calm) },
    },
    {
      scenario: 'four clicks a second on other rows during that listing, each to its next frame (the worst below the target)',
      unit: 'ms',
      measured: figuresOf(briskClicks),
      target: { below: 100 },
    },
    { scenario: 'the same clicks: 90th percentile', unit: 'ms', measured: figuresOf([percentileOf(briskClicks, 0.9)]) },
  ];
}
