import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { FileError, ServiceFailure } from '../../src/platform/ports';
import type { ContractFixture } from '../../tests/contract/file-service-contract';
import type { WatchedWork } from '../../tests/contract/contract-device';
import { CHROMIUM_FLAGS } from '../support/browser';
import { findChromium } from '../support/find-chromium';
import { serveStatic, type StaticServer } from '../support/static-server';
import { buildTestPage, type BuiltPage } from '../support/test-page';
import type { DevicePage, PageFixture, PageResult, PageWatch } from './device-api';

type Port = Parameters<DevicePage['call']>[1];

/**
 * Devices of the browser platform in pages of headless Chromium, over folders of the origin's
 * private file system, whose handles are the kind the folder picker gives. Tests call them through
 * the page.
 */
export interface DeviceRunner {
  /** The device page; "?withoutMove" for a browser that cannot rename files. */
  page(query?: string): Promise<Page>;
  /** A browser context of its own, whose device pages share one storage, as the pages of a person's browser do. */
  context(): Promise<DeviceContext>;
  close(): Promise<void>;
}

export interface DeviceContext {
  /** Opens one more device page. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export async function startDeviceRunner(): Promise<DeviceRunner> {
  const built: BuiltPage = await buildTestPage('e2e/browser-fs/device-page.html');
  const server: StaticServer = await serveStatic(built.folder);
  const browser: Browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  const pages = new Map<string, Promise<Page>>();
  const openIn = async (context: BrowserContext, query = '') => {
    const opened = await context.newPage();
    await opened.goto(`${server.origin}${built.path}${query}`);
    await opened.waitForFunction(() => 'device' in window);
    return opened;
  };
  return {
    page(query = '') {
      let page = pages.get(query);
      if (!page) {
        page = browser.newContext().then((context) => openIn(context, query));
        pages.set(query, page);
      }
      return page;
    },
    async context() {
      const context = await browser.newContext();
      return { open: () => openIn(context), close: () => context.close() };
    },
    async close() {
      await browser.close();
      await server.stop();
      await built.remove();
    },
  };
}

/** The runner of one test file: started before its first test, closed after its last. */
export function runnerOfFile(): () => DeviceRunner {
  let runner: DeviceRunner | undefined;
  beforeAll(async () => {
    runner = await startDeviceRunner();
  });
  afterAll(() => runner?.close());
  return () => {
    if (!runner) throw new Error('the device runner has not started');
    return runner;
  };
}

export function toPage(fixture: ContractFixture): PageFixture {
  return Object.fromEntries(
    Object.entries(fixture).map(([name, content]) => [
      name,
      typeof content === 'string' ? content : content instanceof Uint8Array ? Array.from(content) : toPage(content),
    ]),
  );
}

function unpacked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpacked);
  if (value && typeof value === 'object') {
    if ('$date' in value) return new Date((value as { $date: number }).$date);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unpacked(v)]));
  }
  return value;
}

/** One port of a device in the page: each call crosses into it, and its failure comes back as the device gave it. */
export function portIn<T>(page: Page, id: number, port: Port, own: Partial<T> = {}): T {
  return new Proxy(own as object, {
    get: (target, operation: string) =>
      (target as Record<string, unknown>)[operation] ??
      (async (...args: unknown[]) => {
        const watch = args.find(isWatch);
        const crossing = args.map((arg) => (isWatch(arg) ? toPageWatch(arg) : arg));
        const result: PageResult = await page.evaluate(([i, p, o, a]) => window.device.call(i, p, o, a), [id, port, operation, crossing] as const);
        for (const report of result.reports ?? []) watch?.onProgress?.(report);
        if ('value' in result) return unpacked(result.value);
        const { code, service, message, shown } = result.failure;
        if (code !== undefined) throw new FileError(code, message, shown === true);
        throw service ? new ServiceFailure(message) : new Error(message);
      }),
  }) as T;
}

function isWatch(arg: unknown): arg is WatchedWork {
  return typeof arg === 'object' && arg !== null && ('onProgress' in arg || 'signal' in arg);
}

/** A test's watch as the page takes it: where it aborts, and whether it has already. */
function toPageWatch(work: WatchedWork): PageWatch {
  return { $watch: { ...(work.abortAt === undefined ? {} : { abortAt: work.abortAt }), aborted: work.signal?.aborted ?? false } };
}
