/*
 * Runs one temporary host for these tests and checks over HTTP who is let in, what is refused with
 * which status, and that answers give away no inner state. `beforeAll` fills `temp`, `port` and
 * `own`, which the helpers and tests then read, so no code that runs while the tests are being
 * collected may touch them. Most cases start from the owner's valid headers and change one thing,
 * so that the status expected points to one check. The later groups cover the exchange of the
 * token for a cookie, malformed or oversized input, and the accepted body types.
 */
import { writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawAnswer } from '../test-support/raw-request';
import { startTempHost, type TempHost } from '../test-support/temp-host';

let temp: TempHost;
let port: number;
let own: Record<string, string>;

beforeAll(async () => {
  temp = await startTempHost();
  port = Number(new URL(temp.host.origin).port);
  // The least that passes the access check: the exact Host with its port, and the token under the
  // cookie name that holds this port. Origin and Sec-Fetch-Site are left out, which the check
  // accepts; cases add them by spreading over `own`.
  own = { Host: `127.0.0.1:${port}`, Cookie: `${temp.host.cookieName}=${temp.host.token}` };
  await writeFile(join(temp.root, 'a.png'), 'not really a picture');
});

afterAll(() => temp.stop());

/**
 * Kept by hand, not derived from the route table: an operation gets the access tests below only
 * once its name stands here.
 */
const API_OPERATIONS = [
  'files/external-root', 'files/resolve', 'files/list', 'files/file-record', 'files/metadata', 'files/get-directory',
  'files/copy-to', 'files/remove', 'files/remove-recursively', 'permissions/is-granted', 'permissions/request',
  'default-opener/open', 'typed-opener/open', 'launcher/view', 'archive/zip', 'archive/unzip', 'thumbnails/still',
];

