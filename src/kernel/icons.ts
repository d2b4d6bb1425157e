import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faAngleUp,
  faArrowsRotate,
  faBook,
  faFilm,
  faFont,
  faGear,
  faHouse,
  faLock,
  faMagnifyingGlass,
  faMusic,
  faPlay,
  faScissors,
  faTable,
  faUnlockKeyhole,
  faFolder,
  faFolderOpen,
} from '@fortawesome/free-solid-svg-icons';
import {
  faClipboard,
  faCopy,
  faFile,
  faFileLines,
  faImage,
  faTrashCan,
} from '@fortawesome/free-regular-svg-icons';

/** The app's icon names, as the screens and rows use them, mapped to Font Awesome glyphs. */
const glyphs: Record<string, IconDefinition> = {
  gear: faGear,
  search: faMagnifyingGlass,
  refresh: faArrowsRotate,
  'angle-up': faAngleUp,
  home: faHouse,
  folder: faFolder,
  'folder-open': faFolderOpen,
  'picture-o': faImage,
  film: faFilm,
  book: faBook,
  lock: faLock,
  'file-text': faFileLines,
  table: faTable,
  music: faMusic,
  file: faFile,
  play: faPlay,
  font: faFont,
  'trash-o': faTrashCan,
  scissors: faScissors,
  clipboard: faClipboard,
  'files-o': faCopy,
  'unlock-alt': faUnlockKeyhole,
};

const SVG_NS = 'http://www.w3.org/2000/svg';

function glyphOf(name: string): IconDefinition {
  const glyph = glyphs[name];
  if (!glyph) throw new Error(`Unknown icon ${name}`);
  return glyph;
}

function pathsOf(glyph: IconDefinition): string[] {
  const pathData = glyph.icon[4];
  return Array.isArray(pathData) ? pathData : [pathData];
}

const drawn = new Map<string, SVGSVGElement>();

/** A fresh copy of the glyph; each glyph is built once. */
function glyphSvg(name: string): SVGSVGElement {
  let svg = drawn.get(name);
  if (!svg) {
    svg = buildSvg(name);
    drawn.set(name, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

function buildSvg(name: string): SVGSVGElement {
  const glyph = glyphOf(name);
  const [width, height] = glyph.icon;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('class', 'glyph');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of pathsOf(glyph)) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'currentColor');
    svg.append(path);
  }
  return svg;
}

/** The glyph as an SVG document of its own, for a picture or a mask. */
export function glyphSvgText(name: string): string {
  const glyph = glyphOf(name);
  const [width, height] = glyph.icon;
  const paths = pathsOf(glyph).map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 ${width} ${height}">${paths}</svg>`;
}

/**
 * The style rules that draw a row's icon button from its `data-icon`: rows are made by the
 * thousand, so each holds the icon's name alone and every glyph is one picture for all of them.
 */
export function rowGlyphRules(): string {
  return Object.keys(glyphs)
    .map((name) => `.file_path_a[data-icon="${name}"]::before { mask-image: url("data:image/svg+xml,${encodeURIComponent(glyphSvgText(name))}"); }`)
    .join('\n');
}

/** Shows the icon `name` on an element of the screens, a copy of its glyph inside, and records it in `data-icon`. */
export function setIcon(element: Element, name: string): void {
  element.setAttribute('data-icon', name);
  const svg = glyphSvg(name);
  const old = element.firstElementChild;
  if (old?.classList.contains('glyph')) old.replaceWith(svg);
  else element.prepend(svg);
}

/** Draws the glyph of every element of the screens that names an icon, and puts in the rules that draw the rows' icons. */
export function drawIcons(root: Document): void {
  for (const element of root.querySelectorAll('[data-icon]')) {
    if (!element.closest('#directory')) setIcon(element, element.getAttribute('data-icon') ?? '');
  }
  // A sheet made by the script: the page's policy lets in no style written into the page.
  if (!rowGlyphSheet) {
    rowGlyphSheet = new CSSStyleSheet();
    rowGlyphSheet.replaceSync(rowGlyphRules());
  }
  if (!root.adoptedStyleSheets.includes(rowGlyphSheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, rowGlyphSheet];
}

let rowGlyphSheet: CSSStyleSheet | undefined;
