/*
 * Opens one folder twice in the same browser context, each time in a new page, and reports on the
 * second opening. The sampling profile is reduced to self time per function, and the trace to self
 * time per event name, which is then summed by kind of work. The page's own clock gives the tap,
 * the listing request and the first row, so those figures share one zero. Stopwatches and the
 * click listener must be armed before the tap, and the request is read only after the lap has
 * ended.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeSharedBrowser, sharedBrowser } from '../e2e/support/browser';
import { openApp, openRoot } from './support/open-app';
import { startBenchHost } from './support/bench-host';
import { hostContext } from './support/browser-session';
import { armFirstRow, armStopwatch, firstRowTime, lapTime } from './support/stopwatch';
import { layOutBigFolder, layOutBrowse, type ListedFolder } from './support/storages';

/**
 * `npx tsx bench/profile-open.ts [1000|10000|100000|pictures]`, after `npm run build`: where the time
 * of one opening goes (`pictures`: the folder of 1,000 pictures, opened from its tile in the display list). It opens the folder once to warm up, then again under Chromium's sampling profiler
 * and its tracing, and prints the functions that took the most time of their own and the main
 * thread's time by kind of work (script, style, layout, paint, intersections, …).
 */
const TOP = 20;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'];

/**
 * One call-tree node as the DevTools protocol sends it; `lineNumber` counts from zero. The same
 * function can appear as several nodes, one for each call path.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds node ids in time order. `timeDeltas` is in microseconds, and its first entry
 * runs from the profile's start to the first sample.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * `ts` and `dur` are in microseconds. Phase `X` is a complete event with a duration, and phase `M`
 * is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Each function's own time, in milliseconds, from the profile's samples. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map<string, number>();
  for (const [k, id] of profile.samples.entries()) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    const file = frame.url.split('/').at(-1) ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file ? `${file}:${frame.lineNumber + 1}` : ''}`.trim();
    // A sample is taken to last until the next one, hence `k + 1`. With deltas of 0, 100 and 250
    // the three samples get 0.1 ms, 0.25 ms and 0 ms; the last has no successor.
    own.set(name, (own.get(name) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
  }
  return [...own].sort((a, b) => b[1] - a[1]);
}

/** The renderer main thread's time by event name, each event's own time without the events inside it. */
function mainThreadParts(events: readonly TraceEvent[]): [string, number][] {
  // Process and thread ids change from run to run, so the thread is found by the name in its
  // metadata event. Without that event the result is empty.
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return [];
  // Sorted by start and, for equal starts, longest first, so that an enclosing event always comes
  // before the events inside it. The stack below relies on this order.
  const slices = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const slice of slices) {
    // Events that ended by this start are dropped; the top of what is left is the nearest event
    // around this slice.
    while (stack.length > 0 && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= slice.ts) stack.pop();
    const parent = stack.at(-1);
    // Only the direct parent loses the time. For a 10 ms event holding a 3 ms one that holds a 1
    // ms one, the own times come to 7, 2 and 1 ms, which add up to the outer 10.
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - (slice.dur ?? 0) / 1000);
    own.set(slice.name, (own.get(slice.name) ?? 0) + (slice.dur ?? 0) / 1000);
    stack.push(slice);
  }
  // Names below half a millisecond are left out, and therefore missing from the sums by kind as
  // well.
  return [...own].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
}

/** When the listing's request after the tap was sent, and its answer began and ended, from the tap. */
async function listingRequest(page: Page): Promise<{ sent: number; begun: number; ended: number }> {
  return page.evaluate(() => {
    // Set by the click listener that `main` installs. Event timestamps and resource timings count
    // from the same origin in a page, so they can be subtracted.
    const tap = (window as unknown as { benchTap?: number }).benchTap ?? 0;
    // The root's listing, and the refresh in the pictures case, started before the tap; the
    // comparison with `tap` keeps them out.
    const listing = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/files/list') && entry.startTime >= tap) as PerformanceResourceTiming | undefined;
    if (!listing) throw new Error('no listing request was sent after the tap');
    return { sent: listing.requestStart - tap, begun: listing.responseStart - tap, ended: listing.responseEnd - tap };
  });
}

/** The kinds of the main thread's work by the names of its events; the rest is the browser's own. */
const KINDS: [string, RegExp][] = [
  ['script', /^(RunMicrotasks|FunctionCall|v8\.|V8\.|EvaluateScript|MinorGC|MajorGC|TimerFire|FireAnimationFrame|EventDispatch)/],
  ['style', /recalcStyle|rebuildLayoutTree|UpdateLayoutTree|Style/],
  ['layout', /[Ll]ayout|ShapeText|HitTest|IntersectionObserver/],
  ['paint', /Paint|CullRect|Composit|Layerize|Commit|Raster/],
];

