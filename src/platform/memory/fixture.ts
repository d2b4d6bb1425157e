import { checkName } from './storage-rules';
import { newDir, newFile, type DirNode } from './storage-tree';

/** A file's content: UTF-8 text or bytes, optionally with its modification time. */
export type FixtureFile = string | Uint8Array | { readonly bytes: string | Uint8Array; readonly mtime?: Date };

/** Keys ending in "/" are folders (their value a nested fixture); other keys are files. */
export interface Fixture {
  readonly [name: string]: Fixture | FixtureFile;
}

/** The time of every fixture entry that gives none: a fixed local date, so date texts are stable. */
export const FIXTURE_TIME = new Date(2018, 8, 5, 10, 0);

export function toBytes(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

function isFileContent(value: Fixture | FixtureFile): value is FixtureFile {
  return typeof value === 'string' || value instanceof Uint8Array || 'bytes' in value;
}

/** Lays the fixture out in `dir`, in the fixture's key order. */
export function addFixture(dir: DirNode, fixture: Fixture): void {
  for (const [key, value] of Object.entries(fixture)) {
    const isFolder = key.endsWith('/');
    const name = isFolder ? key.slice(0, -1) : key;
    checkName(name);
    if (isFolder === isFileContent(value)) throw new TypeError(`fixture entry ${JSON.stringify(key)}: a folder key ends in "/" and holds a fixture object`);
    if (isFolder) {
      const folder = newDir(FIXTURE_TIME);
      addFixture(folder, value as Fixture);
      dir.children.set(name, folder);
    } else {
      dir.children.set(name, fileOf(value as FixtureFile));
    }
  }
}

function fileOf(value: FixtureFile): ReturnType<typeof newFile> {
  if (typeof value === 'string' || value instanceof Uint8Array) return newFile(toBytes(value), FIXTURE_TIME);
  return newFile(toBytes(value.bytes), value.mtime ?? FIXTURE_TIME);
}
