import { rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { openApp, openRoot, type BenchPage } from '../support/open-app';
import type { BenchHost } from '../support/bench-host';
import { flushDisks, timeCommand } from '../support/command-line-tools';
import { figuresOf, inTurns, type Lap } from '../support/figures';
import type { Row } from '../support/report';
import { armStopwatch, lapTime } from '../support/stopwatch';
import type { FilesStorage } from '../support/storages';

export interface FilesBench {
  readonly context: BrowserContext;
  readonly host: BenchHost;
  readonly storage: FilesStorage;
  readonly runs: number;
}

const MEGABYTES_200 = 200 * 1e6;
const bare = (folder: string) => folder.replace(/\/$/, '');

async function appAtRoot(bench: FilesBench): Promise<BenchPage> {
  const app = await openApp(bench.context, bench.host.origin, bench.storage.root);
  await openRoot(app, bench.storage.rootLast);
  return app;
}

/** Each side's copy lands in the same place, and is taken away after it is timed. */
function copyTarget(storage: FilesStorage): string {
  return storage.pasteTarget.folder + storage.gigabyte;
}

/** Copy the 1 GB folder, open the target and select it; from the tap on Paste to the new row. */
function appPastes(bench: FilesBench): Lap {
  return async () => {
    const { storage } = bench;
    const app = await appAtRoot(bench);
    await app.tapIcon(storage.pasteTarget.folder);
    await app.pathBarShows(storage.pasteTarget.last);
    await app.tapName(storage.gigabyte);
    await app.pathBarShows(storage.gigabyte);
    await app.press('cpy_btn');
    await app.tapName(storage.pasteTarget.folder);
    await app.pathBarShows(storage.pasteTarget.folder);
    await flushDisks();
    await armStopwatch(app.page, { kind: 'row', path: app.path(copyTarget(storage)) });
    await app.press('pst_btn');
    const ms = await lapTime(app.page);
    await app.close();
    await rm(join(storage.root, copyTarget(storage)), { recursive: true });
    return ms;
  };
}

/**
 * A command's time, and with `lasting` that of the `sync` after it, which waits until what it
 * wrote is on the disk, as the host's own operations do before they answer.
 */
async function commandTime(lasting: boolean, command: string, args: readonly string[], cwd: string): Promise<number> {
  const { ms } = await timeCommand(command, args, cwd);
  return lasting ? ms + (await timeCommand('sync', [], '/')).ms : ms;
}

function cpCopies(bench: FilesBench, lasting = false): Lap {
  return async () => {
    const { storage } = bench;
    await flushDisks();
    const ms = await commandTime(lasting, 'cp', ['-r', bare(storage.gigabyte), bare(copyTarget(storage))], storage.root);
    await rm(join(storage.root, copyTarget(storage)), { recursive: true });
    return ms;
  };
}

/**
 * Select the folder, from the tap on Zip to the pop-up "Zipped successfully."; the host's peak
 * resident set while it zips goes into `peaks`.
 */
function appZips(bench: FilesBench, folder: string, peaks: number[]): Lap {
  return async () => {
    const { storage, host } = bench;
    const archive = `${bare(folder)}.zip`;
    const app = await appAtRoot(bench);
    await app.tapName(folder);
    await app.pathBarShows(folder);
    await flushDisks();
    await host.resetPeak();
    await armStopwatch(app.page, { kind: 'popup', text: 'Zipped successfully.' });
    await app.press('zip_btn');
    const ms = await lapTime(app.page);
    peaks.push(await host.peakResident());
    // The refresh selects the archive at its end; the page must be left only after it.
    await app.pathBarShows(archive);
    await app.close();
    await rm(join(storage.root, archive));
    return ms;
  };
}

/** A command that writes `archive` from the zip source, run in the storage root. */
function cliZips(bench: FilesBench, command: string, args: (archive: string, source: string) => string[], lasting = false): Lap {
  return async () => {
    const { root, zipSource } = bench.storage;
    const archive = `${bare(zipSource)}.zip`;
    await flushDisks();
    const ms = await commandTime(lasting, command, args(archive, bare(zipSource)), root);
    await rm(join(root, archive));
    return ms;
  };
}

const infoZip = (archive: string, source: string) => ['-r', '-q', archive, source];
/**
 * The floor of a zip: tar's stream of the folder deflated by pigz, at Varnek's level on as many
 * threads as Varnek deflates on (a thread per core), into the same place.
 */
const tarPigz = (archive: string, source: string) => ['-c', `tar -cf - '${source}' | pigz -6 -p ${availableParallelism()} > '${archive}'`];
// 7-Zip deflates on every core.
const sevenZip = (archive: string, source: string) => ['a', '-tzip', '-bd', '-bso0', archive, source];

/** Where both sides unpack the archive: the folder that holds it. */
function unpacked(storage: FilesStorage): string {
  return storage.unzipFolder.folder + storage.zipSource;
}

/**
 * The archive current in its open folder; from the tap on Unzip to the alert "Unzipped
 * successfully.", which blocks the page, so this clock runs here: the tap is sent straight to the
 * button's place and the alert is seen as it opens.
 */
function appUnzips(bench: FilesBench): Lap {
  return async () => {
    const { storage } = bench;
    const app = await appAtRoot(bench);
    await app.tapIcon(storage.unzipFolder.folder);
    await app.pathBarShows(storage.unzipFolder.last);
    const box = await app.page.locator('#unzip_btn').boundingBox();
    if (!box) throw new Error('the Unzip button is not shown');
    const alerted = new Promise<number>((resolve) => app.onDialog(() => resolve(performance.now())));
    app.answer({ accept: true });
    await flushDisks();
    const start = performance.now();
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const ms = (await alerted) - start;
    await app.row(unpacked(storage)).waitFor({ timeout: 120_000 });
    await app.close();
    await rm(join(storage.root, unpacked(storage)), { recursive: true });
    return ms;
  };
}

function cliUnzips(bench: FilesBench, lasting = false): Lap {
  return async () => {
    const { root, unzipFolder } = bench.storage;
    await flushDisks();
    const ms = await commandTime(lasting, 'unzip', ['-q', unzipFolder.last, '-d', bare(unzipFolder.folder)], root);
    await rm(join(root, unpacked(bench.storage)), { recursive: true });
    return ms;
  };
}

export async function fileOperationRows(bench: FilesBench): Promise<Row[]> {
  const { storage } = bench;
  const [paste, cp, cpSync] = await inTurns([appPastes(bench), cpCopies(bench), cpCopies(bench, true)], bench.runs);
  const peaks200: number[] = [];
  const [zip, sevenZipZip, cliZip, cliZipSync, pigzZip] = await inTurns(
    [
      appZips(bench, storage.zipSource, peaks200),
      cliZips(bench, '7zz', sevenZip),
      cliZips(bench, 'zip', infoZip),
      cliZips(bench, 'zip', infoZip, true),
      cliZips(bench, 'sh', tarPigz),
    ],
    bench.runs,
  );
  const [unzip, cliUnzip, cliUnzipSync] = await inTurns([appUnzips(bench), cliUnzips(bench), cliUnzips(bench, true)], bench.runs);
  const peaks1GB: number[] = [];
  const zip1GB = await appZips(bench, storage.gigabyte, peaks1GB)();
  if (!paste || !cp || !cpSync || !zip || !sevenZipZip || !cliZip || !cliZipSync || !pigzZip || !unzip || !cliUnzip || !cliUnzipSync) {
    throw new Error('a side of a comparison has no figures');
  }
  return [
    // The host's operations last a power cut before they answer: the floors that wait as long
    // (then sync) hold the targets, and the tools alone, which leave their writes in the cache,
    // stand beside them for what lasting costs.
    { scenario: 'paste (copy) a folder of 1 GB in 1,000 files', unit: 'ms', measured: paste, against: { name: 'cp -r', figures: cp } },
    { scenario: 'paste (copy) a folder of 1 GB in 1,000 files', unit: 'ms', measured: paste, against: { name: 'cp -r, then sync', figures: cpSync }, target: { ratioAtMost: 1.5 } },
    { scenario: 'zip a folder of 200 MB in 2,000 files', unit: 'ms', measured: zip, against: { name: '7zz a -tzip (all cores)', figures: sevenZipZip }, target: { ratioAtMost: 1 } },
    { scenario: 'zip a folder of 200 MB in 2,000 files', unit: 'ms', measured: zip, against: { name: 'zip -r', figures: cliZip }, target: { ratioAtMost: 1.5 } },
    { scenario: 'zip a folder of 200 MB in 2,000 files', unit: 'ms', measured: zip, against: { name: 'zip -r, then sync', figures: cliZipSync }, target: { ratioAtMost: 1.5 } },
    { scenario: 'zip a folder of 200 MB in 2,000 files', unit: 'ms', measured: zip, against: { name: `tar -c piped to pigz -6 -p ${availableParallelism()}`, figures: pigzZip } },
    { scenario: 'unzip it (200 MB in 2,000 files)', unit: 'ms', measured: unzip, against: { name: 'unzip', figures: cliUnzip } },
    { scenario: 'unzip it (200 MB in 2,000 files)', unit: 'ms', measured: unzip, against: { name: 'unzip, then sync', figures: cliUnzipSync }, target: { ratioAtMost: 1.5 } },
    { scenario: `host's peak RSS while zipping 1 GB (zipped in ${(zip1GB / 1000).toFixed(1)} s)`, unit: 'bytes', measured: figuresOf(peaks1GB), target: { below: MEGABYTES_200 } },
    { scenario: "host's peak RSS while zipping 200 MB", unit: 'bytes', measured: figuresOf(peaks200), target: { below: MEGABYTES_200 } },
  ];
}
