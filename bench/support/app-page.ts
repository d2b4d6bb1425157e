import type { BrowserContext, Dialog, Locator, Page } from 'playwright-core';

/** How the next dialog is answered: accepted (with a text for a prompt) or dismissed. */
export type Answer = { readonly accept: true; readonly text?: string } | { readonly accept: false };

/** A person at the app, served by the host at `origin` over the storage root `root`. */
export interface AppPage {
  readonly page: Page;
  /** The root-relative path as an entry path. */
  path(relative: string): string;
  row(relative: string): Locator;
  tapIcon(relative: string): Promise<void>;
  tapName(relative: string): Promise<void>;
  press(buttonId: string): Promise<void>;
  /** Waits until the path bar shows this root-relative path. */
  pathBarShows(relative: string): Promise<void>;
  /** Queues the answers of the next dialogs; a dialog with nothing queued is dismissed. */
  answer(...answers: Answer[]): void;
  /** Called with each dialog as it opens, before it is answered. */
  onDialog(listener: (dialog: Dialog) => void): void;
  close(): Promise<void>;
}

/** Opens the app in a new tab of `context`, which holds the host's cookie, and waits for the root row. */
export async function openApp(context: BrowserContext, origin: string, root: string): Promise<AppPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const queued: Answer[] = [];
  const listeners: ((dialog: Dialog) => void)[] = [];
  page.on('dialog', (dialog) => {
    for (const listener of listeners) listener(dialog);
    const next = queued.shift() ?? { accept: false };
    void (next.accept ? dialog.accept(next.text) : dialog.dismiss());
  });
  const rootPath = `file://${root}/`;
  const path = (relative: string) => rootPath + relative;
  const row = (relative: string) => page.locator(`#directory [data-path="${path(relative).replace(/["\\]/g, '\\$&')}"]`);
  await page.goto(`${origin}/`);
  await row('').waitFor();
  return {
    page,
    path,
    row,
    tapIcon: (relative) => row(relative).locator('.file_path_a').click(),
    tapName: (relative) => row(relative).locator('.file_path_name').click(),
    press: (buttonId) => page.locator(`#${buttonId}`).click(),
    pathBarShows: async (relative) => {
      await page.waitForFunction((text) => document.getElementById('current_path_a')?.textContent === text, relative, { timeout: 300_000 });
    },
    answer: (...answers) => void queued.push(...answers),
    onDialog: (listener) => void listeners.push(listener),
    close: async () => {
      await page.close();
      if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    },
  };
}

/** Opens the root as a person does, by its icon, and waits until its listing is complete. */
export async function openRoot(app: AppPage, rootLast: string): Promise<void> {
  await app.tapIcon('');
  await app.pathBarShows(rootLast);
}
