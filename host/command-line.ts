/** What `npm start` takes: `--root DIR` and `--port N`. */
export interface CommandLine {
  readonly root: string | undefined;
  readonly port: number;
}

export const USAGE = 'usage: npm start -- [--root DIR] [--port N]   (N = 0 takes any free port; default 8080)';

export function parseCommandLine(args: readonly string[]): CommandLine {
  let root: string | undefined;
  let port = 8080;
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i];
    const value = args[i + 1];
    if (value === undefined || (option !== '--root' && option !== '--port')) throw new Error(USAGE);
    if (option === '--root') root = value;
    else {
      port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`${value} is no port number\n${USAGE}`);
    }
    i += 1;
  }
  return { root, port };
}
