/*
 * Sorts a path into a kind by its extension and holds the icon and picture of each kind. The table
 * of extensions is turned round once, as the module loads, into a map from extension to kind;
 * `kindOf` looks up there what `getExt` returns, and its answer is a key into `KIND_LOOK`.
 */
import { getExt } from './entry-path';

export type FileKind = 'img' | 'video' | 'pdf' | 'zip' | 'txt' | 'doc' | 'xls' | 'ppt' | 'music' | 'default';

/**
 * Matching is exact, so with lower-case entries `a.jpg` is `img` but `IMG.JPG` is `default`.
 */
const EXTENSIONS: Record<Exclude<FileKind, 'default'>, readonly string[]> = {
  img: ['png', 'jpg', 'jpeg', 'bmp'],
  video: ['mov', 'avi', 'mp4', 'mpeg', 'mpg', 'mkv', 'wmv', 'flv', 'asf'],
  pdf: ['pdf'],
  zip: ['zip'],
  txt: ['txt'],
  doc: ['doc', 'docm', 'docx'],
  xls: ['csv', 'xls', 'xlm', 'xlsx'],
  ppt: ['ppt', 'pptx'],
  music: ['wav', 'mp3', 'aiff', 'flac', 'tta', 'alac', 'aac', 'wma'],
};

/**
 * An extension listed under two kinds would silently take the later one.
 */
const KIND_BY_EXTENSION = new Map<string, FileKind>(
  Object.entries(EXTENSIONS).flatMap(([kind, extensions]) =>
    extensions.map((extension) => [extension, kind as FileKind] as const),
  ),
);

/** The kind of a name or path by its extension, compared exactly (no lower-casing). */
export function kindOf(path: string): FileKind {
  return KIND_BY_EXTENSION.get(getExt(path)) ?? 'default';
}

export interface Look {
  readonly icon: string;
  /** The placeholder picture; null where the row shows the file itself (img) or a still (video). */
  readonly picture: string | null;
}

export const FOLDER_PICTURE = './img/folder2_64.png';

/**
 * A kind added to `FileKind` without a look here does not compile.
 */
export const KIND_LOOK: Record<FileKind, Look> = {
  img: { icon: 'picture-o', picture: null },
  video: { icon: 'film', picture: null },
  pdf: { icon: 'book', picture: './img/pdf_64.png' },
  zip: { icon: 'lock', picture: './img/zip_64.png' },
  txt: { icon: 'file-text', picture: './img/file_64.png' },
  doc: { icon: 'file-text', picture: './img/doc_64.png' },
  xls: { icon: 'table', picture: './img/xls_64.png' },
  ppt: { icon: 'file-text', picture: './img/ppt_64.png' },
  music: { icon: 'music', picture: './img/music_64.png' },
  default: { icon: 'file', picture: './img/file_64.png' },
};
