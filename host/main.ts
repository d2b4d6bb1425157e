import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseCommandLine } from './command-line';
import { findDesktopOpener } from './openers';
import { ensureSampleStorage } from './sample/sample-storage';
import { startHost } from './server';
import { isAtOrBelow } from './storage/confine';

/** `npm start`: serves the built app over `--root DIR`, or over a sample storage of its own. */
async function main(): Promise<void> {
  const commandLine = parseCommandLine(process.argv.slice(2));
  const project = resolve(import.meta.dirname, '..');
  const data = join(project, 'data');
  const dist = join(project, 'dist');
  const ffmpeg = 'ffmpeg';
  if (!existsSync(join(dist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  let root = commandLine.root === undefined ? undefined : resolve(commandLine.root);
  if (root === undefined) {
    root = join(data, 'storage');
    await mkdir(data, { recursive: true });
    await ensureSampleStorage(root, ffmpeg);
  }
  const stillCache = await stillCacheOutside(root, join(await realpath(project), 'data', 'stills'));
  const host = await startHost({ root, port: commandLine.port, dist, stillCache, ffmpeg, opener: await findDesktopOpener() });

  console.log(`Varnek host: serving ${root}`);
  console.log('Open this address in a browser (Ctrl-C stops the host):');
  console.log(host.url);

  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The stills must never land in the storage: a root that holds the project gets a cache elsewhere. */
async function stillCacheOutside(root: string, preferred: string): Promise<string> {
  const realRoot = await realpath(root).catch(() => {
    throw new Error(`There is no folder ${root} to serve.`);
  });
  if (!isAtOrBelow(preferred, realRoot)) {
    await mkdir(preferred, { recursive: true });
    return preferred;
  }
  const elsewhere = await realpath(tmpdir());
  if (isAtOrBelow(elsewhere, realRoot)) throw new Error('No place for video stills outside the storage: choose another --root.');
  return mkdtemp(join(elsewhere, 'varnek-stills-'));
}

main().catch((e: unknown) => {
  const inUse = (e as { code?: unknown }).code === 'EADDRINUSE';
  console.error(inUse ? 'That port is taken: choose another with --port N, or --port 0 for any free one.' : e instanceof Error ? e.message : String(e));
  process.exit(1);
});
