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

const drawn = new Map<string, SVGSVGElement>();

/** A fresh copy of the glyph; each glyph is built once, since rows are made by the thousand. */
function glyphSvg(name: string): SVGSVGElement {
  let svg = drawn.get(name);
  if (!svg) {
    svg = buildSvg(name);
    drawn.set(name, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

function buildSvg(name: string): SVGSVGElement {
  const glyph = glyphs[name];
  if (!glyph) throw new Error(`Unknown icon ${name}`);
  const [width, height, , , pathData] = glyph.icon;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('class', 'glyph');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of Array.isArray(pathData) ? pathData : [pathData]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'currentColor');
    svg.append(path);
  }
  return svg;
}

/** Shows the icon `name` on an element and records it in `data-icon`. */
export function setIcon(element: Element, name: string): void {
  element.setAttribute('data-icon', name);
  const svg = glyphSvg(name);
  const old = element.firstElementChild;
  if (old?.classList.contains('glyph')) old.replaceWith(svg);
  else element.prepend(svg);
}

/** Draws the glyph of every element of the screens that names an icon. */
export function drawIcons(root: ParentNode): void {
  for (const element of root.querySelectorAll('[data-icon]')) {
    setIcon(element, element.getAttribute('data-icon') ?? '');
  }
}
