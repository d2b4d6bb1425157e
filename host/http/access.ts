import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the host: a request must name the host's own address (so a rebound DNS name
 * reaches nothing), come from no other origin, and carry this run's token, in the address or in
 * the cookie that the page gets in exchange for it.
 */
export interface Access {
  readonly origin: string;
  readonly cookieName: string;
  /** Why the request is refused, or undefined when it may go on. */
  refusal(request: IncomingMessage, url: URL): Refusal | undefined;
  /** The Set-Cookie value that carries the token from now on. */
  cookie(): string;
}

export interface Refusal {
  readonly status: number;
  readonly message: string;
}

const ALLOWED_FETCH_SITES = new Set(['same-origin', 'none']);

export function createAccess(token: string, port: number): Access {
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  // The port is part of the name: two hosts on one machine must not take each other's cookie.
  const cookieName = `varnek_token_${port}`;
  const expected = digest(token);
  const isToken = (candidate: string | undefined) => candidate !== undefined && timingSafeEqual(digest(candidate), expected);

  return {
    origin,
    cookieName,
    refusal: (request, url) => {
      if (request.headers.host !== host) return { status: 421, message: 'This host answers only at its own address.' };
      const from = request.headers.origin;
      if (from !== undefined && from !== origin) return { status: 403, message: 'Requests from other origins are refused.' };
      const site = request.headers['sec-fetch-site'];
      if (typeof site === 'string' && !ALLOWED_FETCH_SITES.has(site)) return { status: 403, message: 'Requests from other sites are refused.' };
      if (isToken(cookieValue(request, cookieName)) || isToken(url.searchParams.get('token') ?? undefined)) return undefined;
      return { status: 401, message: 'Open the address that the host printed when it started.' };
    },
    cookie: () => `${cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/`,
  };
}

/** Hashing first gives both sides one length, as the constant-time comparison needs. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
