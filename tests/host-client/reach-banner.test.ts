/*
 * Runs the page against a real host on a temporary storage folder and checks the banner that tells
 * why the host cannot be used. A test starts the host, opens the page, then stops the host or
 * restarts it on the same port. With the same token the page is let in again; with a new one its
 * cookie is refused. Retries do not run on real time: they gather in a list until the test runs
 * them.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopOpeners } from '../../host/services/openers';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { FILE_ERROR_TEXT } from '../../src/kernel/fail';
import { createHostPlatform } from '../../src/platform/host-client/index';
import { HOW_TO_START, REACH_TEXTS, RETRY_MS } from '../../src/platform/host-client/reach-banner';
import { bootOnPlatform, type PlatformApp } from '../harness/boot-platform';
import { nodeFetch } from '../harness/node-fetch';

/** Answers come on the machine's own time; a busy machine only makes the wait longer. */
const PATIENCE = { timeout: 15_000 };
let parent: string;
/**
 * Port and token are left out because they differ from one start to the next; startOn adds them.
 */
let options: Omit<HostOptions, 'port' | 'token'>;
let host: RunningHost | undefined;

beforeAll(async () => {
  // The temporary folder may lie behind a symbolic link, as on macOS. Resolving it once gives the
  // host's root and the addresses built from it the same real path.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'varnek-reach-')));
  const root = join(parent, 'storage');
  await mkdir(join(root, 'Music'), { recursive: true });
  await writeFile(join(root, 'Music', 'song.mp3'), 'la');
  await mkdir(join(parent, 'dist'));
  await mkdir(join(parent, 'stills'));
  await writeFile(join(parent, 'dist', 'index.html'), '<!doctype html><title>Varnek</title>');
  options = { root, dist: join(parent, 'dist'), stillCache: join(parent, 'stills'), unfinished: join(parent, 'unfinished'), ffmpeg: 'ffmpeg', openers: desktopOpeners(undefined) };
});

// Runs after a failed test too, so a host left running does not outlive its test.
afterEach(async () => {
  await host?.close();
  host = undefined;
});

afterAll(() => rm(parent, { recursive: true, force: true }));

/**
 * 32 bytes give 43 characters, all letters, digits, "-" or "_", which a cookie can carry unquoted.
 */
const newToken = () => randomBytes(32).toString('base64url');

/** The host as `npm start` runs it: stopped, and started again on its port with the same or a new token. */
async function startOn(port: number, token: string): Promise<RunningHost> {
  host = await startHost({ ...options, port, token });
  return host;
}

async function stopHost(): Promise<void> {
  await host?.close();
  // Cleared so that afterEach does not close the same host a second time.
  host = undefined;
}

/** The timer's waits that are due: each with its length, run only when the test says. */
interface Waits {
  readonly pending: { ms: number; run: () => void }[];
}

/** The page over the host, with the browser's cookie jar as a value the test can change. */
async function openPage(first: RunningHost): Promise<{ app: PlatformApp; alerts: string[]; jar: { cookie: string }; R: string; waits: Waits }> {
  const jar = { cookie: `${first.cookieName}=${first.token}` };
  const alerts: string[] = [];
  const waits: Waits = { pending: [] };
  // The timer only collects its waits. onReady can do nothing here because bootOnPlatform puts its
  // own ready signal in its place.
  const platform = await createHostPlatform({
    base: first.origin,
    // Reads the jar at each call, so a changed cookie goes out with the next request; passing
    // nodeFetch(jar.cookie) itself would keep the first one.
    fetch: (input, init) => nodeFetch(jar.cookie)(input, init),
    ui: { dialogs: { alert: (text) => void alerts.push(text), confirm: () => false, prompt: () => null }, timer: { after: (ms, run) => void waits.pending.push({ ms, run }), nextTurn: () => new Promise((resolve) => setImmediate(resolve)), nextFrame: () => new Promise((resolve) => setImmediate(resolve)) }, trace: { log: () => undefined }, ready: { onReady: () => undefined } },
  });
  const app = await bootOnPlatform(platform);
  return { app, alerts, jar, R: `file://${options.root}/`, waits };
}

/** The banner's quiet retries waiting on the timer. */
const retries = (waits: Waits) => waits.pending.filter((wait) => wait.ms === RETRY_MS);

/** Runs the retries that are due, as the timer would when their time comes. */
function runRetries(waits: Waits): void {
  const due = retries(waits);
  // The due waits are taken out before they run, so a wait that a retry sets stays for the next
  // call. The array is changed in place because the page's timer pushes to this same one.
  waits.pending.splice(0, waits.pending.length, ...waits.pending.filter((wait) => !due.includes(wait)));
  for (const wait of due) wait.run();
}

function banner(): { shown: boolean; role: string | null; text: string; how: string; button: HTMLButtonElement | null } {
  const element = document.getElementById('host_banner');
  if (!element) throw new Error('The page has no host banner');
  // A hidden line of instructions is read as '', the same as none at all.
  const how = element.querySelector<HTMLElement>('.host_banner_how');
  return {
    shown: !element.hidden,
    role: element.getAttribute('role'),
    text: element.querySelector('.host_banner_text')?.textContent ?? '',
    how: how && !how.hidden ? (how.textContent ?? '') : '',
    button: element.querySelector('button'),
  };
}

