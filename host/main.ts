import { existsSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseCommandLine } from './command-line';
import { pageToken } from './http/page-token';
import { findDesktopOpener } from './openers';
import { ensureSampleStorage } from './sample/sample-storage';
import { startHost } from './server';
import { openStateFolder } from './state-folder';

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
  const chosenState = commandLine.state === undefined ? undefined : resolve(commandLine.state);
  const state = await openStateFolder(root, chosenState ?? join(await realpath(project), 'data', 'state'), chosenState !== undefined);
  const stillCache = join(state, 'stills');
  await mkdir(stillCache, { recursive: true });
  const token = await pageToken(state, await realpath(root), commandLine.newToken);
  const host = await startHost({ root, port: commandLine.port, dist, stillCache, ffmpeg, opener: await findDesktopOpener(), token });

  console.log(`Varnek host: serving ${root}`);
  if (commandLine.newToken) console.log('A new secret: the addresses printed before no longer open the page.');
  console.log('Open this address in a browser (Ctrl-C stops the host):');
  console.log(host.url);

  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const inUse = (e as { code?: unknown }).code === 'EADDRINUSE';
  console.error(inUse ? 'That port is taken: choose another with --port N, or --port 0 for any free one.' : e instanceof Error ? e.message : String(e));
  process.exit(1);
});
