/*
 * Checks that access to a host outlasts its restarts, and that the secret behind it stays in one
 * file. Some tests run real host processes: `start` launches one over a state folder,
 * `openAddress` trades its printed address for a cookie, and `call` uses that cookie, often
 * against a later host on the same port. Others call `pageToken` or `openStateFolder` directly and
 * look at the files left behind. The tests share one storage folder, but tests that start hosts or
 * make tokens take a fresh state folder, so no secret passes between them.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess, type HostProcessOptions } from '../e2e/support/host-process';
import { pageToken, SECRET_FILE } from './http/page-token';
import { openStateFolder } from './services/state-folder';

let parent: string;
let root: string;
/**
 * Hosts that were started and not yet stopped, so that a test that fails halfway leaves no process
 * behind.
 */
const running: HostProcess[] = [];

beforeAll(async () => {
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-lasting-')));
  root = join(parent, 'storage');
  await mkdir(root);
  // A one-second red clip of 64x48 at 10 frames a second, from which a later test asks for a
  // still; the suite therefore needs `ffmpeg` on the path.
  await promisify(execFile)('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x48:rate=10:duration=1', '-pix_fmt', 'yuv420p', join(root, 'clip.mp4')]);
});

afterEach(async () => {
  // `splice(0)` hands over the hosts and empties the list in one step, so the next test begins
  // with none.
  for (const host of running.splice(0)) await host.stop();
});

afterAll(() => rm(parent, { recursive: true, force: true }));

/**
 * The default for `over` is evaluated at each call, after `beforeAll` has set `root`.
 */
async function start(state: string, options: HostProcessOptions = {}, over = root): Promise<HostProcess> {
  const host = await startHostProcess(over, { state, ...options });
  running.push(host);
  return host;
}

async function stop(host: HostProcess): Promise<void> {
  // Taken off the list first, so `afterEach` does not stop it again. The host must still be
  // listed: for another, `indexOf` gives -1 and `splice` would drop the last entry instead.
  running.splice(running.indexOf(host), 1);
  await host.stop();
}

/** What a browser does with the printed address: it trades the token for the cookie. */
async function openAddress(host: HostProcess): Promise<string> {
  // Followed automatically, the redirect would hide both the 303 and the cookie set with it.
  const answer = await fetch(host.url, { redirect: 'manual' });
  expect(answer.status).toBe(303);
  const cookie = answer.headers.get('set-cookie') ?? '';
  // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
  // `Cookie` header takes.
  return cookie.slice(0, cookie.indexOf(';'));
}

async function call(host: HostProcess, cookie: string, operation: string, args: Record<string, unknown> = {}): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${host.origin}/api/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(args),
  });
  return { status: answer.status, body: await answer.json() };
}

const newState = () => mkdtemp(join(parent, 'state-'));

describe('a page of the host', () => {
  it('keeps its access when the host restarts on the same port, with the same printed address', async () => {
    const state = await newState();
    const first = await start(state);
    const cookie = await openAddress(first);
    expect((await call(first, cookie, 'files/list', { path: `file://${root}/` })).status).toBe(200);
    await stop(first);

    // The port is part of the printed address, so the addresses can be equal only if the first
    // host's port is asked for again.
    const again = await start(state, { port: first.port });
    expect(again.url).toBe(first.url);
    expect(await call(again, cookie, 'files/list', { path: `file://${root}/` })).toMatchObject({ status: 200 });
  });

  it('loses its access to a restart with --new-token, and the new address lasts in turn', async () => {
    const state = await newState();
    const first = await start(state);
    const cookie = await openAddress(first);
    await stop(first);

    const renewed = await start(state, { port: first.port, newToken: true });
    expect(renewed.url).not.toBe(first.url);
    expect(await call(renewed, cookie, 'files/external-root')).toEqual({ status: 401, body: { error: { kind: 'access', message: expect.any(String) } } });
    const fresh = await openAddress(renewed);
    expect((await call(renewed, fresh, 'files/external-root')).status).toBe(200);
    await stop(renewed);

    // Started without `newToken`, so it must read the secret that the renewal wrote; a renewal
    // kept only in memory would fail here.
    const later = await start(state, { port: first.port });
    expect(later.url).toBe(renewed.url);
    expect((await call(later, fresh, 'files/external-root')).status).toBe(200);
  });

  it('of another root is refused by a host over this one', async () => {
    const state = await newState();
    const other = join(parent, 'other');
    await mkdir(other, { recursive: true });
    // Both hosts share the state folder and so the secret; the root alone makes their tokens
    // differ.
    const first = await start(state, {}, other);
    const cookie = await openAddress(first);
    await stop(first);
    const here = await start(state, { port: first.port });
    expect(here.url).not.toBe(first.url);
    expect((await call(here, cookie, 'files/external-root')).status).toBe(401);
  });
});

