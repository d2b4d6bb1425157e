// Renders the installed app's icons, 192 and 512 pixels square, from the app's own folder glyph.
// Run: npx tsx scripts/make-app-icons.ts
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { faFolderOpen } from '@fortawesome/free-solid-svg-icons';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/find-chromium';

/** The folder placeholder's colour, as the tiles show it; the glyph in white on it. */
const BACKGROUND = '#e0a526';
const SIZES = [192, 512];

const outputDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

/**
 * The glyph fills the middle 56% of the square, inside the circle that launchers keep when they
 * cut an icon to their own shape, so one picture serves as the plain and as the maskable icon.
 */
function iconSvg(size: number): string {
  const [width, height, , , pathData] = faFolderOpen.icon;
  const box = size * 0.56;
  const scale = box / Math.max(width, height);
  const x = (size - width * scale) / 2;
  const y = (size - height * scale) / 2;
  const paths = (Array.isArray(pathData) ? pathData : [pathData]).map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="${BACKGROUND}"/>
<g transform="translate(${x} ${y}) scale(${scale})" fill="#ffffff">${paths}</g></svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0">${iconSvg(size)}</body></html>`);
      const path = `${outputDir}icon-${size}.png`;
      await page.locator('svg').screenshot({ path });
      await page.close();
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
