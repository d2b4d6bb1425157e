import type { HostProcess } from '../../e2e/support/host-process';
import { createAccess } from '../../host/http/access';

/** A call of the host's API from outside any page: the host's own address, this run's cookie. */
export interface HostApi {
  /** Sends the call and answers its body, read to the end but not decoded, with the time it took. */
  call(operation: string, args: Record<string, unknown>): Promise<{ status: number; body: Buffer; ms: number }>;
}

export function hostApi(host: HostProcess): HostApi {
  const token = new URL(host.url).searchParams.get('token') ?? '';
  const cookie = `${createAccess(token, host.port).cookieName}=${token}`;
  return {
    call: async (operation, args) => {
      const start = performance.now();
      const response = await fetch(`${host.origin}/api/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify(args),
      });
      const body = Buffer.from(await response.arrayBuffer());
      return { status: response.status, body, ms: performance.now() - start };
    },
  };
}
