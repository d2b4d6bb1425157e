// The layers of src/ and of host/: a folder imports only the folders of the layers below its own;
// in src/ the devices implement the ports and import nothing of the app; the host takes from src/
// only the ports and the modules the devices share. ARCHITECTURE.md draws them.
import { eachImport, lintedFile, resolvedImport } from './imports.js';

/**
 * The app's folders under src/, bottom layer first. `landing` and `main` (src/main.ts) stand on
 * top: only they pick a device.
 */
export const LAYERS = [['paths'], ['kernel'], ['tree'], ['open'], ['selection'], ['display'], ['find', 'fileops'], ['app'], ['landing'], ['main']];

/**
 * The host's folders, bottom layer first; `host` is the files directly in host/, its composition
 * root (the start, the server, the command line). host/test-support/ serves the tests alone.
 */
export const HOST_LAYERS = [['base'], ['storage', 'sample'], ['archive', 'services'], ['http'], ['host']];

/** The modules beside the devices that the devices and the host share; the app leaves them to the devices. */
const SHARED = ['crc32', 'name-order', 'name-rules', 'png', 'tally', 'zip-rules'];

const layerIn = (layers, folder) => layers.findIndex((layer) => layer.includes(folder));

/**
 * What a path belongs to: an app folder or a host folder (with its layer), the ports, a device or
 * a shared module. Anything else (the style sheets, the tests' helpers, a path outside both trees)
 * is not judged.
 */
export function placeOf(path) {
  const parts = path.replace(/\.(ts|js|css)$/, '').split('/');
  if (parts[0] === 'host') {
    const folder = parts.length === 2 ? 'host' : parts[1];
    const layer = layerIn(HOST_LAYERS, folder);
    return layer < 0 ? undefined : { kind: 'host', folder, layer };
  }
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  if (parts.length === 2 && parts[1] === 'main') return { kind: 'app', folder: 'main', layer: layerIn(LAYERS, 'main') };
  if (parts[1] === 'platform') {
    if (parts[2] === 'ports' && parts.length === 3) return { kind: 'ports' };
    if (SHARED.includes(parts[2])) return { kind: 'shared', folder: `platform/${parts[2]}` };
    if (parts.length > 3) return { kind: 'device', folder: `platform/${parts[2]}` };
    return undefined;
  }
  const layer = layerIn(LAYERS, parts[1]);
  return layer < 0 || parts.length < 3 ? undefined : { kind: 'app', folder: parts[1], layer };
}

/** Why `from` may not import `to`, or undefined when it may. */
export function refusal(from, to) {
  if (!from || !to || from.folder === to.folder || to.kind === 'ports') return undefined;
  if (from.kind === 'host') {
    if (to.kind === 'host' && to.layer >= from.layer) {
      return `host/${from.folder} sits below or beside host/${to.folder}: it imports only the layers under it (ARCHITECTURE.md).`;
    }
    if (to.kind !== 'host' && to.kind !== 'shared') return 'The host takes from src/ only the ports and the modules the devices share.';
    return undefined;
  }
  if (to.kind === 'host') return 'The app and its devices import nothing of the host.';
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
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps the folders of src/ and host/ in their layers' } },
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
