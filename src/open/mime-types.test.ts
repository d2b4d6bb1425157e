/*
 * Pins mimeTypeOf over a list of file names, each put behind the same root so that the function
 * sees a full entry path. The names cover every extension the type table knows and several that
 * must fall through to "default".
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOf } from './mime-types';

const R = 'file:///storage/emulated/0/';

describe('MIME type by extension', () => {
  // The empty texts for alac and tta are results in their own right and must not turn into
  // "default". The last row covers what falls through: an extension in capitals, names without a
  // dot, and "constructor", which a plain object lookup would find on Object.prototype.
  it.each([
    ['a.png', 'image/png'], ['a.jpg', 'image/jpeg'], ['a.jpeg', 'image/jpeg'], ['a.bmp', 'image/bmp'],
    ['a.gif', 'image/gif'], ['v.mov', 'video/quicktime'], ['v.avi', 'video/avi'], ['v.mp4', 'video/mp4'],
    ['v.mpeg', 'video/mpeg'], ['v.mpg', 'video/mpeg'], ['v.mkv', 'video/x-matroska'], ['v.wmv', 'video/x-ms-wmv'],
    ['v.flv', 'video/x-flv'], ['v.asf', 'video'], ['r.pdf', 'application/pdf'], ['a.zip', 'application/x-lha'],
    ['n.txt', 'text/plain'], ['d.doc', 'application/msword'],
    ['d.docm', 'application/vnd.ms-word.document.macroEnabled.12'],
    ['d.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['s.csv', 'application/vnd.ms-excel'], ['s.xls', 'application/vnd.ms-excel'], ['s.xlm', 'application/vnd.ms-excel'],
    ['s.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['p.ppt', 'application/vnd.ms-powerpoint'],
    ['p.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['m.wav', 'audio/wav'], ['m.mp3', 'audio/mpeg'], ['m.aiff', 'audio/aiff'], ['m.alac', ''],
    ['m.aac', 'audio/vnd.dlna.adts'], ['m.flac', 'audio/x-flac'], ['m.tta', ''], ['m.wma', 'audio/x-ms-wma'],
    ['IMG.JPG', 'default'], ['README', 'default'], ['DCIM/', 'default'], ['a.constructor', 'default'],
  ])('%s opens as "%s"', (name, mime) => {
    expect(mimeTypeOf(R + name)).toBe(mime);
  });
});
