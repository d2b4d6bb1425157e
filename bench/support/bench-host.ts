import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = resolve(import.meta.dirname, '../..');

/** The Varnek host as `npm start` runs it, with what the benchmarks read of its process. */
export interface BenchHost {
  readonly url: string;
  readonly origin: string;
  /** Forgets the peak of the resident set, so the next reading is the peak from now on. */
  resetPeak(): Promise<void>;
  /** The highest resident set since the start or the last reset, in bytes. */
  peakResident(): Promise<number>;
  stop(): Promise<void>;
}

export function startBenchHost(root: string): Promise<BenchHost> {
  // No desktop session: the host must never start a desktop app while it is measured.
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--root', root, '--port', '0'], {
    cwd: PROJECT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const status = `/proc/${child.pid}/status`;
  return new Promise((resolveHost, reject) => {
    child.once('exit', (code) => reject(new Error(`the host stopped (${code}) before printing its address: ${errors}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('http://')) return;
      child.removeAllListeners('exit');
      resolveHost({
        url: line,
        origin: new URL(line).origin,
        // Writing 5 to clear_refs resets the kernel's high-water mark of the resident set.
        resetPeak: () => writeFile(`/proc/${child.pid}/clear_refs`, '5'),
        peakResident: async () => kilobytes(await readFile(status, 'utf8'), 'VmHWM') * 1024,
        stop: () => stop(child),
      });
    });
  });
}

function kilobytes(status: string, field: string): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!found?.[1]) throw new Error(`no ${field} in the process status`);
  return Number(found[1]);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGINT');
  });
}