/** The parts' own times summed by kind of work. */
function byKind(parts: readonly [string, number][]): [string, number][] {
  // Seeding each kind with zero fixes the order of the printed rows and shows a kind that had no
  // events.
  const sums = new Map<string, number>([...KINDS.map(([kind]): [string, number] => [kind, 0]), ['other', 0]]);
  for (const [name, ms] of parts) {
    // The first matching pattern wins, so the order of `KINDS` matters: `UpdateLayoutTree` counts
    // as style although the layout pattern would match it too.
    const kind = KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
    sums.set(kind, (sums.get(kind) ?? 0) + ms);
  }
  return [...sums];
}

/**
 * Expects rows already in the order to print and cuts them to the first `TOP`; it does not sort.
 */
function table(title: string, rows: readonly [string, number][]): string {
  return [`${title}`, ...rows.slice(0, TOP).map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)].join('\n');
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? '10000';
  const tiles = which === 'pictures';
  // An argument that is not a number becomes NaN, finds no folder in the lookup below and ends in
  // the error about sizes.
  const size = tiles ? 1000 : Number(which);
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-profile-')));
  const host = { stop: async () => undefined } as { stop(): Promise<void> };
  try {
    const storage = size === 100_000 ? await layOutBigFolder(parent) : await layOutBrowse(parent);
    const listed: ListedFolder | undefined =
      'bigListed' in storage ? storage.bigListed : tiles ? storage.pictures1k : { 1000: storage.files1k, 10_000: storage.files10k }[size];
    if (!listed) throw new Error('the folder sizes are 1000, 10000 and 100000');
    const bench = await startBenchHost(storage.root);
    host.stop = bench.stop;
    const context = await hostContext(bench);
    const browser = await sharedBrowser();
    // The first pass warms up the host and the browser and prints nothing; the profiler and the
    // trace run in the second alone.
    for (const profiled of [false, true]) {
      const app = await openApp(context, bench.origin, storage.root);
      await openRoot(app, storage.rootLast);
      const session = await context.newCDPSession(app.page);
      // Collects what loading the app and opening the root left behind, so that garbage is less
      // likely to be collected during the measured opening.
      await session.send('HeapProfiler.collectGarbage');
      if (profiled) {
        await session.send('Profiler.enable');
        // In microseconds, so ten samples per millisecond. The protocol wants the interval set
        // before the profiler starts.
        await session.send('Profiler.setSamplingInterval', { interval: 100 });
        await session.send('Profiler.start');
        await browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
      }
      if (tiles) {
        // This click has to come before the listener below is added: that one fires once, and
        // would otherwise take the refresh for the tap.
        await app.page.locator('#header [data-icon="refresh"]').click();
        await app.row(listed.folder).locator('.icon_img').waitFor();
      }
      await armFirstRow(app.page, app.path(listed.first));
      await armStopwatch(app.page, { kind: tiles ? 'tiles' : 'selected', path: app.path(listed.last), pathBar: listed.last });
      // Capturing on the document notes the tap before handlers on the row itself run, and `once`
      // keeps later clicks from moving it.
      await app.page.evaluate(() => {
        const page = window as unknown as { benchTap?: number };
        document.addEventListener('click', (event) => (page.benchTap = event.timeStamp), { capture: true, once: true });
      });
      await (tiles ? app.row(listed.folder).locator('.icon_img').click() : app.tapIcon(listed.folder));
      const firstRow = await firstRowTime(app.page);
      const ms = await lapTime(app.page);
      // Read after the lap, when the last entry is in place: a resource's timing entry is added
      // only once its answer has been received.
      const request = await listingRequest(app.page);
      if (profiled) {
        const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        const what = tiles ? 'pictures as tiles' : 'files';
        console.log(`open ${size.toLocaleString('en')} ${what}: ${ms.toFixed(0)} ms from the tap to the last entry selected and painted`);
        console.log(
          `  from the tap: the listing's request sent at ${request.sent.toFixed(1)} ms, its answer begun at ${request.begun.toFixed(1)} ms ` +
            `and ended at ${request.ended.toFixed(1)} ms; the first row drawn at ${firstRow.fromTap.toFixed(1)} ms, ${firstRow.fromAnswer.toFixed(1)} ms after the answer\n`,
        );
        console.log(table('Top functions by self time (sampling profiler):', selfTimes(profile)));
        console.log();
        const parts = mainThreadParts(trace.traceEvents);
        console.log(table('Main thread by kind of work (tracing, own time of each event):', parts));
        console.log();
        console.log(table('The same summed: script, style, layout, paint and the rest:', byKind(parts)));
      }
      await session.detach();
      await app.close();
    }
    await context.close();
  } finally {
    // The pages' browser closes before the host that serves them, and the folder is removed last,
    // once nothing should be reading it.
    await closeSharedBrowser();
    await host.stop();
    await rm(parent, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exitCode = 1;
});