describe('the banner about the host', () => {
  it('is not on show while the host answers', async () => {
    const first = await startOn(0, newToken());
    const { app, R } = await openPage(first);
    app.tapIcon(R);
    await app.settle();
    expect(app.rows().map((row) => row.path)).toContain(`${R}Music/`);
    expect(banner().shown).toBe(false);
  });

  it('says that the host is not running, beside the alert of the failed operation, and leaves once a try reaches it again', async () => {
    const first = await startOn(0, newToken());
    // Port 0 lets the system pick a free port; the real number is needed to bring the host back at
    // the address the page knows.
    const port = Number(new URL(first.origin).port);
    const { app, alerts, R } = await openPage(first);
    await stopHost();

    app.tapIcon(R);
    await app.settle();
    expect(alerts).toEqual([`ERROR: ${FILE_ERROR_TEXT}`]);
    expect(banner()).toMatchObject({ shown: true, role: 'alert', text: REACH_TEXTS.unreachable });
    expect(banner().button?.textContent).toBe('Try again');

    // A try while the host is still away changes nothing, and the button can be pressed again.
    banner().button?.click();
    // The click returns before the try has ended, so the poll waits until the button can be used
    // again.
    await expect.poll(() => banner().button?.disabled, PATIENCE).toBe(false);
    expect(banner()).toMatchObject({ shown: true, text: REACH_TEXTS.unreachable });

    await startOn(port, first.token);
    banner().button?.click();
    await expect.poll(() => banner().shown, PATIENCE).toBe(false);
    app.tapIcon(R);
    await app.settle();
    expect(app.rows().map((row) => row.path)).toContain(`${R}Music/`);
    // Still the one alert from the first tap: the failed press of the button added none.
    expect(alerts).toHaveLength(1);
  });

  it('says that the page\'s access has ended when the host refuses it, and leaves at the first call the host takes', async () => {
    const first = await startOn(0, newToken());
    const port = Number(new URL(first.origin).port);
    const { app, alerts, jar, R } = await openPage(first);
    await stopHost();
    // The page can reach this host, but its cookie still carries the old token.
    const renewed = await startOn(port, newToken());

    app.tapIcon(R);
    await app.settle();
    // The alert reads the same as for a stopped host; the banner's text is what tells the two
    // apart.
    expect(alerts).toEqual([`ERROR: ${FILE_ERROR_TEXT}`]);
    expect(banner()).toMatchObject({ shown: true, role: 'alert', text: REACH_TEXTS.refused });

    // The new address, opened in another tab, gives the browser the new cookie.
    jar.cookie = `${renewed.cookieName}=${renewed.token}`;
    app.tapIcon(R);
    await app.settle();
    // No press of the button was needed: an ordinary listing that succeeds takes the banner away.
    expect(banner().shown).toBe(false);
    expect(app.rows().map((row) => row.path)).toContain(`${R}Music/`);
  });

  it('turns from one reason to the other as the host goes and comes back refusing', async () => {
    const first = await startOn(0, newToken());
    const port = Number(new URL(first.origin).port);
    const { app, R } = await openPage(first);
    await stopHost();
    app.tapIcon(R);
    await app.settle();
    expect(banner().text).toBe(REACH_TEXTS.unreachable);
    await startOn(port, newToken());
    // This try does reach a host, but with the old cookie, so the banner changes its text and
    // stays.
    banner().button?.click();
    await expect.poll(() => banner().text, PATIENCE).toBe(REACH_TEXTS.refused);
    expect(banner().shown).toBe(true);
  });

  it('says how to start the host while it is away, and leaves by itself after a quiet retry once it answers', async () => {
    const first = await startOn(0, newToken());
    const port = Number(new URL(first.origin).port);
    const { app, alerts, R, waits } = await openPage(first);
    // No retry is set while the host answers; the first one comes with the first failed call.
    expect(retries(waits)).toEqual([]);
    await stopHost();

    app.tapIcon(R);
    await app.settle();
    expect(banner()).toMatchObject({ shown: true, text: REACH_TEXTS.unreachable, how: HOW_TO_START });
    expect(banner().how).toContain('npm start');
    // One retry waits at a time, however many calls fail meanwhile.
    app.tapIcon(R);
    await app.settle();
    expect(retries(waits)).toHaveLength(1);

    // A retry while the host is still away waits for the next, and says nothing.
    runRetries(waits);
    // runRetries has emptied the list of retries, so the one found here is new, set after the
    // failed try.
    await expect.poll(() => retries(waits).length, PATIENCE).toBe(1);
    expect(banner()).toMatchObject({ shown: true, text: REACH_TEXTS.unreachable });

    await startOn(port, first.token);
    runRetries(waits);
    await expect.poll(() => banner().shown, PATIENCE).toBe(false);
    expect(retries(waits)).toEqual([]);
    // One alert for each of the two failed taps; the retries added none.
    expect(alerts).toHaveLength(2);
  });

  it('tells no way to start the host when the host refuses the page', async () => {
    const first = await startOn(0, newToken());
    const port = Number(new URL(first.origin).port);
    const { app, R } = await openPage(first);
    await stopHost();
    await startOn(port, newToken());
    app.tapIcon(R);
    await app.settle();
    // The host is running here, so advice on starting it would mislead.
    expect(banner()).toMatchObject({ shown: true, text: REACH_TEXTS.refused, how: '' });
  });
});
