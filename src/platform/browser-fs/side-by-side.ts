/** Calls into the browser go a number at a time: each is a round trip, and one after another they add up. */
export const AT_ONCE = 64;

/**
 * `step` of every item, at most `limit` under way at once; the answers in the items' order. At the
 * first failure no further step starts, and the failure comes once the steps under way have ended,
 * so that a clean-up after it never races one of them.
 */
export async function mapAtMost<T, R>(items: readonly T[], limit: number, step: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  let failure: { readonly error: unknown } | undefined;
  const lane = async () => {
    while (next < items.length && !failure) {
      const index = next;
      next += 1;
      try {
        answers[index] = await step(items[index] as T, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
  return answers;
}
