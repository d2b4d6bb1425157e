import type { BrowserContext, Page } from 'playwright-core';
import { appPage, type AppPage } from '../../e2e/support/app-page';
import { startWalkEnded, watchStartWalk } from '../../e2e/support/start-walk';

/** The app in a tab of the benchmarks' browser: the journeys' page driver, and a tab to close. */
export interface BenchPage extends AppPage {
  /** Closes the tab; throws when the page reported errors meanwhile. */
  close(): Promise<void>;
}

/** A big copy or archive takes minutes on a busy machine; the path bar is waited for that long. */
const WAIT_MS = 300_000;

/** Opens the app in a new tab of `context`, which holds the host's cookie, and waits until its start has ended. */
export async function openApp(context: BrowserContext, origin: string, root: string): Promise<BenchPage> {
  const page = await context.newPage();
  return appStartedBy(page, `file://${root}/`, async () => {
    await page.goto(`${origin}/`);
  });
}

/** The app on `page`, once `start` has started it over the storage whose root is `rootPath` and its start has ended. */
export async function appStartedBy(page: Page, rootPath: string, start: () => Promise<void>): Promise<BenchPage> {
  await watchStartWalk(page);
  const app = appPage(page, rootPath, { waitMs: WAIT_MS });
  await start();
  await app.row('').waitFor();
  await startWalkEnded(page);
  return {
    ...app,
    close: async () => {
      await page.close();
      app.mustHaveNoErrors();
    },
  };
}

/** Opens the root as a person does, by its icon, and waits until its listing is complete. */
export async function openRoot(app: AppPage, rootLast: string): Promise<void> {
  await app.tapIcon('');
  await app.pathBarShows(rootLast);
}
