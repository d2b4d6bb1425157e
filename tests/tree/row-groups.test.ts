/*
 * Checks the row index and the Tab stop against a plain list of paths that the test keeps beside
 * them. A random plan of appending, inserting and removing is applied to both, and faults()
 * compares them after each step; fixed cases then cover splitting a group and moving the stop. The
 * index and the #directory element are shared by the tests, so both are emptied before each test
 * and again before each random run.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, appendRow, findRow, GROUP_MOST, insertRowsAfter, removeAllRows, removeRows } from '../../src/tree/row-index';
import { handOnTabStop, keepTabStopShown } from '../../src/tree/tab-stop';

// The rows stand in groups that the page splits and merges as they come and go; a person sees
// only that the rows keep their order, every second one grey, and that one row holds the Tab stop.

let made = 0;
/**
 * The counter is never set back, so a path is not used twice, even across random runs. The row
 * starts outside the Tab order; the row index has to give it the stop.
 */
function row(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'row';
  const path = `file:///r/${(made += 1)}`;
  element.id = path;
  element.setAttribute('data-path', path);
  element.tabIndex = -1;
  return element;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="directory"></div>';
  removeAllRows();
});

const area = () => document.getElementById('directory') as HTMLElement;
const shownOrder = () => [...allRows()].map((element) => element.id);

/** Grey as the style sheet draws it: an even place in its group (from one), swapped in a shifted group. */
function isGrey(element: Element): boolean {
  // With three rows in the first group, the fourth row opens the second group at index 0. It must
  // be grey, so that group has to be shifted.
  const group = element.parentElement as HTMLElement;
  const evenInGroup = [...group.children].indexOf(element) % 2 === 1;
  return evenInGroup !== group.classList.contains('shifted');
}

/** What a person would see go wrong, if anything. */
function faults(expected: readonly string[]): string[] {
  // Collects the faults instead of stopping at the first, so a failed run lists them together.
  const found: string[] = [];
  if (shownOrder().join() !== expected.join()) found.push('the rows are out of order');
  [...allRows()].forEach((element, place) => {
    // The place counts from zero over all groups, so odd places are grey wherever the groups
    // happen to be cut.
    if (isGrey(element) !== (place % 2 === 1)) found.push(`row ${place + 1} has the wrong stripe`);
  });
  for (const group of area().children as HTMLCollectionOf<HTMLElement>) {
    if (group.childElementCount === 0) found.push('an empty group is left');
    if (group.childElementCount > GROUP_MOST) found.push(`a group holds ${group.childElementCount} rows`);
    if (group.style.getPropertyValue('--rows') !== String(group.childElementCount)) found.push('a group is counted wrong');
  }
  for (const path of expected) if (findRow(path)?.id !== path) found.push(`${path} is not found`);
  const stops = [...allRows()].filter((element) => (element as HTMLElement).tabIndex === 0);
  // With no rows left there is nothing to hold the stop, so that case is let through.
  if (expected.length > 0 && stops.length !== 1) found.push(`${stops.length} rows hold the Tab stop`);
  return found;
}

/**
 * A place is any natural number and is cut to the list's length when the step runs, so a plan
 * stays valid however many rows there are by then.
 */
type Step =
  | { kind: 'append'; count: number }
  | { kind: 'insert'; at: number; count: number }
  | { kind: 'remove'; at: number; count: number; apart: boolean };

/**
 * The upper bounds are tied to GROUP_MOST so that one insertion can fill more than two groups and
 * one removal can empty a whole group.
 */
const steps = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant('append' as const), count: fc.integer({ min: 1, max: 5 }) }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 2 * GROUP_MOST + 3 }) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: GROUP_MOST + 7 }), apart: fc.boolean() }),
  ),
  { minLength: 1, maxLength: 12 },
);

