import type { Page } from 'playwright-core';

/**
 * Runs in the page before its scripts: notes when the start's walk has ended, which is when the
 * root row, opened by the walk's listing, is closed again, or the listing found the root empty.
 */
function noteStartWalk(): void {
  const page = window as { varnekStartWalked?: boolean };
  page.varnekStartWalked = false;
  let opened = false;
  const watch = new MutationObserver(() => {
    const icon = document.querySelector('#directory .row .file_path_a')?.getAttribute('data-icon');
    if (icon === 'folder-open') opened = true;
    const empty = document.getElementById('popup')?.textContent?.includes('No file in this folder.') === true;
    if ((opened && icon === 'folder') || empty) {
      page.varnekStartWalked = true;
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-icon', 'hidden'] }));
}

/** Has `page`, before it loads, note when the start's walk ends (`startWalkEnded`). */
export async function watchStartWalk(page: Page): Promise<void> {
  await page.addInitScript(noteStartWalk);
}

/**
 * Waits until the start's walk has ended. The start lists the root and then closes it; a first
 * tap before that would meet the listing under way (a busy machine makes the window wide), and is
 * no tap a person makes.
 */
export async function startWalkEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as { varnekStartWalked?: boolean }).varnekStartWalked === true);
}
