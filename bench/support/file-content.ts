import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eachAtMost } from '../../host/base/bounded-tasks';

const BLOCK = 32 * 1024;
const POOL_BYTES = 8 * 1024 * 1024;
const WORDS = ['photo', 'summer', 'note', 'the', 'and', 'report', 'budget', 'meeting', 'holiday', 'draft', 'final', 'of', 'to', 'list'];

/**
 * Bytes as a phone holds them: half random, as photos and videos are, half text. The blocks are
 * as long as the deflate window, so an archiver finds no more to squeeze than in real files.
 */
function contentPool(): Buffer {
  const pool = Buffer.alloc(POOL_BYTES);
  let seed = 1;
  for (let at = 0; at < POOL_BYTES; at += BLOCK) {
    if ((at / BLOCK) % 2 === 0) {
      randomBytes(BLOCK).copy(pool, at);
      continue;
    }
    let text = '';
    while (text.length < BLOCK) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      text += `${WORDS[seed % WORDS.length]}${seed % 11 === 0 ? '.\n' : ' '}`;
    }
    pool.write(text.slice(0, BLOCK), at, 'latin1');
  }
  return pool;
}

let pool: Buffer | undefined;

/** `size` bytes of content, different for each `index`. */
export function contentOf(index: number, size: number): Buffer {
  pool ??= contentPool();
  if (size > POOL_BYTES) throw new Error('a file larger than the content pool');
  const start = ((index * 104_729) % (POOL_BYTES - size + 1)) & ~0xfff;
  return pool.subarray(start, start + size);
}

/** Writes `count` files of `size` bytes into a new folder, a few at a time. */
export async function fillFolder(folder: string, count: number, size: number, name: (index: number) => string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await eachAtMost(Array(count).keys(), 16, (index) => writeFile(join(folder, name(index)), contentOf(index, size)));
}
