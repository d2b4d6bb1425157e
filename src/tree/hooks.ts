import { resetOnStart } from '../kernel/run-state';

/**
 * What the tree asks of the features above it. The tree may not import them, so the app hands
 * these in at every start, before any row is made.
 */
export interface TreeHooks {
  /** The selection step for a row, given its name. */
  readonly selectName: (name: HTMLElement) => void;
  /** A tap on a row's name as the tap rules take it: the last step of the walk. */
  readonly tapName: (name: HTMLElement) => void;
  /** Re-applies the view mode once rows were added or removed; `path` is where the view points. */
  readonly reapplyView: (path: string) => void;
}

let connected: TreeHooks | undefined;

resetOnStart(() => (connected = undefined));

export function connectTreeHooks(hooks: TreeHooks): void {
  connected = hooks;
}

export function treeHooks(): TreeHooks {
  if (!connected) throw new Error('The tree has not been connected to the features above it');
  return connected;
}
