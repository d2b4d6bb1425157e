/*
 * Checks the conversions between entry paths and names below a root, and that containment compares
 * whole names rather than text.
 */
import { describe, expect, it } from 'vitest';
import { isAtOrBelow, namesBelow, pathOf, rootEntryPath } from './entry-paths';

const R = 'file:///DCIM/';

describe('entry paths of a picked folder', () => {
  it.each([
    ['DCIM', 'file:///DCIM/'],
    ['My photos', 'file:///My photos/'],
    ['', 'file:///storage/'],
    ['a/b', 'file:///storage/'],
  ])('make the root of a folder named %j %s', (name, root) => {
    expect(rootEntryPath(name)).toBe(root);
  });

  it.each([
    [R, []],
    ['file:///DCIM', []],
    [`${R}Camera/`, ['Camera']],
    [`${R}Camera`, ['Camera']],
    [`${R}Camera/a.jpg`, ['Camera', 'a.jpg']],
    [`${R}a//b`, ['a', '', 'b']],
    ['file:///DCIMX/a.jpg', undefined],
    ['file:///', undefined],
    ['file:///Pictures/DCIM/', undefined],
  ])('give %s the names %j below the root', (path, names) => {
    expect(namesBelow(R, path)).toEqual(names);
  });

  it('build the path of names back, a folder with its "/"', () => {
    expect(pathOf(R, [], true)).toBe(R);
    expect(pathOf(R, ['Camera', 'a.jpg'], false)).toBe(`${R}Camera/a.jpg`);
    expect(pathOf(R, ['Camera'], true)).toBe(`${R}Camera/`);
  });

  // ['ab'] against ['a'] fails because names are compared whole.
  it.each([
    [['a', 'b'], ['a'], true],
    [['a'], ['a'], true],
    [['a'], [], true],
    [['ab'], ['a'], false],
    [['a'], ['a', 'b'], false],
  ])('tell that %j is at or below %j: %s', (names, folder, below) => {
    expect(isAtOrBelow(names, folder)).toBe(below);
  });
});
