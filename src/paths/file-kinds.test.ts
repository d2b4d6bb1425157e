import { describe, expect, it } from 'vitest';
import { kindOf } from './file-kinds';

const R = 'file:///storage/emulated/0/';

// What a row of each kind shows is tested on the rows themselves (tests/tree); opening a file asks
// for the kind of its whole entry path, where a folder's name can hold the last dot.
describe('the kind of a whole entry path', () => {
  it.each([
    [`${R}my.folder/README`, 'default'],
    [`${R}my.pdf/notes`, 'default'],
    [`${R}my.folder/a.pdf`, 'pdf'],
    [`${R}DCIM/IMG.JPG`, 'default'],
    [`${R}DCIM/a.jpg`, 'img'],
  ])('%s is %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });
});
