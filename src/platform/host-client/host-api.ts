import { FileError, FileErrorCode } from '../ports';
import { createLimit } from './calls-in-flight';

/** One call of the host's API: POST /api/{port}/{operation} with a JSON object. */
export type Call = (operation: string, args: Record<string, unknown>) => Promise<unknown>;

/** A refused call: the HTTP status and the error the host described, when it described one. */
export class HostAnswer extends Error {
  constructor(
    readonly status: number,
    readonly error: { kind?: string; code?: number; status?: number; message?: string } | undefined,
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

/** `heard` learns the reach of every call before the caller learns its outcome. */
export function createCall(base: string, fetcher: typeof fetch, heard: (reach: Reach) => void = () => undefined): Call {
  const limit = createLimit(CALLS_IN_FLIGHT);
  return (operation, args) =>
    limit(async () => {
      let response: Response;
      try {
        response = await fetcher(`${base}/api/${operation}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(args),
          credentials: 'same-origin',
        });
      } catch {
        heard('unreachable');
        throw new HostAnswer(0, { kind: 'network', message: 'the host cannot be reached' });
      }
      const body = (await response.json().catch(() => undefined)) as { error?: HostAnswer['error'] } | undefined;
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
  if (e.error?.kind === 'file' && typeof e.error.code === 'number') return new FileError(e.error.code, e.message);
  return new FileError(CODE_BY_STATUS[e.status] ?? FileErrorCode.INVALID_STATE, e.message);
}

/** Runs a file-service call with its refusals turned into file errors. */
export async function fileCall<T>(call: Call, operation: string, args: Record<string, unknown>): Promise<T> {
  try {
    return (await call(operation, args)) as T;
  } catch (e) {
    throw asFileError(e);
  }
}
