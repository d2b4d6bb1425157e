import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/ports';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { unzipArchive } from './unzip-archive';
import { zipEntry } from './zip-archive';

// Archives made by the tools people have, built here by those tools, each unpacked byte for byte
// with its names as its maker meant them, or refused with a text that says why; and archives
// that this host writes, which each of those tools reads back whole, names included.

/** A folder with a plain file, a binary, an empty file and names beyond ASCII. */
const TREE: Readonly<Record<string, string | Buffer>> = {
  'tree/plain.txt': 'a plain line of text\n',
  'tree/binary.bin': randomBytes(300 * 1024),
  'tree/empty': '',
  'tree/ünï 日本.txt': 'ünï 日本\n',
  'tree/sub/ça va.txt': 'ça va\n',
  'tree/sub/Ωμέγα/': '',
};

const UTF8_LOCALE = { ...process.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Whether Python's zipfile can write this method here, which needs Python's bz2 and lzma modules. */
function pythonCan(module: string): boolean {
  return has('python3') && spawnSync('python3', ['-c', `import zipfile, ${module}`], { stdio: 'ignore' }).status === 0;
}

/** Runs a tool in `cwd`, its output for the answer; a tool that fails fails the test with its own words. */
function run(cwd: string, command: string, args: readonly string[]): Buffer {
  const done = spawnSync(command, args, { cwd, env: UTF8_LOCALE, maxBuffer: 64 * 1024 * 1024 });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status}): ${done.stderr.toString()}${done.error?.message ?? ''}`);
  return done.stdout;
}

const PYTHON_ZIP = `
import os, sys, zipfile
method = getattr(zipfile, sys.argv[2])
with zipfile.ZipFile(sys.argv[1], 'w', method) as archive:
    for folder, folders, files in os.walk('tree'):
        archive.write(folder)
        for name in files:
            archive.write(os.path.join(folder, name))
`;

interface Maker {
  readonly maker: string;
  /** The command whose absence skips the maker. */
  readonly tool: string;
  readonly missing?: string;
  /** Writes `archive` from the folder `tree` in `cwd`. */
  make(cwd: string, archive: string): void;
  /** Undefined for an archive that unpacks whole; else the refusal it must meet. */
  readonly refusal?: RegExp;
}

const ENCRYPTED = /^'tree\/[^']+' is encrypted$/;
const MAKERS: readonly Maker[] = [
  { maker: 'Info-ZIP zip, deflated', tool: 'zip', make: (cwd, out) => run(cwd, 'zip', ['-q', '-r', out, 'tree']) },
  { maker: 'Info-ZIP zip -0, stored', tool: 'zip', make: (cwd, out) => run(cwd, 'zip', ['-q', '-r', '-0', out, 'tree']) },
  { maker: 'Info-ZIP zip -fz, zip64 records', tool: 'zip', make: (cwd, out) => run(cwd, 'zip', ['-q', '-r', '-fz', out, 'tree']) },
  // Written to a pipe, so every member's sizes come after its data.
  { maker: 'Info-ZIP zip -, streamed', tool: 'zip', make: (cwd, out) => writeFileSync(out, run(cwd, 'zip', ['-q', '-r', '-', 'tree'])) },
  { maker: 'Info-ZIP zip -P, encrypted', tool: 'zip', make: (cwd, out) => run(cwd, 'zip', ['-q', '-r', '-P', 'secret', out, 'tree']), refusal: ENCRYPTED },
  { maker: '7-Zip', tool: '7zz', make: (cwd, out) => run(cwd, '7zz', ['a', '-tzip', '-bd', '-bso0', out, 'tree']) },
  { maker: '7-Zip, AES', tool: '7zz', make: (cwd, out) => run(cwd, '7zz', ['a', '-tzip', '-bd', '-bso0', '-psecret', '-mem=AES256', out, 'tree']), refusal: ENCRYPTED },
  { maker: 'bsdtar', tool: 'bsdtar', make: (cwd, out) => run(cwd, 'bsdtar', ['--format', 'zip', '-cf', out, 'tree']) },
  { maker: 'Python zipfile, deflated', tool: 'python3', make: (cwd, out) => run(cwd, 'python3', ['-c', PYTHON_ZIP, out, 'ZIP_DEFLATED']) },
  {
    maker: 'Python zipfile, bzip2',
    tool: 'python3',
    missing: pythonCan('bz2') ? undefined : "Python's bz2 module",
    make: (cwd, out) => run(cwd, 'python3', ['-c', PYTHON_ZIP, out, 'ZIP_BZIP2']),
    refusal: /^'tree\/[^']+' is packed in a way this host cannot unpack: bzip2$/,
  },
  {
    maker: 'Python zipfile, LZMA',
    tool: 'python3',
    missing: pythonCan('lzma') ? undefined : "Python's lzma module",
    make: (cwd, out) => run(cwd, 'python3', ['-c', PYTHON_ZIP, out, 'ZIP_LZMA']),
    refusal: /^'tree\/[^']+' is packed in a way this host cannot unpack: LZMA$/,
  },
];

/** Why a maker or checker is skipped here, in its title; the empty text when it runs. */
function skipNote(tool: string, missing?: string): string {
  const absent = missing ?? (has(tool) ? undefined : `${tool} cannot be had here`);
  return absent === undefined ? '' : ` (skipped: ${absent})`;
}

let place: string;
let root: StorageRoot;

beforeAll(async () => {
  place = await realpath(await mkdtemp(join(tmpdir(), 'varnek-corpus-')));
  await mkdir(join(place, 'source'));
  await mkdir(join(place, 'data'));
  for (const [path, content] of Object.entries(TREE)) {
    await mkdir(dirname(join(place, 'source', path)), { recursive: true });
    if (!path.endsWith('/')) await writeFile(join(place, 'source', path), content);
  }
  root = await openStorageRoot(join(place, 'data'));
});

afterAll(async () => {
  closeStorageRoot(root);
  await rm(place, { recursive: true, force: true });
});

/** Every entry below `folder`, folders with "/", each file with a digest of its bytes. */
async function contents(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of await readdir(folder, { recursive: true })) {
    const path = join(folder, name);
    if ((await stat(path)).isDirectory()) found[`${name}/`] = 'folder';
    else found[name] = createHash('sha256').update(await readFile(path)).digest('hex');
  }
  return found;
}

/** Unpacks an archive of the storage into a new folder of the storage beside it: what it holds then, and the failure. */
async function unpackedBy(folder: string, archive: string): Promise<{ contents: Record<string, string>; failure: unknown }> {
  const target = join(root.real, folder);
  await mkdir(target);
  await copyFile(archive, join(target, 'archive.zip'));
  const failure = await unzipArchive(root, `${root.entryPath}${folder}/archive.zip`, `${root.entryPath}${folder}/`).then(
    () => undefined,
    (e: unknown) => e,
  );
  const unpacked = await contents(target);
  delete unpacked['archive.zip'];
  return { contents: unpacked, failure };
}

describe('archives of other makers unpack whole, or are refused with their reason', () => {
  for (const maker of MAKERS) {
    const note = skipNote(maker.tool, maker.missing);
    it.skipIf(note !== '')(`${maker.maker}${note}`, async () => {
      const slug = maker.maker.replace(/\W+/g, '-');
      const made = join(place, `${slug}.zip`);
      maker.make(join(place, 'source'), made);
      const { contents: unpacked, failure } = await unpackedBy(slug, made);
      if (maker.refusal === undefined) {
        expect(failure).toBeUndefined();
        expect(unpacked).toEqual(await contents(join(place, 'source')));
      } else {
        expect(failure).toBeInstanceOf(FileError);
        expect((failure as FileError).message).toMatch(maker.refusal);
        expect(unpacked).toEqual({});
      }
    });
  }
});

const lines = (output: Buffer) => output.toString('utf8').split('\n').filter((line) => line !== '');

/** 7-Zip's technical listing: a "Path = " line for each entry, and "Folder = +" after a folder's. */
function sevenZipNames(output: Buffer): string[] {
  const names: string[] = [];
  for (const line of lines(output)) {
    if (line.startsWith('Path = ')) names.push(line.slice('Path = '.length));
    else if (line === 'Folder = +') names.push(`${names.pop() ?? ''}/`);
  }
  return names;
}

const PYTHON_CHECK = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    print(json.dumps({'bad': archive.testzip(), 'names': archive.namelist()}))
    archive.extractall(sys.argv[2])
`;

