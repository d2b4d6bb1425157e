/*
 * Checks the device's virtual time, and the trace and ready signal that a test controls. Time
 * moves only through `advance`, which runs due timers synchronously, so their effects can be
 * checked on the next line. File requests are answered on real tasks and can be awaited while
 * virtual time stands still.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from './create-memory-device';

describe('virtual clock', () => {
  it('runs one-shot timers only when advanced past their time, in due order', () => {
    const d = createMemoryDevice();
    const ran: string[] = [];
    d.platform.timer.after(2000, () => ran.push('2000'));
    d.platform.timer.after(500, () => ran.push('500'));
    // Due at the same time as the first timer, so the order of setting decides.
    d.platform.timer.after(2000, () => ran.push('2000 second'));
    d.clock.advance(1999);
    expect(ran).toEqual(['500']);
    d.clock.advance(1);
    expect(ran).toEqual(['500', '2000', '2000 second']);
  });

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const d = createMemoryDevice();
    const ran: number[] = [];
    d.platform.timer.after(100, () => {
      ran.push(d.clock.now().getTime());
      d.platform.timer.after(100, () => ran.push(d.clock.now().getTime()));
      // Set at 100, it falls due at 1100, beyond the end at 300, and must not run.
      d.platform.timer.after(1000, () => ran.push(-1));
    });
    const start = d.clock.now().getTime();
    d.clock.advance(300);
    // Each timer sees its own due time as now, not the end of the advance.
    expect(ran).toEqual([start + 100, start + 200]);
    expect(d.clock.now().getTime()).toBe(start + 300);
  });

  it('dates the entries the device makes by its own time', async () => {
    const d = createMemoryDevice();
    // Moves a day on, so a folder dated by the starting time would fail the comparison.
    d.clock.advance(86_400_000);
    const root = await d.platform.files.resolve(d.root!);
    const folder = await d.platform.files.getDirectory(root, 'new', { create: true });
    expect((await d.platform.files.metadata(folder)).modificationTime).toEqual(d.clock.now());
  });
});

describe('trace and ready', () => {
  it('records trace lines and gives the ready signal once, when the test says', () => {
    const d = createMemoryDevice();
    const seen: string[] = [];
    d.platform.ready.onReady(() => seen.push('ready'));
    d.platform.trace.log('deviceready');
    expect(seen).toEqual([]);
    d.fireReady();
    expect(seen).toEqual(['ready']);
    expect(d.trace).toEqual(['deviceready']);
    expect(() => d.fireReady()).toThrow();
  });
});
