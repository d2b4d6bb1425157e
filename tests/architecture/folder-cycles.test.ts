// @vitest-environment node
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project's, with no types of its own
import { cyclesOf, folderImports } from '../../scripts/folder-graph.mjs';

const cycleTexts = (edges: Map<string, number>): string[] => cyclesOf(edges).map((cycle: string[]) => cycle.join(' -> '));

describe('the folders of the app and of the host', () => {
  it.each(['src', 'host'])('of %s/ import one another in no cycle', (tree) => {
    expect(cycleTexts(folderImports(tree))).toEqual([]);
  });

  it('would show a cycle through three folders, once', () => {
    const edges = new Map(['a -> b', 'b -> c', 'c -> a', 'c -> d'].map((edge) => [edge, 1]));
    expect(cycleTexts(edges)).toEqual(['a -> b -> c -> a']);
  });
});
