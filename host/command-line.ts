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
  let root: string | undefined;
  let port = 8080;
  let state: string | undefined;
  let newToken = false;
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i];
    if (option === '--new-token') {
      newToken = true;
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || (option !== '--root' && option !== '--port' && option !== '--state')) throw new Error(USAGE);
    if (option === '--root') root = value;
    else if (option === '--state') state = value;
    else {
      port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`${value} is no port number\n${USAGE}`);
    }
    i += 1;
  }
  return { root, port, state, newToken };
}
