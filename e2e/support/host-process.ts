import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = resolve(import.meta.dirname, '../..');

export interface HostProcess {
  /** The printed address, with the token. */
  readonly url: string;
  readonly origin: string;
  /** The host process's id, for readings of its resources. */
  readonly pid: number;
  stop(): Promise<void>;
}

/** Runs `host/main.ts` as `npm start` does, over `root` on any free port, and reads the address it prints. */
export function startHostProcess(root: string): Promise<HostProcess> {
  // Without a desktop session the host has no opener, so a journey never starts a desktop app.
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--root', root, '--port', '0'], {
    cwd: PROJECT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolveHost, reject) => {
    child.once('exit', (code) => reject(new Error(`the host stopped (${code}) before printing its address: ${errors}`)));
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      if (!line.startsWith('http://')) return;
      child.removeAllListeners('exit');
      resolveHost({ url: line, origin: new URL(line).origin, pid: child.pid ?? -1, stop: () => stop(child) });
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
