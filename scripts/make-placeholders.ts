// Renders the placeholder pictures that the display list shows for folders and
// for files without a preview of their own. Run: npx tsx scripts/make-placeholders.ts
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/find-chromium';
import {
  faFile,
  faFileExcel,
  faFilePowerpoint,
  faFileWord,
  faFileZipper,
  faFolder,
  faMusic,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';

interface Placeholder {
  file: string;
  glyph: IconDefinition;
  /** Glyph and label colour. */
  color: string;
  /** A pale wash of the same hue, so the kinds tell apart at a glance. */
  tile: string;
  label?: string;
}

const SIZE = 64;

const placeholders: Placeholder[] = [
  { file: 'folder2_64.png', glyph: faFolder, color: '#e0a526', tile: '#fdf4e0' },
  // The icon set's PDF glyph carries its own tiny lettering, which blurs at this size and repeats the label.
  { file: 'pdf_64.png', glyph: faFile, color: '#d93a2f', tile: '#fce9e7', label: 'PDF' },
  { file: 'zip_64.png', glyph: faFileZipper, color: '#7a5cc4', tile: '#f0ebfa', label: 'ZIP' },
  { file: 'doc_64.png', glyph: faFileWord, color: '#2b64c8', tile: '#e7eefb', label: 'DOC' },
  { file: 'xls_64.png', glyph: faFileExcel, color: '#1e8a4c', tile: '#e4f4ea', label: 'XLS' },
  { file: 'ppt_64.png', glyph: faFilePowerpoint, color: '#d9622b', tile: '#fcece3', label: 'PPT' },
  { file: 'music_64.png', glyph: faMusic, color: '#c23a86', tile: '#f9e8f1' },
  { file: 'file_64.png', glyph: faFile, color: '#6b7280', tile: '#eef0f3' },
];

const outputDir = fileURLToPath(new URL('../public/img/', import.meta.url));

/** The glyph scaled to fit a square box of `box` pixels centred at (cx, cy). */
function glyphSvg(glyph: IconDefinition, color: string, box: number, cx: number, cy: number): string {
  const [width, height, , , pathData] = glyph.icon;
  const scale = box / Math.max(width, height);
  const x = cx - (width * scale) / 2;
  const y = cy - (height * scale) / 2;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${color}">${paths
    .map((d) => `<path d="${d}"/>`)
    .join('')}</g>`;
}

function pictureSvg({ glyph, color, tile, label }: Placeholder): string {
  // A labelled glyph shares the tile with its label; a lone glyph gets the room.
  const content = label
    ? glyphSvg(glyph, color, 32, 32, 23) +
      `<text x="32" y="55" text-anchor="middle" fill="${color}" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="14" letter-spacing="0.5">${label}</text>`
    : glyphSvg(glyph, color, 38, 32, 32);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<rect x="1" y="1" width="62" height="62" rx="12" fill="${tile}"/>${content}</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const placeholder of placeholders) {
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${pictureSvg(placeholder)}</body></html>`,
      );
      const path = `${outputDir}${placeholder.file}`;
      await page.locator('svg').screenshot({ path, omitBackground: true });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
