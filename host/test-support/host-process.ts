import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = resolve(import.meta.dirname, '../..');

/** A host process run from the sources, for tests that kill it or run it as another user. */
export interface HostProcess {
  /** The printed address, with the token. */
  readonly url: string;
  readonly origin: string;
  /** Everything it wrote to its console so far, a line at a time, errors included. */
  readonly console: readonly string[];
  running(): boolean;
  /** `kill -9`: the host gets no chance to finish anything. */
  kill(): Promise<void>;
}

export interface HostProcessOptions {
  /** The host's state folder, outside the storage. */
  readonly state: string;
  /** Runs the host as this user (and group): the tests run as root, who may read any file. */
  readonly uid?: number;
  /** A command that runs the host, such as a tracer, with the host's own command line after it. */
  readonly under?: readonly string[];
  /** Added to the host's environment. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Runs `host/main.ts` over `root` on any free port, as `npm start` runs its build, and reads the address it prints. */
export function startHostProcess(root: string, options: HostProcessOptions): Promise<HostProcess> {
  // No desktop session and no Termux: the host has no opener, and starts no app.
  const env = { ...process.env, ...options.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.TERMUX_VERSION;
  const command = [...(options.under ?? []), process.execPath, '--import', 'tsx', 'host/main.ts', '--root', root, '--port', '0', '--state', options.state];
  const child = spawn(command[0] ?? '', command.slice(1), {
    cwd: PROJECT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  const lines: string[] = [];
  createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (line) => lines.push(line));
  return new Promise((resolveHost, reject) => {
    child.once('exit', (code) => reject(new Error(`the host stopped (${code}) before printing its address: ${lines.join('\n')}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      lines.push(line);
      if (!line.startsWith('http://')) return;
      child.removeAllListeners('exit');
      resolveHost({
        url: line,
        origin: new URL(line).origin,
        console: lines,
        running: () => child.exitCode === null && child.signalCode === null,
        kill: () => kill(child),
      });
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}
