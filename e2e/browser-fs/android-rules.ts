/**
 * Chromium on Android, as it treats a folder that a person picks there: its files are content
 * URIs, which cannot be renamed in place (`move()` within their folder fails with
 * InvalidModificationError); whether a move into another folder works there is not known, so a
 * run of the tests takes either; and, as on any real folder, the names Chromium takes for
 * dangerous are refused with "Name is not allowed.".
 *
 * It runs in a page before anything else and uses nothing from outside: it is handed to
 * `addInitScript` as it stands, and the page's workers run it before their own module.
 */
export interface AndroidRules {
  /** Whether a file may be moved into another folder. */
  readonly movesIntoOtherFolders: boolean;
}

export function behaveAsAndroid({ movesIntoOtherFolders }: AndroidRules): void {
  // Reserved device names, names that end in a dot or a blank, Office's lock files, and the shortcuts Windows runs.
  const refused = (name: string) =>
    /[<>:"|?*\\]/.test(name) ||
    /[. ]$/.test(name) ||
    /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i.test(name) ||
    /^desktop\.ini$/i.test(name) ||
    name.startsWith('~$') ||
    /\.(lnk|url|scf)$/i.test(name);
  const notAllowed = () => new TypeError('Name is not allowed.');
  const directory = FileSystemDirectoryHandle.prototype;
  for (const method of ['getFileHandle', 'getDirectoryHandle'] as const) {
    const plain = directory[method] as (this: FileSystemDirectoryHandle, name: string, options?: { create?: boolean }) => Promise<FileSystemHandle>;
    Object.defineProperty(directory, method, {
      configurable: true,
      value(this: FileSystemDirectoryHandle, name: string, options?: { create?: boolean }) {
        // An entry of such a name that is there already is listed and found; none can be made.
        if (options?.create && refused(name)) return Promise.reject(notAllowed());
        return plain.call(this, name, options);
      },
    });
  }
  if (typeof Worker !== 'undefined') {
    const PlainWorker = Worker;
    const rules = JSON.stringify({ movesIntoOtherFolders });
    globalThis.Worker = class AndroidWorker extends PlainWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        // The module's own imports are evaluated first; it answers no message before the rules are in place.
        const module = `import ${JSON.stringify(new URL(url, location.href).href)};\n(${behaveAsAndroid.toString()})(${rules});`;
        super(URL.createObjectURL(new Blob([module], { type: 'text/javascript' })), { ...options, type: 'module' });
      }
    };
  }
  const file = FileSystemFileHandle.prototype as { move?: (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void> };
  const plainMove = file.move;
  if (!plainMove) return;
  file.move = async function androidMove(this: FileSystemFileHandle, ...args: unknown[]) {
    const into = args[0] instanceof FileSystemDirectoryHandle ? args[0] : undefined;
    const name = typeof args[0] === 'string' ? args[0] : typeof args[1] === 'string' ? args[1] : this.name;
    if (refused(name)) throw notAllowed();
    // A handle of the folder the file is in finds it one name below.
    const inPlace = !into || (await into.resolve(this))?.length === 1;
    if (inPlace) throw new DOMException('Content-URIs do not support CreateSibling()', 'InvalidModificationError');
    if (!movesIntoOtherFolders) throw new DOMException('The file could not be moved.', 'InvalidModificationError');
    return plainMove.apply(this, args);
  };
}
