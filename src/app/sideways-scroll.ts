/**
 * Rows can be wider than a phone's screen, and the page then scrolls sideways with no bar that
 * shows it: a fade marks each edge that the rows go on past (the style sheet draws it from
 * `more_left` and `more_right` on the page's root), gone once the rows end there.
 */
export function showSidewaysScroll(page: Document): void {
  const root = page.documentElement;
  const mark = () => {
    const past = root.scrollWidth - root.clientWidth;
    const left = page.defaultView?.scrollX ?? 0;
    root.classList.toggle('more_left', left > 1);
    root.classList.toggle('more_right', past - left > 1);
  };
  page.defaultView?.addEventListener('scroll', mark, { passive: true });
  const observer = new ResizeObserver(mark);
  observer.observe(root);
  const rows = page.getElementById('directory');
  if (rows) observer.observe(rows);
}
