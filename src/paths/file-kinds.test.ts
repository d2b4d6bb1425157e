import { describe, expect, it } from 'vitest';
import { kindOf, KIND_LOOK } from './file-kinds';

describe('file kinds by extension', () => {
  it.each([
    ['a.png', 'img'], ['a.jpg', 'img'], ['a.jpeg', 'img'], ['a.bmp', 'img'],
    ['v.mov', 'video'], ['v.avi', 'video'], ['v.mp4', 'video'], ['v.mpeg', 'video'], ['v.mpg', 'video'],
    ['v.mkv', 'video'], ['v.wmv', 'video'], ['v.flv', 'video'], ['v.asf', 'video'],
    ['r.pdf', 'pdf'], ['archive.zip', 'zip'], ['n.txt', 'txt'],
    ['d.doc', 'doc'], ['d.docm', 'doc'], ['d.docx', 'doc'],
    ['s.csv', 'xls'], ['s.xls', 'xls'], ['s.xlm', 'xls'], ['s.xlsx', 'xls'],
    ['p.ppt', 'ppt'], ['p.pptx', 'ppt'],
    ['m.wav', 'music'], ['m.mp3', 'music'], ['m.aiff', 'music'], ['m.flac', 'music'],
    ['m.tta', 'music'], ['m.alac', 'music'], ['m.aac', 'music'], ['m.wma', 'music'],
    ['IMG.JPG', 'default'], ['movie.MP4', 'default'], ['Report.PDF', 'default'],
    ['README', 'default'], ['x.tar.gz', 'default'], ['a.gif', 'default'], ['file.', 'default'],
    ['file:///storage/emulated/0/my.folder/README', 'default'],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  it.each([
    ['img', 'picture-o', null],
    ['video', 'film', null],
    ['pdf', 'book', './img/pdf_64.png'],
    ['zip', 'lock', './img/zip_64.png'],
    ['txt', 'file-text', './img/file_64.png'],
    ['doc', 'file-text', './img/doc_64.png'],
    ['xls', 'table', './img/xls_64.png'],
    ['ppt', 'file-text', './img/ppt_64.png'],
    ['music', 'music', './img/music_64.png'],
    ['default', 'file', './img/file_64.png'],
  ] as const)('a %s file shows the icon %s and the picture %s', (kind, icon, picture) => {
    expect(KIND_LOOK[kind]).toEqual({ icon, picture });
  });
});
