/**
 * Pictures of the picked folder as object URLs of their files. The app asks for a picture's URL
 * right after reading the file's record, which hands over the file; the URL is made once for each
 * file and time, and kept, since a row made earlier may still be showing it.
 */
export interface PictureUrls {
  /** Keeps the file last read at this path. */
  remember(path: string, file: File): void;
  /** The URL of the file last read at this path; empty when none was read. */
  urlOf(path: string): string;
}

export function createPictureUrls(): PictureUrls {
  const files = new Map<string, File>();
  const urls = new Map<string, string>();
  return {
    remember: (path, file) => void files.set(path, file),
    urlOf: (path) => {
      const file = files.get(path);
      if (!file) return '';
      const key = `${path}\0${file.lastModified}\0${file.size}`;
      let url = urls.get(key);
      if (url === undefined) {
        url = URL.createObjectURL(file);
        urls.set(key, url);
      }
      return url;
    },
  };
}
