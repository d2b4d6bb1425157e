/*
 * Pins the text rules for entry paths, one table of cases for each rule or group of rules. The
 * paths are plain strings, so no device or page is needed. Several rows hold results that look odd
 * but follow from the cutting rules, and callers such as the MIME lookup receive them as they
 * stand.
 */
import { describe, expect, it } from 'vitest';
import {
  add_appendix,
  areInSameDir,
  countOccurrences,
  bareName,
  fileName,
  lastName,
  getExt,
  parentFolder,
  isDir,
  folderPrefix,
  rootRelativePath,
} from './entry-path';

const R = 'file:///storage/emulated/0/';

describe('entry path arithmetic', () => {
  // Columns after the path: parent, name with its slash, bare name, file name (false for a
  // folder), extension. With no dot the extension is the entire path, and a dot in a folder's name
  // counts too, hence "folder/README".
  it.each([
    [R, 'file:///storage/emulated/', '0/', '0', false, R],
    [`${R}DCIM/`, R, 'DCIM/', 'DCIM', false, `${R}DCIM/`],
    [`${R}DCIM/a.jpg`, `${R}DCIM/`, 'a.jpg', 'a.jpg', 'a.jpg', 'jpg'],
    [`${R}a`, R, 'a', 'a', 'a', `${R}a`],
    [`${R}A/`, R, 'A/', 'A', false, `${R}A/`],
    [`${R}my.folder/`, R, 'my.folder/', 'my.folder', false, 'folder/'],
    [`${R}my.folder/README`, `${R}my.folder/`, 'README', 'README', 'README', 'folder/README'],
    [`${R}.hidden`, R, '.hidden', '.hidden', '.hidden', 'hidden'],
    [`${R}x.tar.gz`, R, 'x.tar.gz', 'x.tar.gz', 'x.tar.gz', 'gz'],
    [`${R}file.`, R, 'file.', 'file.', 'file.', ''],
  ])('%s', (path, parent, fileFolder, dirFile, file, ext) => {
    expect(parentFolder(path)).toBe(parent);
    expect(folderPrefix(path)).toBe(parent);
    expect(lastName(path)).toBe(fileFolder);
    expect(bareName(path)).toBe(dirFile);
    expect(fileName(path)).toBe(file);
    expect(getExt(path)).toBe(ext);
    expect(isDir(path)).toBe(path.endsWith('/'));
  });

  // For "/" the two agree: the search start of -2 + 1 is negative, which lastIndexOf treats as 0,
  // so the slash itself is found.
  it.each([
    ['abc', '/', ''],
    ['/', '/', '/'],
    ['a/', '/', ''],
  ])('the two parent rules differ only without a "/" before the last character: %s', (text, getParent, parent) => {
    expect(parentFolder(text)).toBe(getParent);
    expect(folderPrefix(text)).toBe(parent);
  });

  it.each([
    ['README', 'README'],
    ['.hidden', 'hidden'],
    ['archive.zip', 'zip'],
  ])('getExt(%s) is %s', (name, ext) => {
    expect(getExt(name)).toBe(ext);
  });

  // Only the last dot counts, so "x.tar.gz" is split before "gz", and ".hidden" gets the appendix
  // in front of its dot.
  it.each([
    ['a.txt', 'a_(1).txt'],
    ['a', 'a_(1)'],
    ['my.folder', 'my_(1).folder'],
    ['x.tar.gz', 'x.tar_(1).gz'],
    ['.hidden', '_(1).hidden'],
    ['a_(1).txt', 'a_(1)_(1).txt'],
  ])('add_appendix(%s, "_(1)") is %s', (name, result) => {
    expect(add_appendix(name, '_(1)')).toBe(result);
  });

  it.each([
    ['DCIM/', 1],
    ['a.txt', 0],
    ['A/B/', 2],
    ['', 0],
  ])('countOccurrences(%s, "/") is %i', (text, count) => {
    expect(countOccurrences(text, '/')).toBe(count);
  });

  it('counts occurrences without overlap', () => {
    // Splitting "aaaa" at "aa" leaves three empty pieces, hence 2; an overlapping count would be
    // 3.
    expect(countOccurrences('aaaa', 'aa')).toBe(2);
  });

  // Both halves of the test are needed: "A/B/y" contains the folder "A/" but lies one slash
  // deeper, while "AB/y" has the right depth but not the folder's text.
  it.each([
    [[`${R}A/x`, `${R}A/y/`], true],
    [[`${R}A/x`, `${R}A/B/y`], false],
    [[`${R}A/x`, `${R}AB/y`], false],
    [[`${R}A/`, `${R}B/`], true],
    [[`${R}A/x`, `${R}A/`], false],
    [[], true],
    [[`${R}A/x`], true],
  ])('areInSameDir(%j) is %s', (paths, same) => {
    expect(areInSameDir(paths)).toBe(same);
  });

  it.each([
    [R, ''],
    [`${R}DCIM/a.jpg`, 'DCIM/a.jpg'],
    [`${R}DCIM/`, 'DCIM/'],
  ])('the root-relative path of %s is "%s"', (path, relative) => {
    expect(rootRelativePath(path, R)).toBe(relative);
  });
});
