import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sequenceArbitrary } from './actions';
import { startHostSubjects, type HostSubjects } from './host-subject';
import { NOTHING_BROKEN, runSequence } from './run-sequence';
import { propertyRuns } from './runs';

const { runs, seed } = propertyRuns('PROPERTY_HOST_RUNS', 20);
/** The time limit's share of one sequence, which takes about 2.8 s on a machine of 8 cores that runs two test suites at once: the limit only catches a hang. */
const PER_RUN_MS = 15_000;

let hosts: HostSubjects;
beforeAll(async () => {
  hosts = await startHostSubjects();
});
afterAll(async () => {
  await hosts.stop();
});

// The host answers as it works, so there is nothing to hold or to fail on purpose: the person's
// steps alone, two writers at once among them, another program that swaps entries for links, and
// another that writes into a folder while it is moved or copied.
describe('random sequences on the Varnek host over a temporary folder', () => {
  it(`lose no file, touch nothing outside the root, leave no stale row and let no exception escape (${runs} runs, seed ${seed})`, async ({ annotate }) => {
    await fc.assert(
      fc.asyncProperty(sequenceArbitrary({ withDevice: false, maxActions: 60 }), async (sequence) => {
        expect(await runSequence(await hosts.next(), sequence)).toEqual(NOTHING_BROKEN);
      }),
      { numRuns: runs, seed, endOnFailure: false },
    );
    const { writesAtOnce, swaps, otherWrites, otherWritesDuringCopies } = hosts.encounters;
    await annotate(
      `host sequences: ${runs} runs, seed ${seed}: ${writesAtOnce} writes into a folder while another ran, ${swaps} swaps by the other program, ` +
        `${otherWrites} files written into folders being moved or copied (${otherWritesDuringCopies} while a copy ran)`,
    );
    // The other programs were at work; how often two writes overlapped, or a write met a copy under way, depends on the machine's pace, and is told alone.
    expect(swaps).toBeGreaterThan(0);
    expect(otherWrites).toBeGreaterThan(0);
  }, 60_000 + runs * PER_RUN_MS);
});
