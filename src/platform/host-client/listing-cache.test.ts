import { describe, expect, it } from 'vitest';
import { createListingCache, type Listed } from './listing-cache';

const folder: Listed = { entry: { path: 'file:///s/A/', name: 'A', isDirectory: true }, size: undefined, mtime: 1 };
const file: Listed = { entry: { path: 'file:///s/b.txt', name: 'b.txt', isDirectory: false }, size: 3, mtime: 2 };

describe('the listing cache', () => {
  it('finds a folder with or without its "/", and a file only without one', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), [folder, file]);
    expect(cache.find('file:///s/A')).toBe(folder);
    expect(cache.find('file:///s/A/')).toBe(folder);
    expect(cache.find('file:///s/b.txt')).toBe(file);
    expect(cache.find('file:///s/b.txt/')).toBeUndefined();
  });

  it('forgets everything at a change, and drops a listing asked for before it', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), [folder]);
    const asked = cache.mark();
    cache.forget();
    expect(cache.find('file:///s/A/')).toBeUndefined();
    cache.keep(asked, [file]);
    expect(cache.find('file:///s/b.txt')).toBeUndefined();
    cache.keep(cache.mark(), [file]);
    expect(cache.find('file:///s/b.txt')).toBe(file);
  });
});
