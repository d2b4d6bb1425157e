export interface PictureBytes {
  readonly bytes: Uint8Array;
  readonly mtime: Date;
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  bmp: 'image/bmp',
  gif: 'image/gif',
};

/**
 * URLs for pictures of the device. In a browser (`blob` mode) they are object URLs of the bytes,
 * made once per path and time; in tests they are the stable text "memory:" + path.
 */
export function createPictureUrls(blobs: boolean, bytesAt: (path: string) => PictureBytes | undefined): (path: string) => string {
  const made = new Map<string, string>();
  return (path) => {
    const found = blobs ? bytesAt(path) : undefined;
    if (!found) return `memory:${path}`;
    const key = `${path}@${found.mtime.getTime()}`;
    let url = made.get(key);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([found.bytes.slice()], { type: PICTURE_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? '' }));
      made.set(key, url);
    }
    return url;
  };
}
