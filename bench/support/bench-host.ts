import { readFile, writeFile } from 'node:fs/promises';
import { startHostProcess, type HostProcess } from '../../e2e/support/host-process';

/** The Varnek host as `npm start` runs it, with what the benchmarks read of its process. */
export interface BenchHost extends HostProcess {
  /** Forgets the peak of the resident set, so the next reading is the peak from now on. */
  resetPeak(): Promise<void>;
  /** The highest resident set since the start or the last reset, in bytes. */
  peakResident(): Promise<number>;
  /** The resident set now, in bytes: of the host alone, and of all the processes of its `npm start`. */
  resident(): Promise<number>;
  jobResident(): Promise<number>;
}

export async function startBenchHost(root: string): Promise<BenchHost> {
  const host = await startHostProcess(root);
  return {
    ...host,
    // Writing 5 to clear_refs resets the kernel's high-water mark of the resident set.
    resetPeak: () => writeFile(`/proc/${host.pid}/clear_refs`, '5'),
    peakResident: async () => kilobytes(await readFile(`/proc/${host.pid}/status`, 'utf8'), 'VmHWM') * 1024,
    resident: () => residentOf(host.pid),
    jobResident: async () => (await Promise.all(host.job.map(residentOf))).reduce((sum, bytes) => sum + bytes, 0),
  };
}

async function residentOf(pid: number): Promise<number> {
  return kilobytes(await readFile(`/proc/${pid}/status`, 'utf8'), 'VmRSS') * 1024;
}

function kilobytes(status: string, field: string): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!found?.[1]) throw new Error(`no ${field} in the process status`);
  return Number(found[1]);
}
