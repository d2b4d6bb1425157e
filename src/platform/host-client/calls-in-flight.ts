/**
 * A bound on the calls that are on their way at once. A browser refuses requests outright
 * (ERR_INSUFFICIENT_RESOURCES) once a few thousand are pending, and a find over a big tree sends
 * one listing per folder, all at once; the calls past the bound wait here, first come first served.
 */
export type Limit = <T>(task: () => Promise<T>) => Promise<T>;

export function createLimit(most: number): Limit {
  let running = 0;
  const waiting: (() => void)[] = [];
  /** A finished call hands its place to the first one waiting. */
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async (task) => {
    if (running < most) running += 1;
    else await new Promise<void>((start) => waiting.push(start));
    try {
      return await task();
    } finally {
      release();
    }
  };
}
