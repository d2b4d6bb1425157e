import { rm } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchHost } from '../support/bench-host';
import { flushDisks, timeCommand } from '../support/command-line-tools';
import { figuresOf, inTurns, type Lap } from '../support/figures';
import { hostApi, type HostApi } from '../support/host-api';
import type { Row } from '../support/report';
import type { BigFolderStorage, TinyArchiveStorage } from '../support/storages';

export interface UnderLoadBench {
  readonly host: BenchHost;
  readonly storage: BigFolderStorage;
  readonly tiny: TinyArchiveStorage;
  readonly runs: number;
}

/** Every other call is answered within this, whatever runs beside it. */
const WAIT_MS = 100;
/** The pause between two calls of the other request: it is sent again at once, as a busy page does. */
const PROBE_GAP_MS = 2;
/** Other calls per run while other clients list the big folder: 2,000 over the runs. */
const CALLS_PER_RUN = 400;
const LISTERS = 3;

/** The small folder's listing, sent over and over until `done` says so: the time each call waited for its answer. */
async function probeUntil(api: HostApi, small: string, done: (calls: number) => boolean): Promise<number[]> {
  const waits: number[] = [];
  while (!done(waits.length)) {
    const probe = await api.call('files/list-many', { paths: [small] });
    if (probe.status !== 200) throw new Error(`the other call was answered ${probe.status}`);
    waits.push(probe.ms);
    await sleep(PROBE_GAP_MS);
  }
  return waits;
}

/** Unzips the archive of tiny members while another call is sent over and over; its longest wait goes into `waits`. */
function hostUnzips(bench: UnderLoadBench, api: HostApi, waits: number[]): Lap {
  return async () => {
    const { tiny, storage } = bench;
    await flushDisks();
    let unzipping = true;
    const probing = probeUntil(api, storage.small, () => !unzipping);
    const unzip = await api.call('archive/unzip', { archive: tiny.archive, targetDir: tiny.folder }).finally(() => {
      unzipping = false;
    });
    const probed = await probing;
    if (unzip.status !== 200) throw new Error(`the unzip was answered ${unzip.status}: ${unzip.body.toString('utf8')}`);
    waits.push(Math.max(...probed));
    await rm(tiny.unpacked, { recursive: true });
    return unzip.ms;
  };
}

function cliUnzips(bench: UnderLoadBench): Lap {
  return async () => {
    const { tiny } = bench;
    await flushDisks();
    const { ms } = await timeCommand('unzip', ['-q', tiny.archive.slice(tiny.folder.length), '-d', '.'], tiny.folderReal);
    await rm(tiny.unpacked, { recursive: true });
    return ms;
  };
}

/** Other clients list the big folder over and over while another call is sent 400 times: the longest wait, and how many waited 100 ms or more. */
async function listedOverAndOver(bench: UnderLoadBench, api: HostApi): Promise<{ longest: number; over: number }> {
  const { storage } = bench;
  let probing = true;
  const listers = Array.from({ length: LISTERS }, async () => {
    while (probing) {
      const { status } = await api.call('files/list-many', { paths: [storage.big] });
      if (status !== 200) throw new Error(`the big listing was answered ${status}`);
    }
  });
  // The listers start first: the other calls begin once the host is busy with them.
  await sleep(200);
  const waits = await probeUntil(api, storage.small, (calls) => calls >= CALLS_PER_RUN).finally(() => {
    probing = false;
  });
  await Promise.all(listers);
  return { longest: Math.max(...waits), over: waits.filter((ms) => ms >= WAIT_MS).length };
}

/**
 * Other calls while the host works hard for other clients: while it unzips an archive of 60,000
 * tiny members (the unzip in turns with Info-ZIP's), and while three clients list a folder of
 * 100,000 entries over and over, 400 other calls a run. The longest wait of a run is its figure.
 */
export async function callsUnderLoadRows(bench: UnderLoadBench): Promise<Row[]> {
  const api = hostApi(bench.host);
  const unzipWaits: number[] = [];
  const [unzip, cli] = await inTurns([hostUnzips(bench, api, unzipWaits), cliUnzips(bench)], bench.runs);
  if (!unzip || !cli) throw new Error('a side of a comparison has no figures');
  const listed: Array<{ longest: number; over: number }> = [];
  for (let run = 0; run <= bench.runs; run += 1) {
    const one = await listedOverAndOver(bench, api);
    if (run > 0) listed.push(one);
  }
  const members = bench.tiny.members.toLocaleString('en');
  const entries = bench.storage.entries.toLocaleString('en');
  const over = listed.reduce((sum, one) => sum + one.over, 0);
  return [
    { scenario: `unzip an archive of ${members} tiny members`, unit: 'ms', measured: unzip, against: { name: 'unzip', figures: cli } },
    // The warm-up's wait is left out, as its time is.
    { scenario: `longest wait of another call while ${members} tiny members are unzipped`, unit: 'ms', measured: figuresOf(unzipWaits.slice(1)), target: { below: WAIT_MS } },
    {
      scenario: `longest wait of another call while ${LISTERS} clients list ${entries} entries over and over (${over} of ${CALLS_PER_RUN * bench.runs} calls waited ${WAIT_MS} ms or more)`,
      unit: 'ms',
      measured: figuresOf(listed.map((one) => one.longest)),
      target: { below: WAIT_MS },
    },
  ];
}
