import { constants } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { posix } from 'node:path';
import { eachAtMost } from '../bounded-tasks';
import type { Located, StorageRoot } from './confine';
import { folderChildren } from './folder-children';

/**
 * Copies a file, or a folder with what its listing shows, to `target`, which must not exist yet.
 * Files go kernel to kernel, never through memory whole; a link inside a folder is copied as
 * what it leads to. A failed copy takes away what it made, so no half copy stays under the name.
 */
export async function copyEntry(root: StorageRoot, source: Located, target: string): Promise<void> {
  if (!source.stats.isDirectory()) {
    try {
      await copyFile(source.real, target, constants.COPYFILE_EXCL);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'EEXIST') await rm(target, { force: true });
      throw e;
    }
    return;
  }
  await mkdir(target);
  try {
    await copyChildren(root, source, target, target);
  } catch (e) {
    await rm(target, { recursive: true, force: true });
    throw e;
  }
}

/** Copies under way at once: one at a time, each copy waits for the disk alone. */
const COPIES_AT_ONCE = 8;

/** `made` is the copy's own top: a link may lead back to it, and walking into it would never end. */
async function copyChildren(root: StorageRoot, folder: Located, target: string, made: string): Promise<void> {
  const children = (await folderChildren(root, folder)).filter(({ at }) => at.real !== made);
  const files = children.filter(({ at }) => !at.stats.isDirectory());
  await eachAtMost(files, COPIES_AT_ONCE, ({ name, at }) => copyFile(at.real, posix.join(target, name), constants.COPYFILE_EXCL));
  for (const { name, at } of children) {
    if (!at.stats.isDirectory()) continue;
    const into = posix.join(target, name);
    await mkdir(into);
    await copyChildren(root, at, into, made);
  }
}
