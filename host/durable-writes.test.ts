import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { changesOf, type Operation, type Recording } from './test-support/crash-states';
import { startHostProcess, type HostProcess } from './test-support/host-process';
import { processApi, type ProcessApi } from './test-support/process-api';
import { parseStrace } from './test-support/strace-calls';
import { snapshot } from './test-support/tree-snapshot';

/*
 * Each operation that gives entries their final names runs on a host traced by strace, and the
 * trace is checked in two ways: the order of its calls (every final name given after the syncs of
 * what it names, a move's copy lasting before its source's first removal), and every state that
 * a power cut could leave under a weak model of the file system (host/test-support/crash-states).
 */

/** The calls that change the tree or make it last, and those that tell which descriptor is which. */
const TRACED = [
  'openat', 'close', 'mkdir', 'mkdirat', 'symlink', 'symlinkat', 'link', 'linkat', 'rename', 'renameat', 'renameat2', 'unlink', 'unlinkat', 'rmdir',
  'write', 'pwrite64', 'writev', 'pwritev', 'pwritev2', 'ftruncate', 'fallocate', 'sendfile', 'copy_file_range', 'fsync', 'fdatasync', 'sync', 'syncfs',
  'clone', 'clone3', 'fork', 'vfork',
];
/** Written buffers are logged as addresses, never as the bytes of a file. */
const RAW = ['write', 'pwrite64', 'writev', 'pwritev', 'pwritev2'];

const canTrace = spawnSync('strace', ['-f', '-qq', '-o', '/dev/null', 'true'], { stdio: 'ignore' }).status === 0;

let parent: string;
let root: string;
let log: string;
let host: HostProcess;
let api: ProcessApi;
let initial: Map<string, string>;
/** Each operation's moments, in seconds since the epoch, as strace reads them. */
const windows = new Map<string, { from: number; to: number; operations: Operation[] }>();

const entry = (path: string, folder = false) => `file://${root}/${path}${folder ? '/' : ''}`;

