import { describe, expect, it } from 'vitest';
import { createCall, HostAnswer } from './host-api';

/** An answer whose body comes a few bytes at a time, as a long one does over the network. */
function answerInPieces(body: string, status: number, size: number): Response {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull: (controller) => {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
  return new Response(stream, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('a call of the host', () => {
  // Every width splits some of the names' characters (two, three and four bytes in UTF-8) between two pieces.
  const names = ['é.txt', 'ünïcödé/', '日本語.pdf', '🙂 smile.jpg', 'plain'];

  it.each([1, 2, 3, 5, 7, 4096])('answers the JSON of a body that comes %i bytes at a time', async (size) => {
    const answer = { listings: [{ names, kinds: 'ffffd', sizes: [1, 2, 3, 4, 0], mtimes: [5, 6, 7, 8, 9] }] };
    const call = createCall('', async () => answerInPieces(JSON.stringify(answer), 200, size));
    expect(await call('files/list-many', { paths: ['x'] })).toEqual(answer);
  });

  it.each([
    ['refuses with the error the host described', JSON.stringify({ error: { kind: 'file', code: 1, message: 'gone' } }), { status: 404, error: { kind: 'file', code: 1, message: 'gone' } }],
    ['refuses with the status alone when the body is no JSON', 'Bad gateway', { status: 502, error: undefined }],
  ])('%s', async (_case, body, refusal) => {
    const status = refusal.status;
    const call = createCall('', async () => answerInPieces(body, status, 3));
    const failure = await call('files/resolve', { path: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostAnswer);
    expect({ status: (failure as HostAnswer).status, error: (failure as HostAnswer).error }).toEqual(refusal);
  });
});