describe('the groups of rows', () => {
  it('keep the order, the stripes, the counts and one Tab stop through any placing and taking away', () => {
    fc.assert(
      fc.property(steps, (plan: Step[]) => {
        // beforeEach runs once for the whole property, not for each random run, so the clearing is
        // repeated here.
        removeAllRows();
        area().replaceChildren();
        const expected: string[] = [];
        appendRow(row());
        expected.push(shownOrder()[0] ?? '');
        for (const step of plan) {
          if (step.kind === 'append') {
            for (let k = 0; k < step.count; k += 1) {
              const next = row();
              appendRow(next);
              expected.push(next.id);
            }
          } else if (step.kind === 'insert' && expected.length > 0) {
            // With 5 rows, 7 becomes 2: the new rows go in after the third row and start at index
            // 3 of the list.
            const at = step.at % expected.length;
            const rows = Array.from({ length: step.count }, row);
            insertRowsAfter(findRow(expected[at] ?? '') as HTMLElement, rows);
            expected.splice(at + 1, 0, ...rows.map((element) => element.id));
          } else if (step.kind === 'remove' && expected.length > 1) {
            // A run of rows, as a closing takes a folder's rows; or every other row of it, as a
            // removal of several entries takes rows apart from one another.
            const at = step.at % expected.length;
            // The slice stops at the end of the list. With 5 rows, place 2 and count 4 it gives
            // indexes 2, 3 and 4; when apart, only 2 and 4 are taken. A removal may empty the
            // list, and insertions are then skipped until a row is appended.
            const taken = expected.slice(at, at + step.count).filter((_, k) => !step.apart || k % 2 === 0);
            removeRows(taken.map((path) => findRow(path) as HTMLElement));
            // Each path is looked up afresh, since the places shift with every one removed.
            for (const path of taken) expected.splice(expected.indexOf(path), 1);
          }
          expect(faults(expected)).toEqual([]);
        }
      }),
      { numRuns: 60 },
    );
    // Bounded by its count of runs; the limit only stops a run that hangs, on however busy a machine.
  }, 120_000);

  it('splits a group that grows past its bound into halves, in order', () => {
    const first = row();
    appendRow(first);
    const rows = Array.from({ length: GROUP_MOST }, row);
    insertRowsAfter(first, rows);
    // One row and GROUP_MOST more are one too many for a single group: two halves and a last group
    // of one. The halves come out whole only while GROUP_MOST is even.
    expect([...area().children].map((group) => group.childElementCount)).toEqual([GROUP_MOST / 2, GROUP_MOST / 2, 1]);
    expect(faults([first.id, ...rows.map((element) => element.id)])).toEqual([]);
  });
});

describe('the Tab stop', () => {
  function threeRows(): HTMLElement[] {
    const rows = [row(), row(), row()];
    for (const element of rows) appendRow(element);
    return rows;
  }

  it('goes to the nearest row on show above a row that leaves, else below, with the focus it had', () => {
    const [top, middle, bottom] = threeRows() as [HTMLElement, HTMLElement, HTMLElement];
    // The row appended last holds the stop.
    expect(bottom.tabIndex).toBe(0);
    middle.hidden = true;
    bottom.focus();
    // The hidden middle row is passed over, so both stop and focus land on the top row.
    removeRows([bottom]);
    expect(top.tabIndex).toBe(0);
    expect(document.activeElement).toBe(top);
    // Only the hidden row is left, and it must not take the stop.
    removeRows([top]);
    expect(middle.tabIndex).toBe(-1);
  });

  it('stays where it is when another row leaves', () => {
    const [top, middle, bottom] = threeRows() as [HTMLElement, HTMLElement, HTMLElement];
    // The top row does not hold the stop, so there is nothing to hand on and the bottom row keeps
    // it.
    handOnTabStop(top);
    removeRows([middle]);
    expect([top.tabIndex, bottom.tabIndex]).toEqual([-1, 0]);
  });

  it('after a pass of the tiles, leaves a hidden row for the preferred one on show, else the first on show', () => {
    const [top, middle, bottom] = threeRows() as [HTMLElement, HTMLElement, HTMLElement];
    bottom.hidden = true;
    keepTabStopShown(middle, allRows(), false);
    expect(middle.tabIndex).toBe(0);
    middle.hidden = true;
    // The preferred row is itself hidden now, so the top row, the only one on show, takes the
    // stop. With true as the last argument it is expected to hold the focus too.
    keepTabStopShown(bottom, allRows(), true);
    expect(top.tabIndex).toBe(0);
    expect(document.activeElement).toBe(top);
  });
});
