// Checked by the type check alone, never run: a held folder or file is one the confinement made.
// Each literal below has every field of its type, right, so the brand is all that refuses it; were
// the brand lost, its `@ts-expect-error` would be unused, and the type check would fail on it.
import type { Stats } from 'node:fs';
import { holding, openFolder, release, whereNow, type Folder, type OpenFile, type StorageRoot } from '../../host/storage/confine';

export function heldValuesProbe(root: StorageRoot, stats: Stats): unknown[] {
  const fields = { fd: 3, lexical: '/outside', real: '/outside', stats, visited: ['/outside'], anchoring: { byDescriptor: true } };

  // @ts-expect-error: a folder put together outside the confinement is no held folder
  const folder: Folder = { fd: 3, lexical: '/outside', real: '/outside', stats, visited: ['/outside'], anchoring: { byDescriptor: true } };
  // @ts-expect-error: nor is a file
  const file: OpenFile = { fd: 3, lexical: '/outside/f', real: '/outside/f', stats, path: '/proc/self/fd/3' };
  // @ts-expect-error: an operation takes no such folder
  const where = whereNow(root, fields);
  // @ts-expect-error: nor lets go of a descriptor it did not hold
  const released = release(root, { fd: 3, lexical: '/outside/f', real: '/outside/f', stats, path: '/proc/self/fd/3' });

  // What the confinement made passes, so the lines above fail for the brand alone.
  const opened: Folder = openFolder(root, root.entryPath);
  const used = holding(root, opened, (held) => whereNow(root, held));
  return [folder, file, where, released, used];
}
