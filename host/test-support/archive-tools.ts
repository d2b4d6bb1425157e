import { spawnSync } from 'node:child_process';

// The tools people read archives with, run on what this host writes.

const UTF8_LOCALE = { ...process.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };

export function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Runs a tool, its output for the answer; a tool that fails fails the test with its own words. */
export function run(command: string, args: readonly string[], cwd?: string): Buffer {
  const done = spawnSync(command, args, { cwd, env: UTF8_LOCALE, maxBuffer: 256 * 1024 * 1024 });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status}): ${done.stderr.toString()}${done.error?.message ?? ''}`);
  return done.stdout;
}

const PYTHON_READ = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    bad = archive.testzip()
    members = {}
    for info in archive.infolist():
        digest = None
        if sys.argv[2] == 'digests' and not info.is_dir():
            digest = hashlib.sha256(archive.read(info)).hexdigest()
        members[info.filename] = {'size': info.file_size, 'method': info.compress_type, 'digest': digest}
    print(json.dumps({'bad': bad, 'members': members}))
`;

export interface PythonMember {
  readonly size: number;
  readonly method: number;
  /** The SHA-256 of its bytes as Python unpacks them, when asked for. */
  readonly digest: string | null;
}

/**
 * What Python's zipfile finds in an archive: the first member whose CRC-32 fails its test (null
 * when there is none), and every member, in the central directory's order.
 */
export function pythonReads(archive: string, digests: boolean): { bad: string | null; members: Record<string, PythonMember> } {
  return JSON.parse(run('python3', ['-c', PYTHON_READ, archive, digests ? 'digests' : 'sizes']).toString()) as { bad: string | null; members: Record<string, PythonMember> };
}

/** Info-ZIP's test of every member; it fails the test unless each is whole. */
export function unzipTests(archive: string): void {
  run('unzip', ['-t', '-qq', archive]);
}

/** Why a reader is skipped here, in a test's title; the empty text when it runs. */
export function skipNote(...commands: string[]): string {
  const missing = commands.filter((command) => !has(command));
  return missing.length === 0 ? '' : ` (skipped: ${missing.join(', ')} cannot be had here)`;
}
