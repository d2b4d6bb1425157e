import { request } from 'node:http';

/**
 * A fetch over Node's own HTTP client that sends `cookie` with every call. The test DOM's fetch
 * applies a page's same-origin rules, which a test talking to a local host from no page cannot meet.
 */
export function nodeFetch(cookie: string): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const call = request(url, { method: init?.method ?? 'GET', headers: { ...headers, cookie } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) for (const each of [value ?? []].flat()) headers.append(name, each);
        answer.on('end', () => resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: answer.statusCode ?? 0, headers })));
      });
      call.on('error', reject);
      call.end(typeof init?.body === 'string' ? init.body : undefined);
    });
}
