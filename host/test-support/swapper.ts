import { lstatSync, readdirSync, readlinkSync, renameSync, symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { SWAPPED_ASIDE } from './swapping';

/*
 * Another program at work in the storage: told `{"go": {...}}` on its input, it swaps every entry
 * of the given names below `root` for a link to outside (a folder for a folder, a file for a
 * file), lets a turn pass, and puts the entry back, round after round, for at most `rounds`
 * rounds (it answers `{"going": true}` as it begins); told `{"stop": true}` it finishes the round, puts everything back and answers
 * `{"swaps": n}`.
 */

interface Job {
  readonly root: string;
  readonly names: readonly string[];
  readonly folderTo: string;
  readonly fileTo: string;
  readonly rounds: number;
}

let job: Job | undefined;
let swaps = 0;
let rounds = 0;
let stopAsked = false;

function victims(folder: string, names: readonly string[], found: Array<{ path: string; isFolder: boolean }>): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (names.includes(entry.name) && (entry.isDirectory() || entry.isFile())) found.push({ path, isFolder: entry.isDirectory() });
    if (entry.isDirectory()) victims(path, names, found);
  }
}

function attempt(step: () => void): boolean {
  try {
    step();
    return true;
  } catch {
    return false;
  }
}

function putBack(path: string, to: string): void {
  const isOurLink = attempt(() => {
    if (!lstatSync(path).isSymbolicLink() || readlinkSync(path) !== to) throw new Error('not ours');
  });
  if (isOurLink) attempt(() => unlinkSync(path));
  // An entry that took the name meanwhile stays; what was swapped away is put back only into a free name.
  if (!attempt(() => lstatSync(path))) attempt(() => renameSync(path + SWAPPED_ASIDE, path));
}

function round(): void {
  if (!job) return;
  const { root, names, folderTo, fileTo } = job;
  const found: Array<{ path: string; isFolder: boolean }> = [];
  victims(root, names, found);
  const swapped: Array<{ path: string; to: string }> = [];
  // Deepest first, and back from the top down: no path of the swapper itself ever passes through one of its links.
  for (const { path, isFolder } of found.reverse()) {
    const to = isFolder ? folderTo : fileTo;
    if (!attempt(() => renameSync(path, path + SWAPPED_ASIDE))) continue;
    if (attempt(() => symlinkSync(to, path))) swaps += 1;
    swapped.push({ path, to });
  }
  setImmediate(() => {
    for (const { path, to } of swapped.reverse()) putBack(path, to);
    rounds += 1;
    if (stopAsked || rounds >= (job?.rounds ?? 0)) {
      if (stopAsked) finish();
      else setTimeout(waitForStop, 1);
      return;
    }
    setImmediate(round);
  });
}

function waitForStop(): void {
  if (stopAsked) finish();
  else setTimeout(waitForStop, 1);
}

function finish(): void {
  process.stdout.write(`${JSON.stringify({ swaps })}\n`);
  job = undefined;
  stopAsked = false;
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const message = JSON.parse(line) as { go?: Job; stop?: boolean };
  if (message.go) {
    job = message.go;
    swaps = 0;
    rounds = 0;
    process.stdout.write(`${JSON.stringify({ going: true })}\n`);
    setImmediate(round);
  } else if (message.stop) {
    stopAsked = true;
  }
});
