import { afterAll, describe, expect, it } from 'vitest';
import { appPage } from '../support/app-page';
import { closeSharedBrowser, sharedBrowser } from '../support/browser';
import { serveStatic } from '../support/static-server';
import { DIST, PHONE } from './folder-journey';

// The build behind a plain static server, which sends no security policy of its own: the page carries it.
afterAll(closeSharedBrowser);

describe('the build on a plain static server', () => {
  it('refuses inline scripts and calls to other origins from its first line, and its landing and demo still run', async () => {
    const server = await serveStatic(DIST);
    // Another origin, as a page's injected script would call out to.
    const other = await serveStatic(DIST);
    const context = await (await sharedBrowser()).newContext(PHONE);
    await context.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(window, { refused });
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.locator('#landing_open').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const outcome = await page.evaluate(async (elsewhere) => {
        const inline = document.createElement('script');
        inline.textContent = 'window.inlineRan = true;';
        document.body.append(inline);
        const call = await fetch(`${elsewhere}/index.html`, { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'refused',
        );
        return { inlineRan: 'inlineRan' in window, call, first: document.head.firstElementChild?.outerHTML ?? '' };
      }, other.origin);
      expect(outcome).toMatchObject({ inlineRan: false, call: 'refused' });
      // Before the charset, and so before every script and style of the page.
      expect(outcome.first).toMatch(/^<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; /);
      expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(['script-src-elem', 'connect-src']);

      // The app itself asks for nothing its policy refuses: a refusal is an error on the page's console.
      const demo = await context.newPage();
      const app = appPage(demo, 'file:///storage/emulated/0/');
      await demo.goto(`${server.origin}/?demo`);
      await app.row('').waitFor();
      expect(await demo.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
      app.mustHaveNoErrors();
    } finally {
      await context.close();
      await other.stop();
      await server.stop();
    }
  });
});
