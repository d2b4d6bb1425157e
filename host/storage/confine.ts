/**
 * Confinement of every storage operation to the root, while other programs change the tree.
 *
 * An entry path is "file://" and an absolute path, taken as plain text (percent-escapes belong to
 * the transport and are undone there, once). `..` is resolved first, as text. Then the walk goes
 * one name at a time, each step anchored on a folder held open, so that nothing already walked is
 * ever looked up by name again: on Linux and Android the process reaches a folder's children
 * through its own descriptor links (/proc/self/fd/N/name), opens final names without following
 * links, and reads where an open descriptor really is before it uses it. A link is followed only
 * where the walk asks for it, and only when it leads inside the root and not back into a folder
 * already passed.
 *
 * Every open, create, listing, copy and removal of the host's storage goes through this door, which
 * passes on what the confinement's modules offer the rest of the host: `holding.ts` (the root, the
 * held folders and files, letting go of them, where each is now), `walking.ts` (entry paths cut
 * into names, the one-name steps, the walks and their `Way`), `listing.ts` (the entries of a held
 * folder) and `publishing.ts` (the changes in a held folder). Only those modules make held values.
 *
 * Without /proc (macOS, the BSDs), the folders are held by their checked real paths instead:
 * every step still opens final names without following links and compares what it opened with
 * what it checked, but a folder on the way that is swapped for a link between the check and the
 * use is not caught there (see the README).
 */

export {
  closeStorageRoot,
  entryPathOf,
  freeBytesIn,
  holding,
  holdingNow,
  isAtOrBelow,
  isSameEntry,
  openStorageRoot,
  openStorageRootByPath,
  release,
  reopenForReading,
  sharedFolder,
  sharedOf,
  sharedStorageRoot,
  whereNow,
  type Anchoring,
  type Folder,
  type Found,
  type OpenFile,
  type SharedFolder,
  type StorageRoot,
} from './holding';
export {
  enterFolder,
  enterOwnFolder,
  locate,
  lookAt,
  openEntry,
  openFile,
  openFileIn,
  openFolder,
  openOwnFileIn,
  openPlace,
  ownStats,
  readLink,
  Way,
  type Place,
} from './walking';
export { allEntriesIn, entriesIn } from './listing';
export { copyInto, createFile, linkFile, makeFolder, makeLink, moveToFreeName, openToSync, removeFile, removeFileLater, removeFolder } from './publishing';
