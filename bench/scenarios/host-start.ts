import { setTimeout as sleep } from 'node:timers/promises';
import { openApp, openRoot } from '../support/open-app';
import { startBenchHost } from '../support/bench-host';
import { hostContext } from '../support/browser-session';
import { figuresOf } from '../support/figures';
import type { Row } from '../support/report';
import type { BrowseStorage } from '../support/storages';

const START_MS = 1_000;
const IDLE_BYTES = 60 * 1e6;
/** How long the host is left alone after the app's first listing before its memory is read. */
const IDLE_MS = 2_000;

/**
 * `npm start` on a built tree, RUNS times after a warm-up: the time to the printed address, then
 * the resident set once a person has opened the app, listed the root and left it idle.
 */
export async function hostStartRows(storage: BrowseStorage, runs: number): Promise<Row[]> {
  const starts: number[] = [];
  const hosts: number[] = [];
  const jobs: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const host = await startBenchHost(storage.root);
    try {
      const context = await hostContext(host);
      const app = await openApp(context, host.origin, storage.root);
      await openRoot(app, storage.rootLast);
      await app.close();
      await context.close();
      await sleep(IDLE_MS);
      if (run === 0) continue;
      starts.push(host.addressAfterMs);
      hosts.push(await host.resident());
      jobs.push(await host.jobResident());
    } finally {
      await host.stop();
    }
  }
  return [
    { scenario: '`npm start` on a built tree, to the printed address', unit: 'ms', measured: figuresOf(starts), target: { below: START_MS } },
    { scenario: "host's RSS, idle after the app listed the root", unit: 'bytes', measured: figuresOf(hosts), target: { below: IDLE_BYTES } },
    { scenario: 'RSS of all of `npm start` (npm, its shell, the host), idle', unit: 'bytes', measured: figuresOf(jobs) },
  ];
}
