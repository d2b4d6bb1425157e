/*
 * Prepares test data in a temporary folder, runs the chosen benchmark scenarios one after another,
 * and reports their figures as a table and a results file. Data flows one way: a layout step
 * creates a storage, a host or the scenario itself serves it, and the rows returned are collected
 * in a single array. Layouts and measurements are wrapped in a timer that shows progress. The
 * report comes last, so a scenario that throws leaves neither table nor file, while the browser
 * and temporary folder are still cleaned up.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, statfs } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { closeSharedBrowser, sharedBrowser } from '../e2e/support/browser';
import { bigListingRows } from './scenarios/big-listing';
import { callsUnderLoadRows } from './scenarios/calls-under-load';
import { browserFolderRows } from './scenarios/browser-folder';
import { pageDuringListingRows } from './scenarios/page-during-listing';
import { findRows } from './scenarios/find-by-name';
import { fileOperationRows } from './scenarios/file-operations';
import { hostStartRows } from './scenarios/host-start';
import { openFolderRows } from './scenarios/open-folders';
import { startBenchHost, type BenchHost } from './support/bench-host';
import { hostContext } from './support/browser-session';
import { requireTools } from './support/command-line-tools';
import { floorLooks } from './support/floor-page';
import { tableOf, writeResults, type Row } from './support/report';
import { layOutBigFolder, layOutBrowse, layOutFiles, layOutFind, layOutTinyArchive, PLAIN_EXTENSIONS } from './support/storages';

/**
 * `npm run bench`, after the build: Varnek in headless Chromium against the host, as a person
 * uses it, and the standard tools on the same data in the same run. Each scenario runs once to
 * warm up, then RUNS times in turns with what it is measured against.
 */
const RUNS = 5;
const NEEDED_BYTES = 6e9;
const PROJECT = resolve(import.meta.dirname, '..');
const RESULTS = join(PROJECT, 'bench', 'results.json');
/**
 * BENCH_SCENARIOS, when set, names the scenarios to run, with commas: host-start, open, find,
 * big-folder (the page), host-listing (the host alone, and other calls under load), files,
 * picked-folder. All run otherwise.
 */
const SCENARIOS = process.env['BENCH_SCENARIOS']?.split(',').map((name) => name.trim());
/**
 * Names are compared whole after trimming: "open, find" gives ["open", "find"], so "host-start" is
 * then skipped. A name that matches no scenario selects nothing and raises no error.
 */
const wanted = (scenario: string): boolean => SCENARIOS === undefined || SCENARIOS.includes(scenario);

/**
 * Hands back the result of `work` unchanged, so a call can be spread straight into the rows;
 * 12,340 ms prints as "12.3 s". If `work` throws, the error passes through and the seconds are not
 * printed.
 */
async function timed<T>(what: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  process.stdout.write(`${what} … `);
  const result = await work();
  console.log(`${((performance.now() - start) / 1000).toFixed(1)} s`);
  return result;
}

