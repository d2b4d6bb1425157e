import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { commandLineOf, descendantsOf, hasEnded } from './processes';

const PROJECT = resolve(import.meta.dirname, '../..');
/** What `npm start` runs once its set-up and build are done. */
const BUILT_HOST = 'dist-host/main.js';
const STOP_LIMIT_MS = 5_000;

export interface HostProcess {
  /** The printed address, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** The host's own process, for readings of its resources. */
  readonly pid: number;
  /** The processes of the whole `npm start`: npm, its shell and the host. */
  readonly job: readonly number[];
  /** From the command to the printed address, in milliseconds. */
  readonly addressAfterMs: number;
  /** Everything written to the console so far, a line at a time, errors included. */
  readonly console: readonly string[];
  stop(): Promise<void>;
}

export interface HostProcessOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** The host's state folder; its own place by default. */
  readonly state?: string;
  readonly newToken?: boolean;
  /** The host's environment; this one without a desktop session or Termux by default. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Without a desktop session and outside Termux the host has no opener, so a journey never starts an app. */
function withoutApps(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.TERMUX_VERSION;
  return env;
}

/**
 * Runs `npm start` as a person does in a terminal, as a job of its own, over `root` (undefined:
 * the folder that the host chooses itself), and reads the address it prints.
 */
export function startHostProcess(root: string | undefined, options: HostProcessOptions = {}): Promise<HostProcess> {
  const env = options.env ?? withoutApps();
  const args = [...(root === undefined ? [] : ['--root', root]), '--port', String(options.port ?? 0)];
  if (options.state !== undefined) args.push('--state', options.state);
  if (options.newToken === true) args.push('--new-token');
  const started = performance.now();
  const npm = spawn('npm', ['start', '--', ...args], {
    cwd: PROJECT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: npm.stderr as NodeJS.ReadableStream }).on('line', (line) => lines.push(line));
  return new Promise((resolveHost, reject) => {
    npm.once('exit', (code) => reject(new Error(`npm start stopped (${code}) before printing the address: ${lines.join('\n')}`)));
    createInterface({ input: npm.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      lines.push(line);
      if (!line.startsWith('http://')) return;
      const addressAfterMs = performance.now() - started;
      npm.removeAllListeners('exit');
      const url = new URL(line);
      jobOf(npm).then(
        ({ host, job }) =>
          resolveHost({ url: line, origin: url.origin, port: Number(url.port), pid: host, job, addressAfterMs, console: lines, stop: () => stop(npm, job) }),
        (e: unknown) => {
          signalJob(npm.pid ?? -1, 'SIGKILL');
          reject(e);
        },
      );
    });
  });
}

/** npm and what runs below it; the host is the process that runs the built host. */
async function jobOf(npm: ChildProcess): Promise<{ host: number; job: number[] }> {
  const below = await descendantsOf(npm.pid ?? -1);
  const lines = await Promise.all(below.map(commandLineOf));
  const host = below.find((_, i) => lines[i]?.includes(BUILT_HOST));
  if (host === undefined) throw new Error(`npm start printed an address, but runs no ${BUILT_HOST}: ${lines.map((line) => line.join(' ')).join('; ')}`);
  return { host, job: [npm.pid ?? -1, ...below] };
}

/**
 * A person's Ctrl-C, which the terminal sends to every process of the job; a job that has not
 * ended within a few seconds is killed, and the journey fails.
 */
async function stop(npm: ChildProcess, job: readonly number[]): Promise<void> {
  const pid = npm.pid ?? -1;
  const ended = async () => (await Promise.all(job.map(hasEnded))).every(Boolean);
  if (await ended()) return;
  signalJob(pid, 'SIGINT');
  for (const limit = performance.now() + STOP_LIMIT_MS; performance.now() < limit; ) {
    if (await ended()) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  signalJob(pid, 'SIGKILL');
  throw new Error('npm start did not stop on Ctrl-C');
}

/** Signals every process of the job led by `pid`; a job that has ended meanwhile is left be. */
function signalJob(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
  }
}