async function zipOf(members: Record<string, Buffer>): Promise<Buffer> {
  const zipfile = new ZipFile();
  for (const [name, bytes] of Object.entries(members)) zipfile.addBuffer(bytes, name);
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

function layOut(files: Record<string, Buffer>): void {
  for (const [path, bytes] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
}

/** The calls of one operation, apart in time from the next one's. */
async function operation(name: string, operations: Operation[], calls: Array<[string, Record<string, unknown>]>): Promise<void> {
  const from = Date.now() / 1000;
  for (const [call, args] of calls) {
    const { status, body } = await api.call(call, args);
    expect({ call, status, body }).toMatchObject({ status: 200 });
  }
  windows.set(name, { from, to: Date.now() / 1000, operations });
  // The log's clock counts microseconds, this one milliseconds.
  await sleep(5);
}

beforeAll(async () => {
  if (!canTrace) return;
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-durable-')));
  root = join(parent, 'data');
  log = join(parent, 'trace.log');
  mkdirSync(join(root, 'Dst'), { recursive: true });
  layOut({
    'one.txt': randomBytes(3_000),
    'Src/big.bin': randomBytes(2 * 1024 * 1024 + 5_000),
    'Src/empty.txt': Buffer.alloc(0),
    'Src/notes/n1.txt': randomBytes(700),
    'Src/notes/deep/n2.txt': randomBytes(900),
    'Moved/x.txt': randomBytes(1_200),
    'Moved/sub/y.bin': randomBytes(1024 * 1024 + 3),
    'Old name.txt': randomBytes(2_000),
    'Old folder/f.txt': randomBytes(500),
    'Packed/p1.txt': randomBytes(800),
    'Packed/inner/p2.bin': randomBytes(1024 * 1024 + 100),
    'archive.zip': await zipOf({ 'Unpacked/x.txt': randomBytes(600), 'Unpacked/sub/y.bin': randomBytes(1024 * 1024 + 50), 'top.txt': randomBytes(300) }),
  });
  initial = snapshot(root);
  const trace = ['strace', '-f', '-qq', '-ttt', '-y', '-s', '4096', '--seccomp-bpf', '-e', `trace=${TRACED.join(',')}`, '-e', `raw=${RAW.join(',')}`, '-o', log];
  // libuv's file calls through io_uring would not show as calls of their own.
  host = await startHostProcess(root, { state: join(parent, 'state'), under: trace, env: { UV_USE_IO_URING: '0' } });
  api = processApi(host);

  await operation('paste of a file', [{ from: 'one.txt', to: 'Dst/one.txt' }], [['files/copy-to', { path: entry('one.txt'), dir: entry('Dst', true), newName: 'one.txt' }]]);
  await operation('paste of a folder', [{ from: 'Src', to: 'Dst/Src' }], [['files/copy-to', { path: entry('Src', true), dir: entry('Dst', true), newName: 'Src' }]]);
  await operation('cut-paste of a folder', [{ from: 'Moved', to: 'Dst/Moved' }], [
    ['files/copy-to', { path: entry('Moved', true), dir: entry('Dst', true), newName: 'Moved' }],
    ['files/remove-recursively', { path: entry('Moved', true) }],
  ]);
  await operation('rename of a file', [{ from: 'Old name.txt', to: 'New name.txt' }], [
    ['files/copy-to', { path: entry('Old name.txt'), dir: `file://${root}/`, newName: 'New name.txt' }],
    ['files/remove', { path: entry('Old name.txt') }],
  ]);
  await operation('rename of a folder', [{ from: 'Old folder', to: 'New folder' }], [
    ['files/copy-to', { path: entry('Old folder', true), dir: `file://${root}/`, newName: 'New folder' }],
    ['files/remove-recursively', { path: entry('Old folder', true) }],
  ]);
  await operation('zip', [{ to: 'Packed.zip' }], [['archive/zip', { source: entry('Packed', true), targetDir: `file://${root}/`, name: 'Packed' }]]);
  await operation('unzip', [{ to: 'Unpacked' }, { to: 'top.txt' }], [['archive/unzip', { archive: entry('archive.zip'), targetDir: `file://${root}/` }]]);

  // The host's own process is the first that the log names; strace ends with it.
  const hostPid = Number((await readFile(log, 'utf8')).split(' ', 1)[0]);
  process.kill(hostPid, 'SIGTERM');
  for (let tries = 0; host.running() && tries < 1_000; tries += 1) await sleep(20);
}, 120_000);

afterAll(async () => {
  if (!canTrace) return;
  await host.kill();
  await rm(parent, { recursive: true, force: true });
});

const skipped = canTrace ? '' : ' (skipped: strace cannot be run here; `npm test` installs it when run as root)';

describe.skipIf(!canTrace)(`what the host writes lasts a power cut, traced by strace${skipped}`, () => {
  let recording: Recording;
  beforeAll(() => {
    recording = changesOf(parseStrace(readFileSync(log, 'utf8')), root, initial);
  });

  it('copied, moved, renamed, zipped and unzipped as asked', () => {
    const now = snapshot(root);
    const under = (tree: Map<string, string>, top: string) => new Map([...tree].filter(([path]) => path === top || path.startsWith(`${top}/`)).map(([path, kind]) => [path.slice(top.length), kind]));
    expect(under(now, 'Dst/Src')).toEqual(under(initial, 'Src'));
    expect(under(now, 'Dst/Moved')).toEqual(under(initial, 'Moved'));
    expect(now.get('New name.txt')).toBe(initial.get('Old name.txt'));
    expect(under(now, 'New folder')).toEqual(under(initial, 'Old folder'));
    for (const gone of ['Moved', 'Old name.txt', 'Old folder']) expect(now.has(gone)).toBe(false);
    expect([...now.keys()].filter((path) => path.startsWith('Unpacked') || path === 'top.txt' || path === 'Packed.zip')).toHaveLength(6);
  });

  it.each(['paste of a file', 'paste of a folder', 'cut-paste of a folder', 'rename of a file', 'rename of a folder', 'zip', 'unzip'])(
    '%s: each final name is given after the syncs of what it names, and synced after',
    (name) => {
      const { from, to, operations } = windows.get(name) ?? { from: 0, to: 0, operations: [] };
      const window = recording.during(from, to);
      // The trace holds the operation: the final names it gave.
      expect(window.changes.filter((change) => (change.kind === 'link' || change.kind === 'rename') && !change.at?.name.startsWith('.varnek-')).length).toBeGreaterThanOrEqual(operations.length);
      expect(window.orderFaults(operations).join("\n")).toBe("");
    },
  );

  it.each(['paste of a file', 'paste of a folder', 'cut-paste of a folder', 'rename of a file', 'rename of a folder', 'zip', 'unzip'])(
    '%s: every state a crash could leave has each file whole at its source or its target, and no part under a final name',
    (name) => {
      const { from, to, operations } = windows.get(name) ?? { from: 0, to: 0, operations: [] };
      expect(recording.during(from, to).crashFaults(operations).join("\n")).toBe("");
    },
  );
});
