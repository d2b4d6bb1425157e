import { readdir, readFile } from 'node:fs/promises';

/** What /proc tells of one process: its parent, and whether it has ended (a zombie has). */
interface ProcessStat {
  readonly parent: number;
  readonly ended: boolean;
}

async function statOf(pid: number): Promise<ProcessStat | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (stat === undefined) return undefined;
  // The command's name, in parentheses, may hold spaces; the state and the parent's id follow it.
  const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { parent: Number(parent), ended: state === 'Z' || state === 'X' };
}

/** The running processes below `pid`, children before grandchildren. */
export async function descendantsOf(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await statOf(Number(name));
    if (stat && !stat.ended) parents.set(Number(name), stat.parent);
  }
  const found: number[] = [];
  for (let level = [pid]; level.length > 0; ) {
    level = [...parents].filter(([, parent]) => level.includes(parent)).map(([child]) => child);
    found.push(...level);
  }
  return found;
}

export async function commandLineOf(pid: number): Promise<string[]> {
  const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return line.split('\0').filter(Boolean);
}

export async function hasEnded(pid: number): Promise<boolean> {
  return (await statOf(pid))?.ended ?? true;
}
