/*
 * Packs a folder tree with the memory device's archive service and has a separate unzip program
 * list, extract and test the result, so the format is not judged by the library that wrote it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

const ROOT = 'file:///storage/emulated/0/';
const UNZIP = '/usr/bin/unzip';

describe('archives written by the memory device', () => {
  it.skipIf(!existsSync(UNZIP))('are read back by the standard unzip tool', async () => {
    const d = createMemoryDevice({ files: { 'docs/': { 'a.txt': 'alpha', 'sub/': { 'b.txt': 'beta beta' }, 'empty/': {} } } });
    await d.platform.archive.zip(`${ROOT}docs/`, ROOT, 'docs');
    const dir = mkdtempSync(join(tmpdir(), 'varnek-zip-'));
    try {
      const file = join(dir, 'docs.zip');
      writeFileSync(file, d.readBytes('docs.zip'));
      const listing = execFileSync(UNZIP, ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
      // The folder itself comes first, and the empty folder has a member of its own, without which
      // it would be lost.
      expect(listing).toEqual(['docs/', 'docs/a.txt', 'docs/sub/', 'docs/sub/b.txt', 'docs/empty/']);
      expect(execFileSync(UNZIP, ['-p', file, 'docs/sub/b.txt'], { encoding: 'utf8' })).toBe('beta beta');
      // No expectation is needed: a non-zero exit status makes the call throw.
      execFileSync(UNZIP, ['-tq', file]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
