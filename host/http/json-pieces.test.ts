/*
 * Runs a real HTTP server on a loopback port that answers each request with the value `answering`
 * holds at that moment, and compares the text a client receives with JSON.stringify of the same
 * value. The tests share `answering` and `outcomes`, so they rely on running one after another.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJsonInPieces } from './json-pieces';

/**
 * Every 50th entry, from index 0 on, is a folder without a size: `entries(3)` gives one folder and
 * two files.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => (i % 50 === 0 ? { name: `Album ${i}`, isDirectory: true, mtime: 1.5e12 + i } : { name: `IMG_${i}.jpg`, isDirectory: false, size: i * 3, mtime: 1.5e12 + i }));

let server: Server;
let base: string;
let answering: unknown;
/** How each answer ended in the server: sent whole, or failed. */
let outcomes: Array<'sent' | 'failed'>;

beforeAll(async () => {
  outcomes = [];
  server = createServer((_request, response) => {
    sendJsonInPieces(response, 200, answering).then(
      () => outcomes.push('sent'),
      () => {
        outcomes.push('failed');
        // The head may already be out, so a failure cuts the connection instead of sending an
        // error status.
        response.destroy();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function answerTo(value: unknown): Promise<{ text: string; headers: Headers }> {
  answering = value;
  const response = await fetch(base);
  return { text: await response.text(), headers: response.headers };
}

describe('a JSON answer written piece by piece', () => {
  // Fields without a JSON form vanish, but such items become null: that case reads
  // `{"b":[null,null,2],"c":{"e":[1]}}`.
  it.each([
    ['an empty record', {}],
    ['a listing', { entries: entries(30) }],
    ['an empty listing', { entries: [] }],
    ['a failure among listings', { listings: [{ entries: entries(3) }, { status: 404, error: { kind: 'file', code: 1, message: 'not found' } }, { entries: [] }] }],
    ['fields and items without a JSON form', { a: undefined, b: [undefined, () => 1, 2], c: { d: undefined, e: [1] }, f: () => 1 }],
    ['texts that must be escaped, and a date', { names: ['a "b"', 'back\\slash', 'line\nbreak', '\u2028', 'é 東京 🎉'], at: [new Date(0)] }],
    ['lists in lists', [[1, [2, [3, []]]], { x: [[{ y: [null] }]] }]],
    ['a plain number', 3],
    ['a listing of 100,000 entries', { entries: entries(100_000) }],
    ['100 listings of 1,000 entries', { listings: Array.from({ length: 100 }, () => ({ entries: entries(1000) })) }],
  ])('is the text JSON.stringify makes: %s', async (_case, value) => {
    expect((await answerTo(value)).text).toBe(JSON.stringify(value));
  });

  it.each([
    ['a few', 3],
    ['100,000', 100_000],
  ])('writes an object that gives its items one by one, as a listing does, as the array of them: %s', async (_case, count) => {
    const items = entries(count);
    // Each walk starts a new generator, so the same listing can be written twice, under `entries`
    // and inside `more`; a bare generator would be empty the second time.
    const listing = { *[Symbol.iterator]() { yield* items; } };
    expect((await answerTo({ entries: listing, more: [listing] })).text).toBe(JSON.stringify({ entries: items, more: [items] }));
  });

  it('goes whole with its length when it is small, in pieces without one when it is big', async () => {
    const small = await answerTo({ entries: entries(30) });
    expect(small.headers.get('content-length')).toBe(String(Buffer.byteLength(small.text)));
    // This text outgrows PIECE_CHARS, so the head leaves before the total length is known and Node
    // falls back to chunked encoding.
    const big = await answerTo({ entries: entries(100_000) });
    expect(big.headers.get('content-length')).toBeNull();
    expect(big.headers.get('transfer-encoding')).toBe('chunked');
    expect(big.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('stops when its reader goes away, and the server answers the next request', async () => {
    // Many megabytes, far above BUFFERED_CHARS, so the server is still writing when the client
    // hangs up after its first chunk.
    answering = { entries: entries(200_000) };
    // Drops the 'sent' marks of earlier answers, which would end the wait below at once.
    outcomes = [];
    await new Promise<void>((resolve, reject) => {
      const call = request(base, (response) => {
        response.once('data', () => {
          call.destroy();
          resolve();
        });
      });
      call.on('error', () => undefined);
      call.once('close', resolve);
      call.end();
      // Once the promise has settled, this late rejection has no effect.
      setTimeout(() => reject(new Error('no answer began')), 10_000);
    });
    // The client's close can come before the server notices it, so the outcome is polled for.
    while (outcomes.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(outcomes).toEqual(['failed']);
    expect((await answerTo({ after: [1] })).text).toBe('{"after":[1]}');
  });
});