/** Every route, each with a request that its owner may make. */
function everyRoute(): Array<{ method: string; path: string; body?: string }> {
  // Built at call time because `temp` is set only in `beforeAll`. The entry path ends in a slash,
  // so the file name is simply appended.
  const picture = encodeURIComponent(`${temp.rootEntry}a.png`);
  return [
    { method: 'GET', path: '/' },
    { method: 'GET', path: '/index.html' },
    { method: 'GET', path: `/api/file?path=${picture}` },
    { method: 'GET', path: `/api/still?path=${encodeURIComponent(`file://${temp.stillCache}/x`)}` },
    ...API_OPERATIONS.map((operation) => ({ method: 'POST', path: `/api/${operation}`, body: JSON.stringify({ path: temp.rootEntry }) })),
  ];
}

function send(route: { method: string; path: string; body?: string }, headers: Record<string, string>): Promise<RawAnswer> {
  // A route with a body gets the JSON type by default; the caller's headers are spread later and
  // win, which the body type tests at the end rely on.
  const json: Record<string, string> = route.body === undefined ? {} : { 'Content-Type': 'application/json' };
  return rawRequest(port, { ...route, headers: { ...json, ...headers } });
}

function expectNoInnerState(answer: RawAnswer): void {
  // The pattern finds stack frames, Node's internal module names and TypeScript source positions
  // such as `.ts:12`.
  expect(answer.body).not.toMatch(/\n\s+at |node:internal|\.ts:\d+/);
  expect(answer.body).not.toContain(temp.host.token);
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
}

describe('every route', () => {
  it('answers its owner: the cookie, the host address and no other origin', async () => {
    for (const route of everyRoute()) {
      const answer = await send(route, { ...own, Origin: temp.host.origin, 'Sec-Fetch-Site': 'same-origin' });
      // Being let in is not the same as succeeding: `files/copy-to` gets only `path` here and
      // fails for its missing `dir`, yet it has passed the access check. So the test rules out a
      // refusal of access and does not ask for 200.
      expect(answer.status, `${route.method} ${route.path}`).not.toBe(401);
      expect(answer.body).not.toContain('"kind":"access"');
      expectNoInnerState(answer);
    }
  });

  // Headers are given as functions because this table is built before `beforeAll` has run. The
  // order of the checks decides the status: Host (421), then Origin and Sec-Fetch-Site (403), then
  // the token (401). That is why the row without a token still sends the right Host.
  it.each([
    ['no token', () => ({ Host: own.Host ?? '' }), 401],
    ['a wrong token', () => ({ ...own, Cookie: `${temp.host.cookieName}=${'x'.repeat(43)}` }), 401],
    ['the token of another cookie name', () => ({ ...own, Cookie: `varnek_token_1=${temp.host.token}` }), 401],
    ['a rebound DNS name as Host', () => ({ ...own, Host: `evil.example:${port}` }), 421],
    ['localhost as Host', () => ({ ...own, Host: `localhost:${port}` }), 421],
    ['another port as Host', () => ({ ...own, Host: `127.0.0.1:${port + 1}` }), 421],
    // Node's own server turns down an HTTP/1.1 request without Host before the host sees it.
    ['no Host', () => ({ Cookie: own.Cookie ?? '' }), 400],
    ['another origin', () => ({ ...own, Origin: 'http://evil.example' }), 403],
    ['the null origin', () => ({ ...own, Origin: 'null' }), 403],
    ['a cross-site fetch', () => ({ ...own, 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['a same-site fetch from another port', () => ({ ...own, 'Sec-Fetch-Site': 'same-site' }), 403],
  ])('refuses %s', async (_case, headers, status) => {
    for (const route of everyRoute()) {
      const answer = await send(route, headers());
      expect(answer.status, `${route.method} ${route.path}`).toBe(status);
      expectNoInnerState(answer);
    }
  });
});

describe('the token in the address', () => {
  it('is swapped for an HttpOnly, SameSite=Strict cookie and a clean address', async () => {
    // No cookie is sent, so the token in the query is the only proof. The address must lose
    // `token` but keep the rest: `/?token=…&demo` becomes `/?demo`.
    const answer = await rawRequest(port, { path: `/?token=${temp.host.token}&demo`, headers: { Host: own.Host ?? '' } });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${temp.host.origin}/?demo`);
    // Node gives Set-Cookie as an array; comparing it whole also catches a second cookie or a
    // changed attribute.
    expect(answer.headers['set-cookie']).toEqual([`${temp.host.cookieName}=${temp.host.token}; HttpOnly; SameSite=Strict; Path=/`]);
  });

  // A Location of `//other.example/` has no scheme, so a browser reads it as another host, not as
  // a path. Copying the start of the request address into the redirect would therefore send the
  // page away.
  it.each([
    ['a second slash', '//other.example/'],
    ['three slashes', '///other.example/'],
    ['a backslash', '/\\other.example/'],
    ['a slash and a backslash', '/\\/other.example/'],
  ])('sends the page only to a path of this host, whatever the address starts with: %s', async (_case, start) => {
    const answer = await rawRequest(port, { path: `${start}?token=${temp.host.token}`, headers: { Host: own.Host ?? '' } });
    expect(answer.status).toBe(303);
    // Read as a browser reads it: a backslash in an http address counts as a slash.
    const location = new URL(String(answer.headers.location), temp.host.origin);
    expect(location.origin).toBe(temp.host.origin);
  });

  it('opens the page under a Content-Security-Policy and without CORS', async () => {
    const answer = await rawRequest(port, { path: '/', headers: own });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Sent with the owner's cookie and origin, so the 405 comes from the method and not from the
    // access check.
    const preflight = await rawRequest(port, { method: 'OPTIONS', path: '/api/files/list', headers: { ...own, Origin: temp.host.origin } });
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('hostile requests', () => {
  // Over the body limit of 64 * 1024 = 65,536 bytes.
  const large = JSON.stringify({ path: 'x'.repeat(100_000) });
  // These go out with the owner's headers, so each refusal comes from the checks behind the access
  // check. Paths are decoded once: `%2e%2e` becomes `..` and gives 403, while `%252e%252e` becomes
  // the plain name `%2e%2e`, which does not exist and gives 404.
  it.each([
    ['malformed JSON', { method: 'POST', path: '/api/files/list', body: '{"path":' }, 400],
    ['JSON that is no object', { method: 'POST', path: '/api/files/list', body: '["file:///"]' }, 400],
    ['a missing argument', { method: 'POST', path: '/api/files/copy-to', body: '{"path":"file:///"}' }, 400],
    ['an argument of the wrong type', { method: 'POST', path: '/api/files/list', body: '{"path":7}' }, 400],
    ['a still size that is no whole number', { method: 'POST', path: '/api/thumbnails/still', body: '{"source":"","outputFileName":"x","width":1.5,"height":2}' }, 400],
    ['a body too large', { method: 'POST', path: '/api/files/list', body: large }, 413],
    ['an unknown operation', { method: 'POST', path: '/api/files/rename', body: '{}' }, 404],
    ['an inherited property as operation', { method: 'POST', path: '/api/__proto__', body: '{}' }, 404],
    ['an operation by GET', { method: 'GET', path: '/api/files/list' }, 405],
    ['a file route by POST', { method: 'POST', path: '/api/file', body: '{}' }, 405],
    ['.. in the file route', { method: 'GET', path: `/api/file?path=${encodeURIComponent('file:///../etc/passwd')}` }, 403],
    ['%2e%2e in the file route', { method: 'GET', path: '/api/file?path=file%3A%2F%2F%2F%2e%2e%2Fetc%2Fpasswd' }, 403],
    ['double-escaped %2e%2e in the file route, a plain name', { method: 'GET', path: '/api/file?path=FILE/%252e%252e' }, 404],
    ['an absolute path in the file route', { method: 'GET', path: `/api/file?path=${encodeURIComponent('file:///etc/passwd')}` }, 403],
    ['a NUL in the file route', { method: 'GET', path: '/api/file?path=file%3A%2F%2F%2Fetc%2Fpasswd%00.png' }, 400],
    ['a storage file by the still route', { method: 'GET', path: '/api/still?path=FILE/a.png' }, 403],
    ['a folder by the file route', { method: 'GET', path: '/api/file?path=FILE/' }, 409],
    ['.. out of the page folder', { method: 'GET', path: '/..%2f..%2fdata/a.png' }, 404],
    ['a malformed escape in the page address', { method: 'GET', path: '/%zz' }, 400],
  ])('refuses %s clearly, and goes on answering', async (_case, route, status) => {
    // `FILE/` stands for the storage root, whose path is not yet known when the table is built. It
    // is replaced by the escaped root, as a query value needs.
    const path = route.path.replace('FILE/', encodeURIComponent(temp.rootEntry));
    const answer = await send({ ...route, path }, own);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { message: expect.any(String) } });
    expectNoInnerState(answer);
    // An ordinary call after each refusal shows that the host survived it.
    expect((await temp.api('files/external-root', {})).status).toBe(200);
  });

  it.each([
    ['with its length told', 200_000, false],
    ['with its length told, larger than the sockets hold', 8_000_000, false],
    ['in chunks', 8_000_000, true],
  ])('answers a body too large (%s) 413, and the same keep-alive client’s next call is answered', async (_case, bytes, chunked) => {
    // With a single kept-alive socket, the second call follows the first on the same connection
    // while the host keeps it open. Unread bytes of the refused body would then stand in its way.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The JSON around the text adds 11 bytes, so 200,000 gives a body of 200,011, well over the
      // limit.
      const body = Buffer.from(JSON.stringify({ path: 'x'.repeat(bytes) }));
      const headers = { ...own, 'Content-Type': 'application/json', ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(body.length) }) };
      const refused = await rawRequest(port, { method: 'POST', path: '/api/files/list', headers, body, agent });
      expect(refused.status).toBe(413);
      const next = await rawRequest(port, { method: 'POST', path: '/api/files/external-root', headers: { ...own, 'Content-Type': 'application/json' }, body: '{}', agent });
      expect(next.status).toBe(200);
    } finally {
      // Closes the kept-alive socket even when an expectation fails.
      agent.destroy();
    }
  });

  it('serves a storage picture by its entry path, percent-escaped once', async () => {
    // The name on disk really contains `%25`. Escaping makes that `%2525`, and decoding once gives
    // the name back; decoding twice would look for `100% #1?.png` and miss the file.
    await writeFile(join(temp.root, '100%25 #1?.png'), 'picture bytes');
    const answer = await temp.request(`/api/file?path=${encodeURIComponent(`${temp.rootEntry}100%25 #1?.png`)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    expect(await answer.text()).toBe('picture bytes');
  });
});

describe('the type of a call body', () => {
  // This operation takes no arguments, so `{}` is enough and the content type alone decides the
  // result.
  const call = (contentType: string) => send({ method: 'POST', path: '/api/files/external-root', body: '{}' }, { ...own, 'Content-Type': contentType });
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset="UTF-8"'])('%s is taken', async (type) => {
    expect((await call(type)).status).toBe(200);
  });
  // The type is matched from start to end, so a longer name, another charset or an unknown
  // parameter fails. `%j` prints each type in quotes in the test's title.
  it.each(['application/json-x', 'application/jsonp', 'application/json; charset=latin1', 'application/json; x=1', 'text/plain', ''])(
    '%j is refused',
    async (type) => {
      const answer = await call(type);
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.body)).toEqual({ error: { kind: 'request', message: 'expected a JSON body' } });
    },
  );
});
