import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { startHostProcess, type HostProcess } from './test-support/host-process';
import { processApi } from './test-support/process-api';
import { archiveMembers, digest, snapshot } from './test-support/tree-snapshot';

/*
 * The host process is killed (`kill -9`) at a random moment of each operation, then started
 * again over the same folder. Every time, the source must be whole, every final name must hold
 * a complete entry or nothing, and the new start must clear what the killed operation left
 * unfinished, and say so. `KILL_RUNS` sets the kills per operation.
 *
 * The moment is drawn over the operation's own work, from its first unfinished entry on: the
 * request and the host's start take longer than the copy of a few megabytes, and a moment drawn
 * over the whole request would mostly fall before the work begins.
 */

const RUNS = Number(process.env['KILL_RUNS'] ?? 20);
/**
 * Each run starts a host process and copies a folder of some 800 files, the five operations side
 * by side: about 1 s on an idle machine, and more than 5 s on one of 8 cores that runs two test
 * suites at once. The limit only catches a run that hangs.
 */
const PER_RUN_MS = 15_000;
/** Names the host gives to what is not finished yet. */
const UNFINISHED = /^\.varnek-/;

let parent: string;
let archive: Buffer;

/**
 * The folders the operations start from: many small files for the copies, whose work is mostly
 * per file, and a big file for the archives, whose work is mostly per byte; each long enough that
 * a kill has a fair chance of landing inside it.
 */
const TREES = { copies: { bigBytes: 2 * 1024 * 1024, folders: 10, notes: 80 }, archives: { bigBytes: 8 * 1024 * 1024, folders: 5, notes: 40 } };
type Tree = keyof typeof TREES;
const templates = {} as Record<Tree, { folder: string; whole: Map<string, string> }>;

beforeAll(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-killed-')));
  for (const [tree, { bigBytes, folders, notes }] of Object.entries(TREES) as Array<[Tree, (typeof TREES)[Tree]]>) {
    const folder = join(parent, 'templates', tree, 'Src');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'big.bin'), randomBytes(bigBytes));
    for (let part = 0; part < folders; part += 1) {
      mkdirSync(join(folder, `notes/part ${part}`), { recursive: true });
      for (let n = 0; n < notes; n += 1) writeFileSync(join(folder, `notes/part ${part}/note ${n}.txt`), randomBytes(2_000 + n * 100));
    }
    templates[tree] = { folder, whole: snapshot(folder) };
  }
  archive = await zipOf(templates.archives.folder);
});

afterAll(() => rm(parent, { recursive: true, force: true }));

async function zipOf(folder: string): Promise<Buffer> {
  const zipfile = new ZipFile();
  for (const [path, kind] of snapshot(folder)) {
    if (kind === 'folder') zipfile.addEmptyDirectory(`Src/${path}`);
    else zipfile.addBuffer(readFileSync(join(folder, path)), `Src/${path}`);
  }
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/**
 * Resolves once the operation has made its first unfinished entry in one of `folders` (true), or
 * has ended before one was seen (false).
 */
function firstTrace(folders: readonly string[], performing: Promise<unknown>): Promise<boolean> {
  let ended = false;
  void performing.finally(() => (ended = true));
  return new Promise((resolve) => {
    const look = () => {
      if (folders.some((folder) => readdirSync(folder).some((name) => UNFINISHED.test(name)))) resolve(true);
      else if (ended) resolve(false);
      else setImmediate(look);
    };
    look();
  });
}

/** Entries with the host's unfinished names, anywhere below `folder`, links not followed. */
function unfinished(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: false })
    .map(String)
    .filter((path) => path.split('/').some((name) => UNFINISHED.test(name)));
}

/** One operation as the app asks for it, over the folder `run` of the root. */
interface Operation {
  readonly name: string;
  /** Lays out what the operation starts from. */
  prepare(run: string): void;
  /** The folders where its unfinished entries appear. */
  readonly working: (run: string) => readonly string[];
  /** The requests of the operation, in the app's order. */
  perform(call: (operation: string, args: Record<string, unknown>) => Promise<unknown>, run: string): Promise<void>;
  /** What must hold afterwards, whenever the kill came. */
  judge(run: string): void;
}

const whole = (tree: Tree) => templates[tree].whole;

/** A move: the copy is whole or absent; the source is whole, or gone once the copy is whole. */
function judgeMove(run: string, copy: string): void {
  const copied = existsSync(join(run, copy));
  if (copied) expect(snapshot(join(run, copy))).toEqual(whole('copies'));
  if (!copied || existsSync(join(run, 'Src'))) expect(snapshot(join(run, 'Src'))).toEqual(whole('copies'));
}

/**
 * A move whose removal works where the source stands: the copy is whole or absent; while it is
 * absent the source is whole; once it is whole, what is left of the source is whole, file by file.
 */
function judgeMoveWhereItStands(run: string, copy: string): void {
  if (!existsSync(join(run, copy))) {
    expect(snapshot(join(run, 'Src'))).toEqual(whole('copies'));
    return;
  }
  expect(snapshot(join(run, copy))).toEqual(whole('copies'));
  if (!existsSync(join(run, 'Src'))) return;
  for (const [path, kind] of snapshot(join(run, 'Src'))) expect(kind, path).toBe(whole('copies').get(path));
}

const copySource = (tree: Tree) => (run: string) => cpSync(templates[tree].folder, join(run, 'Src'), { recursive: true });

