/**
 * What this API tells of an entry's identity: a file's size and last change, and of a folder
 * nothing but that it is one. A move's removal takes a folder only once it is empty, so what came
 * into a folder keeps it all the same.
 */
export function identityOfFile(file: File): string {
  return `${file.size} ${file.lastModified}`;
}

export const FOLDER_IDENTITY = 'folder';
