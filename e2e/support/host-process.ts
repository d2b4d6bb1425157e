import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = resolve(import.meta.dirname, '../..');

export interface HostProcess {
  /** The printed address, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** The host process's id, for readings of its resources. */
  readonly pid: number;
  /** Everything the host wrote to its console so far, a line at a time, errors included. */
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
 * Runs `host/main.ts` as `npm start` does, over `root` (undefined: the folder that the host chooses
 * itself), and reads the address it prints.
 */
export function startHostProcess(root: string | undefined, options: HostProcessOptions = {}): Promise<HostProcess> {
  const env = options.env ?? withoutApps();
  const args = [...(root === undefined ? [] : ['--root', root]), '--port', String(options.port ?? 0)];
  if (options.state !== undefined) args.push('--state', options.state);
  if (options.newToken === true) args.push('--new-token');
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...args], {
    cwd: PROJECT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (line) => lines.push(line));
  return new Promise((resolveHost, reject) => {
    child.once('exit', (code) => reject(new Error(`the host stopped (${code}) before printing its address: ${lines.join('\n')}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      lines.push(line);
      if (!line.startsWith('http://')) return;
      child.removeAllListeners('exit');
      const origin = new URL(line).origin;
      resolveHost({ url: line, origin, port: Number(new URL(line).port), pid: child.pid ?? -1, console: lines, stop: () => stop(child) });
    });
  });
}

/** A person's Ctrl-C; a host that does not stop on it within a few seconds is killed, and the journey fails. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the host did not stop on Ctrl-C'));
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGINT');
  });
}
