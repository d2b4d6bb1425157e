// The parts of the File System Access API that TypeScript's DOM library does not describe yet.

interface FileSystemHandlePermissionDescriptor {
  mode?: 'read' | 'readwrite';
}

interface FileSystemHandle {
  queryPermission(descriptor?: FileSystemHandlePermissionDescriptor): Promise<PermissionState>;
  requestPermission(descriptor?: FileSystemHandlePermissionDescriptor): Promise<PermissionState>;
}

interface FileSystemFileHandle {
  /**
   * Renames the file inside its folder, or moves it into another folder; present where the browser
   * can move files. A file of the new name is replaced; a folder of it refuses the move. (Chromium
   * moves no folder: its folder handles have no `move`.)
   */
  move?: ((newName: string) => Promise<void>) & ((into: FileSystemDirectoryHandle, newName: string) => Promise<void>);
}

interface DirectoryPickerOptions {
  id?: string;
  mode?: 'read' | 'readwrite';
}

interface Window {
  showDirectoryPicker?(options?: DirectoryPickerOptions): Promise<FileSystemDirectoryHandle>;
}
