/** Counts the turns of the event loop until `work` ends, failed or not. */
export async function turnsDuring(work: Promise<unknown>): Promise<number> {
  let turns = 0;
  let ended = false;
  const count = () => {
    if (ended) return;
    turns += 1;
    setImmediate(count);
  };
  setImmediate(count);
  await work.finally(() => {
    ended = true;
  });
  return turns;
}
