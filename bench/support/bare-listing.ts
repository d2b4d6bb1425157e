import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** The bare listing server, running. */
export interface BareListing {
  /** Lists the folder at `folder` (a real path), timed from the call sent to the last byte of its answer. */
  list(folder: string): Promise<{ status: number; body: Buffer; ms: number }>;
  stop(): Promise<void>;
}

const SERVER = new URL('./bare-listing-server.ts', import.meta.url).pathname;

export async function startBareListing(): Promise<BareListing> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const origin = `http://127.0.0.1:${Number(line)}`;
  return {
    list: async (folder) => {
      const start = performance.now();
      const response = await fetch(origin, { method: 'POST', body: JSON.stringify({ folder }) });
      const body = Buffer.from(await response.arrayBuffer());
      return { status: response.status, body, ms: performance.now() - start };
    },
    stop: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
