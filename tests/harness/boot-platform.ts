import { nextTask } from '../../src/platform/memory/answers';
import type { Platform } from '../../src/platform/ports';
import { startApp } from '../../src/app/start-app';
import { loadPage, pageDriver, type PageDriver } from './boot-app';

/** The app on a device that the test does not hold in its hand (the host), driven as `bootApp` drives it. */
export interface PlatformApp extends PageDriver {
  /** Runs until no request of the app is on its way, for a few turns in a row. */
  settle(): Promise<void>;
}

const QUIET_TURNS = 3;
const ASYNC_PORTS = ['files', 'permissions', 'defaultOpener', 'typedOpener', 'launcher', 'archive', 'thumbnails'] as const;

/** The same ports, each promise counted while it is unanswered. */
function countingRequests(platform: Platform): { platform: Platform; inFlight: () => number; unanswered: () => string[] } {
  /** The requests on their way, by port and call: a settle that gives up names them. */
  const unanswered = new Map<number, string>();
  let asked = 0;
  const counted = <T extends object>(portName: string, port: T): T => {
    const wrapped: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(port)) {
      wrapped[name] =
        typeof member !== 'function'
          ? member
          : (...args: unknown[]) => {
              const result: unknown = member.apply(port, args);
              if (!(result instanceof Promise)) return result;
              const id = (asked += 1);
              unanswered.set(id, `${portName}.${name}`);
              return result.finally(() => unanswered.delete(id));
            };
    }
    return wrapped as T;
  };
  const ports: Record<string, unknown> = { ...platform };
  for (const name of ASYNC_PORTS) if (platform[name]) ports[name] = counted(name, platform[name]);
  return { platform: ports as unknown as Platform, inFlight: () => unanswered.size, unanswered: () => [...unanswered.values()] };
}

/**
 * Boots the real page body on `platform`, gives the ready signal itself and settles.
 * `maxWaitMs` bounds a settle: a device over the network answers on its own time, not in turns.
 */
export async function bootOnPlatform(platform: Platform, { maxWaitMs = 30_000 } = {}): Promise<PlatformApp> {
  loadPage();
  const counting = countingRequests(platform);
  let ready: (() => void) | undefined;
  startApp({ ...counting.platform, ready: { onReady: (fn) => (ready = fn) } });
  if (!ready) throw new Error('The app registered no ready handler');
  ready();

  async function settle(): Promise<void> {
    const deadline = Date.now() + maxWaitMs;
    let quiet = 0;
    while (quiet < QUIET_TURNS) {
      if (Date.now() > deadline) throw new Error(`The app kept the device busy for ${maxWaitMs} ms, waiting for ${counting.unanswered().join(', ')}`);
      await nextTask();
      quiet = counting.inFlight() > 0 ? 0 : quiet + 1;
    }
  }
  await settle();

  return { settle, ...pageDriver() };
}
