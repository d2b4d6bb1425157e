import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { HostFailure } from '../failure';
import { openStorageRoot, type StorageRoot } from '../storage/confine';
import { unzipArchive } from './unzip-archive';

let parent: string;
let root: StorageRoot;

beforeEach(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-members-')));
  await mkdir(join(parent, 'data', 'Out'), { recursive: true });
  root = await openStorageRoot(join(parent, 'data'));
});

afterEach(() => rm(parent, { recursive: true, force: true }));

const TEXT = 'a line that deflates well. '.repeat(20_000);

/** An archive of one deflated member, with its central record changed by `patch`. */
async function archiveWith(patch: (central: Buffer) => void): Promise<Buffer> {
  const zipfile = new ZipFile();
  zipfile.addBuffer(Buffer.from(TEXT), 'notes.txt');
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk as Buffer));
  const bytes = Buffer.concat(chunks);
  const centralAt = bytes.readUInt32LE(bytes.length - 22 + 16);
  patch(bytes.subarray(centralAt));
  return bytes;
}

async function unzipped(bytes: Buffer): Promise<unknown> {
  await writeFile(join(root.real, 'a.zip'), bytes);
  return unzipArchive(root, `${root.entryPath}a.zip`, `${root.entryPath}Out/`).then(
    () => 'unpacked',
    (e: unknown) => e,
  );
}

describe('a deflated member', () => {
  it('unpacks to the length the archive gives', async () => {
    expect(await unzipped(await archiveWith(() => undefined))).toBe('unpacked');
    expect(await readdir(join(root.real, 'Out'))).toEqual(['notes.txt']);
  });

  it.each([
    ['shorter than it unpacks to', -1],
    ['longer than it unpacks to', +1],
  ])('given as %s is refused, and nothing of it stays', async (_case, change) => {
    const failure = await unzipped(await archiveWith((central) => central.writeUInt32LE(TEXT.length + change, 24)));
    expect(failure).toBeInstanceOf(HostFailure);
    expect(String(failure)).toContain('does not unpack to the length the archive gives');
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });

  it('packed in a way the host cannot unpack is refused before anything is written', async () => {
    const failure = await unzipped(await archiveWith((central) => central.writeUInt16LE(12, 10)));
    expect(failure).toBeInstanceOf(HostFailure);
    expect(String(failure)).toContain('packed in a way this host cannot unpack');
    expect(await readdir(join(root.real, 'Out'))).toEqual([]);
  });
});
