import { FileError, FileErrorCode, type LongWork, type Progress } from '../ports';
import { createLimit } from './calls-in-flight';

/**
 * One call of the host's API: POST /api/{port}/{operation} with a JSON object. A long call may be
 * watched: the host then tells its progress as it goes, and an abort asks the host to stop it.
 */
export type Call = (operation: string, args: Record<string, unknown>, work?: LongWork) => Promise<unknown>;

/** A refused call: the HTTP status and the error the host described, when it described one. */
export class HostAnswer extends Error {
  constructor(
    readonly status: number,
    readonly error: { kind?: string; code?: number; status?: number; message?: string; shown?: boolean } | undefined,
  ) {
    super(error?.message ?? `the host answered ${status}`);
  }
}

/**
 * What a call tells of the page's link to the host: it answered (whatever it said), it could not be
 * reached, or it refused the page's access.
 */
export type Reach = 'answered' | 'unreachable' | 'refused';

/** More than a browser opens connections to one host, far fewer than it refuses to hold. */
const CALLS_IN_FLIGHT = 64;

/** The answer of a watched call: lines of JSON, the last one its answer or its failure. */
const LONG_CALL_TYPE = 'application/x-ndjson';

interface LastLine {
  readonly answer?: unknown;
  readonly status?: number;
  readonly error?: HostAnswer['error'];
}

/** An id for a watched call, by which its cancel names it. */
function workId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const unreachable = () => new HostAnswer(0, { kind: 'network', message: 'the host cannot be reached' });

/** `heard` learns the reach of every call before the caller learns its outcome. */
export function createCall(base: string, fetcher: typeof fetch, heard: (reach: Reach) => void = () => undefined): Call {
  const limit = createLimit(CALLS_IN_FLIGHT);
  const post = (operation: string, args: Record<string, unknown>) =>
    fetcher(`${base}/api/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      credentials: 'same-origin',
    });

  /** Reads a watched call's lines as they come; an abort asks the host to stop, and the host's last line says how it ended. */
  async function watched(response: Response, id: string, work: LongWork): Promise<unknown> {
    const cancel = () => void post('work/cancel', { id }).catch(() => undefined);
    work.signal?.addEventListener('abort', cancel, { once: true });
    if (work.signal?.aborted) cancel();
    let last: LastLine;
    try {
      last = await readLines(response, (progress) => work.onProgress?.(progress));
    } catch {
      heard('unreachable');
      throw unreachable();
    } finally {
      work.signal?.removeEventListener('abort', cancel);
    }
    heard('answered');
    // An answer is the work done, though the abort came: it came too late.
    if (last.error === undefined) return last.answer;
    if (work.signal?.aborted && last.error.kind === 'stopped') throw work.signal.reason;
    throw new HostAnswer(last.status ?? 500, last.error);
  }

  return (operation, args, work) =>
    limit(async () => {
      // Work stopped before it was asked for is not asked for.
      if (work?.signal?.aborted) throw work.signal.reason;
      const id = work ? workId() : undefined;
      let response: Response;
      try {
        response = await post(operation, id === undefined ? args : { ...args, work: id });
      } catch {
        heard('unreachable');
        throw unreachable();
      }
      if (work && id !== undefined && response.ok && response.headers.get('Content-Type')?.startsWith(LONG_CALL_TYPE)) {
        return watched(response, id, work);
      }
      const body = (await jsonOf(response).catch(() => undefined)) as { error?: HostAnswer['error'] } | undefined;
      heard(!response.ok && body?.error?.kind === 'access' ? 'refused' : 'answered');
      if (!response.ok) throw new HostAnswer(response.status, body?.error);
      return body;
    });
}

const CODE_BY_STATUS: Readonly<Record<number, number>> = {
  0: FileErrorCode.NOT_READABLE,
  400: FileErrorCode.SYNTAX,
  401: FileErrorCode.SECURITY,
  403: FileErrorCode.SECURITY,
  404: FileErrorCode.NOT_FOUND,
  421: FileErrorCode.SECURITY,
};

/** The one place where the host's answers become file errors: its own code, else one by the HTTP status. */
export function asFileError(e: unknown): unknown {
  if (!(e instanceof HostAnswer)) return e;
  if (e.error?.kind === 'file' && typeof e.error.code === 'number') return new FileError(e.error.code, e.message, e.error.shown === true);
  return new FileError(CODE_BY_STATUS[e.status] ?? FileErrorCode.INVALID_STATE, e.message);
}

/** Runs a file-service call with its refusals turned into file errors. */
export async function fileCall<T>(call: Call, operation: string, args: Record<string, unknown>, work?: LongWork): Promise<T> {
  try {
    return (await call(operation, args, work)) as T;
  } catch (e) {
    throw asFileError(e);
  }
}

/**
 * The answer's JSON, its text decoded piece by piece as it arrives. A listing of 100,000 entries
 * is megabytes long: decoded as it comes, it is parsed some 20 ms sooner after its last byte than
 * when the browser gathers the whole body first (`response.json()`).
 */
async function jsonOf(response: Response): Promise<unknown> {
  if (!response.body) throw new Error('an answer without a body');
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return JSON.parse(text + decoder.decode());
}

/** Hands each progress line to `progress` as it comes, and answers the last line. */
async function readLines(response: Response, progress: (p: Progress) => void): Promise<LastLine> {
  if (!response.body) throw new Error('a watched call without a body');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) throw new Error('a watched call ended without its last line');
    pending += value;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = JSON.parse(pending.slice(0, end)) as { progress?: Progress } & LastLine;
      pending = pending.slice(end + 1);
      if (line.progress) progress(line.progress);
      else return line;
    }
  }
}
