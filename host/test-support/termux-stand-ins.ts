import { chmod, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The prefix of Termux's own userland, as Termux sets it. */
export const TERMUX_PREFIX = '/data/data/com.termux/files/usr';

/**
 * Stand-ins for commands, on a PATH of their own: each call notes its command and arguments
 * as they arrived and exits with the next code it is told, 0 once none is left.
 */
export interface StandIns {
  /** The folder of the stand-in commands. */
  readonly bin: string;
  /** A home folder of their own, empty at first. */
  readonly home: string;
  /** An environment of Termux: its version, its prefix, the stand-ins first on PATH, the home. */
  readonly termuxEnv: NodeJS.ProcessEnv;
  /** The exit codes of the next calls, in order. */
  exitWith(...codes: number[]): Promise<void>;
  /** Every call since the last `forget`: the command's name, then its arguments. */
  calls(): Promise<string[][]>;
  /** Forgets the calls so far and the exit codes not yet given. */
  forget(): Promise<void>;
  remove(): Promise<void>;
}

export async function makeStandIns(commands: readonly string[]): Promise<StandIns> {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'varnek-stand-ins-')));
  const bin = join(folder, 'bin');
  const home = join(folder, 'home');
  const log = join(folder, 'calls.jsonl');
  const codes = join(folder, 'exit-codes.json');
  await mkdir(bin);
  await mkdir(home);
  await writeFile(codes, '[]');
  const script = [
    `#!${process.execPath}`,
    "const fs = require('node:fs');",
    `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify([require('node:path').basename(__filename), ...process.argv.slice(2)]) + '\\n');`,
    `const codes = JSON.parse(fs.readFileSync(${JSON.stringify(codes)}, 'utf8'));`,
    `fs.writeFileSync(${JSON.stringify(codes)}, JSON.stringify(codes.slice(1)));`,
    'process.exit(codes[0] ?? 0);',
    '',
  ].join('\n');
  for (const command of commands) {
    await writeFile(join(bin, command), script);
    await chmod(join(bin, command), 0o755);
  }
  return {
    bin,
    home,
    termuxEnv: { ...process.env, TERMUX_VERSION: '0.118.3', PREFIX: TERMUX_PREFIX, HOME: home, PATH: [bin, process.env.PATH].join(delimiter) },
    exitWith: (...next) => writeFile(codes, JSON.stringify(next)),
    calls: async () =>
      (await readFile(log, 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]),
    forget: async () => {
      await writeFile(log, '');
      await writeFile(codes, '[]');
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
