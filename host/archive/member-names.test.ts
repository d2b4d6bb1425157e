/*
 * Unpacks archives of one crafted member and reads the resulting name back from the disk, so the
 * decoding of names is tested from end to end. The first group covers the ways a name can be
 * encoded and which of them wins; the second checks that a name leading out of the target is
 * refused as decoded, even where its raw bytes look harmless.
 */
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFailure } from '../base/failure';
import { closeStorageRoot, openStorageRoot, type StorageRoot } from '../storage/confine';
import { craftedZip, unicodePathField, type CraftedMember } from '../test-support/crafted-zip';
import { unzipArchive } from './unzip-archive';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-names-')));
  await mkdir(join(parent, 'data', 'Out'), { recursive: true });
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(async () => {
  // The root is closed before the folder it was opened on is deleted.
  closeStorageRoot(root);
  await rm(parent, { recursive: true, force: true });
});

async function unzipped(member: CraftedMember): Promise<unknown> {
  await writeFile(join(root.real, 'a.zip'), craftedZip([member]));
  return unzipArchive(root, `${root.entryPath}a.zip`, `${root.entryPath}Out/`).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
}

/**
 * Latin-1 turns each character up to 0xFF into the one byte of that value, so `\x81` in a text
 * becomes the raw byte 0x81.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('a member name is read as its maker meant it', () => {
  // A raw name that is neither flagged nor valid UTF-8 is looked up in code page 437: 0x81 is 'ü',
  // 0x84 is 'ä', and the overlong pair 0xC0 0xAF becomes '└»', not a separator. The field made for
  // `older.txt` does not match the CRC-32 of the raw name, so 0x9B is read as '¢'.
  it.each<[string, CraftedMember, string]>([
    ['flagged as UTF-8', { name: 'ünï 日本.txt' }, 'ünï 日本.txt'],
    ['plain ASCII without the flag', { name: 'plain.txt', utf8Flag: false }, 'plain.txt'],
    // Info-ZIP's zip on Linux: the UTF-8 bytes, no flag, no Unicode Path field.
    ['UTF-8 bytes without the flag', { name: utf8('ünï 日本.txt'), utf8Flag: false }, 'ünï 日本.txt'],
    ['CP437 bytes that are no UTF-8', { name: bytes('\x81ber \x84rger.txt'), utf8Flag: false }, 'über ärger.txt'],
    ['an overlong "/" in UTF-8, which is no UTF-8, as CP437', { name: bytes('a\xc0\xafb.txt'), utf8Flag: false }, 'a└»b.txt'],
    [
      'a Unicode Path field made for the raw name',
      { name: bytes('caf\x82.txt'), utf8Flag: false, extra: unicodePathField(bytes('caf\x82.txt'), 'café ☕.txt') },
      'café ☕.txt',
    ],
    [
      'a Unicode Path field made for another name, which is left aside',
      { name: bytes('x\x9b.txt'), utf8Flag: false, extra: unicodePathField(bytes('x\x9b.txt'), 'other.txt', bytes('older.txt')) },
      'x¢.txt',
    ],
    ['the flag, over a Unicode Path field', { name: 'flagged.txt', extra: unicodePathField(utf8('flagged.txt'), 'field.txt') }, 'flagged.txt'],
  ])('%s', async (_case, member, name) => {
    expect(await unzipped({ ...member, content: 'x' })).toBe('unpacked');
    expect(await readdir(join(root.real, 'Out'))).toEqual([name]);
  });
});

describe('the name rules hold for the name as read', () => {
  // In the first two cases the raw name is `safe.txt`, so a check of the raw bytes alone would let
  // them through. The third goes one folder down and two up, which ends one level above `Out`.
  it.each<[string, CraftedMember]>([
    ['a Unicode Path field that climbs out', { name: 'safe.txt', utf8Flag: false, extra: unicodePathField(utf8('safe.txt'), '../evil.txt') }],
    ['a Unicode Path field with an absolute name', { name: 'safe.txt', utf8Flag: false, extra: unicodePathField(utf8('safe.txt'), '/tmp/evil.txt') }],
    ['UTF-8 bytes without the flag that climb out', { name: utf8('ü/../../evil.txt'), utf8Flag: false }],
  ])('%s is refused, and nothing is written', async (_case, member) => {
    expect(await unzipped({ ...member, content: 'evil' })).toBeInstanceOf(HostFailure);
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
    expect(await readdir(parent)).toEqual(['data']);
  });
});
