import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchHost } from '../support/bench-host';
import { startBareListing, type BareListing } from '../support/bare-listing';
import { timeCommand } from '../support/command-line-tools';
import { figuresOf, inTurns, type Figures, type Lap } from '../support/figures';
import { hostApi, type HostApi } from '../support/host-api';
import type { Row } from '../support/report';
import type { BigFolderStorage } from '../support/storages';

export interface BigListingBench {
  readonly host: BenchHost;
  readonly storage: BigFolderStorage;
  readonly runs: number;
}

const WAIT_MS = 100;
/** Another call waits at most this long while one big folder is listed. */
const WAIT_ALONE_MS = 50;
const PEAK_BYTES = 250 * 1e6;
/** The host's listing against the bare loop's, and its growth from 10,000 entries to 100,000. */
const FLOOR_RATIO = 1.2;
const MOST_GROWTH = 11;
/** The pause between two calls of the other request: it is sent again at once, as a busy page does. */
const PROBE_GAP_MS = 2;

interface Listed {
  /** From the first call sent to the last answer read, in milliseconds. */
  readonly ms: number;
  /** The longest that another call, sent over and over meanwhile, waited for its answer. */
  readonly longestWait: number;
  readonly peakBytes: number;
}

/** Lists the big folder `count` times at once, as the app asks for a listing, while a listing of the small folder is sent over and over. */
async function listWhileProbed(bench: BigListingBench, api: HostApi, count: number): Promise<Listed> {
  const { storage, host } = bench;
  await host.resetPeak();
  let listing = true;
  let longestWait = 0;
  const probing = (async () => {
    while (listing) {
      const probe = await api.call('files/list-many', { paths: [storage.small] });
      if (probe.status !== 200) throw new Error(`the other call was answered ${probe.status}`);
      longestWait = Math.max(longestWait, probe.ms);
      await sleep(PROBE_GAP_MS);
    }
  })();
  const start = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, () => api.call('files/list-many', { paths: [storage.big] }))).finally(() => {
    listing = false;
  });
  const ms = performance.now() - start;
  await probing;
  const peakBytes = await host.peakResident();
  // Decoded only now: a big answer parsed while the other calls run would delay their readings here.
  for (const { status, body } of answers) {
    const entries = status === 200 ? ((JSON.parse(body.toString('utf8')) as { listings: Array<{ names?: unknown[] }> }).listings[0]?.names?.length ?? 0) : 0;
    if (entries !== storage.entries) throw new Error(`the listing was answered ${status} with ${entries} entries, not ${storage.entries}`);
  }
  return { ms, longestWait, peakBytes };
}

/** The columns of a listing's answer: the names, kinds, sizes and times. */
function columnsOf(body: Buffer, entries: number): unknown {
  const listing = (JSON.parse(body.toString('utf8')) as { listings: Array<{ names?: unknown[] }> }).listings[0];
  if (listing?.names?.length !== entries) throw new Error(`the listing has ${listing?.names?.length ?? 0} entries, not ${entries}`);
  return listing;
}

/** One listing of `folder` by the host, as the app asks for it, with nothing else going on. */
function hostLists(api: HostApi, folder: string, entries: number): Lap {
  return async () => {
    const { status, body, ms } = await api.call('files/list-many', { paths: [folder] });
    if (status !== 200) throw new Error(`the listing was answered ${status}`);
    columnsOf(body, entries);
    return ms;
  };
}

function bareLists(bare: BareListing, folder: string, entries: number): Lap {
  return async () => {
    const { body, ms } = await bare.list(folder.slice('file://'.length));
    columnsOf(body, entries);
    return ms;
  };
}

/** Run by run, the first side's figure over the second's. */
function growthOf(larger: Figures, smaller: Figures): Figures {
  return figuresOf(larger.runs.map((ms, run) => ms / (smaller.runs[run] ?? Number.NaN)));
}

/**
 * The host's listing of 100,000 entries and of 10,000 against its floor, a bare Node loop that
 * answers the same columns (`bare-listing-server.ts`), the four in turns after a warm-up. The
 * floor answers exactly what the host does, as checked here once.
 */
