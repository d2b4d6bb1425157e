import { resetOnStart } from '../kernel/run-state';

/**
 * The selected and unselected name styles. The look of each depends on the view mode,
 * which the directory area's class sets for every name at once; a name's own state is the
 * class `selected`. The highlighted names are kept here so that clearing them all costs
 * no more than the names that are lit.
 */
const lit = new Set<HTMLElement>();

resetOnStart(() => lit.clear());

export function highlightName(name: HTMLElement): void {
  name.classList.add('selected');
  lit.add(name);
}

export function plainName(name: HTMLElement): void {
  name.classList.remove('selected');
  lit.delete(name);
}

/** Every name of the area gets the unselected style, hidden rows included. */
export function plainAllNames(): void {
  for (const name of lit) name.classList.remove('selected');
  lit.clear();
}
