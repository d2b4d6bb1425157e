import { readdir, readFile } from 'node:fs/promises';

/** A process as /proc names it: its id, and its start time, which tells it from a later one of the same id. */
export interface ProcessId {
  readonly pid: number;
  readonly started: string;
}

interface ProcessStat extends ProcessId {
  readonly parent: number;
  /** A zombie has ended; only its parent has not yet read how. */
  readonly ended: boolean;
}

async function statOf(pid: number): Promise<ProcessStat | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (stat === undefined) return undefined;
  // The command's name, in parentheses, may hold spaces; the fields from the state on follow it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const [state, parent] = fields;
  return { pid, started: fields[19] ?? '', parent: Number(parent), ended: state === 'Z' || state === 'X' };
}

export async function processOf(pid: number): Promise<ProcessId | undefined> {
  const stat = await statOf(pid);
  return stat && !stat.ended ? { pid, started: stat.started } : undefined;
}

/** The running processes below `pid`, children before grandchildren. */
export async function descendantsOf(pid: number): Promise<ProcessId[]> {
  const running: ProcessStat[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await statOf(Number(name));
    if (stat && !stat.ended) running.push(stat);
  }
  const found: ProcessId[] = [];
  for (let level = [pid]; level.length > 0; ) {
    const below = running.filter((stat) => level.includes(stat.parent));
    found.push(...below.map(({ pid: id, started }) => ({ pid: id, started })));
    level = below.map((stat) => stat.pid);
  }
  return found;
}

export async function isRunning(process: ProcessId): Promise<boolean> {
  const stat = await statOf(process.pid);
  return stat !== undefined && !stat.ended && stat.started === process.started;
}

export async function commandLineOf(pid: number): Promise<string[]> {
  const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return line.split('\0').filter(Boolean);
}
