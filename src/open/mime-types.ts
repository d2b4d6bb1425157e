/*
 * Holds the fixed lookup data for handing a file to another app, and keeps no changing state. The
 * opening chain first asks for a MIME type by extension, once the default opener has failed; if
 * the typed opener fails too, it takes the viewer record by file kind. The viewer's scheme gets
 * "//" appended before launch, so an empty scheme launches as "//", and the package id serves the
 * store page if that launch fails.
 */
import { getExt } from '../paths/entry-path';
import type { FileKind } from '../paths/file-kinds';

/** Handed to the typed opener as they stand, the empty texts and "default" included. */
const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  bmp: 'image/bmp',
  gif: 'image/gif',
  mov: 'video/quicktime',
  avi: 'video/avi',
  mp4: 'video/mp4',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  mkv: 'video/x-matroska',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  asf: 'video/x-ms-asf',
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
  doc: 'application/msword',
  docm: 'application/vnd.ms-word.document.macroEnabled.12',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  csv: 'application/vnd.ms-excel',
  xls: 'application/vnd.ms-excel',
  xlm: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  aiff: 'audio/aiff',
  alac: '',
  aac: 'audio/vnd.dlna.adts',
  flac: 'audio/x-flac',
  tta: '',
  wma: 'audio/x-ms-wma',
};

/** The MIME type by the path's extension, compared exactly. */
export function mimeTypeOf(path: string): string {
  // No lowercasing happens here, so "a.PNG" gives "PNG" and ends as "default". A path without a
  // dot comes back whole, matches no key and ends the same way.
  const extension = getExt(path);
  // An own-key test keeps names inherited from Object.prototype, such as "constructor", from
  // matching, and lets "alac" return its empty text instead of "default".
  return Object.hasOwn(MIME_TYPES, extension) ? (MIME_TYPES[extension] as string) : 'default';
}

/** The viewer app tried for each kind: its URL scheme (with the colon) and its store package. */
export const VIEWER_APPS: Record<FileKind, { scheme: string; packageId: string }> = {
  img: { scheme: 'googlephotos:', packageId: 'com.google.android.apps.photos' },
  video: { scheme: 'vlcrstreamerfree:', packageId: 'com.hobbyistsoftware.android.vlcrstreamer_free' },
  pdf: { scheme: 'com.adobe.Adobe-Reader:', packageId: 'com.adobe.reader' },
  zip: { scheme: '', packageId: 'com.winzip.android' },
  txt: { scheme: '', packageId: '' },
  doc: { scheme: 'googledocs:', packageId: 'com.google.android.apps.docs.editors.docs' },
  xls: { scheme: 'googlesheets:', packageId: 'com.google.android.apps.docs.editors.sheets' },
  ppt: { scheme: 'googleslides:', packageId: 'com.google.android.apps.docs.editors.slides' },
  music: { scheme: 'googleplaymusic:', packageId: 'com.google.android.music' },
  default: { scheme: '', packageId: '' },
};
