/*
 * Checks in Chromium what lets the build be installed and started offline: manifest and icons over
 * plain HTTP, the browser's own installability verdict, the cached shell, and the absence of these
 * on a host's page. Each test starts its own server or host process and its own browser context,
 * and takes them down in a finally block. Two tests take contexts from the shared browser, which
 * is closed after the last test; the installability test launches a browser on a profile folder of
 * its own.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, closeSharedBrowser, sharedBrowser } from '../support/browser';
import { findChromium } from '../support/find-chromium';
import { startHostProcess } from '../support/host-process';
import { serveStatic } from '../support/static-server';
import { DIST, PHONE } from './folder-journey';

// The build as an installable app: its manifest, its icons and the service worker that keeps its shell.
afterAll(closeSharedBrowser);

interface Manifest {
  name: string;
  display: string;
  orientation: string;
  start_url: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an eight-byte signature whose second to fourth bytes spell PNG, so a file of
  // another format fails here before its bytes are read as sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The first chunk's length and type fill bytes 8 to 15, so width stands at 16 and height at 20,
  // both big-endian. The result has the manifest's own form, such as 192x192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable app', () => {
  it('has a manifest that parses, standalone, turning with the device, with icons of the sizes it gives', async () => {
    const server = await serveStatic(DIST);
    try {
      const response = await fetch(`${server.origin}/manifest.webmanifest`);
      expect(response.headers.get('content-type')).toBe('application/manifest+json');
      const manifest = JSON.parse(await response.text()) as Manifest;
      expect(manifest).toMatchObject({ name: 'Varnek', display: 'standalone', orientation: 'any', start_url: './', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
      // Compared as sets, so order does not matter and two icons may share one size, for example
      // with different purposes.
      expect(new Set(manifest.icons.map(({ sizes }) => sizes))).toEqual(new Set(['192x192', '512x512']));
      for (const icon of manifest.icons) {
        expect(icon.type).toBe('image/png');
        // Measures the picture really served against the size declared for it. The source is
        // joined to the origin with a slash, so it has to be relative to the root.
        expect(pngSize(Buffer.from(await (await fetch(`${server.origin}/${icon.src}`)).arrayBuffer()))).toBe(icon.sizes);
      }
    } finally {
      await server.stop();
    }
  });

  it('is installable in Chromium, from the page without a host', async () => {
    const server = await serveStatic(DIST);
    const profile = await mkdtemp(join(tmpdir(), 'varnek-profile-'));
    // A profile of its own: Chromium installs nothing from a private window.
    const context = await chromium.launchPersistentContext(profile, { executablePath: await findChromium(), args: CHROMIUM_FLAGS, ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.locator('#landing_open').waitFor();
      // This promise never rejects: a worker that fails to become active shows as a timeout of the
      // test.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${server.origin}/manifest.webmanifest`);
      expect(errors).toEqual([]);
      // Asked again until the list is empty, for up to ten seconds, because the verdict need not
      // be settled right after loading.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 10_000 }).toEqual([]);
    } finally {
      // The browser has to be closed before its profile folder is removed, as it still writes
      // there while running.
      await context.close();
      await server.stop();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('starts without a network from the shell its worker keeps, and keeps nothing with a query', async () => {
    const server = await serveStatic(DIST);
    const context = await (await sharedBrowser()).newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.locator('#landing_open').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through each cache of the origin, whatever its name, and returns plain strings,
        // since Request objects cannot be passed out of the page.
        for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) urls.push(request.url);
        return urls;
      });
      // Reads the expected list out of the built worker, from the one line holding it as JSON. If
      // that line is not found the list is empty, and the comparison fails as soon as anything was
      // kept.
      const built = JSON.parse((await readFile(join(DIST, 'sw.js'), 'utf8')).match(/^const SHELL = (.*);$/m)?.[1] ?? '[]') as string[];
      expect(kept.sort()).toEqual(built.map((path) => new URL(path, `${server.origin}/`).href).sort());
      expect(kept.filter((url) => new URL(url).search !== '')).toEqual([]);
      // From here on no answer can come from the server. The finally block stops it once more, so
      // stopping twice has to work.
      await server.stop();

      await page.reload();
      await page.locator('#landing_open').waitFor();
      await page.goto(`${server.origin}/?demo`);
      await page.locator('#directory [data-path="file:///storage/emulated/0/"]').waitFor();
      // An address with anything else in its query (the host's token) is never answered from the kept shell.
      await expect(page.goto(`${server.origin}/?token=secret`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it('is not offered by a page of the Varnek host, which registers no worker and keeps nothing', async () => {
    const root = await mkdtemp(join(tmpdir(), 'varnek-host-page-'));
    await mkdir(join(root, 'storage'));
    const host = await startHostProcess(join(root, 'storage'), { state: join(root, 'state') });
    const context = await (await sharedBrowser()).newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      // Waits until the page has really started; the counts below do not wait, and would pass on a
      // page still loading.
      await page.locator('#directory .row').first().waitFor();
      expect(await page.locator('#landing').count()).toBe(0);
      expect(await page.evaluate(async () => [(await navigator.serviceWorker.getRegistrations()).length, await caches.keys()])).toEqual([0, []]);
      expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    } finally {
      await context.close();
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
