import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = resolve(import.meta.dirname, '../..');
const NOBODY = 65534;

/** What the storage of a confined host is made of: files by relative path, and what is done to it before the host starts. */
export interface ConfinedStorage {
  readonly files: Readonly<Record<string, string | Buffer>>;
  /** The size of a storage of its own, a small file system in memory; the real disk when absent. */
  readonly bytes?: number;
  /** Folders mounted read-only. */
  readonly readOnly?: readonly string[];
  /**
   * Files that the host's user may not read. For a user who is not root, not together with
   * `bytes` or `readOnly`: as root of the namespace that mounts them, the host could read them all.
   */
  readonly unreadable?: readonly string[];
}

export interface ConfinedHost {
  /** The real path of the storage, as the host sees it. */
  readonly root: string;
  readonly rootEntry: string;
  /** The relative paths of everything in the storage now, folders with "/". */
  contents(): Promise<string[]>;
  api(operation: string, args: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

/**
 * Why a confined host cannot be had on this machine, or undefined when it can. A storage of its
 * own needs a mount namespace: root's, or a user namespace where the kernel allows one.
 */
export function confinedHostMissing(storage: Pick<ConfinedStorage, 'bytes' | 'readOnly'>): string | undefined {
  if (isRoot && spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status !== 0) return 'setpriv is not installed';
  if (storage.bytes === undefined && storage.readOnly === undefined) return undefined;
  const probe = spawnSync('unshare', [isRoot ? '-m' : '-rm', 'true'], { stdio: 'ignore' });
  return probe.status === 0 ? undefined : 'this machine allows no mount namespace for a storage of its own';
}

/**
 * A host in a process of its own over a storage that another process could not give it in the
 * test's own file system: a small one that fills up, a read-only folder, unreadable files.
 * Run as root, it mounts that storage in a mount namespace of its own, so nothing of it outlives
 * the host, and serves it as an ordinary user, for whom the permissions hold.
 */
export async function startConfinedHost(storage: ConfinedStorage): Promise<ConfinedHost> {
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-confined-')));
  const root = join(parent, 'data');
  const fixture = join(parent, 'fixture');
  // The host's own user must reach the storage through the folder that holds it.
  await chmod(parent, 0o755);
  await mkdir(root);
  await mkdir(fixture);
  for (const [path, content] of Object.entries(storage.files)) {
    await mkdir(dirname(join(fixture, path)), { recursive: true });
    if (!path.endsWith('/')) await writeFile(join(fixture, path), content);
  }
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  const steps = ['set -e'];
  const namespaced = storage.bytes !== undefined || storage.readOnly !== undefined;
  if (storage.bytes !== undefined) steps.push(`mount -t tmpfs -o size=${storage.bytes},mode=0755 varnek-test ${quote(root)}`);
  steps.push(`cp -a ${quote(fixture)}/. ${quote(root)}/`);
  if (isRoot) steps.push(`chown -R ${NOBODY}:${NOBODY} ${quote(root)}`);
  for (const path of storage.unreadable ?? []) steps.push(`chmod 000 ${quote(join(root, path))}`);
  for (const path of storage.readOnly ?? []) {
    const folder = quote(join(root, path));
    steps.push(`mount --bind ${folder} ${folder}`, `mount -o remount,bind,ro ${folder}`);
  }
  const node = [process.execPath, '--import', 'tsx', 'host/test-support/confined-host-child.ts', root].map(quote).join(' ');
  steps.push(isRoot ? `exec setpriv --reuid=${NOBODY} --regid=${NOBODY} --clear-groups -- ${node}` : `exec ${node}`);
  const script = steps.join('\n');
  const command = namespaced ? ['unshare', isRoot ? '-m' : '-rm', 'sh', '-c', script] : ['sh', '-c', script];
  const child = spawn(command[0] ?? 'sh', command.slice(1), { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const { origin, cookie } = await new Promise<{ origin: string; cookie: string }>((resolveHost, reject) => {
    child.once('exit', (code) => {
      const failure = new Error(`the confined host stopped (${code}) before it served: ${errors}`);
      void rm(parent, { recursive: true, force: true }).then(() => reject(failure), reject);
    });
    createInterface({ input: child.stdout }).once('line', (line) => {
      child.removeAllListeners('exit');
      resolveHost(JSON.parse(line) as { origin: string; cookie: string });
    });
  });
  // The storage as the host sees it, through its own mount namespace.
  const seen = namespaced ? `/proc/${child.pid}/root${root}` : root;
  return {
    root,
    rootEntry: `file://${root}/`,
    contents: async () => {
      const found: string[] = [];
      const walk = async (folder: string, prefix: string): Promise<void> => {
        for (const entry of await readdir(join(seen, folder), { withFileTypes: true })) {
          const path = `${prefix}${entry.name}${entry.isDirectory() ? '/' : ''}`;
          found.push(path);
          if (entry.isDirectory()) await walk(join(folder, entry.name), path);
        }
      };
      await walk('', '');
      return found.sort();
    },
    api: async (operation, args) => {
      const response = await fetch(`${origin}/api/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify(args),
      });
      return { status: response.status, body: await response.json() };
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
      }
      // Unreadable fixtures of a host on the real disk are made readable again to be taken away.
      if (!namespaced) for (const path of storage.unreadable ?? []) await chmod(join(root, path), 0o700).catch(() => undefined);
      await rm(parent, { recursive: true, force: true });
    },
  };
}
