import { mkdir, mkdtemp, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Dialog, Locator, Page, Route } from 'playwright-core';
import type { StandIns } from '../../host/test-support/termux-stand-ins';
import { sharedBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host-process';
import { layOut, type Fixture } from './storage-fixture';

/** How the next dialog is answered: accepted (with a text for a prompt) or dismissed. */
export type Answer = { accept: true; text?: string } | { accept: false };

export interface Journey {
  readonly page: Page;
  /** The real path of the served folder, and its entry path. */
  readonly root: string;
  readonly R: string;
  /** Every dialog shown so far, as "kind: message". */
  readonly dialogs: string[];
  /** Queues the answers of the next dialogs; a dialog with no answer queued is dismissed. */
  answer(...answers: Answer[]): void;
  /** The row of a root-relative path ("" for the root). */
  row(relative: string): Locator;
  tapName(relative: string): Promise<void>;
  tapIcon(relative: string): Promise<void>;
  press(buttonId: string): Promise<void>;
  /** Waits until the folder's row shows it open. */
  opened(relative: string): Promise<void>;
  pathBar(): Promise<string>;
  /** The address that the host printed when it last started. */
  address(): string;
  /** A person's Ctrl-C on the host, the page left open. */
  stopHost(): Promise<void>;
  /** Starts the host again over the same folder and state, on the same port; with a new secret when asked. */
  startHostAgain(options?: { newToken?: boolean }): Promise<void>;
  end(): Promise<void>;
}

export interface JourneyOptions {
  /** Looks at the page while the host's first answer to it, the storage root, is held back. */
  readonly beforeFirstAnswer?: (page: Page) => Promise<void>;
  /**
   * Runs the host with no --root in Termux's environment, with these stand-ins for its commands,
   * where termux-setup-storage has linked the folder as the shared storage.
   */
  readonly termux?: StandIns;
}

/** A person at the app: the host over a fresh folder laid out from `fixture`, a fresh browser context. */
export async function startJourney(fixture: Fixture, options: JourneyOptions = {}): Promise<Journey> {
  const parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-e2e-')));
  const root = join(parent, 'storage');
  await layOut(parent, { 'storage/': fixture });
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;
  try {
    const state = join(parent, 'state');
    const { termux } = options;
    if (termux) {
      await mkdir(join(termux.home, 'storage'), { recursive: true });
      await symlink(root, join(termux.home, 'storage', 'shared'));
    }
    // In Termux the host chooses the shared storage itself.
    const served = termux ? undefined : root;
    const env = termux?.termuxEnv;
    host = await startHostProcess(served, { state, env });
    context = await (await sharedBrowser()).newContext({ viewport: { width: 420, height: 820 } });
    const page = await context.newPage();
    const dialogs: string[] = [];
    const queued: Answer[] = [];
    // A script error, a missing part of the page or a refusal of its security policy would go
    // unseen otherwise; a refused API call is a device's answer, which the journeys check themselves.
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.location().url.includes('/api/')) pageErrors.push(message.text());
    });
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      const next = queued.shift() ?? { accept: false };
      void (next.accept ? dialog.accept(next.text) : dialog.dismiss());
    });
    const R = `file://${root}/`;
    const row = (relative: string) => page.locator(`[data-path="${(R + relative).replace(/["\\]/g, '\\$&')}"]`);
    if (options.beforeFirstAnswer) {
      let hold: (route: Route) => void = () => undefined;
      const held = new Promise<Route>((resolve) => (hold = resolve));
      await page.route('**/api/files/external-root', (route) => hold(route), { times: 1 });
      await page.goto(host.url);
      const route = await held;
      await options.beforeFirstAnswer(page);
      await route.continue();
    } else {
      await page.goto(host.url);
    }
    await row('').waitFor();
    const running = { host, context };
    return {
      page,
      root,
      R,
      dialogs,
      answer: (...answers) => void queued.push(...answers),
      row,
      tapName: (relative) => row(relative).locator('.file_path_name').click(),
      tapIcon: (relative) => row(relative).locator('.file_path_a').click(),
      press: (buttonId) => page.locator(`#${buttonId}`).click(),
      opened: (relative) => row(relative).locator('.file_path_a[data-icon="folder-open"]').waitFor(),
      pathBar: async () => (await page.locator('#current_path_a').textContent()) ?? '',
      address: () => running.host.url,
      stopHost: () => running.host.stop(),
      startHostAgain: async ({ newToken = false } = {}) => {
        running.host = await startHostProcess(served, { state, port: running.host.port, newToken, env });
      },
      end: async () => {
        try {
          await running.context.close();
          await running.host.stop();
        } finally {
          await rm(parent, { recursive: true, force: true });
        }
        if (pageErrors.length > 0) throw new Error(`the page reported errors: ${pageErrors.join('; ')}`);
      },
    };
  } catch (e) {
    await context?.close();
    await host?.stop();
    await rm(parent, { recursive: true, force: true });
    throw e;
  }
}
