import { chromium, type Browser } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium';

/** Headless, and quiet on a machine whose network reaches nothing but this host. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Screenshots of the journeys go here, outside the repository, for a person to look at. */
export const SHOTS = join(tmpdir(), 'varnek-shots');

let shared: Promise<Browser> | undefined;

/** One Chromium for the whole suite; each journey opens its own context, so no cookie is shared. */
export function sharedBrowser(): Promise<Browser> {
  shared ??= findChromium().then((executablePath) => chromium.launch({ executablePath, args: CHROMIUM_FLAGS }));
  return shared;
}

export async function closeSharedBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}
