/*
 * Checks the listing cache with no host behind it: small records are turned into the column form
 * of a listing, handed over with `keep`, then looked up with `find`. Each test makes its own
 * cache, so no state passes between them. The cases cover path forms, lookups outside listing
 * order, the dropping of read files, and listings that arrive after a change. A listing is
 * accepted only with a mark taken since the last `forget`, which is why `mark()` is called right
 * inside most `keep` calls.
 */
import { describe, expect, it } from 'vitest';
import type { ListedColumns } from './list-batches';
import { createListingCache } from './listing-cache';

interface Record {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size?: number;
  readonly mtime: number;
}

/** A listing as the host sends it, from its entries. */
function columns(records: readonly Record[]): ListedColumns {
  return {
    names: records.map((r) => r.name),
    kinds: records.map((r) => (r.isDirectory ? 'd' : 'f')).join(''),
    sizes: records.map((r) => r.size ?? 0),
    mtimes: records.map((r) => r.mtime),
  };
}

const S = 'file:///s/';
const A = { name: 'A', isDirectory: true, mtime: 1 };
const B = { name: 'b.txt', isDirectory: false, size: 3, mtime: 2 };
const C = { name: 'c.txt', isDirectory: false, size: 4, mtime: 3 };

/**
 * The path gains a "/" because the kind is a folder's, and the size is undefined although the
 * column holds 0 for A.
 */
const listedA = { entry: { path: `${S}A/`, name: 'A', isDirectory: true }, size: undefined, mtime: 1 };
const listedB = { entry: { path: `${S}b.txt`, name: 'b.txt', isDirectory: false }, size: 3, mtime: 2 };

/** A listing of `count` files f0 … f(count-1). */
const files = (count: number) => Array.from({ length: count }, (_, k) => ({ name: `f${k}`, isDirectory: false, size: k, mtime: k }));

describe('the listing cache', () => {
  it('finds a folder with or without its "/", and a file only without one', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), S, columns([A, B]));
    expect(cache.find(`${S}A`)).toEqual(listedA);
    expect(cache.find(`${S}A/`)).toEqual(listedA);
    expect(cache.find(`${S}b.txt`)).toEqual(listedB);
    // The lookup strips the "/" and does locate b.txt, so the refusal comes from the check of its
    // kind afterwards.
    expect(cache.find(`${S}b.txt/`)).toBeUndefined();
    expect(cache.find(`${S}absent`)).toBeUndefined();
    expect(cache.find('file:///other/b.txt')).toBeUndefined();
  });

  it('finds every entry of a big listing in order, in reverse and at random', () => {
    const cache = createListingCache();
    const listing = files(1000);
    cache.keep(cache.mark(), S, columns(listing));
    const found = (k: number) => cache.find(`${S}f${k}`)?.size;
    const order = listing.map((_, k) => k);
    expect(order.map(found)).toEqual(order);
    // The step from 999 to 998 lies behind the last place found, so this pass makes the cache
    // build its name index.
    expect([...order].reverse().map(found)).toEqual([...order].reverse());
    // The pass before ends at place 0, whose look-ahead covers 0 to 63, so 500 comes from the
    // index. After 0, entry 64 is just outside the window; 65 is inside the one starting at 64,
    // and 128 is the last place of the one starting at 65.
    const scattered = [500, 3, 999, 0, 64, 65, 128, 2];
    expect(scattered.map(found)).toEqual(scattered);
  });

  it('keeps only the folders of a listing once every file has been read, each counted once', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), S, columns([A, B, C]));
    cache.read(`${S}b.txt`);
    // Two files are unread at first. If this repeat counted too, the count would reach 0 here and
    // c.txt would be gone before it was read.
    cache.read(`${S}b.txt`);
    expect(cache.find(`${S}c.txt`)).toMatchObject({ size: 4 });
    cache.read(`${S}c.txt`);
    expect([cache.find(`${S}b.txt`), cache.find(`${S}c.txt`)]).toEqual([undefined, undefined]);
    expect(cache.find(`${S}A/`)).toEqual(listedA);
  });

  it('forgets everything at a change, and drops a listing asked for before it', () => {
    const cache = createListingCache();
    cache.keep(cache.mark(), S, columns([A]));
    // This mark is 0 and `forget` moves the count to 1, so the later `keep` with it stores
    // nothing.
    const asked = cache.mark();
    cache.forget();
    expect(cache.find(`${S}A/`)).toBeUndefined();
    cache.keep(asked, S, columns([B]));
    expect(cache.find(`${S}b.txt`)).toBeUndefined();
    cache.keep(cache.mark(), S, columns([B]));
    expect(cache.find(`${S}b.txt`)).toEqual(listedB);
  });
});
