// The layers of src/: a folder imports only the ports and the folders of the layers below its
// own; the devices implement the ports and import nothing of the app. ARCHITECTURE.md draws them.
import { eachImport, lintedFile, resolvedImport } from './imports.js';

/**
 * The app's folders under src/, bottom layer first. `landing` and `main` (src/main.ts) stand on
 * top: only they pick a device.
 */
export const LAYERS = [['paths'], ['kernel'], ['tree'], ['open'], ['selection'], ['display'], ['find', 'fileops'], ['app'], ['landing'], ['main']];

/** The modules beside the devices that the devices and the host share; the app leaves them to the devices. */
const SHARED = ['crc32', 'name-rules', 'png', 'tally', 'zip-rules'];

/**
 * What a path under src/ belongs to: an app folder (with its layer), the ports, a device or a
 * shared module. Anything else (the style sheets, a path outside src/) is not judged.
 */
export function placeOf(path) {
  const parts = path.replace(/\.(ts|js|css)$/, '').split('/');
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  if (parts.length === 2 && parts[1] === 'main') return { kind: 'app', folder: 'main', layer: layerOf('main') };
  if (parts[1] === 'platform') {
    if (parts[2] === 'ports' && parts.length === 3) return { kind: 'ports' };
    if (SHARED.includes(parts[2])) return { kind: 'shared', folder: `platform/${parts[2]}` };
    if (parts.length > 3) return { kind: 'device', folder: `platform/${parts[2]}` };
    return undefined;
  }
  const layer = layerOf(parts[1]);
  return layer < 0 || parts.length < 3 ? undefined : { kind: 'app', folder: parts[1], layer };
}

function layerOf(folder) {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

/** Why `from` may not import `to`, or undefined when it may. */
export function refusal(from, to) {
  if (!from || !to || from.folder === to.folder || to.kind === 'ports') return undefined;
  if (from.kind === 'app') {
    if (to.kind === 'app' && to.layer >= from.layer) {
      return `src/${from.folder} sits below or beside src/${to.folder}: it imports only the layers under it (ARCHITECTURE.md).`;
    }
    if (to.kind !== 'app' && from.folder !== 'landing' && from.folder !== 'main') {
      return 'The app uses only platform/ports.ts; only landing/ and main pick a device.';
    }
    return undefined;
  }
  if (to.kind === 'app') return 'A device imports only the ports, the shared modules and other devices.';
  if (from.kind === 'shared' && to.kind === 'device') return 'A shared module imports no device.';
  return undefined;
}

export const layersRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps the folders of src/ in their layers' } },
  create(context) {
    const from = placeOf(lintedFile(context));
    if (!from) return {};
    return eachImport(context, (specifier, node) => {
      const path = resolvedImport(context, specifier);
      const why = path === undefined ? undefined : refusal(from, placeOf(path));
      if (why) context.report({ node, message: why });
    });
  },
};
