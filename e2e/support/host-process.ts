import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { commandLineOf, descendantsOf, isRunning, processOf, type ProcessId } from './processes';

const PROJECT = resolve(import.meta.dirname, '../..');
/** What `npm start` runs once its set-up and build are done. */
const BUILT_HOST = 'scripts/start-host.cjs';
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
 * Runs `npm start` as a person does in a terminal, over `root` (undefined: the folder that the
 * host chooses itself), and reads the address it prints. It stays in the tests' own process group,
 * so a Ctrl-C that stops the tests stops it too.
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
          resolveHost({
            url: line,
            origin: url.origin,
            port: Number(url.port),
            pid: host,
            job: job.map(({ pid }) => pid),
            addressAfterMs,
            console: lines,
            stop: () => stop(job),
          }),
        async (e: unknown) => {
          await signalAll(await jobBelow(npm), 'SIGKILL');
          reject(e);
        },
      );
    });
  });
}

/** npm and what runs below it. */
async function jobBelow(npm: ChildProcess): Promise<ProcessId[]> {
  const pid = npm.pid ?? -1;
  const head = await processOf(pid);
  return [...(head ? [head] : []), ...(await descendantsOf(pid))];
}

/** The job, and in it the host: the process that runs the built host. */
async function jobOf(npm: ChildProcess): Promise<{ host: number; job: ProcessId[] }> {
  const job = await jobBelow(npm);
  const lines = await Promise.all(job.map(({ pid }) => commandLineOf(pid)));
  const host = job.find((_, i) => lines[i]?.includes(BUILT_HOST));
  if (host === undefined) throw new Error(`npm start printed an address, but runs no ${BUILT_HOST}: ${lines.map((line) => line.join(' ')).join('; ')}`);
  return { host: host.pid, job };
}

/**
 * A person's Ctrl-C, which the terminal sends to every process of the job; a job that has not
 * ended within a few seconds is killed, and the journey fails.
 */
async function stop(job: readonly ProcessId[]): Promise<void> {
  const ended = async () => !(await Promise.all(job.map(isRunning))).includes(true);
  if (await ended()) return;
  await signalAll(job, 'SIGINT');
  for (const limit = performance.now() + STOP_LIMIT_MS; performance.now() < limit; ) {
    if (await ended()) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  await signalAll(job, 'SIGKILL');
  throw new Error('npm start did not stop on Ctrl-C');
}

/** Signals each process of the job that still runs: never another that took the id of one that ended. */
async function signalAll(job: readonly ProcessId[], signal: NodeJS.Signals): Promise<void> {
  for (const member of job) {
    if (!(await isRunning(member))) continue;
    try {
      process.kill(member.pid, signal);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
    }
  }
}
