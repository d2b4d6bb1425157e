/*
 * Checks how step settles a piece of work: its result passes through, and a failure is dealt with
 * before STOPPED comes back. Failures are thrown both directly and as rejections, because step
 * catches the two on separate paths. Alerts are read back from an in-memory device installed
 * before each test, while the handler tests record the order of events in an array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../platform/memory/create-memory-device';
import { FileError } from '../platform/ports';
import { FILE_ERROR_TEXT, step, STOPPED, type OnFailure } from './fail';
import { installPlatform } from './platform';

let device: MemoryDevice;
beforeEach(() => {
  device = createMemoryDevice();
  installPlatform(device.platform);
});

const alerts = () => device.dialogs.shown.map((dialog) => dialog.text);

describe('a step of a chain', () => {
  it('gives what its work gives, at once when the work is not asynchronous', async () => {
    // Compared without await: a promise of 7 would fail here, so synchronous work must stay
    // synchronous.
    expect(step(() => 7)).toBe(7);
    const later = step(async () => 'listed');
    expect(later).toBeInstanceOf(Promise);
    expect(await later).toBe('listed');
    expect(alerts()).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    ['an exception of its own code', () => {
      throw new TypeError('no such row');
    }, 'ERROR: TypeError: no such row'],
    ['a rejected request', () => Promise.reject(new FileError(1)), `ERROR: ${FILE_ERROR_TEXT}`],
    ['an exception before its first request', async () => {
      // Thrown inside an async function, this arrives as a rejection, unlike the TypeError above,
      // which leaves the work directly.
      throw new RangeError('bad index');
    }, 'ERROR: RangeError: bad index'],
  ])('that fails by %s shows the error alert and gives STOPPED', async (_case, work, alert) => {
    expect(await step(work)).toBe(STOPPED);
    expect(alerts()).toEqual([alert]);
  });

  it.each([
    ['synchronous', () => { throw new Error('gone'); }],
    ['asynchronous', () => Promise.reject(new Error('gone'))],
  ])('dropped, a %s failure gives STOPPED without a word', async (_case, work) => {
    expect(await step(work, 'drop')).toBe(STOPPED);
    expect(alerts()).toEqual([]);
  });

  it('answers with STOPPED only once its own handler of the failure has run to its end', async () => {
    const steps: string[] = [];
    const handler: OnFailure = async (e) => {
      steps.push(`handling ${(e as Error).message}`);
      await Promise.resolve();
      steps.push('handled');
    };
    const result = await step(() => Promise.reject(new Error('clash')), handler);
    steps.push('chain goes on');
    expect(result).toBe(STOPPED);
    expect(steps).toEqual(['handling clash', 'handled', 'chain goes on']);
    expect(alerts()).toEqual([]);
  });

  it('waits for its own handler too when a request throws before it gives its promise', async () => {
    const steps: string[] = [];
    const handler: OnFailure = async () => {
      // A timer fires after pending promise callbacks, so a step that did not wait would let
      // 'chain goes on' come first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      steps.push('handled');
    };
    // Typed as giving a promise but throws instead, so step's catch block must itself return a
    // promise that waits for the handler.
    const request = (): Promise<string> => {
      throw new FileError(1);
    };
    const result = await step(request, handler);
    steps.push('chain goes on');
    expect(result).toBe(STOPPED);
    expect(steps).toEqual(['handled', 'chain goes on']);
  });
});