const OPERATIONS: Operation[] = [
  {
    name: 'paste',
    working: (run) => [join(run, 'Dest')],
    prepare: (run) => {
      copySource('copies')(run);
      mkdirSync(join(run, 'Dest'));
    },
    perform: async (call, run) => {
      await call('files/copy-to', { path: `file://${run}/Src/`, dir: `file://${run}/Dest/`, newName: 'Src' });
    },
    judge: (run) => {
      expect(snapshot(join(run, 'Src'))).toEqual(whole('copies'));
      if (existsSync(join(run, 'Dest/Src'))) expect(snapshot(join(run, 'Dest/Src'))).toEqual(whole('copies'));
    },
  },
  {
    name: 'cut-paste',
    working: (run) => [join(run, 'Dest'), run],
    prepare: (run) => {
      copySource('copies')(run);
      mkdirSync(join(run, 'Dest'));
    },
    // As the app asks for it: the copy tells what it took, and the removal takes that alone.
    perform: async (call, run) => {
      const copy = (await call('files/copy-to', { path: `file://${run}/Src/`, dir: `file://${run}/Dest/`, newName: 'Src', forMove: true })) as { taken?: { id?: unknown } };
      await call('files/remove-recursively', { path: `file://${run}/Src/`, taken: copy.taken?.id });
    },
    judge: (run) => judgeMoveWhereItStands(run, 'Dest/Src'),
  },
  {
    name: 'rename',
    working: (run) => [run],
    prepare: copySource('copies'),
    perform: async (call, run) => {
      await call('files/copy-to', { path: `file://${run}/Src/`, dir: `file://${run}/`, newName: 'Renamed' });
      await call('files/remove-recursively', { path: `file://${run}/Src/` });
    },
    judge: (run) => judgeMove(run, 'Renamed'),
  },
  {
    name: 'zip',
    working: (run) => [run],
    prepare: copySource('archives'),
    perform: async (call, run) => {
      await call('archive/zip', { source: `file://${run}/Src/`, targetDir: `file://${run}/`, name: 'Src' });
    },
    judge: (run) => {
      expect(snapshot(join(run, 'Src'))).toEqual(whole('archives'));
      expect(readdirSync(run).filter((name) => name.endsWith('.zip')).length).toBeLessThanOrEqual(1);
    },
  },
  {
    name: 'unzip',
    working: (run) => [join(run, 'Out')],
    prepare: (run) => {
      writeFileSync(join(run, 'Src.zip'), archive);
      mkdirSync(join(run, 'Out'));
    },
    perform: async (call, run) => {
      await call('archive/unzip', { archive: `file://${run}/Src.zip`, targetDir: `file://${run}/Out/` });
    },
    judge: (run) => {
      expect(digest(readFileSync(join(run, 'Src.zip')))).toBe(digest(archive));
      if (existsSync(join(run, 'Out/Src'))) expect(snapshot(join(run, 'Out/Src'))).toEqual(whole('archives'));
    },
  },
];

/** A finished archive must hold the whole folder; checked apart, since it is read asynchronously. */
async function judgeArchive(run: string): Promise<void> {
  if (!existsSync(join(run, 'Src.zip'))) return;
  const members = await archiveMembers(join(run, 'Src.zip'));
  const expected = new Map([...whole('archives')].map(([path, kind]) => [`Src/${path}${kind === 'folder' ? '/' : ''}`, kind]));
  expected.set('Src/', 'folder');
  expect(new Map([...members].map(([name, bytes]) => [name, name.endsWith('/') ? 'folder' : digest(bytes)]))).toEqual(expected);
}

describe.concurrent('a host killed in the middle of an operation', () => {
  it.each(OPERATIONS)(`leaves the source whole and no final name unfinished: $name, killed ${RUNS} times`, { timeout: 60_000 + RUNS * PER_RUN_MS }, async (operation) => {
    const root = join(parent, `root-${operation.name}`);
    mkdirSync(root);
    const state = join(parent, `state-${operation.name}`);
    const start = () => startHostProcess(root, { state });
    let host: HostProcess = await start();
    const call = async (name: string, args: Record<string, unknown>) => {
      const { status, body } = await processApi(host).call(name, args);
      if (status !== 200) throw new Error(`${name}: ${status} ${JSON.stringify(body)}`);
      return body;
    };
    try {
      // Runs to their end tell how long the operation's work takes, and so when to kill it: the
      // middle one of three, since the loops of the other operations run beside this one.
      const works: number[] = [];
      for (const calibration of ['calibration 1', 'calibration 2', 'calibration 3'].map((name) => join(root, name))) {
        mkdirSync(calibration);
        operation.prepare(calibration);
        const asked = Date.now();
        const performed = operation.perform(call, calibration);
        const seen = await firstTrace(operation.working(calibration), performed);
        const started = seen ? Date.now() : asked;
        await performed;
        works.push(Date.now() - started);
        operation.judge(calibration);
        rmSync(calibration, { recursive: true });
      }
      const lasts = works.sort((a, b) => a - b)[1] ?? 0;
      const landed = { unfinished: 0 };
      for (let run = 0; run < RUNS; run += 1) {
        const folder = join(root, `run ${run}`);
        mkdirSync(folder);
        operation.prepare(folder);
        const performing = operation.perform(call, folder).catch(() => undefined);
        await firstTrace(operation.working(folder), performing);
        await sleep(Math.random() * lasts * 1.2);
        await host.kill();
        await performing;
        const left = unfinished(root);
        if (left.length > 0) landed.unfinished += 1;
        host = await start();
        expect(unfinished(root)).toEqual([]);
        if (left.length > 0) expect(host.console.join('\n')).toMatch(/unfinished/);
        operation.judge(folder);
        if (operation.name === 'zip') await judgeArchive(folder);
        // Judged: the next runs need neither its bytes nor its entries beside them.
        rmSync(folder, { recursive: true });
      }
      console.log(`${operation.name}: ${RUNS} kills over ${lasts} ms of work; ${landed.unfinished} left unfinished entries, which the restart cleared`);
    } finally {
      await host.kill();
    }
  });
});
