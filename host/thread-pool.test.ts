import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHostProcess } from '../e2e/support/host-process';

// Zip and unzip work on libuv's thread pool, a member per thread: the host that `npm start`
// runs has one per core, where a plain start of its module would have Node's 4.

const PROJECT = resolve(import.meta.dirname, '..');
const CORES = availableParallelism();
let parent: string;

beforeAll(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-pool-')));
  await mkdir(join(parent, 'storage'));
});

afterAll(() => rm(parent, { recursive: true, force: true }));

const threadsOf = (pid: number) => readdirSync(`/proc/${pid}/task`).length;

/** The threads of the built host's module started by itself, once it has printed its address. */
async function threadsOfPlainStart(): Promise<number> {
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  const host = spawn(process.execPath, ['dist-host/main.js', '--root', join(parent, 'storage'), '--port', '0', '--state', join(parent, 'plain-state')], { cwd: PROJECT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    for await (const line of createInterface({ input: host.stdout })) if (line.startsWith('http://')) return threadsOf(host.pid ?? -1);
    throw new Error('the host stopped before printing its address');
  } finally {
    host.kill('SIGINT');
  }
}

it.skipIf(!existsSync('/proc/self/task') || CORES <= 4)(`the host of npm start has a thread of the pool per core, ${CORES} here`, async () => {
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  const host = await startHostProcess(join(parent, 'storage'), { state: join(parent, 'state'), env });
  try {
    expect(threadsOf(host.pid) - (await threadsOfPlainStart())).toBe(CORES - 4);
  } finally {
    await host.stop();
  }
});
