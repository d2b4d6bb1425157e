/*
 * Starts the host from the command line, prints its address and keeps it up until a signal stops
 * it. The folder to serve is settled first, since the state folder and the page's token are both
 * asked for with it; the still cache and the unfinished notes then go inside the state folder. A
 * failure before the host is up ends in the one handler at the bottom, which prints a message and
 * exits with 1.
 */
import { existsSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseCommandLine } from './command-line';
import { pageToken } from './http/page-token';
import { findOpeners } from './services/openers';
import { ensureSampleStorage } from './sample/sample-storage';
import { startHost } from './server';
import { openStateFolder } from './services/state-folder';
import { isTermux, sharedStoragePlaces, sharedStorageRoot } from './services/termux';
import { errnoOf } from './base/errno';

/** `npm start`: serves the built app over the folder that `rootToServe` chooses. */
async function main(): Promise<void> {
  const commandLine = parseCommandLine(process.argv.slice(2));
  const project = resolve(import.meta.dirname, '..');
  const data = join(project, 'data');
  const dist = join(project, 'dist');
  const ffmpeg = 'ffmpeg';
  // Checked before the folders below are made, so an unbuilt app fails without leaving any of them
  // behind.
  if (!existsSync(join(dist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  const root = await rootToServe(commandLine.root, data, ffmpeg);
  // A relative path counts from the folder the command was run in; undefined is kept apart because
  // `resolve` throws on it.
  const chosenState = commandLine.state === undefined ? undefined : resolve(commandLine.state);
  const state = await openStateFolder(root, chosenState ?? join(await realpath(project), 'data', 'state'), chosenState !== undefined);
  const stillCache = join(state, 'stills');
  await mkdir(stillCache, { recursive: true });
  const token = await pageToken(state, await realpath(root), commandLine.newToken);
  const host = await startHost({ root, port: commandLine.port, dist, stillCache, unfinished: join(state, 'unfinished'), ffmpeg, openers: await findOpeners(), token });

  console.log(`Varnek host: serving ${root}`);
  if (commandLine.newToken) console.log('A new secret: the addresses printed before no longer open the page.');
  console.log('Open this address in a browser (Ctrl-C stops the host):');
  console.log(host.url);

  const stop = () => {
    host.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Varnek host: could not stop cleanly (${(e as Error).message})`);
        process.exit(1);
      },
    );
  };
  // `once` takes the handler off after the first signal, so a second Ctrl-C during a slow close
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** `--root DIR`; else, in Termux, the phone's shared storage; elsewhere a sample storage of its own. */
async function rootToServe(asked: string | undefined, data: string, ffmpeg: string): Promise<string> {
  // A folder asked for wins even in Termux, and is not created here.
  if (asked !== undefined) return resolve(asked);
  if (isTermux(process.env)) return sharedStorageRoot(sharedStoragePlaces(homedir()));
  const sample = join(data, 'storage');
  await mkdir(data, { recursive: true });
  await ensureSampleStorage(sample, ffmpeg);
  return sample;
}

main().catch((e: unknown) => {
  const inUse = errnoOf(e) === 'EADDRINUSE';
  console.error(inUse ? 'That port is taken: choose another with --port N, or --port 0 for any free one.' : e instanceof Error ? e.message : String(e));
  process.exit(1);
});
