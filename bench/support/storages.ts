import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hills, pngPicture, seaside } from '../../host/sample/png-picture';
import { compareNames } from '../../src/platform/name-order';
import { eachAtMost } from '../../host/base/bounded-tasks';
import { fillFolder } from './file-content';
import { timeCommand } from './command-line-tools';

/** A folder of the storage root and what its listing ends with. */
export interface ListedFolder {
  /** Its root-relative path, ending in "/". */
  readonly folder: string;
  readonly entries: number;
  /** The root-relative entry path of its first listed entry (a folder's ends in "/"), whose row the listing shows first. */
  readonly first: string;
  /** The root-relative path of its last listed entry, which the listing leaves current. */
  readonly last: string;
}

/** `isFolder` tells the folders among the names, whose entry paths end in "/". */
function listedFolder(folder: string, names: readonly string[], isFolder: (name: string) => boolean = () => false): ListedFolder {
  const sorted = [...names].sort(compareNames);
  const [first, last] = [sorted[0], sorted.at(-1)];
  if (first === undefined || last === undefined) throw new Error(`${folder} is empty`);
  const entryPath = (name: string) => folder + name + (isFolder(name) ? '/' : '');
  return { folder, entries: names.length, first: entryPath(first), last: entryPath(last) };
}

/** The last entry of the root's listing, which opening the root leaves current. */
function lastOf(folders: readonly string[]): string {
  return [...folders].sort(compareNames).at(-1) ?? '';
}

/** The extensions of the plain files, one of each kind but pictures and videos. */
export const PLAIN_EXTENSIONS = ['txt', 'pdf', 'mp3', 'docx', 'xlsx', 'zip', 'csv', 'pptx'];

/** Folders to open: plain files of every kind but pictures and videos, and a folder of pictures. */
export interface BrowseStorage {
  readonly root: string;
  readonly rootLast: string;
  readonly files1k: ListedFolder;
  readonly files10k: ListedFolder;
  readonly pictures1k: ListedFolder;
}

export async function layOutBrowse(root: string): Promise<BrowseStorage> {
  const fileName = (i: number) => `file_${String(i).padStart(5, '0')}.${PLAIN_EXTENSIONS[i % PLAIN_EXTENSIONS.length]}`;
  const plainFolder = async (folder: string, count: number) => {
    await mkdir(join(root, folder));
    const names = Array.from({ length: count }, (_, i) => fileName(i));
    await eachAtMost(names.entries(), 16, ([i, name]) => writeFile(join(root, folder, name), Buffer.alloc((i * 7919) % 8192, 'x')));
    return listedFolder(folder, names);
  };
  const files1k = await plainFolder('files-1000/', 1000);
  const files10k = await plainFolder('files-10000/', 10_000);
  const pictures = Array.from({ length: 8 }, (_, k) => pngPicture(160, 120, k % 2 === 0 ? seaside(k / 8) : hills(k / 8)));
  const pictureName = (i: number) => `IMG_${String(i).padStart(4, '0')}.png`;
  await mkdir(join(root, 'pictures-1000'));
  const pictureNames = Array.from({ length: 1000 }, (_, i) => pictureName(i));
  await eachAtMost(pictureNames.entries(), 16, ([i, name]) => writeFile(join(root, 'pictures-1000', name), pictures[i % pictures.length] as Buffer));
  const pictures1k = listedFolder('pictures-1000/', pictureNames);
  return { root, rootLast: lastOf([files1k.folder, files10k.folder, pictures1k.folder]), files1k, files10k, pictures1k };
}

/** A tree of 10,000 folders four deep, 90,000 files; one name in a hundred holds the word. */
export interface FindStorage {
  readonly root: string;
  readonly word: string;
  readonly matches: number;
  readonly entries: number;
  readonly folders: number;
}

const WORD = 'holiday';
/** Folders under each folder, level by level from the root. */
const FAN_OUT = [10, 9, 10, 10];
const FILES_PER_FOLDER = 9;

export async function layOutFind(root: string): Promise<FindStorage> {
  let folderCount = 0;
  let fileCount = 0;
  let matches = 0;
  const folders: string[] = [];
  const files: string[] = [];
  const named = (n: number, plain: string) => {
    if (n % 100 !== 99) return plain;
    matches += 1;
    return `${WORD}_${n}`;
  };
  const grow = (folder: string, depth: number) => {
    for (let k = 0; k < (FAN_OUT[depth] ?? 0); k += 1) {
      const n = folderCount++;
      const child = join(folder, named(n, `folder_${n}`));
      folders.push(child);
      for (let f = 0; f < FILES_PER_FOLDER; f += 1) {
        const m = fileCount++;
        files.push(join(child, `${named(m, `note_${m}`)}.txt`));
      }
      grow(child, depth + 1);
    }
  };
  grow(root, 0);
  // Parents come before their children in `folders`, and a level's folders are made before the next level's.
  for (const depth of FAN_OUT.keys()) {
    const level = folders.filter((folder) => folder.split('/').length === root.split('/').length + depth + 1);
    await eachAtMost(level, 32, (folder) => mkdir(folder));
  }
  await eachAtMost(files, 64, (file) => writeFile(file, ''));
  return { root, word: WORD, matches, entries: folders.length + files.length, folders: folders.length };
}

