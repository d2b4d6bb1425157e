/**
 * The run state of the app lives beside the code that uses it: global `state`, the row index,
 * the listings under way, the tiles' layout and so on. Every module that holds some registers
 * here how it goes back to how a start finds it, so that a start resets all of them in one step
 * and no holder has to be remembered by name.
 */
const resets: (() => void)[] = [];

/** Registers how a holder of run state goes back to its first value. */
export function resetOnStart(reset: () => void): void {
  resets.push(reset);
}

/** Puts every holder of run state back to its first value: the first step of a start. */
export function resetRunState(): void {
  for (const reset of resets) reset();
}
