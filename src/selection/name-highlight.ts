import { resetOnStart } from '../kernel/run-state';

/**
 * The selected and unselected name styles. The look of each depends on the view mode,
 * which the directory area's class sets for every name at once; a name's own state is the
 * class `selected`, and its row tells screen readers by `aria-selected`. The highlighted names
 * are kept here so that clearing them all costs no more than the names that are lit.
 */
const lit = new Set<HTMLElement>();

resetOnStart(() => lit.clear());

function mark(name: HTMLElement, selected: boolean): void {
  name.classList.toggle('selected', selected);
  name.closest('.row')?.setAttribute('aria-selected', String(selected));
}

export function highlightName(name: HTMLElement): void {
  mark(name, true);
  lit.add(name);
}

export function plainName(name: HTMLElement): void {
  mark(name, false);
  lit.delete(name);
}

/** Every name of the area gets the unselected style, hidden rows included. */
export function plainAllNames(): void {
  for (const name of lit) mark(name, false);
  lit.clear();
}
