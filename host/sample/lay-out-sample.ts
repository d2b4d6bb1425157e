/*
 * Fills a folder with a small tree of sample files: pictures, documents, an archive, music and
 * videos. `put` writes a buffer or text to a path, making its folders first; the contents come
 * ready-made in memory from the sibling modules. After the common part the work splits: without
 * ffmpeg a PNG and two WAV files are written and the function returns, otherwise ffmpeg processes
 * write JPEG, MP4 and MP3 files themselves. Every step is awaited in turn, so the first failure
 * rejects the whole call and leaves what was written so far.
 */
import { execFile } from 'node:child_process';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { archiveOf, pdfDocument, spreadsheet, waveTone, wordDocument } from './sample-documents';
import { hills, pngPicture, seaside } from './png-picture';
import { presentation } from './presentation';

const run = promisify(execFile);

/** Lays out the sample storage under `root`; without `ffmpeg`, pictures and waves stand in for the camera's media and the music. */
export async function layOut(root: string, ffmpeg: string | undefined): Promise<void> {
  const put = async (path: string, content: Buffer | string, date?: string) => {
    const file = join(root, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
    // The times are set after the write, which would otherwise set the modification time to now.
    // The date strings carry no zone, so they are read as local time: `2019-07-05T10:15:00` is
    // 10:15 on the host's own clock.
    if (date) await utimes(file, new Date(date), new Date(date));
  };
  // Only for files that ffmpeg has already finished writing: `utimes` fails on a missing file.
  const dated = (path: string, date: string) => utimes(join(root, path), new Date(date), new Date(date));
  const picture = (paint: Parameters<typeof pngPicture>[2]) => pngPicture(480, 360, paint);

  await put('README.txt', 'A sample storage laid out by the Varnek host.\nEverything here may be changed or removed.\n', '2021-01-04T08:00:00');
  await put('Pictures/Holidays/2019/beach 1.png', picture(seaside(0)), '2019-07-05T10:15:00');
  await put('Pictures/Holidays/2019/beach 2.png', picture(seaside(0.4)), '2019-07-05T10:20:00');
  // Compared character by character, `beach 10` comes before `beach 2`; by number, or by the dates
  // set here, it comes last.
  await put('Pictures/Holidays/2019/beach 10.png', picture(seaside(0.8)), '2019-07-06T18:40:00');
  await put('Pictures/Holidays/2020/hills.png', picture(hills(0.5)), '2020-08-12T09:00:00');
  await put('Pictures/Screenshots/Screenshot_1.png', pngPicture(360, 640, hills(1)));
  await put('Documents/notes.txt', 'Shopping\n- bread\n- apples\n- coffee\n', '2021-03-14T17:30:00');
  await put('Documents/report.pdf', pdfDocument('Quarterly report', ['Sales rose by a tenth.', 'Costs stayed level.']), '2020-10-01T12:00:00');
  await put('Documents/letter.docx', wordDocument(['Dear reader,', 'this letter was laid out by the Varnek host.']), '2020-11-20T09:45:00');
  await put('Documents/Budget/budget.xlsx', spreadsheet([['Item', 'Cost'], ['Rent', 800], ['Food', 300]]), '2021-02-01T10:00:00');
  await put('Documents/Budget/expenses.csv', 'item,cost\nrent,800\nfood,300\n', '2021-02-02T10:00:00');
  await put('Documents/holiday plans.pptx', presentation('Holiday plans'), '2019-06-30T21:10:00');
  // `put` makes folders only on the way to a file, so an empty one needs its own call.
  await mkdir(join(root, 'Download/Empty folder'), { recursive: true });
  await put('Download/photos.zip', archiveOf({ 'photos/beach.png': picture(seaside(0.2)), 'photos/hills.png': picture(hills(0.2)), 'photos/about.txt': 'Two pictures.\n' }));

  if (!ffmpeg) {
    await put('DCIM/Camera/IMG_20190705_101500.png', picture(hills(0)), '2019-07-05T10:15:00');
    await put('Music/Tones/01 A.wav', waveTone(440, 3));
    await put('Music/Tones/02 E.wav', waveTone(659, 3));
    return;
  }
  await mkdir(join(root, 'DCIM/Camera'), { recursive: true });
  await mkdir(join(root, 'Movies'), { recursive: true });
  await mkdir(join(root, 'Music/Tones'), { recursive: true });
  const source = join(root, 'DCIM/Camera/.source.png');
  await writeFile(source, picture(hills(0)));
  // ffmpeg picks the JPEG format from the output's extension. The arguments go over without a
  // shell, so spaces in `root` need no quoting.
  await run(ffmpeg, ['-nostdin', '-loglevel', 'error', '-i', source, join(root, 'DCIM/Camera/IMG_20190705_101500.jpg')]);
  await rm(source);
  await dated('DCIM/Camera/IMG_20190705_101500.jpg', '2019-07-05T10:15:00');
  // Both inputs are generated without end, a moving pattern and a tone, so `-t` is what stops the
  // command: 4 seconds at 25 frames a second make 100 frames.
  const video = (pattern: string, seconds: number, output: string) =>
    run(ffmpeg, [
      '-nostdin', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=25`,
      '-f', 'lavfi', '-i', 'sine=frequency=330',
      '-t', String(seconds), '-pix_fmt', 'yuv420p', join(root, output),
    ]);
  await video('testsrc2', 4, 'DCIM/Camera/VID_20190706_120000.mp4');
  await video('mandelbrot', 3, 'Movies/mandelbrot.mp4');
  // Here the source itself ends after 3 seconds, so no `-t` is needed.
  const tone = (frequency: number, output: string) =>
    run(ffmpeg, ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=3`, join(root, output)]);
  await tone(440, 'Music/Tones/01 A.mp3');
  await tone(659, 'Music/Tones/02 E.mp3');
  await dated('DCIM/Camera/VID_20190706_120000.mp4', '2019-07-06T12:00:00');
  await dated('Movies/mandelbrot.mp4', '2020-05-17T20:00:00');
}
