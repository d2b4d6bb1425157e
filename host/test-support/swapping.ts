import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** What the swapping program adds to the name of an entry while a link has its name. */
export const SWAPPED_ASIDE = '.away';

export interface SwapJob {
  readonly root: string;
  /** Names of the entries to swap, wherever they are below the root. */
  readonly names: readonly string[];
  /** Where the links of swapped folders and files lead: outside the root. */
  readonly folderTo: string;
  readonly fileTo: string;
}

/** The swapping program, started once, given one job at a time. */
export interface Swapper {
  /** Runs `operation` while the swapper swaps; answers how many swaps it made. */
  during(job: SwapJob, operation: () => Promise<unknown>): Promise<number>;
  close(): void;
}

/** Rounds at most per job: the loops are bounded even if an operation never ends. */
const ROUNDS = 200_000;

export function startSwapper(): Swapper {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'swapper.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers: Array<(answer: { going?: boolean; swaps?: number }) => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => answers.shift()?.(JSON.parse(line) as { going?: boolean; swaps?: number }));
  const next = () => new Promise<{ going?: boolean; swaps?: number }>((resolve) => answers.push(resolve));
  const send = (message: unknown) => child.stdin.write(`${JSON.stringify(message)}\n`);
  return {
    during: async (job, operation) => {
      const going = next();
      send({ go: { ...job, rounds: ROUNDS } });
      await going;
      const answered = next();
      try {
        await operation().catch(() => undefined);
      } finally {
        send({ stop: true });
      }
      return (await answered).swaps ?? 0;
    },
    close: () => child.kill(),
  };
}
