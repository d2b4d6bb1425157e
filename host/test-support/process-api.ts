import type { HostProcess } from './host-process';

/** Calls to a host process, with the token of the address it printed. */
export interface ProcessApi {
  /** One API call; answers the status and the decoded body. */
  call(operation: string, args: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  /** A GET of a path of the host, the token added. */
  get(path: string): Promise<Response>;
}

export function processApi(host: HostProcess): ProcessApi {
  const token = new URL(host.url).searchParams.get('token') ?? '';
  const cookie = `varnek_token_${new URL(host.url).port}=${token}`;
  return {
    call: async (operation, args) => {
      const response = await fetch(`${host.origin}/api/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify(args),
      });
      return { status: response.status, body: await response.json() };
    },
    get: (path) => fetch(host.origin + path, { headers: { Cookie: cookie }, redirect: 'manual' }),
  };
}
