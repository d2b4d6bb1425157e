/**
 * Runs `task` on each item in order, at most `width` at once; the next item is taken only when a
 * place is free, so items that come one at a time (an archive's members) are read no faster than
 * they are handled. After a failure no more are started; it settles only once every started task
 * has, so that no task of a failed operation writes on after the operation has cleaned up, and
 * rejects with the first failure.
 */
export async function eachAtMost<T>(items: Iterable<T> | AsyncIterable<T>, width: number, task: (item: T) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: { readonly e: unknown } | undefined;
  const failed = (e: unknown) => {
    failure ??= { e };
  };
  try {
    for await (const item of items) {
      if (failure) break;
      const run: Promise<void> = task(item)
        .catch(failed)
        .finally(() => running.delete(run));
      running.add(run);
      if (running.size >= width) await Promise.race(running);
    }
  } catch (e) {
    failed(e);
  }
  await Promise.all(running);
  if (failure) throw failure.e;
}
