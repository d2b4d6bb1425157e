const PAGES = ['#main_page', '#found_page', '#setting_page'] as const;
export type Page = (typeof PAGES)[number];

/** Shows one screen in place of the one shown; every screen keeps its content. */
export function changePage(page: Page): void {
  for (const id of PAGES) {
    const element = document.querySelector<HTMLElement>(id);
    if (element) element.hidden = id !== page;
  }
  window.scrollTo?.(0, 0);
}
