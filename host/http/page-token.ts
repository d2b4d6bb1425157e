import { constants } from 'node:fs';
import { createHmac, randomBytes } from 'node:crypto';
import { link, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errnoOf } from '../base/errno';

/** The secret's file in the state folder, readable by its owner alone. */
export const SECRET_FILE = 'secret';
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * The token of the printed address. It is the same on every start over one root, so a page that is
 * open keeps its access when the host restarts on the same port; it comes from the host's lasting
 * secret and the root, so a page opened for another root is refused rather than served another folder.
 * `renew` makes a fresh secret, and every address printed before is refused from then on.
 */
export async function pageToken(stateFolder: string, realRoot: string, renew: boolean): Promise<string> {
  const secret = (renew ? undefined : await readSecret(stateFolder)) ?? (await writeSecret(stateFolder, renew));
  return createHmac('sha256', secret).update(`varnek page of ${realRoot}`).digest('base64url');
}

async function readSecret(stateFolder: string): Promise<string | undefined> {
  let file;
  try {
    file = await open(join(stateFolder, SECRET_FILE), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return undefined;
    throw e;
  }
  try {
    if (((await file.stat()).mode & 0o777) !== 0o600) await file.chmod(0o600);
    const text = await file.readFile('utf8');
    return SECRET.test(text) ? text : undefined;
  } finally {
    await file.close();
  }
}

/**
 * Written whole under a name of its own first, so no start ever reads half a secret. A new secret
 * replaces the old one; otherwise a host that starts at the same moment and links its own first wins,
 * and both take that one.
 */
async function writeSecret(stateFolder: string, replace: boolean): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const final = join(stateFolder, SECRET_FILE);
  const unfinished = join(stateFolder, `.${SECRET_FILE}-${randomBytes(6).toString('hex')}`);
  const file = await open(unfinished, 'wx', 0o600);
  try {
    await file.chmod(0o600);
    await file.writeFile(secret);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    if (replace) {
      await rename(unfinished, final);
      return secret;
    }
    try {
      await link(unfinished, final);
      return secret;
    } catch (e) {
      if (errnoOf(e) !== 'EEXIST') throw e;
      const theirs = await readSecret(stateFolder);
      if (theirs === undefined) throw new Error(`${final} holds no secret of the host's: start it with --new-token.`);
      return theirs;
    }
  } finally {
    await unlink(unfinished).catch(() => undefined);
  }
}
