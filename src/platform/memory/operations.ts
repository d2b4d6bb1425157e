/** The names of the device's asynchronous operations, as in the ports; each answer is a pending answer. */
export type FileOperation =
  | 'resolve'
  | 'list'
  | 'fileRecord'
  | 'metadata'
  | 'getDirectory'
  | 'copyTo'
  | 'remove'
  | 'removeRecursively';

/** The openers' operations are named by port, since two of them are called `open`. */
export type Operation =
  | FileOperation
  | 'zip'
  | 'unzip'
  | 'still'
  | 'isGranted'
  | 'request'
  | 'defaultOpen'
  | 'typedOpen'
  | 'view';

/** Calls that answer at once, logged all the same. */
export type SyncOperation = 'externalRoot' | 'pictureUrl';

const FILE_OPERATIONS: ReadonlySet<string> = new Set<FileOperation>([
  'resolve',
  'list',
  'fileRecord',
  'metadata',
  'getDirectory',
  'copyTo',
  'remove',
  'removeRecursively',
]);

export function isFileOperation(operation: Operation): operation is FileOperation {
  return FILE_OPERATIONS.has(operation);
}

/** An exact path, a RegExp tested on it, or a predicate. */
export type PathMatcher = string | RegExp | ((path: string) => boolean);

export function matchesPath(matcher: PathMatcher, path: string): boolean {
  if (typeof matcher === 'string') return matcher === path;
  if (matcher instanceof RegExp) return matcher.test(path);
  return matcher(path);
}
