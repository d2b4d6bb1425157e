import { parseArgs } from 'node:util';

/** What `npm start` takes: `--root DIR`, `--port N`, `--state DIR` and `--new-token`. */
export interface CommandLine {
  readonly root: string | undefined;
  readonly port: number;
  /** Where the host keeps its secret and its stills; undefined for its own place. */
  readonly state: string | undefined;
  /** A fresh secret: every address printed before is refused. */
  readonly newToken: boolean;
}

export const USAGE = [
  'usage: npm start -- [--root DIR] [--port N] [--state DIR] [--new-token]',
  '  --port N      N = 0 takes any free port; default 8080',
  '  --state DIR   where the host keeps its secret and video stills; default data/state',
  '  --new-token   a new secret, so that the addresses printed before no longer open the page',
].join('\n');

export function parseCommandLine(args: readonly string[]): CommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { root: { type: 'string' }, port: { type: 'string' }, state: { type: 'string' }, 'new-token': { type: 'boolean' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    throw new Error(USAGE);
  }
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (values.port !== undefined && (!/^\d+$/.test(values.port) || port > 65535)) throw new Error(`${values.port} is no port number\n${USAGE}`);
  return { root: values.root, port, state: values.state, newToken: values['new-token'] ?? false };
}
