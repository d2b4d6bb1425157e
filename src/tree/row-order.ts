/**
 * The rows stand in groups (see the row index); these step from a row to its neighbour in the
 * tree, past any group that a removal under way has left empty.
 */

/** The row below `row`, in its group or at the top of a later one. */
export function rowAfter(row: Element): Element | null {
  if (row.nextElementSibling) return row.nextElementSibling;
  for (let group = row.parentElement?.nextElementSibling; group; group = group.nextElementSibling) {
    if (group.firstElementChild) return group.firstElementChild;
  }
  return null;
}

/** The row above `row`, in its group or at the bottom of an earlier one. */
export function rowBefore(row: Element): Element | null {
  if (row.previousElementSibling) return row.previousElementSibling;
  for (let group = row.parentElement?.previousElementSibling; group; group = group.previousElementSibling) {
    if (group.lastElementChild) return group.lastElementChild;
  }
  return null;
}
