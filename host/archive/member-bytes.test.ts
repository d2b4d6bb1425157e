/*
 * Runs real archives through `unzipArchive` and compares both its answer and what is left in the
 * target folder. Some archives come from the ZIP library and then get a field of their central
 * record overwritten; those with wrong sums or packed bytes that do not inflate are crafted member
 * by member. Members come in two sizes, because `writeMember` reads and writes a small one whole
 * and streams a large one, and each path inflates in its own way. Every test gets a fresh storage
 * root in a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { FileError, FileErrorCode } from '../../src/platform/ports';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { craftedZip } from '../test-support/crafted-zip';
import { unzipArchive } from './unzip-archive';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-members-')));
  // The archive itself goes into `data`, beside `Out` and not in it, so a listing of `Out` shows
  // what the unpacking left there and nothing else.
  await mkdir(join(parent, 'data', 'Out'), { recursive: true });
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(async () => {
  closeStorageRoot(root);
  await rm(parent, { recursive: true, force: true });
});

/**
 * 27 characters times 20,000 make 540,000 bytes, below the 1 MiB up to which a member is handled
 * whole; four times that, 2,160,000 bytes, is above it. The text is ASCII, so its `length` is also
 * its length in bytes.
 */
const TEXT = 'a line that deflates well. '.repeat(20_000);
/** A member this large is unpacked in pieces, as a stream; a smaller one is read and written whole. */
const LONG_TEXT = TEXT.repeat(4);
const SIZES = [
  ['read whole', TEXT],
  ['unpacked in pieces', LONG_TEXT],
] as const;

/** An archive of one deflated member, with its central record changed by `patch`. */
async function archiveWith(patch: (central: Buffer) => void, text = TEXT): Promise<Buffer> {
  const zipfile = new ZipFile();
  zipfile.addBuffer(Buffer.from(text), 'notes.txt');
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  const bytes = Buffer.concat(chunks);
  // The end record is the last 22 bytes, as this archive has no comment, and gives the directory's
  // offset at its byte 16.
  const centralAt = bytes.readUInt32LE(bytes.length - 22 + 16);
  // A subarray shares its memory with `bytes`, so what `patch` writes changes the archive itself.
  patch(bytes.subarray(centralAt));
  return bytes;
}

async function unzipped(bytes: Buffer): Promise<unknown> {
  await writeFile(join(root.real, 'a.zip'), bytes);
  // A failure is handed back as a value, so that a test can compare it and still look at the
  // folder afterwards.
  return unzipArchive(root, `${root.entryPath}a.zip`, `${root.entryPath}Out/`).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
}

describe('a deflated member', () => {
  it.each(SIZES)('%s, unpacks to the length the archive gives', async (_size, text) => {
    expect(await unzipped(await archiveWith(() => undefined, text))).toBe('unpacked');
    expect(await readdir(join(root.real, 'Out'))).toEqual(['notes.txt']);
    expect(await readFile(join(root.real, 'Out', 'notes.txt'), 'utf8')).toBe(text);
  });

  it.each(SIZES.flatMap(([size, text]) => [
    [size, 'shorter than it unpacks to', text, -1],
    [size, 'longer than it unpacks to', text, +1],
  ] as const))('%s, given as %s is refused, and nothing of it stays', async (_size, _case, text, change) => {
    // Offset 24 holds the unpacked length. For the small text, 539,999 makes the inflating hit
    // `maxOutputLength`, while 540,001 lets it succeed and `check` then finds 540,000 bytes.
    // Streamed, the first case fails as soon as too many bytes have passed, the second in the
    // flush.
    const failure = await unzipped(await archiveWith((central) => central.writeUInt32LE(text.length + change, 24), text));
    expect(failure).toEqual(new FileError(FileErrorCode.NOT_READABLE, "'notes.txt' is damaged: it does not unpack to the length the archive gives"));
    // The unfinished folder would be listed here too, so an empty listing means that it was taken
    // away as well.
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });

  it('packed in a way the host cannot unpack is refused before anything is written', async () => {
    const failure = await unzipped(await archiveWith((central) => central.writeUInt16LE(12, 10)));
    expect(failure).toEqual(new FileError(FileErrorCode.NOT_READABLE, "'notes.txt' is packed in a way this host cannot unpack: bzip2"));
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });
});

describe('a member whose bytes are not those it was packed with', () => {
  const damaged = (why: string) => new FileError(FileErrorCode.NOT_READABLE, `'b.txt' is damaged: ${why}`);
  // The member before it is whole, so the refusal also takes away what the unpacking had written.
  const noise = randomBytes(1_500_000);
  // Random bytes taken as deflated ones now and then make a short valid stream; a first block of the
  // reserved type (BTYPE 11) makes them fail to inflate every time.
  noise[0] = 0b110;
  // 'bravo' and 'brave' are equally long, so the length check passes and the CRC-32 has to decide.
  // `^ 1` flips the lowest bit of a sum, and `>>> 0` makes the signed result of the XOR unsigned
  // again.
  it.each([
    ['a stored member, one byte changed', { content: 'bravo', crc: crc32('brave') }, damaged('its bytes do not match their CRC-32')],
    ['a deflated member, its CRC-32 changed', { content: TEXT, deflate: true, crc: (crc32(TEXT) ^ 1) >>> 0 }, damaged('its bytes do not match their CRC-32')],
    ['a deflated member whose bytes do not inflate', { content: 'not deflated at all', method: 8 }, damaged('its packed bytes cannot be inflated')],
    ['a large stored member, its CRC-32 changed', { content: noise, crc: (crc32(noise) ^ 1) >>> 0 }, damaged('its bytes do not match their CRC-32')],
    ['a large deflated member, its CRC-32 changed', { content: LONG_TEXT, deflate: true, crc: (crc32(LONG_TEXT) ^ 1) >>> 0 }, damaged('its bytes do not match their CRC-32')],
    ['a large deflated member whose bytes do not inflate', { content: noise, method: 8, size: 2_000_000 }, damaged('its packed bytes cannot be inflated')],
  ])('%s is refused, and nothing of the archive stays', async (_case, member, failure) => {
    expect(await unzipped(craftedZip([{ name: 'a.txt', content: 'alpha' }, { name: 'b.txt', ...member }]))).toEqual(failure);
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });
});