/** What is copied, zipped and unzipped. */
export interface FilesStorage {
  readonly root: string;
  readonly rootLast: string;
  /** 1 GB in 1,000 files. */
  readonly gigabyte: string;
  /** 200 MB in 2,000 files. */
  readonly zipSource: string;
  /** An open folder that takes the paste. */
  readonly pasteTarget: ListedFolder;
  /** The folder that holds the archive of the zip source. */
  readonly unzipFolder: ListedFolder;
}

export async function layOutFiles(root: string): Promise<FilesStorage> {
  const numbered = (i: number) => `file_${String(i).padStart(4, '0')}.bin`;
  await fillFolder(join(root, '1GB'), 1000, 1_000_000, numbered);
  await fillFolder(join(root, '200MB'), 2000, 100_000, numbered);
  await mkdir(join(root, 'paste-here'));
  await writeFile(join(root, 'paste-here', 'keep.txt'), 'kept\n');
  await mkdir(join(root, 'unzip-here'));
  await timeCommand('zip', ['-r', '-q', join(root, 'unzip-here', '200MB.zip'), '200MB'], root);
  const folders = ['1GB/', '200MB/', 'paste-here/', 'unzip-here/'];
  return {
    root,
    rootLast: lastOf(folders),
    gigabyte: '1GB/',
    zipSource: '200MB/',
    pasteTarget: listedFolder('paste-here/', ['keep.txt']),
    unzipFolder: listedFolder('unzip-here/', ['200MB.zip']),
  };
}

/** A folder of 100,000 entries, one in fifty a folder, and a small folder beside it. */
export interface BigFolderStorage {
  readonly root: string;
  readonly big: string;
  readonly entries: number;
  /** A folder of a tenth as many entries, named alike, for the growth of a listing with its folder. */
  readonly tenth: string;
  readonly tenthEntries: number;
  readonly small: string;
  /** The last entry of the root's listing, which opening the root leaves current. */
  readonly rootLast: string;
  /** The big folder as the page lists it. */
  readonly bigListed: ListedFolder;
}

const BIG_ENTRIES = 100_000;

export async function layOutBigFolder(root: string): Promise<BigFolderStorage> {
  const big = join(root, 'camera-100000');
  const small = join(root, 'small');
  await mkdir(big);
  await mkdir(small);
  const names = Array.from({ length: BIG_ENTRIES }, (_, i) => (i % 50 === 0 ? `Album ${i / 50}` : `IMG_2024${String(i).padStart(6, '0')}.jpg`));
  await eachAtMost(names.entries(), 64, ([i, name]) => (i % 50 === 0 ? mkdir(join(big, name)) : writeFile(join(big, name), '')));
  const tenth = join(root, 'camera-10000');
  await mkdir(tenth);
  await eachAtMost(names.slice(0, BIG_ENTRIES / 10).entries(), 64, ([i, name]) => (i % 50 === 0 ? mkdir(join(tenth, name)) : writeFile(join(tenth, name), '')));
  for (let i = 0; i < 10; i += 1) await writeFile(join(small, `note ${i}.txt`), `note ${i}\n`);
  const bigListed = listedFolder('camera-100000/', names, (name) => name.startsWith('Album '));
  return {
    root,
    big: `file://${big}/`,
    entries: BIG_ENTRIES,
    tenth: `file://${tenth}/`,
    tenthEntries: BIG_ENTRIES / 10,
    small: `file://${small}/`,
    rootLast: lastOf([bigListed.folder, 'camera-10000/', 'small/']),
    bigListed,
  };
}

/** An archive of many tiny members, in a folder that its unzip goes into. */
export interface TinyArchiveStorage {
  /** The archive's entry path. */
  readonly archive: string;
  /** The folder that holds it, where it is unpacked (an entry path), and its real path. */
  readonly folder: string;
  readonly folderReal: string;
  /** The real path of the folder that unpacking makes. */
  readonly unpacked: string;
  readonly members: number;
}

const TINY_FOLDERS = 60;
const TINY_PER_FOLDER = 1000;

/** 60,000 files of a few bytes, in 60 folders, zipped by Info-ZIP into `unzip-tiny/`; the files themselves are taken away. */
export async function layOutTinyArchive(root: string): Promise<TinyArchiveStorage> {
  const source = 'tiny-60000';
  const files = Array.from({ length: TINY_FOLDERS * TINY_PER_FOLDER }, (_, i) => join(root, source, `d${Math.floor(i / TINY_PER_FOLDER)}`, `n${i}.txt`));
  for (let d = 0; d < TINY_FOLDERS; d += 1) await mkdir(join(root, source, `d${d}`), { recursive: true });
  await eachAtMost(files.entries(), 64, ([i, file]) => writeFile(file, `${i}\n`));
  const folderReal = join(root, 'unzip-tiny');
  await mkdir(folderReal);
  await timeCommand('zip', ['-r', '-q', join(folderReal, `${source}.zip`), source], root);
  await rm(join(root, source), { recursive: true });
  return {
    archive: `file://${folderReal}/${source}.zip`,
    folder: `file://${folderReal}/`,
    folderReal,
    unpacked: join(folderReal, source),
    members: files.length + TINY_FOLDERS + 1,
  };
}
