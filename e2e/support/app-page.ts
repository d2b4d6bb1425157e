import type { Dialog, Locator, Page } from 'playwright-core';

/** How the next dialog is answered: accepted (with a text for a prompt) or dismissed. */
export type Answer = { readonly accept: true; readonly text?: string } | { readonly accept: false };

/**
 * A person at the app's page, as the end-to-end journeys and the benchmarks drive it: rows by
 * their root-relative path, controls by id, dialogs answered from a queue.
 */
export interface AppPage {
  readonly page: Page;
  /** The storage root's entry path. */
  readonly R: string;
  /** Every dialog shown so far, as "kind: message". */
  readonly dialogs: string[];
  /** The entry path of a root-relative path ("" for the root). */
  path(relative: string): string;
  /** The row of a root-relative path. */
  row(relative: string): Locator;
  tapName(relative: string): Promise<void>;
  tapIcon(relative: string): Promise<void>;
  press(buttonId: string): Promise<void>;
  /** Waits until the folder's row shows it open. */
  opened(relative: string): Promise<void>;
  pathBar(): Promise<string>;
  /** Waits until the path bar shows this root-relative path. */
  pathBarShows(relative: string): Promise<void>;
  /** Queues the answers of the next dialogs; a dialog with nothing queued is dismissed. */
  answer(...answers: Answer[]): void;
  /** Called with each dialog as it opens, before it is answered. */
  onDialog(listener: (dialog: Dialog) => void): void;
  /** Throws when the page reported a script error or an error of its own on the console. */
  mustHaveNoErrors(): void;
}

export interface AppPageOptions {
  /** How long `pathBarShows` waits; Playwright's default when not given. */
  readonly waitMs?: number;
}

/** Drives the app in `page` over the storage root `R`; made before the page is opened, so it hears every dialog and error. */
export function appPage(page: Page, R: string, { waitMs }: AppPageOptions = {}): AppPage {
  const dialogs: string[] = [];
  const queued: Answer[] = [];
  const listeners: ((dialog: Dialog) => void)[] = [];
  // A script error, a missing part of the page or a refusal of its security policy would go
  // unseen otherwise; a refused API call is a device's answer, which the callers check themselves.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.includes('/api/')) errors.push(message.text());
  });
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    for (const listener of listeners) listener(dialog);
    const next = queued.shift() ?? { accept: false };
    void (next.accept ? dialog.accept(next.text) : dialog.dismiss());
  });
  const path = (relative: string) => R + relative;
  const row = (relative: string) => page.locator(`#directory [data-path="${path(relative).replace(/["\\]/g, '\\$&')}"]`);
  return {
    page,
    R,
    dialogs,
    path,
    row,
    tapName: (relative) => row(relative).locator('.file_path_name').click(),
    tapIcon: (relative) => row(relative).locator('.file_path_a').click(),
    press: (buttonId) => page.locator(`#${buttonId}`).click(),
    opened: (relative) => row(relative).locator('.file_path_a[data-icon="folder-open"]').waitFor(),
    pathBar: async () => (await page.locator('#current_path_a').textContent()) ?? '',
    pathBarShows: async (relative) => {
      await page.waitForFunction((text) => document.getElementById('current_path_a')?.textContent === text, relative, waitMs === undefined ? {} : { timeout: waitMs });
    },
    answer: (...answers) => void queued.push(...answers),
    onDialog: (listener) => void listeners.push(listener),
    mustHaveNoErrors: () => {
      if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    },
  };
}
