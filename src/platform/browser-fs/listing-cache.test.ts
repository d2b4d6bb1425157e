/*
 * Checks lookup by path and the marks that tie a listing to the state it was asked in. The handles
 * are empty objects, since the cache only stores entries and returns the same ones.
 */
import { describe, expect, it } from 'vitest';
import { createListingCache, type Listed } from './listing-cache';

const folder: Listed = { located: { kind: 'directory', names: ['A'], handle: {} as FileSystemDirectoryHandle } };
const file: Listed = { located: { kind: 'file', names: ['b.txt'], handle: {} as FileSystemFileHandle } };
/**
 * Folders are stored under a path ending in "/", which find tries second when the path given has
 * none.
 */
const pathOf = ({ kind, names }: Listed['located']) => `file:///DCIM/${names.join('/')}${kind === 'directory' ? '/' : ''}`;

describe('the listing cache', () => {
  it('finds a folder with or without its "/", and a file only without one', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), [folder, file], pathOf);
    expect(cache.find('file:///DCIM/A')).toBe(folder);
    expect(cache.find('file:///DCIM/A/')).toBe(folder);
    expect(cache.find('file:///DCIM/b.txt')).toBe(file);
    expect(cache.find('file:///DCIM/b.txt/')).toBeUndefined();
  });

  it('forgets everything at a change, and drops a listing asked for before it', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), [folder], pathOf);
    // This mark is 0; forget() raises the generation to 1, so the later keep with it stores
    // nothing.
    const asked = cache.mark();
    cache.forget();
    expect(cache.find('file:///DCIM/A/')).toBeUndefined();
    cache.keep(asked, [file], pathOf);
    expect(cache.find('file:///DCIM/b.txt')).toBeUndefined();
    cache.keep(cache.mark(), [file], pathOf);
    expect(cache.find('file:///DCIM/b.txt')).toBe(file);
  });
});
