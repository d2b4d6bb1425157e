/**
 * Entry paths of the picked folder. The folder's own place on the device is not told to a page,
 * so the root's entry path is made of its name alone: "file:///DCIM/" for a folder named DCIM.
 */

/** The storage root's entry path for a picked folder of this name. */
export function rootEntryPath(folderName: string): string {
  // A name that cannot stand as one path component (a drive's root, say) gives a plain one.
  const usable = folderName !== '' && !folderName.includes('/') ? folderName : 'storage';
  return `file:///${usable}/`;
}

/**
 * The names from the root down to the entry at `path`, or undefined for a path outside the root.
 * A folder's path may end in "/"; an empty name inside (".../a//b") names nothing.
 */
export function namesBelow(root: string, path: string): string[] | undefined {
  if (!path.startsWith(root) && path !== root.slice(0, -1)) return undefined;
  const rest = path.slice(root.length).replace(/\/$/, '');
  return rest === '' ? [] : rest.split('/');
}

/** The entry path of the entry with these names below the root. */
export function pathOf(root: string, names: readonly string[], isDirectory: boolean): string {
  if (names.length === 0) return root;
  return root + names.join('/') + (isDirectory ? '/' : '');
}

/** Names from the root tell "at or below" by their beginning. */
export function isAtOrBelow(names: readonly string[], folder: readonly string[]): boolean {
  return folder.length <= names.length && folder.every((name, i) => names[i] === name);
}