interface Checker {
  readonly checker: string;
  readonly tool: string;
  /** Tests the archive, which fails the test unless the tool finds it whole, and lists its names. */
  names(cwd: string, archive: string): string[];
  /** Unpacks the archive into `folder`. */
  extract(cwd: string, archive: string, folder: string): void;
}

const CHECKERS: readonly Checker[] = [
  {
    checker: 'unzip -t',
    tool: 'unzip',
    names: (cwd, archive) => {
      run(cwd, 'unzip', ['-t', archive]);
      return lines(run(cwd, 'unzip', ['-Z1', archive]));
    },
    extract: (cwd, archive, folder) => run(cwd, 'unzip', ['-q', archive, '-d', folder]),
  },
  {
    checker: '7zz t',
    tool: '7zz',
    names: (cwd, archive) => {
      run(cwd, '7zz', ['t', '-bso0', archive]);
      return sevenZipNames(run(cwd, '7zz', ['l', '-slt', '-ba', archive]));
    },
    extract: (cwd, archive, folder) => run(cwd, '7zz', ['x', '-bso0', `-o${folder}`, archive]),
  },
  {
    checker: 'bsdtar -tf',
    tool: 'bsdtar',
    names: (cwd, archive) => lines(run(cwd, 'bsdtar', ['-tf', archive])),
    extract: (cwd, archive, folder) => run(cwd, 'bsdtar', ['-xf', archive, '-C', folder]),
  },
  {
    checker: "Python's zipfile.testzip()",
    tool: 'python3',
    names: (cwd, archive) => {
      const { bad, names } = JSON.parse(run(cwd, 'python3', ['-c', PYTHON_CHECK, archive, join(cwd, 'python-check')]).toString()) as { bad: unknown; names: string[] };
      expect(bad).toBeNull();
      return names;
    },
    extract: (cwd, archive, folder) => run(cwd, 'python3', ['-c', PYTHON_CHECK, archive, folder]),
  },
];

describe('archives this host writes are read whole by the other tools, names included', () => {
  let archive: string;
  let expected: Record<string, string>;

  beforeAll(async () => {
    await cp(join(place, 'source', 'tree'), join(root.real, 'written', 'tree'), { recursive: true });
    await zipEntry(root, `${root.entryPath}written/tree/`, `${root.entryPath}written/`, 'tree');
    archive = join(root.real, 'written', 'tree.zip');
    expected = await contents(join(place, 'source'));
  });

  for (const checker of CHECKERS) {
    const note = skipNote(checker.tool);
    it.skipIf(note !== '')(`${checker.checker}${note}`, async () => {
      const work = await mkdtemp(join(place, 'check-'));
      expect(checker.names(work, archive).sort()).toEqual(Object.keys(expected).sort());
      await mkdir(join(work, 'out'));
      checker.extract(work, archive, join(work, 'out'));
      expect(await contents(join(work, 'out'))).toEqual(expected);
    });
  }
});
