import type { BrowserContext } from 'playwright-core';
import { sharedBrowser } from '../../e2e/support/browser';
import type { BenchHost } from './bench-host';

/**
 * The functions that the benchmarks run inside the page are compiled by tsx, which wraps named
 * functions in a `__name` helper to keep their names; the page has no such helper, so it gets one
 * that leaves them as they are.
 */
export const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

/** A browser context let in by the host: the printed address is opened once, which sets its cookie. */
export async function hostContext(host: BenchHost): Promise<BrowserContext> {
  const context = await (await sharedBrowser()).newContext({ viewport: { width: 420, height: 820 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: NAME_HELPER });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.close();
  return context;
}

/** The JavaScript heap that the page holds after a full collection, in bytes. */
export async function usedHeap(context: BrowserContext, page: Parameters<BrowserContext['newCDPSession']>[0]): Promise<number> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}
