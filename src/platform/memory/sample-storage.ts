import { strToU8, zipSync } from 'fflate';
import type { Fixture } from './fixture';
import { encodeBlockJpeg } from './jpeg';
import { encodePng, type Rgb } from '../png';

/**
 * A phone's storage for the demo: nested folders and a file of every kind, so that a newcomer
 * sees each icon, picture and tile at once. Pictures are real, drawn here.
 */

const day = (month: number, date: number, hour = 12) => new Date(2018, month - 1, date, hour, 0);

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** Sky fading into a sea, with the sun as a bright block: a holiday photo, in 8×8 blocks. */
function sunsetPhoto(sky: Rgb, sea: Rgb): Uint8Array {
  return encodeBlockJpeg(16, 12, (x, y) => {
    if (y >= 8) return mix(sea, [0, 0, 40], (y - 8) / 4);
    if (Math.abs(x - 11) <= 1 && Math.abs(y - 5) <= 1) return [255, 236, 160];
    return mix(sky, [255, 140, 60], y / 8);
  });
}

/** Snowy peaks over a green valley. */
function mountainPhoto(): Uint8Array {
  return encodeBlockJpeg(16, 12, (x, y) => {
    const peak = Math.min(Math.abs(x - 4), Math.abs(x - 11) + 1);
    if (y >= 10) return [60, 130, 50];
    if (y >= 2 + peak) return y <= 3 + peak ? [240, 240, 245] : [100, 100, 110];
    return mix([120, 170, 230], [200, 225, 250], y / 8);
  });
}

/** A phone screenshot: a status bar, a title bar and list lines. */
function screenshot(accent: Rgb): Uint8Array {
  return encodePng(54, 96, (x, y) => {
    if (y < 4) return [20, 20, 20];
    if (y < 14) return accent;
    if (y > 18 && (y - 18) % 10 < 6 && x > 4 && x < 50) return (y - 18) % 10 < 2 ? [90, 90, 90] : [200, 200, 200];
    return [250, 250, 250];
  });
}

/** A round badge on a plain ground, like an app's icon. */
function badge(ground: Rgb, face: Rgb): Uint8Array {
  return encodePng(64, 64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 22 ** 2 ? face : ground));
}

/** Any bytes do for a video: the thumbnail service of this device draws its stills itself. */
const video = (label: string) => strToU8(`\u0000\u0000\u0000\u0018ftypmp42 sample video: ${label}`);

const text = (content: string, mtime: Date) => ({ bytes: content, mtime });

function photoArchive(): Uint8Array {
  return zipSync({
    'holiday/': new Uint8Array(0),
    'holiday/beach.jpg': sunsetPhoto([70, 120, 200], [20, 90, 160]),
    'holiday/hills.jpg': mountainPhoto(),
    'holiday/list.txt': strToU8('beach.jpg\nhills.jpg\n'),
  });
}

export function sampleStorage(): Fixture {
  return {
    'Android/': { 'data/': {} },
    'DCIM/': {
      'Camera/': {
        'IMG_20180812_093015.jpg': { bytes: sunsetPhoto([60, 90, 180], [10, 70, 140]), mtime: day(8, 12, 9) },
        'IMG_20180812_093102.jpg': { bytes: sunsetPhoto([110, 80, 170], [30, 60, 120]), mtime: day(8, 12, 9) },
        'IMG_20180903_161245.jpg': { bytes: mountainPhoto(), mtime: day(9, 3, 16) },
        'VID_20180903_162010.mp4': { bytes: video('hills'), mtime: day(9, 3, 16) },
      },
    },
    'Pictures/': {
      'Screenshots/': {
        'Screenshot_20180901-120301.png': { bytes: screenshot([0, 150, 136]), mtime: day(9, 1) },
        'Screenshot_20180904-081522.png': { bytes: screenshot([63, 81, 181]), mtime: day(9, 4, 8) },
      },
      'badge.png': { bytes: badge([255, 193, 7], [233, 30, 99]), mtime: day(7, 20) },
    },
    'Movies/': {
      'Trip/': {
        'day1.mp4': { bytes: video('day 1'), mtime: day(8, 10) },
        'day2.mp4': { bytes: video('day 2'), mtime: day(8, 11) },
      },
      'birthday.mov': { bytes: video('birthday'), mtime: day(6, 2) },
      'concert.mkv': { bytes: video('concert'), mtime: day(5, 19) },
    },
    'Music/': {
      'Road Songs/': {
        '01 Intro.mp3': { bytes: strToU8('ID3 sample song'), mtime: day(3, 14) },
        '02 Highway.flac': { bytes: strToU8('fLaC sample song'), mtime: day(3, 14) },
      },
      'ringtone.wav': { bytes: strToU8('RIFF sample WAVE'), mtime: day(1, 9) },
    },
    'Documents/': {
      'Work/': {
        'report.docx': { bytes: strToU8('PK sample word document'), mtime: day(9, 4) },
        'budget.xlsx': { bytes: strToU8('PK sample spreadsheet'), mtime: day(9, 4) },
        'plan.pptx': { bytes: strToU8('PK sample presentation'), mtime: day(9, 2) },
      },
      'contacts.csv': text('name,phone\nAnna,0123\nBen,0456\n', day(7, 1)),
      'notes.txt': text('Buy milk.\nCall the garage about the tyres.\n', day(9, 5, 8)),
      'manual.pdf': { bytes: strToU8('%PDF-1.4\n% sample manual\n%%EOF\n'), mtime: day(4, 22) },
    },
    'Download/': {
      'photos.zip': { bytes: photoArchive(), mtime: day(8, 30) },
      'ticket.pdf': { bytes: strToU8('%PDF-1.4\n% sample ticket\n%%EOF\n'), mtime: day(8, 29) },
      'app-release.apk': { bytes: strToU8('PK sample package'), mtime: day(8, 1) },
    },
    'readme.txt': text('This phone lives in memory: change anything you like.\n', day(9, 5, 10)),
  };
}
