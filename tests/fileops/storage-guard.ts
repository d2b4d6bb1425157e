import { afterEach, expect } from 'vitest';
import type { MemoryDeviceOptions } from '../../src/platform/memory/create-memory-device';
import { FILE_ERROR_TEXT } from '../../src/kernel/fail';
import { bootApp, type BootedApp } from '../harness/boot-app';

export { tapIconAndSettle } from '../harness/boot-app';

export const R = 'file:///storage/emulated/0/';

type Snapshot = Record<string, Uint8Array | 'dir'>;

interface Guarded {
  readonly app: BootedApp;
  readonly before: Snapshot;
  readonly gone: string[];
}

function sameContent(a: Uint8Array | 'dir' | undefined, b: Uint8Array | 'dir' | undefined): boolean {
  if (a === 'dir' || b === 'dir' || a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Boots the app for each test and checks the storage after it: every entry that was there at boot
 * is still there with the same content, except those the test says the user removed, moved or
 * renamed, which must be gone with everything beneath them. Scripted answers must all be used.
 */
export function guardStorage(): {
  boot(options?: MemoryDeviceOptions): Promise<BootedApp>;
  /** Root-relative paths (a folder's ending in "/") that the user's own action takes away. */
  expectGone(...paths: string[]): void;
} {
  let guarded: Guarded | undefined;

  afterEach(async () => {
    if (!guarded) return;
    const { app, before, gone } = guarded;
    guarded = undefined;
    await app.settle();
    const after = app.storage();
    const isGone = (path: string) => gone.some((g) => path === g || (g.endsWith('/') && path.startsWith(g)));
    const lost = Object.keys(before).filter((path) => !isGone(path) && !sameContent(before[path], after[path]));
    expect(lost, 'entries lost or changed that the user did not remove').toEqual([]);
    expect(Object.keys(after).filter(isGone), 'entries the user removed that are still there').toEqual([]);
    expect(app.device.dialogs.unused(), 'scripted dialog answers left unused').toBe(0);
  });

  return {
    async boot(options = {}) {
      const app = await bootApp(options);
      guarded = { app, before: app.storage(), gone: [] };
      return app;
    },
    expectGone(...paths) {
      if (!guarded) throw new Error('Boot the app first');
      guarded.gone.push(...paths);
    },
  };
}

/** A button press, with the answers to the dialogs it brings, and everything it starts. */
export async function pressAndSettle(app: BootedApp, id: string, ...answers: (boolean | string | null)[]): Promise<void> {
  app.answer(...answers);
  app.press(id);
  await app.settle();
}

/** Selects the entry alone, as a first tap does; the current entry is selected already, and a second tap would open it. */
export function select(app: BootedApp, path: string): void {
  if (app.currentPath() !== path) app.tapName(path);
  expect(app.selection()).toEqual([path]);
}

/** The entries selected in order, in multi-select mode, and the last one current. */
export function selectInMultiMode(app: BootedApp, first: string, ...others: string[]): void {
  select(app, first);
  app.press('ctrl');
  for (const path of others) app.tapName(path);
  expect(app.selection()).toEqual([first, ...others]);
}

/** Releases the device's answers, oldest first, until the app has asked for `operation`; that request stays held. */
export async function releaseUntilAsked(app: BootedApp, operation: string): Promise<void> {
  const asked = () => app.device.answers.pending().some((answer) => answer.operation === operation);
  for (let answers = 0; !asked(); answers++) {
    if (answers > 200) throw new Error(`the app never asked for ${operation}`);
    await app.device.answers.release((answer) => answer.operation !== operation);
  }
}

export function rowPaths(app: BootedApp): string[] {
  return app.rows().map((row) => row.path);
}

/** What every refusal of the file service shows. */
export const ERROR_ALERT = { kind: 'alert', text: `ERROR: ${FILE_ERROR_TEXT}` } as const;
