import { resetOnStart } from './run-state';

const PAGES = ['#main_page', '#found_page', '#setting_page'] as const;
export type Page = (typeof PAGES)[number];

/** Each screen's scroll position, so that a screen shows as it was left. */
const scrolled = new Map<Page, number>();

resetOnStart(() => scrolled.clear());

function shownPage(): Page | undefined {
  return PAGES.find((id) => document.querySelector<HTMLElement>(id)?.hidden === false);
}

/** Shows one screen in place of the one shown; every screen keeps its content. */
export function changePage(page: Page): void {
  const leaving = shownPage();
  if (leaving) scrolled.set(leaving, window.scrollY);
  for (const id of PAGES) {
    const element = document.querySelector<HTMLElement>(id);
    if (element) element.hidden = id !== page;
  }
  window.scrollTo(0, scrolled.get(page) ?? 0);
}
