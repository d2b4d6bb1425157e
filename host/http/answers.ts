import type { IncomingMessage, ServerResponse } from 'node:http';
import { FileError, FileErrorCode } from '../../src/platform/ports';
import { HostFailure, Cancelled } from '../base/failure';
import { toFileError } from '../storage/file-errors';

/** Headers of every answer: nothing cached, nothing sniffed, nothing framed, no referrer, no CORS. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** A request the API cannot take as it stands (bad arguments, unknown route, wrong method). */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_BY_CODE: Readonly<Record<number, number>> = {
  [FileErrorCode.NOT_FOUND]: 404,
  [FileErrorCode.SECURITY]: 403,
  [FileErrorCode.NO_MODIFICATION_ALLOWED]: 403,
  [FileErrorCode.ENCODING]: 400,
  [FileErrorCode.INVALID_MODIFICATION]: 409,
  [FileErrorCode.TYPE_MISMATCH]: 409,
  [FileErrorCode.PATH_EXISTS]: 409,
};

const MAX_BODY_BYTES = 64 * 1024;

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

/** A refusal that a person sees in the browser's window: plain words. */
export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/**
 * The answer to a failure: file errors carry their code, other services' failures their text;
 * a raw error of the system that reaches this far is told through the error table; anything
 * else is a fault of the host, answered without a word of its inner state.
 */
export function sendFailure(response: ServerResponse, e: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const { status, error } = failureAnswer(e);
  sendJson(response, status, { error });
}

/** A failure as the API tells it: the HTTP status, and the error described in the body. */
export interface FailureAnswer {
  readonly status: number;
  readonly error: { readonly kind: string; readonly code?: number; readonly status?: number; readonly message: string; readonly shown?: boolean };
}

export function failureAnswer(raw: unknown): FailureAnswer {
  const e = toFileError(raw);
  if (e instanceof FileError) {
    // Words for the person (what a move's removal kept) are marked, so the page's alert shows them.
    return { status: STATUS_BY_CODE[e.code] ?? 422, error: { kind: 'file', code: e.code, message: e.message, ...(e.shown ? { shown: true } : {}) } };
  }
  if (e instanceof Cancelled) return { status: 409, error: { kind: 'stopped', message: e.message } };
  if (e instanceof HostFailure) return { status: 422, error: { kind: 'failure', status: e.status, message: e.message } };
  if (e instanceof RequestError) return { status: e.status, error: { kind: 'request', message: e.message } };
  console.error(`varnek host: internal error: ${e instanceof Error ? e.message : String(e)}`);
  return { status: 500, error: { kind: 'internal', message: 'internal error' } };
}

/** JSON, and nothing that only begins like it: the type alone, or with the charset JSON is written in. */
const JSON_TYPE = /^application\/json\s*(;\s*charset\s*=\s*("?)utf-8\2\s*)?$/i;

export async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) throw new RequestError(415, 'expected a JSON body');
  const chunks: Buffer[] = [];
  let size = 0;
  // A body too large is read to its end all the same, and only its first bytes kept: a request
  // left half read would take its connection with it, and a keep-alive client's next call.
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw new RequestError(413, 'request too large');
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RequestError(400, 'malformed JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError(400, 'expected a JSON object');
  return body as Record<string, unknown>;
}
