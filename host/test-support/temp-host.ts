import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopOpeners } from '../services/openers';
import { startHost, type HostOptions, type RunningHost } from '../server';

/** A host over a fresh temporary folder `parent/data`, with `parent/data2` beside it as a sibling. */
export interface TempHost {
  readonly host: RunningHost;
  /** The real path of the folder outside everything the host serves. */
  readonly parent: string;
  /** The real path of the served folder. */
  readonly root: string;
  readonly rootEntry: string;
  readonly stillCache: string;
  /** A request with this run's cookie and the host's own Host and Origin. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** One API call; answers the status and the decoded body. */
  api(operation: string, args: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  /** A fetch for the client that sends this run's cookie. */
  fetch: typeof fetch;
  stop(): Promise<void>;
}

export async function startTempHost(options: Partial<Pick<HostOptions, 'ffmpeg' | 'openers'>> = {}): Promise<TempHost> {
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-host-')));
  const root = join(parent, 'data');
  const dist = join(parent, 'dist');
  const stillCache = join(parent, 'stills');
  for (const folder of [root, join(parent, 'data2'), dist, stillCache]) await mkdir(folder);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Varnek</title>');
  const host = await startHost({ root, port: 0, dist, stillCache, unfinished: join(parent, 'unfinished'), ffmpeg: options.ffmpeg ?? 'ffmpeg', openers: options.openers ?? desktopOpeners(undefined), token: randomBytes(32).toString('base64url') });
  const cookie = `${host.cookieName}=${host.token}`;
  const withCookie: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Cookie', cookie);
    return fetch(input, { ...init, headers, redirect: 'manual' });
  };
  return {
    host,
    parent,
    root,
    rootEntry: `file://${root}/`,
    stillCache,
    request: (path, init) => withCookie(host.origin + path, init),
    fetch: withCookie,
    api: async (operation, args) => {
      const response = await withCookie(`${host.origin}/api/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
      return { status: response.status, body: await response.json() };
    },
    stop: async () => {
      await host.close();
      await rm(parent, { recursive: true, force: true });
    },
  };
}