async function floorRows(bench: BigListingBench, api: HostApi): Promise<Row[]> {
  const { storage } = bench;
  const bare = await startBareListing();
  try {
    const [hostBig, bareBig, hostTenth, bareTenth] = await inTurns(
      [
        hostLists(api, storage.big, storage.entries),
        bareLists(bare, storage.big, storage.entries),
        hostLists(api, storage.tenth, storage.tenthEntries),
        bareLists(bare, storage.tenth, storage.tenthEntries),
      ],
      bench.runs,
    );
    if (!hostBig || !bareBig || !hostTenth || !bareTenth) throw new Error('a side of a comparison has no figures');
    const hostAnswer = columnsOf((await api.call('files/list-many', { paths: [storage.big] })).body, storage.entries);
    const bareAnswer = columnsOf((await bare.list(storage.big.slice('file://'.length))).body, storage.entries);
    if (JSON.stringify(hostAnswer) !== JSON.stringify(bareAnswer)) throw new Error('the bare loop answers other columns than the host');
    const [big, tenth] = [storage.entries, storage.tenthEntries].map((count) => count.toLocaleString('en'));
    const floor = 'bare Node readdir + lstat loop, same columns';
    return [
      { scenario: `list a folder of ${big} entries alone, to the last byte of the answer`, unit: 'ms', measured: hostBig, against: { name: floor, figures: bareBig }, target: { ratioAtMost: FLOOR_RATIO } },
      { scenario: `list a folder of ${tenth} entries alone, to the last byte of the answer`, unit: 'ms', measured: hostTenth, against: { name: floor, figures: bareTenth }, target: { ratioAtMost: FLOOR_RATIO } },
      {
        scenario: `growth of that listing from ${tenth} entries to ${big}`,
        unit: 'times',
        measured: growthOf(hostBig, hostTenth),
        against: { name: 'the bare loop’s growth', figures: growthOf(bareBig, bareTenth) },
        target: { below: MOST_GROWTH },
      },
    ];
  } finally {
    await bare.stop();
  }
}

/**
 * The host lists a folder of 100,000 entries, alone and three at once, while the page's other
 * calls go on: each listing as the app asks for it (a batch of one), and meanwhile the listing of a small folder,
 * sent again as soon as it is answered. The longest that small listing waits says how long the
 * big one holds the host up; the host's peak resident set is read from the kernel. The listing
 * alone is measured against `ls -l`, which also looks at every entry and sorts them by name.
 */
export async function bigListingRows(bench: BigListingBench): Promise<Row[]> {
  const api = hostApi(bench.host);
  const alone: Listed[] = [];
  const three: Listed[] = [];
  const ls: number[] = [];
  const big = bench.storage.big.slice('file://'.length);
  for (let run = 0; run <= bench.runs; run += 1) {
    const one = await listWhileProbed(bench, api, 1);
    const all = await listWhileProbed(bench, api, 3);
    const { ms, lines } = await timeCommand('ls', ['-l', big], big);
    if (lines <= bench.storage.entries) throw new Error(`ls listed ${lines} lines`);
    if (run === 0) continue;
    alone.push(one);
    three.push(all);
    ls.push(ms);
  }
  const of = (listed: Listed[], figure: keyof Listed) => figuresOf(listed.map((one) => one[figure]));
  const entries = bench.storage.entries.toLocaleString('en');
  return [
    ...(await floorRows(bench, api)),
    { scenario: `list a folder of ${entries} entries, to the last byte of the answer`, unit: 'ms', measured: of(alone, 'ms'), against: { name: 'ls -l', figures: figuresOf(ls) } },
    { scenario: `longest wait of another call while ${entries} entries are listed`, unit: 'ms', measured: of(alone, 'longestWait'), target: { below: WAIT_ALONE_MS } },
    { scenario: `host's peak RSS while ${entries} entries are listed`, unit: 'bytes', measured: of(alone, 'peakBytes'), target: { below: PEAK_BYTES } },
    { scenario: `three listings of ${entries} entries at once, to the last answer`, unit: 'ms', measured: of(three, 'ms') },
    { scenario: `longest wait of another call while three listings of ${entries} entries run`, unit: 'ms', measured: of(three, 'longestWait'), target: { below: WAIT_MS } },
    { scenario: `host's peak RSS while three listings of ${entries} entries run`, unit: 'bytes', measured: of(three, 'peakBytes'), target: { below: PEAK_BYTES } },
  ];
}
