/**
 * The bars are fixed over the page, and their height changes with the size of the text (the
 * header's buttons go to a line of their own when the text is large): the page keeps exactly
 * their room free, in --top-bar and --bottom-bar, for the screen on show.
 */
export function keepRoomForBars(page: Document): void {
  const measure = () => {
    const height = (selector: string) =>
      Math.max(0, ...[...page.querySelectorAll<HTMLElement>(selector)].map((bar) => bar.getBoundingClientRect().height));
    page.documentElement.style.setProperty('--top-bar', `${height('.bar-top')}px`);
    page.documentElement.style.setProperty('--bottom-bar', `${height('.bar-bottom')}px`);
  };
  const observer = new ResizeObserver(measure);
  for (const bar of page.querySelectorAll('.bar')) observer.observe(bar);
}
