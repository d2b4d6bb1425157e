import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sequenceArbitrary } from './actions';
import { memorySubject } from './memory-subject';
import { NOTHING_BROKEN, runSequence } from './run-sequence';
import { propertyRuns } from './runs';

const { runs, seed } = propertyRuns('PROPERTY_RUNS', 150);
/** The time limit's share of one sequence, which takes about 0.25 s on a machine of 8 cores that runs two test suites at once: the limit only catches a hang. */
const PER_RUN_MS = 2_000;

describe('random sequences on the memory device, with faults and answers in random orders, names compared with or without case', () => {
  it(`lose no entry, write nothing outside the root, leave no stale row and let no exception escape (${runs} runs, seed ${seed})`, async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArbitrary({ withDevice: true, maxActions: 80 }), fc.boolean(), async (sequence, ignoreCase) => {
        expect(await runSequence(await memorySubject({ ignoreCase }), sequence)).toEqual(NOTHING_BROKEN);
      }),
      { numRuns: runs, seed, endOnFailure: false },
    );
  }, 60_000 + runs * PER_RUN_MS);
});