describe('the secret', () => {
  it('is readable by its owner alone, and shows nowhere but in the address line', async () => {
    const state = await newState();
    const host = await start(state);
    // The mask leaves the permission bits, since `mode` also holds the file's type.
    const secretMode = async () => (await stat(join(state, SECRET_FILE))).mode & 0o777;
    expect(await secretMode()).toBe(0o600);
    const cookie = await openAddress(host);
    const still = await call(host, cookie, 'thumbnails/still', { source: `file://${root}/clip.mp4`, outputFileName: 'clip.mp4_videoimg', width: 64, height: 48 });
    expect(still.status).toBe(200);
    await stop(host);
    // A start after the first reuses the file; its console must keep the secret to the address line too.
    const again = await start(state, { port: host.port });

    expect(await secretMode()).toBe(0o600);
    const secret = await readFile(join(state, SECRET_FILE), 'utf8');
    const token = new URL(host.url).searchParams.get('token') ?? '';
    expect(token).toMatch(/^[\w-]{40,}$/);
    const others = (await filesBelow(state)).filter((path) => path !== join(state, SECRET_FILE));
    // With no other file in the state folder, the loop below would pass without checking anything.
    expect(others.length).toBeGreaterThan(0);
    for (const path of others) {
      // Read as bytes, so that binary files are searched as well.
      const bytes = await readFile(path);
      expect(bytes.includes(secret), path).toBe(false);
      expect(bytes.includes(token), path).toBe(false);
      expect(path).not.toContain(secret);
    }
    for (const line of [...host.console, ...again.console]) {
      expect(line).not.toContain(secret);
      // `again` has the same state, root and port, so its address line equals `host.url` and this
      // one exception covers both consoles.
      if (line !== host.url) expect(line).not.toContain(token);
    }
  });

  it('is made once when two hosts start together, and both take it', async () => {
    const state = await newState();
    // Whichever call links its secret second finds the name taken and reads the first one's, so
    // both derive the same token.
    const tokens = await Promise.all([pageToken(state, root, false), pageToken(state, root, false)]);
    expect(tokens[1]).toBe(tokens[0]);
    // The temporary files in which the secrets were written must be gone too, the loser's
    // included.
    expect(await readdir(state)).toEqual([SECRET_FILE]);
    expect(await pageToken(state, root, false)).toBe(tokens[0]);
    expect(await pageToken(state, root, true)).not.toBe(tokens[0]);
    expect(await readdir(state)).toEqual([SECRET_FILE]);
  });

  it('is made readable by its owner alone again when its mode was widened', async () => {
    const state = await newState();
    const token = await pageToken(state, root, false);
    await chmod(join(state, SECRET_FILE), 0o644);
    // The same token shows that the mode was repaired on the existing file, not by writing a new
    // secret.
    expect(await pageToken(state, root, false)).toBe(token);
    expect((await stat(join(state, SECRET_FILE))).mode & 0o777).toBe(0o600);
  });

  it('in a file that holds no secret is not replaced without --new-token', async () => {
    const state = await newState();
    await writeFile(join(state, SECRET_FILE), 'edited by hand\n', { mode: 0o600 });
    // The text does not have the form of a secret, so it reads as none; linking a new one then
    // fails because the name is taken, and that becomes this error.
    await expect(pageToken(state, root, false)).rejects.toThrow('--new-token');
    expect(await readFile(join(state, SECRET_FILE), 'utf8')).toBe('edited by hand\n');
    // A renewal skips the read and renames its file over the old one, so the unusable content does
    // not matter.
    expect(await pageToken(state, root, true)).toMatch(/^[\w-]{40,}$/);
  });
});

describe('the state folder', () => {
  const sharedTmp = process.env.TMPDIR;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset one has to be deleted.
    if (sharedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = sharedTmp;
  });

  it('lies outside the storage: a root that holds the preferred place gets a folder of this user alone elsewhere', async () => {
    const shared = await mkdtemp(join(parent, 'shared-tmp-'));
    process.env.TMPDIR = shared;
    const preferred = join(root, 'project', 'data', 'state');
    const folder = await openStateFolder(root, preferred, false);
    expect(folder.startsWith(`${shared}/`)).toBe(true);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // A second call must find the same folder, or the secret kept in it would be lost at the next
    // start.
    expect(await openStateFolder(root, preferred, false)).toBe(folder);
    // The refused place must not even have been created inside the storage.
    await expect(stat(preferred)).rejects.toThrow();
  });

  it.each([
    ['the preferred place', false],
    ['a chosen folder', true],
  ])('at %s, widened by hand, is made this user’s alone again', async (_case, chosen) => {
    const folder = join(await newState(), 'state');
    await mkdir(folder, { mode: 0o777 });
    // The mode given to `mkdir` is cut by the umask, 0o777 to 0o755 under 022 for example; `chmod`
    // is not, so the folder is surely wide open.
    await chmod(folder, 0o777);
    expect(await openStateFolder(root, folder, chosen)).toBe(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('in a place every user shares is refused when others may reach it', async () => {
    const shared = await mkdtemp(join(parent, 'shared-tmp-'));
    process.env.TMPDIR = shared;
    const folder = await openStateFolder(root, join(root, 'state'), false);
    // Unlike the preferred or chosen folder above, this one is refused when widened, not repaired.
    await chmod(folder, 0o777);
    await expect(openStateFolder(root, join(root, 'state'), false)).rejects.toThrow('not a folder of this user');
  });

  it.each([
    ['inside the storage', () => join(root, 'state')],
    ['reached through a link into the storage', async () => {
      // As written, this path lies beside the storage; only resolving the link shows that it leads
      // inside. Its last two folders do not exist yet, so the check cannot count on the whole path
      // being there.
      const link = join(parent, 'link-into-storage');
      await rm(link, { force: true });
      await promisify(execFile)('ln', ['-s', root, link]);
      return join(link, 'new', 'state');
    }],
  ])('chosen %s is refused', async (_case, chosen) => {
    // `await` takes both the plain string of the first case and the promise of the second.
    await expect(openStateFolder(root, await chosen(), true)).rejects.toThrow('lies in the storage');
  });
});

/**
 * Lists files at any depth by full path. A link does not count as a directory here, so it is
 * listed itself and not followed.
 */
async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else found.push(path);
  }
  return found;
}
