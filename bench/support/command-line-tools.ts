import { spawn, spawnSync } from 'node:child_process';

/** The standard tools the host is measured against; zip, unzip, 7-Zip, pigz and fd are not on every machine. */
const TOOLS = ['find', 'ls', 'cp', 'zip', 'unzip', '7zz', 'sync', 'tar', 'pigz', 'fdfind'] as const;
const DEBIAN_PACKAGES: Readonly<Record<string, string>> = { zip: 'zip', unzip: 'unzip', '7zz': '7zip', pigz: 'pigz', fdfind: 'fd-find' };

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Installs what is missing from Debian's packages when run as root, else says what to install. */
export function requireTools(): void {
  const missing = TOOLS.filter((tool) => !onPath(tool));
  if (missing.length === 0) return;
  const packages = missing.map((tool) => DEBIAN_PACKAGES[tool]);
  if (packages.some((name) => name === undefined) || process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new Error(`The benchmarks need ${missing.join(', ')}: install them first, for example: sudo apt-get install -y ${missing.map((tool) => DEBIAN_PACKAGES[tool] ?? tool).join(' ')}`);
  }
  console.log(`Installing ${packages.join(', ')} from Debian's packages`);
  for (const args of [['update'], ['install', '-y', ...(packages as string[])]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit' }).status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

export interface CommandRun {
  readonly ms: number;
  /** Lines it printed: find prints one per match. */
  readonly lines: number;
}

/** Runs a command to its end, timed from the start of the process to its exit. */
export function timeCommand(command: string, args: readonly string[], cwd: string): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let lines = 0;
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 0x0a) lines += 1;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      const ms = performance.now() - start;
      if (code === 0) resolve({ ms, lines });
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${errors.trim()}`));
    });
  });
}

/** Writes dirty pages out, so that a copy does not pay for the writes of the one before. */
export async function flushDisks(): Promise<void> {
  await timeCommand('sync', [], '/');
}
