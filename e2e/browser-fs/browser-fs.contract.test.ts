import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { FileError, type ArchiveService, type FileService } from '../../src/platform/ports';
import { fileServiceContract, type ContractFixture } from '../../tests/contract/file-service-contract';
import { CHROMIUM_FLAGS } from '../support/browser';
import { findChromium } from '../support/find-chromium';
import { serveStatic, type StaticServer } from '../support/static-server';
import { buildTestPage, type BuiltPage } from '../support/test-page';
import type { PageFixture, PageResult } from './contract-api';

/**
 * The file-service contract, run on the browser's own folders: the device lives in a page of
 * headless Chromium, over folders of the origin's private file system, whose handles are the same
 * kind the folder picker gives; the suite here calls it through the page.
 */
let built: BuiltPage;
let server: StaticServer;
let browser: Browser;
const pages = new Map<string, Promise<Page>>();

beforeAll(async () => {
  built = await buildTestPage('e2e/browser-fs/contract-page.html');
  server = await serveStatic(built.folder);
  browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await built?.remove();
});

function pageFor(query: string): Promise<Page> {
  let page = pages.get(query);
  if (!page) {
    page = (async () => {
      const opened = await (await browser.newContext()).newPage();
      await opened.goto(`${server.origin}${built.path}${query}`);
      await opened.waitForFunction(() => 'contract' in window);
      return opened;
    })();
    pages.set(query, page);
  }
  return page;
}

function toPage(fixture: ContractFixture): PageFixture {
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

/** One port of the device in the page: each call crosses into it, and its failure comes back as the device gave it. */
function portIn<T>(page: Page, id: number, port: 'files' | 'archive', own: Partial<T> = {}): T {
  return new Proxy(own as object, {
    get: (target, operation: string) =>
      (target as Record<string, unknown>)[operation] ??
      (async (...args: unknown[]) => {
        const result: PageResult = await page.evaluate(([i, p, o, a]) => window.contract.call(i, p, o, a), [id, port, operation, args] as const);
        if ('value' in result) return unpacked(result.value);
        throw result.failure.code === undefined ? new Error(result.failure.message) : new FileError(result.failure.code, result.failure.message);
      }),
  }) as T;
}

const variants: [string, string][] = [
  ['browser folder in Chromium', ''],
  ['browser folder in Chromium, where files cannot be renamed', '?withoutMove'],
];

for (const [name, query] of variants) {
  fileServiceContract(name, async (fixture) => {
    const page = await pageFor(query);
    const { id, root } = await page.evaluate((f) => window.contract.make(f), toPage(fixture));
    return {
      files: portIn<FileService>(page, id, 'files', {
        externalRoot: () => root,
        pictureUrl: () => {
          throw new Error('the contract shows no pictures');
        },
      }),
      archive: portIn<ArchiveService>(page, id, 'archive'),
      root,
      folderTimes: 'none',
      cleanup: () => page.evaluate((i) => window.contract.cleanup(i), id),
    };
  });
}