/** Serves `root` to a fresh browser context for the time of `work`. */
async function withHost<T>(root: string, work: (host: BenchHost, context: BrowserContext) => Promise<T>): Promise<T> {
  const host = await startBenchHost(root);
  // Declared outside the `try` so that `finally` can see it; it stays undefined when opening the
  // context fails, and then only the host has to be stopped.
  let context: BrowserContext | undefined;
  try {
    context = await hostContext(host);
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // context while `work` is still using it.
    return await work(host, context);
  } finally {
    await context?.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  // This check and the next come before the temporary folder is made, so failing them leaves
  // nothing on disk.
  requireTools();
  if (!existsSync(join(PROJECT, 'dist', 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-bench-')));
  try {
    const space = await statfs(parent);
    // Blocks available to ordinary users times block size: 1,000,000 blocks of 4,096 bytes are
    // about 4.1 GB, under the 6 GB needed, so the run stops. Thrown inside the `try`, so the new
    // folder is removed.
    if (space.bavail * space.bsize < NEEDED_BYTES) throw new Error(`The benchmarks need ${NEEDED_BYTES / 1e9} GB free under ${tmpdir()}.`);
    const folder = async (name: string) => {
      await mkdir(join(parent, name));
      return join(parent, name);
    };
    const browse = await timed('laying out folders of 1,000 and 10,000 files and 1,000 pictures', async () => layOutBrowse(await folder('browse')));
    const rows: Row[] = [];
    if (wanted('host-start')) rows.push(...(await timed('starting the host', () => hostStartRows(browse, RUNS))));
    if (wanted('open')) {
      await withHost(browse.root, async (host, context) => {
        const looks = floorLooks(PLAIN_EXTENSIONS);
        rows.push(...(await timed('opening folders', () => openFolderRows({ context, host, storage: browse, looks, runs: RUNS }))));
      });
    }
    if (wanted('find')) {
      const find = await timed('laying out a tree of 100,000 entries', async () => layOutFind(await folder('find')));
      await withHost(find.root, async (host, context) => {
        rows.push(...(await timed('finding by name', () => findRows({ context, host, storage: find, runs: RUNS }))));
      });
    }
    // Two scenarios share this costly folder, so it is laid out once if either is wanted.
    if (wanted('big-folder') || wanted('host-listing')) {
      const bigFolder = await timed('laying out a folder of 100,000 entries', async () => layOutBigFolder(await folder('big')));
      if (wanted('big-folder')) {
        await withHost(bigFolder.root, async (host, context) => {
          rows.push(...(await timed('opening 100,000 entries in the page, with and without clicks', () => pageDuringListingRows({ context, host, storage: bigFolder, looks: floorLooks(['jpg']), runs: RUNS }))));
        });
      }
      if (wanted('host-listing')) {
        // Started directly because these measurements need no browser context; both use this same
        // host.
        const bigHost = await startBenchHost(bigFolder.root);
        try {
          rows.push(...(await timed('listing 100,000 entries while other calls go on', () => bigListingRows({ host: bigHost, storage: bigFolder, runs: RUNS }))));
          // Made only after the listing figures are taken, so writing it cannot disturb them.
          const tiny = await timed('laying out an archive of 60,000 tiny members', () => layOutTinyArchive(bigFolder.root));
          rows.push(...(await timed('other calls while the host unzips and lists for others', () => callsUnderLoadRows({ host: bigHost, storage: bigFolder, tiny, runs: RUNS }))));
        } finally {
          await bigHost.stop();
        }
      }
    }
    if (wanted('files')) {
      const files = await timed('laying out 1 GB and 200 MB folders and an archive', async () => layOutFiles(await folder('files')));
      await withHost(files.root, async (host, context) => {
        rows.push(...(await timed('pasting, zipping and unzipping', () => fileOperationRows({ context, host, storage: files, runs: RUNS }))));
      });
    }
    if (wanted('picked-folder')) {
      rows.push(...(await timed('on a picked folder, without a host', async () => browserFolderRows(await folder('picked'), RUNS))));
    }
    const browser = await sharedBrowser();
    const machine = { cpus: cpus().length, cpu: cpus()[0]?.model, memoryBytes: totalmem(), node: process.version, chromium: browser.version(), runs: RUNS };
    console.log(`\nVarnek against the floor and the standard tools: ${RUNS} runs after a warm-up, ${machine.cpus} cores\n`);
    // Printed before the file is written, so the figures are still on screen if writing fails.
    console.log(tableOf(rows));
    await writeResults(RESULTS, machine, rows);
    console.log(`\nThe figures are in ${RESULTS}.`);
  } finally {
    await closeSharedBrowser();
    await rm(parent, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  // Setting the code instead of calling `process.exit` lets pending output finish before Node
  // ends.
  process.exitCode = 1;
});
