import { mkdir, mkdtemp, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { StandIns } from '../../host/test-support/termux-stand-ins';
import { appPage, type AppPage } from './app-page';
import { sharedBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host-process';
import { layOut, type Fixture } from './storage-fixture';
import { startWalkEnded, watchStartWalk } from './start-walk';

export type { Answer } from './app-page';

/** The page driven as a person does, over a host of the journey's own. */
export interface Journey extends AppPage {
  /** The real path of the served folder (`R` is its entry path). */
  readonly root: string;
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
  /** A phone's screen, 360×800, under a finger (the page then matches `(pointer: coarse)`). */
  readonly phone?: boolean;
  /** A computer's screen, 1280×800, with a mouse. */
  readonly computer?: boolean;
}

const DESKTOP = { viewport: { width: 420, height: 820 } };
const PHONE = { viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true };
const COMPUTER = { viewport: { width: 1280, height: 800 } };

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
    context = await (await sharedBrowser()).newContext(options.phone ? PHONE : options.computer ? COMPUTER : DESKTOP);
    const page = await context.newPage();
    await watchStartWalk(page);
    const app = appPage(page, `file://${root}/`);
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
    await app.row('').waitFor();
    await startWalkEnded(page);
    const running = { host, context };
    return {
      ...app,
      root,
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
        app.mustHaveNoErrors();
      },
    };
  } catch (e) {
    await context?.close();
    await host?.stop();
    await rm(parent, { recursive: true, force: true });
    throw e;
  }
}
